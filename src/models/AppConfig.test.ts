/*
 * Checks how AppConfig is read from JSON, written back and copied with changes. Reading and
 * writing both follow the field table, so the tests cover defaults, wrong kinds, date texts, key
 * order and the absence of secrets. Dates are compared as local times unless the text names a
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG_FIELDS, AppConfig, SECRET_CONFIG_KEYS } from './AppConfig';
import { formatLocalIso } from '../utils/dates';

describe('AppConfig.fromJson', () => {
  it('reads an empty object as the default configuration', () => {
    const c = AppConfig.fromJson({});
    expect(c).toMatchObject({
      storageMode: 'custom',
      storagePath: '',
      theme: 'dracula',
      autoSave: true,
      showCompletedTasks: true,
      defaultPriority: 'medium',
      dateFormat: 'yyyy-MM-dd',
      appName: 'Vorlix',
      debugMode: false,
      timezone: 'UTC',
      nextcloudEnabled: false,
      googleDriveEnabled: false,
      oneDriveEnabled: false,
      nextcloudServerUrl: '',
      nextcloudSyncPath: '/Appdata/Vorlix',
      voiceTranscriptionMode: 'local',
    });
    // Together with the 16 values above, these ten cover all 26 fields. The field name is passed
    // as the message, so a failure says which one was not null.
    for (const f of [
      'nextcloudUsername',
      'nextcloudAppPassword',
      'nextcloudLastSync',
      'openAiApiKey',
      'googleDriveClientId',
      'googleDriveClientSecret',
      'googleDriveLastSync',
      'oneDriveClientId',
      'oneDriveClientSecret',
      'oneDriveLastSync',
    ] as const) {
      expect(c[f], f).toBeNull();
    }
  });

  // Null is skipped before the kind is checked, so it gives the default where any other wrong kind
  // would throw.
  it('takes defaults for null keys', () => {
    expect(AppConfig.fromJson({ theme: null, auto_save: null }).theme).toBe('dracula');
    expect(AppConfig.fromJson({ theme: null, auto_save: null }).autoSave).toBe(true);
  });

  // Covers every field kind, including the nullable ones: nullable allows null, not a number or a
  // boolean. Nothing is converted, so the text "true" is no boolean.
  it.each([
    ['theme', 5],
    ['auto_save', 'true'],
    ['nextcloud_username', false],
    ['nextcloud_last_sync', 1700000000000],
    ['nextcloud_app_password', 42],
    ['storage_path', ['a']],
  ])('fails on a wrong kind under %s', (key, value) => {
    expect(() => AppConfig.fromJson({ [key]: value })).toThrow();
  });

  it('reads last-sync texts as dates, and a text that is not a date as none', () => {
    const c = AppConfig.fromJson({
      nextcloud_last_sync: '2025-03-01T14:05:09.123456',
      googledrive_last_sync: 'yesterday',
      onedrive_last_sync: '2025-03-01T14:05:09Z',
    });
    // A text without a zone is read as local time, and its microseconds are cut to 123
    // milliseconds. Month 2 is March, as Date counts months from zero.
    expect(c.nextcloudLastSync).toEqual(new Date(2025, 2, 1, 14, 5, 9, 123));
    expect(c.googleDriveLastSync).toBeNull();
    expect(c.oneDriveLastSync?.toISOString()).toBe('2025-03-01T14:05:09.000Z');
  });
});

describe('AppConfig.toJson', () => {
  it('writes the 22 non-secret keys in table order, dates as local ISO texts', () => {
    const when = new Date(2025, 0, 2, 3, 4, 5, 6);
    const c = new AppConfig({
      nextcloudAppPassword: 'secret-1',
      openAiApiKey: 'secret-2',
      googleDriveClientSecret: 'secret-3',
      oneDriveClientSecret: 'secret-4',
      nextcloudLastSync: when,
    });
    const json = c.toJson();
    // The expected keys come from the table itself, so this compares order as well as content. The
    // fixed count below, 26 fields less four secrets, catches a field added or a secret dropped
    // without notice.
    expect(Object.keys(json)).toEqual(
      APP_CONFIG_FIELDS.map((f) => f.key).filter(
        (k) => !(SECRET_CONFIG_KEYS as readonly string[]).includes(k),
      ),
    );
    expect(Object.keys(json)).toHaveLength(22);
    expect(JSON.stringify(json)).not.toContain('secret-');
    expect(json['nextcloud_last_sync']).toBe('2025-01-02T03:04:05.006');
    expect(json['googledrive_last_sync']).toBeNull();
    expect(Object.keys(json).slice(0, 3)).toEqual(['storage_mode', 'storage_path', 'theme']);
  });

  it('round-trips through fromJson', () => {
    const c = new AppConfig({
      theme: 'ayu-dark',
      debugMode: true,
      nextcloudUsername: 'ann',
      nextcloudLastSync: new Date(2025, 5, 6, 7, 8, 9, 10),
    });
    // Equality holds only because no secret is set here: toJson leaves secrets out, so one would
    // come back as null.
    expect(AppConfig.fromJson(c.toJson())).toEqual(c);
    expect(formatLocalIso(AppConfig.fromJson(c.toJson()).nextcloudLastSync!)).toBe('2025-06-06T07:08:09.010');
  });
});

describe('AppConfig.copyWith', () => {
  const base = new AppConfig({
    storagePath: '/data/x',
    nextcloudUsername: 'ann',
    nextcloudAppPassword: 'pw',
  });

  // Null means "keep", so copyWith cannot set a field back to null. The last check shows that the
  // shared base is not altered by making a copy.
  it('keeps fields that are omitted or none', () => {
    const c = base.copyWith({ storagePath: null, nextcloudUsername: undefined, theme: 'light' });
    expect(c.storagePath).toBe('/data/x');
    expect(c.nextcloudUsername).toBe('ann');
    expect(c.nextcloudAppPassword).toBe('pw');
    expect(c.theme).toBe('light');
    expect(base.theme).toBe('dracula');
  });

  // Only null and undefined keep the old value. An empty text and false are falsy but still count
  // as changes.
  it('clears a text by an empty text and sets booleans to false', () => {
    const c = base.copyWith({ nextcloudAppPassword: '', autoSave: false });
    expect(c.nextcloudAppPassword).toBe('');
    expect(c.autoSave).toBe(false);
  });
});
