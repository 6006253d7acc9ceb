// Reminders on Android through @capacitor/local-notifications: exact alarms where the user allows them, so a
// reminder rings at its minute even while the phone dozes; inexact ones (a few minutes late) otherwise.
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationAccess, Notifications, ScheduledNotification } from '../types';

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

  constructor(private readonly _plugin: LocalNotificationsBridge) {}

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
    return { display, exact: display === 'granted' ? await this._exact() : false };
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
    const pending = (await this._plugin.getPending()).notifications;
    if (pending.length > 0) await this._plugin.cancel({ notifications: pending.map((n) => ({ id: n.id })) });
    if (notifications.length === 0) return;
    await this._plugin.schedule({
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.at, allowWhileIdle: true },
        extra: { target: n.target },
      })),
    });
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
