// The calendar of due tasks as a file: the text handed out by "Export calendar (.ics)", and the copy kept as
// "vorlix.ics" in the storage folder for calendar apps to subscribe to once the sync has carried it to the server.
// The kept copy is no item file: it is only ever written whole from the tasks, so a damaged or missing one is
// simply written anew. This device's choices live in "calendar.json" beside config.json, like the reminder ones.
import { debugLog, getPlatform } from '../platform';
import type { Task } from '../models/Task';
import { decodeJson, encodeJson, isJsonMap } from '../utils/json';
import { dirname, joinPath } from '../utils/paths';
import * as ConfigService from './ConfigService';
import * as RecurringTaskService from './RecurringTaskService';
import * as StorageService from './StorageService';

export const CALENDAR_FILE_NAME = 'vorlix.ics';
export const CALENDAR_SETTINGS_FILE = 'calendar.json';
export const CALENDAR_MIME_TYPE = 'text/calendar';

export interface CalendarSettings {
  /** Keep "vorlix.ics" in the storage folder, rewritten after every change. */
  keepFile: boolean;
  /** Each task also as an event, for calendar apps that show no to-dos. */
  withEvents: boolean;
}

export const DEFAULT_CALENDAR_SETTINGS: CalendarSettings = { keepFile: false, withEvents: false };

async function _settingsPath(): Promise<string> {
  return joinPath(await ConfigService.getDefaultRelativePath(), CALENDAR_SETTINGS_FILE);
}

/** The settings; a missing or unreadable file, or a value of the wrong kind, gives the default for that value. */
export async function loadCalendarSettings(): Promise<CalendarSettings> {
  const fs = getPlatform().fs;
  try {
    const path = await _settingsPath();
    if (!(await fs.exists(path))) return DEFAULT_CALENDAR_SETTINGS;
    const v = decodeJson(await fs.readText(path));
    if (!isJsonMap(v)) return DEFAULT_CALENDAR_SETTINGS;
    return {
      keepFile: typeof v.keep_file === 'boolean' ? v.keep_file : DEFAULT_CALENDAR_SETTINGS.keepFile,
      withEvents: typeof v.with_events === 'boolean' ? v.with_events : DEFAULT_CALENDAR_SETTINGS.withEvents,
    };
  } catch (e) {
    debugLog(`CalendarExportService: settings not read: ${e instanceof Error ? e.message : String(e)}`);
    return DEFAULT_CALENDAR_SETTINGS;
  }
}

async function _readSettingsFile(): Promise<Record<string, unknown>> {
  const fs = getPlatform().fs;
  try {
    const path = await _settingsPath();
    if (!(await fs.exists(path))) return {};
    const v = decodeJson(await fs.readText(path));
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

async function _writeSettingsFile(json: Record<string, unknown>): Promise<void> {
  const fs = getPlatform().fs;
  const path = await _settingsPath();
  await fs.createDirectory(dirname(path), { recursive: true });
  await fs.writeTextAtomic(path, encodeJson(json));
}

export async function saveCalendarSettings(settings: CalendarSettings): Promise<void> {
  const json = await _readSettingsFile();
  await _writeSettingsFile({ ...json, keep_file: settings.keepFile, with_events: settings.withEvents });
}

/** The fingerprint of the calendar file last sent to a server folder (its scope), or null. */
export async function loadSentCalendar(scope: string): Promise<string | null> {
  const sent = (await _readSettingsFile()).sent;
  if (!isJsonMap(sent)) return null;
  const v = Object.hasOwn(sent, scope) ? sent[scope] : null;
  return typeof v === 'string' ? v : null;
}

export async function saveSentCalendar(scope: string, fingerprint: string): Promise<void> {
  const json = await _readSettingsFile();
  const sent = isJsonMap(json.sent) ? json.sent : {};
  await _writeSettingsFile({ ...json, sent: { ...sent, [scope]: fingerprint } });
}

function _deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The calendar of these tasks and the stored recurrence patterns. */
export async function calendarText(
  tasks: readonly Task[],
  withEvents: boolean,
  timeZone: string = _deviceTimeZone(),
  now: Date = new Date(),
): Promise<string> {
  // The calendar writer (and ical.js under it) loads with the first calendar written, not with the first screen.
  const [patterns, { buildCalendar }] = await Promise.all([
    RecurringTaskService.loadPatterns(),
    import('./calendarExportRules'),
  ]);
  return buildCalendar({ tasks, patterns, timeZone, withEvents, now });
}

export async function calendarFilePath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), CALENDAR_FILE_NAME);
}

/** Writes the kept copy whole (atomically) unless it already holds exactly this text. */
export async function writeCalendarFile(text: string): Promise<boolean> {
  const fs = getPlatform().fs;
  const path = await calendarFilePath();
  try {
    if ((await fs.exists(path)) && (await fs.readText(path)) === text) return false;
  } catch {
    // An unreadable copy is written anew.
  }
  await fs.writeTextAtomic(path, text);
  return true;
}

export async function removeCalendarFile(): Promise<void> {
  const fs = getPlatform().fs;
  const path = await calendarFilePath();
  if (await fs.exists(path)) await fs.delete(path);
}

/** The file name of an export: "vorlix-2025-03-01.ics". */
export function exportFileName(now: Date = new Date()): string {
  const d = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `vorlix-${d}.ics`;
}
