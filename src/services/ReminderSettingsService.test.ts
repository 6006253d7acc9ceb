/*
 * Checks that reminder settings survive a save and load through a file in a temporary folder, and
 * that bad content falls back to defaults value by value. Each test gets its own platform, and the
 * shared path to the JSON file lets a test read or plant raw text without going through the
 * service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import * as ConfigService from './ConfigService';
import * as ReminderSettingsService from './ReminderSettingsService';

describe('ReminderSettingsService', () => {
  let t: TempPlatform;
  let file: string;
  beforeEach(async () => {
    t = await createTempPlatform();
    ConfigService.clearCache();
    file = join(t.documentsDir, 'VorlixData', 'reminders.json');
  });
  afterEach(() => t.cleanup());

  it('is off at 08:00 without a file, and keeps what is saved, beside config.json and outside it', async () => {
    expect(await ReminderSettingsService.loadReminderSettings()).toEqual({
      dueTasksEnabled: false,
      dueTasksTime: { hour: 8, minute: 0 },
    });
    // Loaded first so that config.json is there to read; its text is compared again after the
    // save.
    await ConfigService.loadConfig();
    const configBefore = await readFile(join(t.documentsDir, 'VorlixData', 'config.json'), 'utf8');
    await ReminderSettingsService.saveReminderSettings({
      dueTasksEnabled: true,
      dueTasksTime: { hour: 7, minute: 5 },
    });
    // Read raw to pin the stored form: snake_case keys and a padded time, so 7 and 5 become 07:05.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      due_tasks_enabled: true,
      due_tasks_time: '07:05',
    });
    expect(await ReminderSettingsService.loadReminderSettings()).toEqual({
      dueTasksEnabled: true,
      dueTasksTime: { hour: 7, minute: 5 },
    });
    expect(await readFile(join(t.documentsDir, 'VorlixData', 'config.json'), 'utf8')).toBe(configBefore);
  });

  // 24:30 has the shape parseTime accepts but is no valid time, so only the time falls back while
  // the flag stays true.
  it.each([
    ['not JSON', '{oops', false, '08:00'],
    ['values of the wrong kind', '{"due_tasks_enabled":"yes","due_tasks_time":7}', false, '08:00'],
    [
      'a time of day that does not exist',
      '{"due_tasks_enabled":true,"due_tasks_time":"24:30"}',
      true,
      '08:00',
    ],
  ])('reads defaults for %s', async (_name, text, enabled, time) => {
    await mkdir(join(t.documentsDir, 'VorlixData'), { recursive: true });
    await writeFile(file, text);
    const s = await ReminderSettingsService.loadReminderSettings();
    expect([s.dueTasksEnabled, ReminderSettingsService.formatTime(s.dueTasksTime)]).toEqual([enabled, time]);
  });
});
