// When a sync failed with a message that names no cause ("Could not create sync directory on Nextcloud"), one
// small request tells the user's words apart: the server cannot be reached, it refuses the login, or it is full.
import type { AppConfig } from '../models/AppConfig';
import { debugLog, getPlatform } from '../platform';
import { errorText } from '../utils/Exception';
import { basicAuthorization } from './WebDAVClient';

export type SyncFailureKind = 'unreachable' | 'login' | 'full';

const PROBE_TIMEOUT_MS = 15_000;

/** The kind of the server's refusal, or null when it answers as it should (the failure lies elsewhere). */
export async function probeServer(config: AppConfig): Promise<SyncFailureKind | null> {
  const base = config.nextcloudServerUrl.trim().replace(/\/$/, '');
  const user = config.nextcloudUsername ?? '';
  try {
    const answer = await getPlatform().http.request({
      method: 'PROPFIND',
      url: `${base}/remote.php/dav/files/${encodeURIComponent(user)}/`,
      headers: { Authorization: basicAuthorization(user, config.nextcloudAppPassword ?? ''), Depth: '0' },
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    if (answer.status === 401 || answer.status === 403) return 'login';
    if (answer.status === 507) return 'full';
    return null;
  } catch (e) {
    debugLog(`SyncFailureProbe: the server was not reached: ${errorText(e)}`);
    return 'unreachable';
  }
}
