// Keeps "vorlix.ics" in the storage folder in step with the tasks while the user wants it: written once when
// switched on, then after every change the application state announces (an edit, a sync, a start). Writes never
// overlap; changes that come while one runs are taken by one more write after it.
import type { Task } from '../models/Task';
import { debugLog } from '../platform';
import * as CalendarExportService from '../services/CalendarExportService';
import type { CalendarSettings } from '../services/CalendarExportService';
import { ChangeNotifier } from './ChangeNotifier';

export interface CalendarSource {
  readonly tasks: readonly Task[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export class CalendarFileKeeper extends ChangeNotifier {
  private _settings: CalendarSettings = CalendarExportService.DEFAULT_CALENDAR_SETTINGS;
  private _seen: readonly Task[] | null = null;
  private _running: Promise<void> = Promise.resolve();
  private _queued = false;
  private _started = false;
  private _lastError: string | null = null;
  private readonly _onChange = () => {
    if (this._settings.keepFile && this._seen !== this._source.tasks) void this.write();
  };

  constructor(private readonly _source: CalendarSource) {
    super();
  }

  get settings(): CalendarSettings {
    return this._settings;
  }

  /** The failure of the last write, in words; null when it succeeded. */
  get lastError(): string | null {
    return this._lastError;
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._settings = await CalendarExportService.loadCalendarSettings();
    this._source.addListener(this._onChange);
    this.notifyListeners();
    if (this._settings.keepFile) await this.write();
  }

  /** Stores the choice; switching the file on writes it at once, switching it off removes it. */
  async update(settings: CalendarSettings): Promise<void> {
    await CalendarExportService.saveCalendarSettings(settings);
    this._settings = settings;
    this.notifyListeners();
    if (settings.keepFile) {
      this._seen = null;
      await this.write();
    } else {
      await this._running;
      await CalendarExportService.removeCalendarFile();
    }
  }

  /** Writes the file from the tasks as they are now; resolves when the file holds them. */
  write(): Promise<void> {
    if (this._queued) return this._running;
    this._queued = true;
    this._running = this._running.then(async () => {
      this._queued = false;
      if (!this._settings.keepFile) return;
      const tasks = this._source.tasks;
      try {
        const text = await CalendarExportService.calendarText(tasks, this._settings.withEvents);
        await CalendarExportService.writeCalendarFile(text);
        this._seen = tasks;
        this._setError(null);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        debugLog(`CalendarFileKeeper: calendar file not written: ${message}`);
        this._setError(message);
      }
    });
    return this._running;
  }

  private _setError(message: string | null): void {
    if (message === this._lastError) return;
    this._lastError = message;
    this.notifyListeners();
  }

  override dispose(): void {
    this._source.removeListener(this._onChange);
    super.dispose();
  }
}
