// Pure translations between what the Capacitor plugins report and the platform contract.
import type { PermissionState } from '@capacitor/core';
import type { ConnectivityKind, LaunchResult, PermissionStatus } from '../types';

/** Where Android mounts the primary shared storage. */
export const PRIMARY_STORAGE = '/storage/emulated/0';

/** The message for a folder that a document provider offers without a path on the device. */
export const NO_PATH_MESSAGE =
  'This folder has no path on the device (it belongs to a cloud or media provider). ' +
  'Choose a folder on the device storage instead.';

const EXTERNAL_STORAGE_AUTHORITY = 'com.android.externalstorage.documents';
const DOWNLOADS_AUTHORITY = 'com.android.providers.downloads.documents';

/**
 * The file path of a folder that the system folder picker answered as a tree URI, or null where the provider has
 * none (cloud providers, the Downloads provider's "msf:" ids). Paths are also accepted as they are.
 * content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FTasks → /storage/emulated/0/Documents/Tasks
 */
export function treeUriToPath(uri: string): string | null {
  if (uri.startsWith('/')) return uri.replace(/\/+$/, '') || '/';
  if (uri.startsWith('file://')) return treeUriToPath(decodeURIComponent(uri.slice('file://'.length)));
  const match = /^content:\/\/([^/]+)\/tree\/([^/?#]+)(?:\/document\/[^?#]*)?$/.exec(uri);
  if (match === null) return null;
  const [, authority, encodedId] = match;
  let id: string;
  try {
    id = decodeURIComponent(encodedId);
  } catch {
    return null;
  }
  const colon = id.indexOf(':');
  const volume = colon < 0 ? id : id.slice(0, colon);
  const rest = colon < 0 ? '' : id.slice(colon + 1).replace(/^\/+|\/+$/g, '');
  const under = (root: string) => (rest === '' ? root : `${root}/${rest}`);
  if (authority === EXTERNAL_STORAGE_AUTHORITY) {
    if (volume === 'primary') return under(PRIMARY_STORAGE);
    if (volume === 'home') return under(`${PRIMARY_STORAGE}/Documents`);
    // A removable volume is named by its id, such as 1A2B-3C4D.
    if (/^[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}$/.test(volume)) return under(`/storage/${volume}`);
    return null;
  }
  if (authority === DOWNLOADS_AUTHORITY) {
    if (id === 'downloads') return `${PRIMARY_STORAGE}/Download`;
    if (volume === 'raw' && rest !== '') return `/${rest}`;
    return null;
  }
  return null;
}

/**
 * Capacitor's permission states as the storage permission rules read them: "denied" means that asking shows no
 * dialog any more (permanently denied); "prompt" and "prompt-with-rationale" mean that it may still be asked.
 */
export function permissionStatusOf(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The all-files access app-op: where the system has none (before Android 11) it cannot be granted. */
export function allFilesStatusOf(state: string | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'unavailable') return 'restricted';
  return 'denied';
}

/** The file opener's reject codes: "9" the file is missing, "8" no app can open it, anything else an error. */
export function launchResultOf(error: unknown): LaunchResult {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' || typeof e?.code === 'number' ? String(e.code) : '';
  const message = typeof e?.message === 'string' && e.message !== '' ? e.message : String(error);
  if (code === '9') return { type: 'fileNotFound', message };
  if (code === '8') return { type: 'noAppToOpen', message };
  return { type: 'error', message };
}

/** The network plugin's one connection type as connection kinds. */
export function connectivityKindsOf(status: {
  connected: boolean;
  connectionType: string;
}): ConnectivityKind[] {
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return status.connected ? ['other'] : ['none'];
  }
}

/** Node-style codes for the filesystem plugin's error codes, so that callers test one set of codes everywhere. */
export function fileErrorCodeOf(
  pluginCode: string | undefined,
  operation: 'read' | 'write' | 'list' | 'other',
): string {
  switch (pluginCode) {
    case 'OS-PLUG-FILE-0008': // does not exist
    case 'OS-PLUG-FILE-0011': // a missing parent folder
      return 'ENOENT';
    case 'OS-PLUG-FILE-0010': // already exists
      return 'EEXIST';
    case 'OS-PLUG-FILE-0012': // a folder with content
      return 'ENOTEMPTY';
    case 'OS-PLUG-FILE-0009': // not supported for directories (read, write) or for files (listing)
      return operation === 'list' ? 'ENOTDIR' : 'EISDIR';
    case 'OS-PLUG-FILE-0007':
      return 'EACCES';
    default:
      return 'EIO';
  }
}
