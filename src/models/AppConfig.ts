import { formatLocalIso, parseIso } from '../utils/dates';
import type { JsonMap, JsonValue } from '../utils/json';

export const STORAGE_MODE_CUSTOM = 'custom';
export const STORAGE_MODE_RELATIVE = 'relative';
export const DEFAULT_THEME = 'dracula';
export const DEFAULT_TIMEZONE = 'UTC';
export const DEFAULT_NEXTCLOUD_SYNC_PATH = '/Appdata/Vorlix';

/** The four settings kept in the secure key store, under these names, never in config.json. */
export const SECRET_CONFIG_KEYS = [
  'nextcloud_app_password',
  'openai_api_key',
  'googledrive_client_secret',
  'onedrive_client_secret',
] as const;
export type SecretConfigKey = (typeof SECRET_CONFIG_KEYS)[number];

/** The record field behind each secret key. */
export const SECRET_CONFIG_FIELDS = {
  nextcloud_app_password: 'nextcloudAppPassword',
  openai_api_key: 'openAiApiKey',
  googledrive_client_secret: 'googleDriveClientSecret',
  onedrive_client_secret: 'oneDriveClientSecret',
} as const satisfies Record<SecretConfigKey, string>;

/** The three keys whose values are ISO 8601 date-time texts. */
export const LAST_SYNC_CONFIG_KEYS = [
  'nextcloud_last_sync',
  'googledrive_last_sync',
  'onedrive_last_sync',
] as const;

export interface AppConfigFields {
  storageMode: string;
  storagePath: string;
  theme: string;
  autoSave: boolean;
  showCompletedTasks: boolean;
  defaultPriority: string;
  dateFormat: string;
  appName: string;
  debugMode: boolean;
  timezone: string;
  nextcloudEnabled: boolean;
  nextcloudServerUrl: string;
  nextcloudUsername: string | null;
  nextcloudAppPassword: string | null;
  nextcloudSyncPath: string;
  nextcloudLastSync: Date | null;
  voiceTranscriptionMode: string;
  openAiApiKey: string | null;
  googleDriveEnabled: boolean;
  googleDriveClientId: string | null;
  googleDriveClientSecret: string | null;
  googleDriveLastSync: Date | null;
  oneDriveEnabled: boolean;
  oneDriveClientId: string | null;
  oneDriveClientSecret: string | null;
  oneDriveLastSync: Date | null;
}

export type AppConfigFieldName = keyof AppConfigFields;
type FieldKind = 'text' | 'boolean' | 'nullableText' | 'dateTime';

/** Every field with its JSON key and kind, in the order of the keys in the file. */
export const APP_CONFIG_FIELDS: readonly { field: AppConfigFieldName; key: string; kind: FieldKind }[] = [
  { field: 'storageMode', key: 'storage_mode', kind: 'text' },
  { field: 'storagePath', key: 'storage_path', kind: 'text' },
  { field: 'theme', key: 'theme', kind: 'text' },
  { field: 'autoSave', key: 'auto_save', kind: 'boolean' },
  { field: 'showCompletedTasks', key: 'show_completed_tasks', kind: 'boolean' },
  { field: 'defaultPriority', key: 'default_priority', kind: 'text' },
  { field: 'dateFormat', key: 'date_format', kind: 'text' },
  { field: 'appName', key: 'app_name', kind: 'text' },
  { field: 'debugMode', key: 'debug_mode', kind: 'boolean' },
  { field: 'timezone', key: 'timezone', kind: 'text' },
  { field: 'nextcloudEnabled', key: 'nextcloud_enabled', kind: 'boolean' },
  { field: 'nextcloudServerUrl', key: 'nextcloud_server_url', kind: 'text' },
  { field: 'nextcloudUsername', key: 'nextcloud_username', kind: 'nullableText' },
  { field: 'nextcloudAppPassword', key: 'nextcloud_app_password', kind: 'nullableText' },
  { field: 'nextcloudSyncPath', key: 'nextcloud_sync_path', kind: 'text' },
  { field: 'nextcloudLastSync', key: 'nextcloud_last_sync', kind: 'dateTime' },
  { field: 'voiceTranscriptionMode', key: 'voice_transcription_mode', kind: 'text' },
  { field: 'openAiApiKey', key: 'openai_api_key', kind: 'nullableText' },
  { field: 'googleDriveEnabled', key: 'googledrive_enabled', kind: 'boolean' },
  { field: 'googleDriveClientId', key: 'googledrive_client_id', kind: 'nullableText' },
  { field: 'googleDriveClientSecret', key: 'googledrive_client_secret', kind: 'nullableText' },
  { field: 'googleDriveLastSync', key: 'googledrive_last_sync', kind: 'dateTime' },
  { field: 'oneDriveEnabled', key: 'onedrive_enabled', kind: 'boolean' },
  { field: 'oneDriveClientId', key: 'onedrive_client_id', kind: 'nullableText' },
  { field: 'oneDriveClientSecret', key: 'onedrive_client_secret', kind: 'nullableText' },
  { field: 'oneDriveLastSync', key: 'onedrive_last_sync', kind: 'dateTime' },
];

export const DEFAULT_APP_CONFIG_FIELDS: Readonly<AppConfigFields> = Object.freeze({
  storageMode: STORAGE_MODE_CUSTOM,
  storagePath: '',
  theme: DEFAULT_THEME,
  autoSave: true,
  showCompletedTasks: true,
  defaultPriority: 'medium',
  dateFormat: 'yyyy-MM-dd',
  appName: 'Vorlix',
  debugMode: false,
  timezone: DEFAULT_TIMEZONE,
  nextcloudEnabled: false,
  nextcloudServerUrl: '',
  nextcloudUsername: null,
  nextcloudAppPassword: null,
  nextcloudSyncPath: DEFAULT_NEXTCLOUD_SYNC_PATH,
  nextcloudLastSync: null,
  voiceTranscriptionMode: 'local',
  openAiApiKey: null,
  googleDriveEnabled: false,
  googleDriveClientId: null,
  googleDriveClientSecret: null,
  googleDriveLastSync: null,
  oneDriveEnabled: false,
  oneDriveClientId: null,
  oneDriveClientSecret: null,
  oneDriveLastSync: null,
});

/** The optional parameters of copyWith: undefined or null keeps the current value. */
export type AppConfigChanges = { [K in AppConfigFieldName]?: AppConfigFields[K] | null };

function _secret(key: string): boolean {
  return (SECRET_CONFIG_KEYS as readonly string[]).includes(key);
}

function _readField(kind: FieldKind, key: string, value: unknown): unknown {
  const fail = (): never => {
    throw new Error(`Invalid value for config key "${key}"`);
  };
  switch (kind) {
    case 'text':
    case 'nullableText':
      return typeof value === 'string' ? value : fail();
    case 'boolean':
      return typeof value === 'boolean' ? value : fail();
    case 'dateTime':
      return typeof value === 'string' ? parseIso(value) : fail();
  }
}

/** All settings of the app. Immutable: a change is a new record made by copyWith. */
export class AppConfig implements AppConfigFields {
  readonly storageMode: string;
  readonly storagePath: string;
  readonly theme: string;
  readonly autoSave: boolean;
  readonly showCompletedTasks: boolean;
  readonly defaultPriority: string;
  readonly dateFormat: string;
  readonly appName: string;
  readonly debugMode: boolean;
  readonly timezone: string;
  readonly nextcloudEnabled: boolean;
  readonly nextcloudServerUrl: string;
  readonly nextcloudUsername: string | null;
  readonly nextcloudAppPassword: string | null;
  readonly nextcloudSyncPath: string;
  readonly nextcloudLastSync: Date | null;
  readonly voiceTranscriptionMode: string;
  readonly openAiApiKey: string | null;
  readonly googleDriveEnabled: boolean;
  readonly googleDriveClientId: string | null;
  readonly googleDriveClientSecret: string | null;
  readonly googleDriveLastSync: Date | null;
  readonly oneDriveEnabled: boolean;
  readonly oneDriveClientId: string | null;
  readonly oneDriveClientSecret: string | null;
  readonly oneDriveLastSync: Date | null;

  /** Every field is optional; one left out takes its default. */
  constructor(fields: Partial<AppConfigFields> = {}) {
    const f: AppConfigFields = { ...DEFAULT_APP_CONFIG_FIELDS };
    for (const { field } of APP_CONFIG_FIELDS) {
      const v = fields[field];
      if (v !== undefined) (f as unknown as Record<string, unknown>)[field] = v;
    }
    this.storageMode = f.storageMode;
    this.storagePath = f.storagePath;
    this.theme = f.theme;
    this.autoSave = f.autoSave;
    this.showCompletedTasks = f.showCompletedTasks;
    this.defaultPriority = f.defaultPriority;
    this.dateFormat = f.dateFormat;
    this.appName = f.appName;
    this.debugMode = f.debugMode;
    this.timezone = f.timezone;
    this.nextcloudEnabled = f.nextcloudEnabled;
    this.nextcloudServerUrl = f.nextcloudServerUrl;
    this.nextcloudUsername = f.nextcloudUsername;
    this.nextcloudAppPassword = f.nextcloudAppPassword;
    this.nextcloudSyncPath = f.nextcloudSyncPath;
    this.nextcloudLastSync = f.nextcloudLastSync;
    this.voiceTranscriptionMode = f.voiceTranscriptionMode;
    this.openAiApiKey = f.openAiApiKey;
    this.googleDriveEnabled = f.googleDriveEnabled;
    this.googleDriveClientId = f.googleDriveClientId;
    this.googleDriveClientSecret = f.googleDriveClientSecret;
    this.googleDriveLastSync = f.googleDriveLastSync;
    this.oneDriveEnabled = f.oneDriveEnabled;
    this.oneDriveClientId = f.oneDriveClientId;
    this.oneDriveClientSecret = f.oneDriveClientSecret;
    this.oneDriveLastSync = f.oneDriveLastSync;
  }

  /** The default configuration: every field at its default. */
  static defaults(): AppConfig {
    return new AppConfig();
  }

  /**
   * Strict reader: an absent or null key takes its default; a key holding another kind of value fails. A last-sync
   * text that is not a date reads as none. The secret keys are read like the others when present.
   */
  static fromJson(json: JsonMap): AppConfig {
    const fields: Partial<Record<AppConfigFieldName, unknown>> = {};
    for (const { field, key, kind } of APP_CONFIG_FIELDS) {
      const raw = json[key];
      if (raw === undefined || raw === null) continue;
      const value = _readField(kind, key, raw);
      if (value !== null) fields[field] = value;
    }
    return new AppConfig(fields as Partial<AppConfigFields>);
  }

  /** The file form: 22 keys in table order, without the four secrets; last-sync times as local ISO texts. */
  toJson(): Record<string, JsonValue> {
    const out: Record<string, JsonValue> = {};
    for (const { field, key, kind } of APP_CONFIG_FIELDS) {
      if (_secret(key)) continue;
      const v = this[field];
      if (kind === 'dateTime') out[key] = v instanceof Date ? formatLocalIso(v) : null;
      else out[key] = v as string | boolean | null;
    }
    return out;
  }

  /** A copy with the named fields replaced; undefined or null keeps the current value (clear a text with ""). */
  copyWith(changes: AppConfigChanges = {}): AppConfig {
    const fields: Record<string, unknown> = {};
    for (const { field } of APP_CONFIG_FIELDS) {
      const v = changes[field];
      fields[field] = v === undefined || v === null ? this[field] : v;
    }
    return new AppConfig(fields);
  }

  /** The secret value stored under a secure-store name. */
  secretValue(key: SecretConfigKey): string | null {
    return this[SECRET_CONFIG_FIELDS[key]];
  }
}

/** The field description for a JSON key, or undefined for a key that is not a setting. */
export function appConfigFieldForKey(
  key: string,
): { field: AppConfigFieldName; key: string; kind: FieldKind } | undefined {
  return APP_CONFIG_FIELDS.find((f) => f.key === key);
}
