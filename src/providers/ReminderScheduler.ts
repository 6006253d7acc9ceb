// Keeps the platform's reminders in step with the stored files: it plans again whenever the application state
// loads new habits, tasks or settings (start-up, every sync, every edit, a change of zone) and hands the platform
// the plan only when it changed. A reminder set on another device thus arrives here with the next sync.
import type { Habit } from '../models/Habit';
import type { Task } from '../models/Task';
import type { AppConfig } from '../models/AppConfig';
import type { NotificationAccess, Notifications, ScheduledNotification } from '../platform/types';
import { debugLog } from '../platform';
import * as ReminderSettingsService from '../services/ReminderSettingsService';
import { isKnownTimeZone } from '../utils/dates';
import { ChangeNotifier } from './ChangeNotifier';
import {
  DEFAULT_REMINDER_SETTINGS,
  planReminders,
  testReminder,
  type ReminderSettings,
} from './reminderRules';
import type { ReminderSettingsPage } from '../platform/types';

/** What the scheduler reads of the application state. */
export interface ReminderSource {
  readonly habits: readonly Habit[];
  readonly tasks: readonly Task[];
  readonly config: AppConfig;
  /** The open tasks due on a day (device-local in `zone`), in the order of `tasks`, where the source indexes them. */
  tasksDueOn?(day: string, zone: string): readonly Task[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export const REMINDERS_REFUSED =
  'Reminders are off: notifications are not allowed for Vorlix. Allow them in the system settings to get reminders.';
export const REMINDERS_LATE =
  'Reminders may come a few minutes late: exact alarms are not allowed for Vorlix. Allow "Alarms & reminders" in the system settings for reminders on time.';

function _deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function _signature(plan: readonly ScheduledNotification[]): string {
  return JSON.stringify(plan.map((n) => [n.id, n.at.getTime(), n.title, n.body, n.target]));
}

export class ReminderScheduler extends ChangeNotifier {
  private _settings: ReminderSettings = DEFAULT_REMINDER_SETTINGS;
  private _seen: [readonly Habit[], readonly Task[], AppConfig] | null = null;
  private _handedOver: string | null = null;
  private _asked = false;
  /** Whether the last plan held any reminder: a refusal matters only then. */
  private _wanted = false;
  /** Bumped each time the user was asked and said no, so a screen can tell them once per answer. */
  private _refusals = 0;
  private _access: NotificationAccess | null = null;
  private _running: Promise<void> = Promise.resolve();
  private _queued = false;
  private _started = false;
  private readonly _onChange = () => {
    const seen = this._seen;
    const s = this._source;
    if (seen !== null && seen[0] === s.habits && seen[1] === s.tasks && seen[2] === s.config) return;
    void this.replan();
  };

  constructor(
    private readonly _source: ReminderSource,
    private readonly _notifications: Notifications | undefined,
    private readonly _now: () => Date = () => new Date(),
    private readonly _deviceZone: () => string = _deviceTimeZone,
  ) {
    super();
  }

  get settings(): ReminderSettings {
    return this._settings;
  }

  /** The platform's access as last seen; null before the first look. */
  get access(): NotificationAccess | null {
    return this._access;
  }

  /** The message for the user when reminders cannot be shown (or only late), else null. */
  get problem(): string | null {
    if (this._access === null || this._notifications === undefined || !this._wanted) return null;
    if (this._access.display === 'denied') return REMINDERS_REFUSED;
    if (this._access.display === 'granted' && !this._access.exact) return REMINDERS_LATE;
    return null;
  }

  get refusals(): number {
    return this._refusals;
  }

  get whileOpenOnly(): boolean {
    return this._notifications?.whileOpenOnly ?? false;
  }

  get available(): boolean {
    return this._notifications !== undefined;
  }

  /** Reads this device's settings, plans once and then follows the application state. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._settings = await ReminderSettingsService.loadReminderSettings();
    this._source.addListener(this._onChange);
    await this.replan();
  }

  /** Asks for the access reminders need (the user has just turned one on); the outcome is announced. */
  async requestAccess(): Promise<NotificationAccess | null> {
    if (this._notifications === undefined) return null;
    this._asked = true;
    this._wanted = true;
    try {
      this._access = await this._notifications.requestPermission();
    } catch (e) {
      debugLog(`ReminderScheduler: permission request failed: ${String(e)}`);
      this._access = { display: 'denied', exact: false };
    }
    if (this.problem !== null) this._refusals++;
    this.notifyListeners();
    return this._access;
  }

  /** Looks at the platform's access again (the user may have changed it in the system settings). */
  async refreshAccess(): Promise<void> {
    if (this._notifications === undefined) return;
    const access = await this._notifications.permission();
    const a = this._access;
    if (
      a?.display === access.display &&
      a.exact === access.exact &&
      a.batteryOptimized === access.batteryOptimized
    )
      return;
    this._access = access;
    this.notifyListeners();
  }

  get canOpenSettings(): boolean {
    return this._notifications?.openSettings !== undefined;
  }

  /** Opens the system page that mends what stands in the way; the access is looked at again afterwards. */
  async openSettings(page: ReminderSettingsPage): Promise<void> {
    await this._notifications?.openSettings?.(page);
    await this.refreshAccess();
  }

  /**
   * Rings a sample reminder a few seconds from now (asking for notifications first where they were never asked
   * for); answers whether it is on its way.
   */
  async sendTestReminder(): Promise<'scheduled' | 'refused' | 'unavailable'> {
    const notifications = this._notifications;
    if (notifications === undefined) return 'unavailable';
    let access = await notifications.permission();
    if (access.display === 'prompt') access = (await this.requestAccess()) ?? access;
    else if (this._access?.display !== access.display) {
      this._access = access;
      this.notifyListeners();
    }
    if (access.display !== 'granted') return 'refused';
    await notifications.ringSoon(testReminder(this._now()));
    debugLog('ReminderScheduler: test reminder scheduled');
    return 'scheduled';
  }

  async updateSettings(settings: ReminderSettings): Promise<void> {
    await ReminderSettingsService.saveReminderSettings(settings);
    this._settings = settings;
    this.notifyListeners();
    await this.replan();
  }

  /** Resolves once the planning under way (if any) has ended. */
  idle(): Promise<void> {
    return this._running;
  }

  /** Plans anew (calls while one runs are folded into one more run after it). */
  replan(): Promise<void> {
    if (this._queued) return this._running;
    this._queued = true;
    this._running = this._running.then(async () => {
      this._queued = false;
      try {
        await this._replanNow();
      } catch (e) {
        debugLog(`ReminderScheduler: planning failed: ${String(e)}`);
      }
    });
    return this._running;
  }

  private async _replanNow(): Promise<void> {
    const notifications = this._notifications;
    if (notifications === undefined || this.isDisposed) return;
    const s = this._source;
    this._seen = [s.habits, s.tasks, s.config];
    const zone = isKnownTimeZone(s.config.timezone) ? s.config.timezone : 'UTC';
    // Only the due-task reminders read it; asking the platform costs, and this runs after every edit.
    const deviceZone = this._settings.dueTasksEnabled ? this._deviceZone() : 'UTC';
    const plan = planReminders({
      habits: s.habits,
      tasks: s.tasks,
      settings: this._settings,
      now: this._now(),
      habitTimeZone: zone,
      deviceTimeZone: deviceZone,
      // From the source's index where it keeps one, so a plan after an edit does not go over every task.
      dueOn: s.tasksDueOn === undefined ? undefined : (day) => s.tasksDueOn!(day, deviceZone),
    });
    // Nothing to plan and nothing planned: the access changes nothing (it matters to the user only once a
    // reminder is wanted), so it is not asked for again on every edit.
    if (plan.length === 0 && !this._wanted && this._access !== null) return;
    let access = await notifications.permission();
    let refused = false;
    // The first reminder there is to show (turned on here, or arriving by sync) is when the user is asked.
    if (plan.length > 0 && access.display === 'prompt' && !this._asked) {
      this._asked = true;
      access = await notifications.requestPermission();
      refused = access.display !== 'granted' || !access.exact;
    }
    const wanted = plan.length > 0;
    if (
      this._access?.display !== access.display ||
      this._access.exact !== access.exact ||
      wanted !== this._wanted
    ) {
      this._access = access;
      this._wanted = wanted;
      if (refused) this._refusals++;
      this.notifyListeners();
    }
    const handed = access.display === 'granted' ? plan : [];
    const signature = _signature(handed);
    if (signature === this._handedOver) return;
    await notifications.schedule(handed);
    this._handedOver = signature;
    debugLog(`ReminderScheduler: ${handed.length} reminders scheduled`);
  }

  override dispose(): void {
    this._source.removeListener(this._onChange);
    super.dispose();
  }
}
