// The state behind the settings screen: a working copy of the configuration that the screen edits and that reaches
// the stored configuration only on save. A theme choice, a successful connection test and the disconnect are the
// exceptions that take effect at once.
import type { AppConfig } from '../models/AppConfig';
import { debugLog } from '../platform';
import * as GoogleDriveOAuthService from '../services/GoogleDriveOAuthService';
import * as NextcloudSyncService from '../services/NextcloudSyncService';
import * as OneDriveOAuthService from '../services/OneDriveOAuthService';
import * as StoragePermissionService from '../services/StoragePermissionService';
import { errorText } from '../utils/Exception';
import { ChangeNotifier } from './ChangeNotifier';

/** What the settings need from the application state: the configuration in force and the one way to change it. */
export interface SettingsHost {
  readonly config: AppConfig;
  updateConfig(key: string, value: unknown): Promise<void>;
  readonly syncProvider: { recordLocalChange(options?: { task?: null }): void };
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
  errorPrefix: 'Connection error: ',
} as const;

const _LOG = '[SETTINGS] ';

/** An address without a scheme is taken as https. */
export function withScheme(address: string): string {
  return address.startsWith('http://') || address.startsWith('https://') ? address : `https://${address}`;
}

export class SettingsProvider extends ChangeNotifier {
  private _tempConfig: AppConfig;
  private _hasChanges = false;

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
    this._edit(this._tempConfig.copyWith({ timezone }));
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

  updateNextcloudUsername(username: string): void {
    this._edit(this._tempConfig.copyWith({ nextcloudUsername: username }));
  }

  /** A secret: its value never goes to the debug log. */
  updateNextcloudAppPassword(password: string): void {
    this._edit(this._tempConfig.copyWith({ nextcloudAppPassword: password }));
  }

  updateNextcloudSyncPath(path: string): void {
    this._edit(this._tempConfig.copyWith({ nextcloudSyncPath: path }));
  }

  /**
   * Writes the working copy to the stored configuration, one setting after the other. Any error ends it with
   * false and leaves the changed flag set; the settings written before the error stay written.
   */
  async saveSettings(): Promise<boolean> {
    const c = this._tempConfig;
    try {
      if (
        c.storagePath !== '' &&
        StoragePermissionService.needsPermissionForPath(c.storagePath) &&
        !(await StoragePermissionService.hasStoragePermission())
      ) {
        // Asked for, but the answer does not stop the save: the store falls back to the default folder meanwhile.
        await StoragePermissionService.requestStoragePermission();
      }
      const app = this._app;
      await app.updateConfig('storage_mode', 'custom');
      await app.updateConfig('storage_path', c.storagePath);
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
      return false;
    }
    this._hasChanges = false;
    this.notifyListeners();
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
      const accepted = await NextcloudSyncService.testConnection(address, username, password);
      if (!screen.isMounted()) return;
      if (!accepted) return show(CONNECTION_MESSAGES.failure, NOTICE_RED);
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
