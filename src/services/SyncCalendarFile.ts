// The calendar file of the storage folder goes to the server's sync folder beside the item folders, so that a
// share link to it can be subscribed to. It is no item: it is only ever sent (each device writes it whole from
// the same tasks), never fetched, merged or deleted, and a run whose calendar upload fails is still a success; the
// next run tries again.
import { debugLog, getPlatform } from '../platform';
import { errorText } from '../utils/Exception';
import { joinPath } from '../utils/paths';
import { CALENDAR_FILE_NAME, loadSentCalendar, saveSentCalendar } from './CalendarExportService';
import type { WebDAVFile } from './WebDAVFile';

interface CalendarClient {
  write(path: string, bytes: Uint8Array, modifiedMs?: number): Promise<string | null>;
}

/** FNV-1a over the text, with its length: enough to tell one version of the file from the next. */
export function calendarFingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${text.length}:${h.toString(16)}`;
}

/** Sends the calendar file when it changed since it was last sent to this server folder, or the server lacks it. */
export async function sendCalendarFile(
  client: CalendarClient,
  storagePath: string,
  syncFolder: string,
  scope: string,
  rootListing: Promise<readonly WebDAVFile[]>,
): Promise<boolean> {
  const fs = getPlatform().fs;
  const path = joinPath(storagePath, CALENDAR_FILE_NAME);
  try {
    if (!(await fs.exists(path))) return false;
    const text = await fs.readText(path);
    const fingerprint = calendarFingerprint(text);
    const remote = await rootListing.catch(() => null);
    const onServer = remote?.some((f) => !f.isDirectory && f.name === CALENDAR_FILE_NAME) ?? false;
    if (onServer && (await loadSentCalendar(scope)) === fingerprint) return false;
    await client.write(
      syncFolder === '' ? CALENDAR_FILE_NAME : `${syncFolder}/${CALENDAR_FILE_NAME}`,
      new TextEncoder().encode(text),
    );
    await saveSentCalendar(scope, fingerprint);
    return true;
  } catch (e) {
    debugLog(`NextcloudSyncService: calendar file not sent: ${errorText(e)}`);
    return false;
  }
}
