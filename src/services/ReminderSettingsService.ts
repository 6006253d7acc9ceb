// This device's reminder settings, in a small file of their own beside config.json. They are not part of the
// shared configuration, whose file form other clients read with a fixed list of keys, and they do not travel
// with the data: whether a phone reminds of due tasks is that phone's choice.
import {
  DEFAULT_REMINDER_SETTINGS,
  validTime,
  type ReminderSettings,
  type TimeOfDay,
} from '../providers/reminderRules';
import { debugLog, getPlatform } from '../platform';
import { decodeJson, encodeJson, isJsonMap } from '../utils/json';
import { dirname, joinPath } from '../utils/paths';
import * as ConfigService from './ConfigService';

export const REMINDER_SETTINGS_FILE = 'reminders.json';

async function _path(): Promise<string> {
  return joinPath(await ConfigService.getDefaultRelativePath(), REMINDER_SETTINGS_FILE);
}

/** "HH:mm" as habit reminder times are written. */
export function formatTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export function parseTime(text: unknown): TimeOfDay | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (m === null) return null;
  const time = { hour: Number(m[1]), minute: Number(m[2]) };
  return validTime(time) ? time : null;
}

/** The settings; a missing or unreadable file, or a value of the wrong kind, gives the defaults for that value. */
export async function loadReminderSettings(): Promise<ReminderSettings> {
  const fs = getPlatform().fs;
  try {
    const path = await _path();
    if (!(await fs.exists(path))) return DEFAULT_REMINDER_SETTINGS;
    const value = decodeJson(await fs.readText(path));
    if (!isJsonMap(value)) return DEFAULT_REMINDER_SETTINGS;
    return {
      dueTasksEnabled:
        typeof value.due_tasks_enabled === 'boolean'
          ? value.due_tasks_enabled
          : DEFAULT_REMINDER_SETTINGS.dueTasksEnabled,
      dueTasksTime: parseTime(value.due_tasks_time) ?? DEFAULT_REMINDER_SETTINGS.dueTasksTime,
    };
  } catch (e) {
    debugLog(`ReminderSettingsService: settings not read: ${e instanceof Error ? e.message : String(e)}`);
    return DEFAULT_REMINDER_SETTINGS;
  }
}

/** Writes the settings whole (atomically); fails if the file cannot be written. */
export async function saveReminderSettings(settings: ReminderSettings): Promise<void> {
  const fs = getPlatform().fs;
  const path = await _path();
  await fs.createDirectory(dirname(path), { recursive: true });
  await fs.writeTextAtomic(
    path,
    encodeJson({
      due_tasks_enabled: settings.dueTasksEnabled,
      due_tasks_time: formatTime(settings.dueTasksTime),
    }),
  );
}
