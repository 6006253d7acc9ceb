// The state behind the settings screen: a working copy of the configuration that the screen edits and that reaches
// the stored configuration only on save. A theme choice, a successful connection test and the disconnect are the
// exceptions that take effect at once.
import type { AppConfig } from '../models/AppConfig';
import { debugLog, getPlatform, HttpTransportError } from '../platform';
import * as ConfigService from '../services/ConfigService';
import * as DataService from '../services/DataService';
import * as GoogleDriveOAuthService from '../services/GoogleDriveOAuthService';
import * as OneDriveOAuthService from '../services/OneDriveOAuthService';
import * as StorageMoveService from '../services/StorageMoveService';
import { basicAuthorization } from '../services/WebDAVClient';
import * as StoragePermissionService from '../services/StoragePermissionService';
import { isKnownTimeZone } from '../utils/dates';
import { errorText } from '../utils/Exception';
import { ChangeNotifier } from './ChangeNotifier';

/** What the settings need from the application state: the configuration in force and the one way to change it. */
export interface SettingsHost {
  readonly config: AppConfig;
  updateConfig(key: string, value: unknown): Promise<void>;
  /** Reads every item again and announces it (after the storage folder changed). */
  loadAllData(): Promise<void>;
  readonly syncProvider: {
    recordLocalChange(options?: { task?: null }): void;
    /** Syncs when an account is set up and the device is online; otherwise coming online will. */
    syncWhenPossible(): Promise<void>;
  };
  /** The sync's status: a sync that has run with the stored account proves the connection. */
  readonly syncStatus?: { readonly lastSync: Date | null; readonly state: string };
}

/** The screen on which the connection test reports: its messages are shown only while it still exists. */
export interface SettingsNoticeTarget {
  isMounted(): boolean;
  show(text: string, options?: { color?: string }): void;
}

export const NOTICE_GREEN = '#4CAF50';
export const NOTICE_RED = '#F44336';

export const CONNECTION_MESSAGES = {
  noServer: 'Please enter Nextcloud Server URL first.',
  noUsername: 'Please enter Nextcloud Username first.',
  noPassword: 'Please enter App Password first.',
  testing: 'Testing connection...',
  success: 'Connection successful!',
  failure: 'Connection failed. Please check your credentials.',
  unreachable: 'Cannot reach the server. Check the address and the network connection.',
  notNextcloud: 'Connection failed: no Nextcloud server answered at this address.',
  errorPrefix: 'Connection error: ',
} as const;

/** What a save that cannot go ahead says; nothing is stored then. */
export const SAVE_MESSAGES = {
  failed: 'Failed to save. Try again.',
  permissionRefused: (path: string) =>
    `Storage permission was refused, so the folder ${path} cannot be used. Nothing was saved.`,
  unreachable: (path: string) => `The folder ${path} cannot be reached. Nothing was saved.`,
  unknownZone: (zone: string) => `Unknown time zone "${zone}". Nothing was saved.`,
  moveFailed: (text: string) => `${text}. The old folder is kept as it was; nothing was saved.`,
} as const;

/** Shown under the time-zone field while it holds a name the time-zone database does not know. */
export const UNKNOWN_ZONE_HINT =
  "Unknown time zone. Use a name such as Europe/Berlin, or leave it empty for this device's zone.";

/** The user's answer when the new storage folder is empty and the old one holds items. */
export type FolderChangeChoice = 'move' | 'useAsIs' | 'cancel';

export interface SaveOptions {
  /** Asked when the folder changes to an empty one while the old one holds items; without it, "useAsIs". */
  chooseFolderChange?: (from: string, to: string) => Promise<FolderChangeChoice>;
}

/** Null for an empty text (the device's zone) or a zone the time-zone database knows; else the hint to show. */
export function timezoneProblem(zone: string): string | null {
  return zone.trim() === '' || isKnownTimeZone(zone.trim()) ? null : UNKNOWN_ZONE_HINT;
}

const _LOG = '[SETTINGS] ';

/** An address without a scheme is taken as https. */
export function withScheme(address: string): string {
  return address.startsWith('http://') || address.startsWith('https://') ? address : `https://${address}`;
}

export class SettingsProvider extends ChangeNotifier {
  private _tempConfig: AppConfig;
  private _hasChanges = false;
  private _saveMessage: string | null = null;
  /** The account (address, login name, app password) that the last successful test in this screen accepted. */
  private _verifiedAccount: string | null = null;

  constructor(private readonly _app: SettingsHost) {
    super();
    this._tempConfig = _app.config;
  }

  /** The working copy the screen shows and edits. */
  get tempConfig(): AppConfig {
    return this._tempConfig;
  }

  get hasChanges(): boolean {
    return this._hasChanges;
  }

  /** Why the last save answered false, to show the user; null when the user cancelled it. */
  get saveMessage(): string | null {
    return this._saveMessage;
  }

  private _edit(next: AppConfig): void {
    this._tempConfig = next;
    if (!this._hasChanges) {
      this._hasChanges = true;
      this.notifyListeners();
    }
    this.notifyListeners();
  }

  updateStoragePath(path: string): void {
    if (path === '') return;
    this._edit(this._tempConfig.copyWith({ storagePath: path }));
  }

  /** Also switches the app's theme at once, before any save. */
  updateTheme(id: string | null | undefined): void {
    if (id === null || id === undefined) return;
    this._edit(this._tempConfig.copyWith({ theme: id }));
    this._app.updateConfig('theme', id).catch((e: unknown) => {
      debugLog(`${_LOG}Applying the theme failed: ${errorText(e)}`);
    });
  }

  updateDefaultPriority(priority: string | null | undefined): void {
    if (priority === null || priority === undefined) return;
    this._edit(this._tempConfig.copyWith({ defaultPriority: priority }));
  }

  updateTimezone(timezone: string | null | undefined): void {
    if (timezone === null || timezone === undefined) return;
    this._edit(this._tempConfig.copyWith({ timezone: timezone.trim() }));
  }

  updateDebugMode(enabled: boolean): void {
    this._edit(this._tempConfig.copyWith({ debugMode: enabled }));
  }

  updateNextcloudEnabled(enabled: boolean): void {
    this._edit(this._tempConfig.copyWith({ nextcloudEnabled: enabled }));
  }

  updateNextcloudServerUrl(url: string): void {
    this._edit(this._tempConfig.copyWith({ nextcloudServerUrl: url }));
  }

  // Login name and app password are kept trimmed, as the connection test uses them: a blank typed or pasted at
  // either end would pass the test and then fail every sync.
  updateNextcloudUsername(username: string): void {
    this._edit(this._tempConfig.copyWith({ nextcloudUsername: username.trim() }));
  }

  /** A secret: its value never goes to the debug log. */
  updateNextcloudAppPassword(password: string): void {
    this._edit(this._tempConfig.copyWith({ nextcloudAppPassword: password.trim() }));
  }

  updateNextcloudSyncPath(path: string): void {
    this._edit(this._tempConfig.copyWith({ nextcloudSyncPath: path }));
  }

  /**
   * Writes the working copy to the stored configuration, one setting after the other. Before anything is stored
   * it checks what would otherwise fail later: a time zone the database does not know, a storage folder whose
   * permission is refused or that cannot be reached; and, when the folder changes to an empty one while the old
   * one holds items, asks whether to move them. Any of these, a cancel, or an error ends it with false and leaves
   * the changed flag set (`saveMessage` says why); settings written before an error stay written.
   */
  async saveSettings(options: SaveOptions = {}): Promise<boolean> {
    const c = this._tempConfig;
    this._saveMessage = SAVE_MESSAGES.failed;
    try {
      if (timezoneProblem(c.timezone) !== null) {
        this._saveMessage = SAVE_MESSAGES.unknownZone(c.timezone);
        return false;
      }
      const oldFolder = await ConfigService.getActualStoragePath();
      let newFolder = oldFolder;
      if (c.storagePath !== '') {
        newFolder = await ConfigService.expandPath(c.storagePath);
        if (
          StoragePermissionService.needsPermissionForPath(newFolder) &&
          !(await StoragePermissionService.hasStoragePermission()) &&
          !(await StoragePermissionService.requestStoragePermission())
        ) {
          this._saveMessage = SAVE_MESSAGES.permissionRefused(c.storagePath);
          return false;
        }
        // Else every read and write would quietly fall back to the default folder.
        if (!(await ConfigService.isPathAccessible(newFolder))) {
          this._saveMessage = SAVE_MESSAGES.unreachable(c.storagePath);
          return false;
        }
      }
      const folderChanges = newFolder.replace(/\/+$/, '') !== oldFolder.replace(/\/+$/, '');
      let move = false;
      if (
        folderChanges &&
        !(await StorageMoveService.holdsItems(newFolder)) &&
        (await StorageMoveService.holdsItems(oldFolder))
      ) {
        const choice = options.chooseFolderChange
          ? await options.chooseFolderChange(oldFolder, newFolder)
          : 'useAsIs';
        if (choice === 'cancel') {
          this._saveMessage = null;
          return false;
        }
        move = choice === 'move';
      }
      if (move) {
        try {
          const n = await StorageMoveService.moveStorageFolder(oldFolder, newFolder);
          debugLog(`${_LOG}Moved ${n} files to the new storage folder`);
        } catch (e) {
          this._saveMessage = SAVE_MESSAGES.moveFailed(errorText(e).replace(/^Exception: /, ''));
          return false;
        }
      }
      const app = this._app;
      await app.updateConfig('storage_mode', 'custom');
      await app.updateConfig('storage_path', c.storagePath);
      if (folderChanges) {
        // The new folder gets its default columns and Unlisted list now, not at the next start.
        await DataService.ensureDefaultColumns();
        await DataService.ensureDefaultUnlistedList();
        await app.loadAllData();
      }
      await app.updateConfig('theme', c.theme);
      await app.updateConfig('default_priority', c.defaultPriority);
      await app.updateConfig('timezone', c.timezone);
      await app.updateConfig('debug_mode', c.debugMode);
      await app.updateConfig('nextcloud_enabled', c.nextcloudEnabled);
      await app.updateConfig('nextcloud_server_url', c.nextcloudServerUrl);
      await app.updateConfig('nextcloud_username', c.nextcloudUsername);
      await app.updateConfig('nextcloud_app_password', c.nextcloudAppPassword);
      await app.updateConfig('nextcloud_sync_path', c.nextcloudSyncPath);
      await app.updateConfig('googledrive_enabled', c.googleDriveEnabled);
      await GoogleDriveOAuthService.setCredentials(
        c.googleDriveClientId ?? '',
        c.googleDriveClientSecret ?? '',
      );
      await app.updateConfig('onedrive_enabled', c.oneDriveEnabled);
      await OneDriveOAuthService.setCredentials(c.oneDriveClientId ?? '', c.oneDriveClientSecret);
    } catch (e) {
      debugLog(`${_LOG}Saving the settings failed: ${errorText(e)}`);
      this._saveMessage = SAVE_MESSAGES.failed;
      return false;
    }
    this._saveMessage = null;
    this._hasChanges = false;
    this.notifyListeners();
    // Saved with sync on: the account is used now, not at the next edit of a task.
    if (c.nextcloudEnabled) void this._app.syncProvider.syncWhenPossible();
    return true;
  }

  /**
   * Checks the working Nextcloud values and tests them against the server; reports only through the screen's
   * messages and never raises. A successful test stores the four Nextcloud values at once.
   */
  async testNextcloudConnection(screen: SettingsNoticeTarget): Promise<void> {
    const show = (text: string, color?: string) => {
      if (!screen.isMounted()) return;
      screen.show(text, color === undefined ? undefined : { color });
    };
    const c = this._tempConfig;
    let address = c.nextcloudServerUrl.trim();
    const username = (c.nextcloudUsername ?? '').trim();
    const password = (c.nextcloudAppPassword ?? '').trim();
    if (address === '') return show(CONNECTION_MESSAGES.noServer);
    if (username === '') return show(CONNECTION_MESSAGES.noUsername);
    if (password === '') return show(CONNECTION_MESSAGES.noPassword);

    address = withScheme(address);
    this.updateNextcloudServerUrl(address);
    show(CONNECTION_MESSAGES.testing);
    try {
      const accepted = await (
        await import('../services/NextcloudSyncService')
      ).testConnection(address, username, password);
      if (!screen.isMounted()) return;
      if (!accepted) {
        const why = await _whyRefused(address, username, password);
        if (!screen.isMounted()) return;
        return show(CONNECTION_MESSAGES[why], NOTICE_RED);
      }
      this._verifiedAccount = _accountKey(address, username, password);
      show(CONNECTION_MESSAGES.success, NOTICE_GREEN);
      await this._app.updateConfig('nextcloud_enabled', true);
      await this._app.updateConfig('nextcloud_server_url', address);
      await this._app.updateConfig('nextcloud_username', username);
      await this._app.updateConfig('nextcloud_app_password', password);
      this.notifyListeners();
    } catch (e) {
      show(`${CONNECTION_MESSAGES.errorPrefix}${errorText(e)}`, NOTICE_RED);
    }
  }

  /** Whether the working copy holds a complete Nextcloud account with sync switched on. Makes no request. */
  isNextcloudConnected(): Promise<boolean> {
    return Promise.resolve(SettingsProvider.isConnected(this._tempConfig));
  }

  /**
   * Whether the status line may say "Connected": the working account is complete and has been proven, by a
   * successful test in this screen or by a sync that ran with it as stored. Filled-in fields alone prove nothing.
   */
  isConnectionVerified(): boolean {
    const c = this._tempConfig;
    if (!SettingsProvider.isConnected(c)) return false;
    const key = _accountKey(
      withScheme(c.nextcloudServerUrl.trim()),
      c.nextcloudUsername ?? '',
      c.nextcloudAppPassword ?? '',
    );
    if (key === this._verifiedAccount) return true;
    const stored = this._app.config;
    const status = this._app.syncStatus;
    return (
      status !== undefined &&
      status.lastSync !== null &&
      status.state !== 'error' &&
      stored.nextcloudEnabled &&
      key ===
        _accountKey(
          withScheme(stored.nextcloudServerUrl.trim()),
          stored.nextcloudUsername ?? '',
          stored.nextcloudAppPassword ?? '',
        )
    );
  }

  /** The rule behind isNextcloudConnected, for a screen that needs the answer while it draws. */
  static isConnected(c: AppConfig): boolean {
    return (
      c.nextcloudEnabled &&
      c.nextcloudServerUrl.trim() !== '' &&
      (c.nextcloudUsername ?? '').trim() !== '' &&
      (c.nextcloudAppPassword ?? '').trim() !== ''
    );
  }

  /**
   * Switches Nextcloud off and forgets the login name and app password in the stored configuration. The working
   * copy follows, so the screen stops showing a connection that no longer exists and a later save does not bring
   * the account back.
   */
  async disconnectNextcloud(): Promise<void> {
    await this._app.updateConfig('nextcloud_enabled', false);
    await this._app.updateConfig('nextcloud_username', '');
    await this._app.updateConfig('nextcloud_app_password', '');
    this._app.syncProvider.recordLocalChange();
    this._tempConfig = this._tempConfig.copyWith({
      nextcloudEnabled: false,
      nextcloudUsername: '',
      nextcloudAppPassword: '',
    });
    this.notifyListeners();
  }
}

function _accountKey(address: string, username: string, password: string): string {
  return JSON.stringify([address.replace(/\/$/, ''), username.trim(), password.trim()]);
}

/**
 * Why a connection test failed, told apart so the user knows what to fix: the server could not be reached at all
 * (network, name look-up, TLS, time-out), it refused the login (401/403), or something else answered.
 */
async function _whyRefused(
  address: string,
  username: string,
  password: string,
): Promise<'unreachable' | 'failure' | 'notNextcloud'> {
  try {
    const base = address.replace(/\/$/, '');
    const answer = await getPlatform().http.request({
      method: 'PROPFIND',
      url: `${base}/remote.php/dav/files/${encodeURIComponent(username)}/`,
      headers: { Authorization: basicAuthorization(username, password), Depth: '0' },
      timeoutMs: 15_000,
    });
    return answer.status === 401 || answer.status === 403 ? 'failure' : 'notNextcloud';
  } catch (e) {
    debugLog(`${_LOG}The server was not reached: ${errorText(e)}`);
    return e instanceof HttpTransportError || e instanceof TypeError ? 'unreachable' : 'notNextcloud';
  }
}
