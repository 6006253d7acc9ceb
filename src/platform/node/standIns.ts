// Drivable stand-ins for what only a device has. Tests set their answers and read what was asked of them.
import type {
  AppUpdates,
  Clipboard,
  Connectivity,
  ConnectivityKind,
  DebugLog,
  DeepLinks,
  Haptics,
  LaunchResult,
  Launcher,
  LineRun,
  NotificationAccess,
  Notifications,
  PermissionName,
  PermissionStatus,
  Permissions,
  PickFileOptions,
  PickedFile,
  Pickers,
  SavedFile,
  ScheduledNotification,
  SecureStore,
  Speech,
  SpeechHandlers,
} from '../types';
import { DebugLogRing } from '../DebugLogRing';

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  read(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

export class TestConnectivity implements Connectivity {
  private _kinds: ConnectivityKind[];
  private readonly _listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  constructor(initial: ConnectivityKind[] = ['wifi']) {
    this._kinds = initial;
  }
  current(): Promise<ConnectivityKind[]> {
    return Promise.resolve([...this._kinds]);
  }
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** Reports a change to every subscriber, as the device's monitor would. */
  emit(kinds: ConnectivityKind[]): void {
    this._kinds = kinds;
    for (const l of [...this._listeners]) l([...kinds]);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}

export class TestPermissions implements Permissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What a request answers, per permission; unset means the request returns the current status unchanged. */
  readonly requestAnswers = new Map<PermissionName, PermissionStatus>();
  readonly requested: PermissionName[] = [];
  /** Permissions whose status read fails (a platform error). */
  readonly failing = new Set<PermissionName>();
  settingsOpened = 0;

  status(permission: PermissionName): Promise<PermissionStatus> {
    if (this.failing.has(permission)) return Promise.reject(new Error(`status of ${permission} failed`));
    return Promise.resolve(this.statuses.get(permission) ?? 'denied');
  }
  request(permission: PermissionName): Promise<PermissionStatus> {
    this.requested.push(permission);
    if (this.failing.has(permission)) return Promise.reject(new Error(`request of ${permission} failed`));
    const answer = this.requestAnswers.get(permission) ?? this.statuses.get(permission) ?? 'denied';
    this.statuses.set(permission, answer);
    return Promise.resolve(answer);
  }
  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
}

export class TestDeepLinks implements DeepLinks {
  initialLink: string | null = null;
  private readonly _listeners = new Set<(url: string) => void>();
  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initialLink);
  }
  onLink(listener: (url: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  deliver(url: string): void {
    for (const l of [...this._listeners]) l(url);
  }
}

export class TestPickers implements Pickers {
  /** Answers handed out in order; an empty queue answers as a cancelled picker. */
  readonly nextFiles: (PickedFile | null)[] = [];
  readonly nextDirectories: (string | null)[] = [];
  /** The options of each pickFile call, in order. */
  readonly fileRequests: PickFileOptions[] = [];
  pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
    this.fileRequests.push(options);
    return Promise.resolve(this.nextFiles.shift() ?? null);
  }
  pickDirectory(): Promise<string | null> {
    return Promise.resolve(this.nextDirectories.shift() ?? null);
  }
}

export class TestLauncher implements Launcher {
  readonly opened: string[] = [];
  answer: LaunchResult = { type: 'done', message: 'done' };
  openFile(path: string): Promise<LaunchResult> {
    this.opened.push(path);
    return Promise.resolve(this.answer);
  }
  /** Files handed to the user, in order. */
  readonly saved: { name: string; data: Uint8Array; mimeType: string }[] = [];
  /** False answers as a user who cancels the share sheet. */
  acceptSaves = true;
  saveFile(name: string, data: Uint8Array, mimeType: string): Promise<SavedFile | null> {
    if (!this.acceptSaves) return Promise.resolve(null);
    this.saved.push({ name, data, mimeType });
    return Promise.resolve({ where: 'the test' });
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
  readText(): Promise<string> {
    return Promise.resolve(this.text);
  }
}

export class TestSpeech implements Speech {
  available = true;
  /** When set, listen() fails with this message. */
  startFailure: string | null = null;
  private _handlers: SpeechHandlers | null = null;
  initialize(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  isAvailable(): boolean {
    return this.available;
  }
  listen(handlers: SpeechHandlers): Promise<void> {
    if (!this.available) return Promise.reject(new Error('Speech recognition is not available'));
    if (this.startFailure !== null) return Promise.reject(new Error(this.startFailure));
    this._handlers = handlers;
    return Promise.resolve();
  }
  stop(): Promise<void> {
    const h = this._handlers;
    this._handlers = null;
    h?.onEnd();
    return Promise.resolve();
  }
  get listening(): boolean {
    return this._handlers !== null;
  }
  /** Delivers recognised words to the current listener. */
  hear(words: string, final = true): void {
    this._handlers?.onResult(words, final);
  }
  fail(message: string): void {
    const h = this._handlers;
    this._handlers = null;
    h?.onError(message);
    h?.onEnd();
  }
}

export class TestHaptics implements Haptics {
  readonly pulses: string[] = [];
  lightImpact(): Promise<void> {
    this.pulses.push('light');
    return Promise.resolve();
  }
  mediumImpact(): Promise<void> {
    this.pulses.push('medium');
    return Promise.resolve();
  }
  selectionClick(): Promise<void> {
    this.pulses.push('selection');
    return Promise.resolve();
  }
}

/** A new version the test announces; applying it is only counted. */
export class TestAppUpdates implements AppUpdates {
  private _ready = false;
  private readonly _listeners = new Set<() => void>();
  applied = 0;
  onUpdateReady(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._ready) listener();
    return () => this._listeners.delete(listener);
  }
  applyUpdate(): Promise<void> {
    this.applied++;
    return Promise.resolve();
  }
  announce(): void {
    this._ready = true;
    for (const l of [...this._listeners]) l();
  }
}

/** Reminders as a test sees them: the plan in force, the access the test sets, taps the test delivers. */
export class TestNotifications implements Notifications {
  readonly whileOpenOnly = false;
  access: NotificationAccess = { display: 'granted', exact: true };
  /** What a request answers; unset keeps the current access. */
  requestAnswer: NotificationAccess | null = null;
  requests = 0;
  scheduled: ScheduledNotification[] = [];
  /** How many times the plan was handed over. */
  scheduleCalls = 0;
  private readonly _listeners = new Set<(target: string) => void>();
  permission(): Promise<NotificationAccess> {
    return Promise.resolve({ ...this.access });
  }
  requestPermission(): Promise<NotificationAccess> {
    this.requests++;
    if (this.requestAnswer !== null) this.access = this.requestAnswer;
    return this.permission();
  }
  schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    this.scheduleCalls++;
    this.scheduled = [...notifications];
    return Promise.resolve();
  }
  /** Reminders handed over with ringSoon, in order. */
  rungSoon: ScheduledNotification[] = [];
  ringSoon(notification: ScheduledNotification): Promise<void> {
    this.rungSoon.push(notification);
    return Promise.resolve();
  }
  cancel(ids: readonly number[]): Promise<void> {
    this.scheduled = this.scheduled.filter((n) => !ids.includes(n.id));
    return Promise.resolve();
  }
  onTap(listener: (target: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  tap(target: string): void {
    for (const l of [...this._listeners]) l(target);
  }
}

/** Keeps every line (tests read them) and echoes to the console when asked. */
/** Lines a test run keeps: far more than any test writes, bounded so a long benchmark cannot grow it. */
const MEMORY_KEPT_LINES = 100_000;

export class MemoryDebugLog implements DebugLog {
  private readonly _ring = new DebugLogRing(MEMORY_KEPT_LINES);
  constructor(private readonly _echo = false) {}
  /** The kept lines, oldest first (a copy). */
  get lines(): string[] {
    return this._ring.lines;
  }
  log(line: string): void {
    this._ring.push(line);
    if (this._echo) console.log(line);
  }
  logMany(lines: LineRun): void {
    this._ring.pushRun(lines);
    if (this._echo) for (let i = 0; i < lines.count; i++) console.log(lines.line(i));
  }
  clear(): void {
    this._ring.clear();
  }
  /** All lines as one text, for "never logged" checks. */
  text(): string {
    return this.lines.join('\n');
  }
}
