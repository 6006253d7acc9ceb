// Reminders on Android through @capacitor/local-notifications: exact alarms where the user allows them, so a
// reminder rings at its minute even while the phone dozes; inexact ones (a few minutes late) otherwise.
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  NotificationAccess,
  Notifications,
  ReminderSettingsPage,
  ScheduledNotification,
} from '../types';
import type { VorlixNativePlugin } from './VorlixNativePlugin';

/** The part of our own plugin used here: battery optimisation and the system pages. */
export type ReminderNativeBridge = Pick<VorlixNativePlugin, 'batteryOptimization' | 'openSystemSettings'>;

/** The part of the plugin used here, so tests can hand in a fake with the same shapes. */
export type LocalNotificationsBridge = Pick<
  LocalNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
  | 'schedule'
  | 'getPending'
  | 'cancel'
  | 'addListener'
>;

function _display(state: PermissionState): NotificationAccess['display'] {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export class CapacitorNotifications implements Notifications {
  readonly whileOpenOnly = false;

  /** Reminders of ringSoon and when they ring: a schedule() before then leaves them be. */
  private readonly _soon = new Map<number, number>();

  constructor(
    private readonly _plugin: LocalNotificationsBridge,
    private readonly _native: ReminderNativeBridge | null = null,
  ) {}

  private async _batteryOptimized(): Promise<boolean | undefined> {
    if (this._native === null) return undefined;
    try {
      const { state } = await this._native.batteryOptimization();
      return state === 'unknown' ? undefined : state === 'optimized';
    } catch {
      return undefined;
    }
  }

  /** Exact alarms: asked of the system on Android 12 and later; before that (or where unknown) they are allowed. */
  private async _exact(): Promise<boolean> {
    try {
      return (await this._plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return true;
    }
  }

  async permission(): Promise<NotificationAccess> {
    const display = _display((await this._plugin.checkPermissions()).display);
    const access: NotificationAccess = {
      display,
      exact: display === 'granted' ? await this._exact() : false,
    };
    const battery = await this._batteryOptimized();
    return battery === undefined ? access : { ...access, batteryOptimized: battery };
  }

  async requestPermission(): Promise<NotificationAccess> {
    let display = _display((await this._plugin.checkPermissions()).display);
    if (display !== 'granted') display = _display((await this._plugin.requestPermissions()).display);
    if (display !== 'granted') return { display: display === 'prompt' ? 'denied' : display, exact: false };
    let exact = await this._exact();
    if (!exact) {
      // Opens the system's "Alarms & reminders" page; the answer is what the user left it at.
      try {
        exact = (await this._plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
      } catch {
        exact = await this._exact();
      }
    }
    return { display, exact };
  }

  async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    const now = Date.now();
    for (const [id, at] of this._soon) if (at <= now) this._soon.delete(id);
    const pending = (await this._plugin.getPending()).notifications.filter((n) => !this._soon.has(n.id));
    if (pending.length > 0) await this._plugin.cancel({ notifications: pending.map((n) => ({ id: n.id })) });
    if (notifications.length === 0) return;
    await this._plugin.schedule({ notifications: notifications.map(_toPlugin) });
  }

  async ringSoon(notification: ScheduledNotification): Promise<void> {
    this._soon.set(notification.id, notification.at.getTime());
    await this._plugin.schedule({ notifications: [_toPlugin(notification)] });
  }

  async openSettings(page: ReminderSettingsPage): Promise<void> {
    if (page === 'exactAlarms') {
      await this._plugin.changeExactNotificationSetting();
      return;
    }
    if (this._native === null) throw new Error('No system settings page can be opened here');
    await this._native.openSystemSettings({ page });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) await this._plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  onTap(listener: (target: string) => void): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void this._plugin
      .addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { target?: unknown } | undefined;
        if (typeof extra?.target === 'string') listener(extra.target);
      })
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      });
    return () => {
      removed = true;
      void remove?.();
    };
  }
}

function _toPlugin(n: ScheduledNotification) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    schedule: { at: n.at, allowWhileIdle: true },
    extra: { target: n.target },
  };
}
