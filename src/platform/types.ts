// Everything the program reaches outside itself goes through these interfaces, so the same services run on a
// device, in a browser and in Node tests.

/** Paths are absolute, '/'-separated texts on every platform (see utils/paths). */
export type EntryKind = 'file' | 'directory' | 'other';

export interface FileStat {
  kind: EntryKind;
  /** Length in bytes (0 for folders). */
  size: number;
  /** Modification time. */
  modified: Date;
}

export interface NamedEntry {
  name: string;
  path: string;
  kind: EntryKind;
}

export interface DirEntry extends FileStat {
  /** The entry's own name, without its folder. */
  name: string;
  /** The full path of the entry. */
  path: string;
}

/** A failure with the Node-style code that callers may test ("ENOENT", "EEXIST", "ENOTDIR", "EISDIR", "ENOTEMPTY"). */
export class FileSystemError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'FileSystemError';
  }
}

/** A file's text with its status, taken when the file was opened for this read. */
export interface FileText {
  text: string;
  /** Length in bytes. */
  size: number;
  modified: Date;
}

/** A file's status as its writer saw it right after writing: its time in milliseconds and its length in bytes. */
export interface WrittenStatus {
  modified: number;
  size: number;
}

/** One file of a folder read whole: its name and path with its text and status. */
export interface FolderFileText extends FileText {
  name: string;
  path: string;
}

export interface FileSystem {
  /** The app's private documents directory. */
  documentsDirectory(): Promise<string>;
  /** The app-specific external storage directory, or null where the device has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** The entries of a folder (not recursive). Fails if the folder does not exist or cannot be listed. */
  list(path: string): Promise<DirEntry[]>;
  /**
   * Names and kinds only, without size or time: much cheaper on folders of thousands of items where a platform
   * can skip each entry's status. Callers fall back to list() where a platform lacks it.
   */
  listKinds?(path: string): Promise<NamedEntry[]>;
  readText(path: string): Promise<string>;
  /**
   * Many small text files at once, one answer per path in the same order: the text, or the failure of that one
   * file. Where a platform pays per call (one IndexedDB transaction, one native bridge call), this is far cheaper
   * than one readText each. Callers fall back to readText where a platform lacks it.
   */
  readTexts?(paths: readonly string[]): Promise<(string | Error)[]>;
  /**
   * As readTexts, each text with the file's size and modification time as of the moment it was opened (never
   * later than the content read), so a first load records every file's status without listing it a second time.
   * Callers fall back to list() for the status and readTexts/readText for the content where a platform lacks it.
   */
  readTextsWithStats?(paths: readonly string[]): Promise<(FileText | Error)[]>;
  /**
   * Every file directly in a folder with its text and status, for a first load where the platform can read them
   * without listing the folder first (IndexedDB: a few requests over ranges of paths). Fails as list() does.
   * Callers fall back to a listing and readTextsWithStats where a platform lacks it.
   */
  readFolderTexts?(path: string): Promise<FolderFileText[]>;
  /** Lets go of a folder read begun ahead of the first load (IndexedDB) that the load did not take. */
  dropPrefetched?(): void;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing it. The folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * Writes a temporary file in the same folder (a name that does not end in ".json") and renames it over the
   * target, so a reader never sees half a file and a failed write leaves the old file as it was. Where the platform
   * knows it without asking again, answers the status the file has after the write.
   */
  writeTextAtomic(path: string, text: string): Promise<WrittenStatus | void>;
  /**
   * As writeTextAtomic, for bytes. Where a platform lacks it, callers write a temporary file and rename it
   * themselves (which only a platform whose rename replaces in one step makes atomic).
   */
  writeBytesAtomic?(path: string, data: Uint8Array): Promise<void>;
  /**
   * writeTextAtomic of an existing file, done only while its status is still `expected` (its time in milliseconds
   * and its size, as last seen), in one step with that check; the file's status after the write when it wrote, null
   * when it did not. Where a platform has it, the check before an edit and the edit's write cost one operation.
   */
  writeTextAtomicIfUnchanged?(
    path: string,
    text: string,
    expected: { modified: number; size: number },
  ): Promise<WrittenStatus | null>;
  /** Creates a folder; with recursive, its missing parents too (and no failure if it exists). */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Fails if the path does not exist. */
  stat(path: string): Promise<FileStat>;
  /** Deletes a file, or a folder (with recursive, its content too). Fails if it does not exist. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  setModified(path: string, time: Date): Promise<void>;
}

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Milliseconds; the request fails with a time-out error after that. */
  timeoutMs?: number;
  /**
   * The most bytes of response body taken: a larger Content-Length fails at once, and the body is counted while it
   * is read as well (a server may name no length, or a small compressed one), failing with HttpBodyTooLarge as soon
   * as it passes the limit. No limit when absent.
   */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Raised for a failure below HTTP (refused, reset, TLS, time-out); an HTTP error status is an answer, not this. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** A response body past the request's maxBodyBytes: refused before it was read whole. */
export class HttpBodyTooLarge extends Error {
  constructor(
    readonly limit: number,
    /** The length the server announced, when that was what gave it away. */
    readonly announced: number | null,
  ) {
    super(
      announced === null
        ? `Response body longer than ${limit} bytes`
        : `Response body of ${announced} bytes announced, more than ${limit}`,
    );
    this.name = 'HttpBodyTooLarge';
  }
}

export interface Http {
  /** Any method (PROPFIND and MKCOL included); standard TLS verification. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  current(): Promise<ConnectivityKind[]>;
  /** Calls the listener with the current kinds on each change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

export type PermissionName =
  'mediaImages' | 'mediaVideo' | 'mediaAudio' | 'storage' | 'manageExternalStorage';

export type PermissionStatus =
  'denied' | 'granted' | 'limited' | 'restricted' | 'permanentlyDenied' | 'provisional';

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings. */
  openAppSettings(): Promise<void>;
}

export interface DeepLinks {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe function. */
  onLink(listener: (url: string) => void): () => void;
}

export interface PickedFile {
  name: string;
  /** Where the picked file can be read (a real path on a device, a virtual one in the browser). */
  path: string | null;
  size: number;
}

export interface PickFileOptions {
  /** What the picker offers first, as an input's accept list (".zip,application/zip"); a hint, not a filter. */
  accept?: string;
}

export interface Pickers {
  /** One file of any kind; null when the user cancels. */
  pickFile(options?: PickFileOptions): Promise<PickedFile | null>;
  /** A folder's path; null when the user cancels. */
  pickDirectory(): Promise<string | null>;
}

export interface LaunchResult {
  /** 'done' when another app opened the file. */
  type: 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';
  message: string;
}

/** Where a file handed to the user went, in words the user knows ("your downloads", a folder's name). */
export interface SavedFile {
  where: string;
}

export interface Launcher {
  openFile(path: string): Promise<LaunchResult>;
  /**
   * Hands a file the app made (a backup) to the user to keep: a download in a browser; the share sheet or a folder
   * the user picks on a device. Null when the user cancels. Where a platform lacks it, callers keep the file in the
   * documents directory and say so.
   */
  saveFile?(name: string, data: Uint8Array, mimeType: string): Promise<SavedFile | null>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface SpeechHandlers {
  /** Recognised words; final is true for the last result of an utterance. */
  onResult(words: string, final: boolean): void;
  /** The recogniser stopped listening (normally or after an error). */
  onEnd(): void;
  onError(message: string): void;
}

export interface Speech {
  /** Readies the recogniser (asking for the microphone where needed); false when the device has none. */
  initialize(): Promise<boolean>;
  isAvailable(): boolean;
  /** Starts listening; resolves once it has started, fails if it cannot start. */
  listen(handlers: SpeechHandlers): Promise<void>;
  stop(): Promise<void>;
}

export interface Haptics {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

/** One reminder handed to the platform to show at its time. */
export interface ScheduledNotification {
  /** A 31-bit integer, unique among the scheduled ones. */
  id: number;
  at: Date;
  title: string;
  body: string;
  /** What a tap on it opens: a view of the main screen ("habits", "kanban"). */
  target: string;
}

export interface NotificationAccess {
  /** Whether reminders may be shown at all; 'prompt' until the user has been asked. */
  display: 'granted' | 'denied' | 'prompt';
  /** False where reminders may come late because exact alarms are not allowed (Android 12 and later). */
  exact: boolean;
}

export interface Notifications {
  /** The current access, asking nothing. */
  permission(): Promise<NotificationAccess>;
  /** Asks the user for what is missing (notifications, then exact alarms) and answers the outcome. */
  requestPermission(): Promise<NotificationAccess>;
  /** Replaces every reminder scheduled before with these. */
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Calls the listener with the target of each reminder the user taps; returns the unsubscribe function. */
  onTap(listener: (target: string) => void): () => void;
  /** True where reminders arrive only while the app is open (a browser page). */
  readonly whileOpenOnly: boolean;
}

/** New versions of the app itself, where it is installed from a server (the web app's service worker). */
export interface AppUpdates {
  /** Calls the listener once a new version is ready (at once, if one already is); returns the unsubscribe function. */
  onUpdateReady(listener: () => void): () => void;
  /** Switches to the new version and reloads the page. */
  applyUpdate(): Promise<void>;
}

/**
 * Debug lines handed over as a count and a way to form each one. A writer of thousands of lines at once then pays
 * for their text only where it is read (the console, a look at the kept lines), not on every call that writes them.
 * Line i must be the same text whenever it is asked for.
 */
export interface LineRun {
  readonly count: number;
  /** Line i, for 0 ≤ i < count. */
  line(i: number): string;
  /**
   * Pushes onto `out` pieces that, put together, make every line in order, each followed by "\n": the same text as
   * the lines, where the run can form it from fewer and shorter-lived strings.
   */
  appendText?(out: string[]): void;
}

export interface DebugLog {
  log(line: string): void;
  /** Many lines at once, the same as each given to log in turn; the log may keep the run. */
  logMany?(lines: LineRun): void;
}

export interface Platform {
  kind: 'node' | 'web' | 'android';
  fs: FileSystem;
  secureStore: SecureStore;
  http: Http;
  connectivity: Connectivity;
  permissions: Permissions;
  deepLinks: DeepLinks;
  pickers: Pickers;
  launcher: Launcher;
  clipboard: Clipboard;
  speech: Speech;
  haptics: Haptics;
  debugLog: DebugLog;
  /** Reminders; absent where a platform cannot show them. */
  notifications?: Notifications;
  /** Absent where the app's files come with the app (a device): there is nothing to update in place. */
  appUpdates?: AppUpdates;
  /**
   * Calls the listener each time the app comes back to the foreground; returns the unsubscribe function. Absent
   * where the app never leaves it (a browser page, Node).
   */
  onResume?(listener: () => void): () => void;
}
