// Reminders in a browser page, through the Notification API. A page cannot wake itself: reminders come only while
// it is open, which the settings page says.
import type { NotificationAccess, Notifications, ScheduledNotification } from '../types';

/** A reminder more than this late (the page was asleep, the clock was set forward) is dropped, not shown. */
const LATE_LIMIT_MS = 60 * 60_000;
/** The clock is looked at again at least this often, so a change of the device's clock is noticed. */
const MAX_WAIT_MS = 60_000;

export class WebNotifications implements Notifications {
  readonly whileOpenOnly = true;
  private _plan: ScheduledNotification[] = [];
  /** Reminders of ringSoon, kept apart from the plan that schedule() replaces. */
  private _soon: ScheduledNotification[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<(target: string) => void>();

  private static _api(): typeof Notification | null {
    return typeof Notification === 'undefined' ? null : Notification;
  }

  permission(): Promise<NotificationAccess> {
    const api = WebNotifications._api();
    if (api === null) return Promise.resolve({ display: 'denied', exact: false });
    const p = api.permission;
    return Promise.resolve({ display: p === 'default' ? 'prompt' : p, exact: true });
  }

  async requestPermission(): Promise<NotificationAccess> {
    const api = WebNotifications._api();
    if (api !== null && api.permission === 'default') await api.requestPermission();
    return this.permission();
  }

  schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    this._plan = [...notifications].sort((a, b) => a.at.getTime() - b.at.getTime());
    this._arm();
    return Promise.resolve();
  }

  ringSoon(notification: ScheduledNotification): Promise<void> {
    this._soon = [...this._soon.filter((n) => n.id !== notification.id), notification];
    this._arm();
    return Promise.resolve();
  }

  cancel(ids: readonly number[]): Promise<void> {
    const gone = new Set(ids);
    this._plan = this._plan.filter((n) => !gone.has(n.id));
    this._soon = this._soon.filter((n) => !gone.has(n.id));
    this._arm();
    return Promise.resolve();
  }

  onTap(listener: (target: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _arm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const first = Math.min(...[...this._plan, ...this._soon].map((n) => n.at.getTime()));
    if (first === Infinity) return;
    const wait = Math.min(Math.max(0, first - Date.now()), MAX_WAIT_MS);
    this._timer = setTimeout(() => this._fire(), wait);
  }

  private _fire(): void {
    this._timer = null;
    const now = Date.now();
    const due = [...this._plan, ...this._soon].filter((n) => n.at.getTime() <= now);
    this._plan = this._plan.filter((n) => n.at.getTime() > now);
    this._soon = this._soon.filter((n) => n.at.getTime() > now);
    for (const n of due) if (now - n.at.getTime() <= LATE_LIMIT_MS) this._show(n);
    this._arm();
  }

  private _show(n: ScheduledNotification): void {
    const api = WebNotifications._api();
    if (api === null || api.permission !== 'granted') return;
    const options = { body: n.body, tag: String(n.id), icon: '/icon-192.png' };
    try {
      const shown = new api(n.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const l of [...this._listeners]) l(n.target);
      };
    } catch {
      // Mobile browsers show notifications only through the service worker (without a tap target here).
      void navigator.serviceWorker?.ready
        .then((r) => r.showNotification(n.title, options))
        .catch(() => undefined);
    }
  }
}
