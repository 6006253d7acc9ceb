// The smaller device services over their Capacitor plugins. Each class takes the plugin (or the few calls of it
// that it makes) in its constructor; only index.ts registers and imports the plugins.
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { NetworkPlugin } from '@capacitor/network';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type {
  Clipboard,
  Connectivity,
  ConnectivityKind,
  DebugLog,
  DeepLinks,
  FileSystem,
  Haptics,
  LaunchResult,
  Launcher,
  LineRun,
  PermissionName,
  PermissionStatus,
  Permissions,
  PickFileOptions,
  PickedFile,
  Pickers,
  SavedFile,
  SecureStore,
  Speech,
  SpeechHandlers,
} from '../types';
import { joinPath } from '../../utils/paths';
import { DebugLogRing } from '../DebugLogRing';
import {
  NO_PATH_MESSAGE,
  allFilesStatusOf,
  connectivityKindsOf,
  launchResultOf,
  permissionStatusOf,
  treeUriToPath,
} from './mappings';
import type { NativePermissionAlias, VorlixNativePlugin } from './VorlixNativePlugin';

/** Listener handles arrive asynchronously; an unsubscribe before that still removes the listener. */
function _unsubscriber(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly _network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {}

  async current(): Promise<ConnectivityKind[]> {
    return connectivityKindsOf(await this._network.getStatus());
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    return _unsubscriber(
      this._network.addListener('networkStatusChange', (status) => listener(connectivityKindsOf(status))),
    );
  }
}

const ALIASES: Record<Exclude<PermissionName, 'manageExternalStorage'>, NativePermissionAlias> = {
  mediaImages: 'mediaImages',
  mediaVideo: 'mediaVideo',
  mediaAudio: 'mediaAudio',
  storage: 'storage',
};

const MEDIA_SINCE_SDK = 33; // Android 13: the media permissions; the read permission is declared up to 32
const ALL_FILES_SINCE_SDK = 30; // Android 11: all-files access; the write permission is declared up to 29

/**
 * Runtime permissions through our plugin's aliases; all-files access is an app-op with its own settings page.
 * Which storage permissions exist depends on the running version, and Capacitor rejects a request that names one
 * the manifest does not declare there (after the dialog, whatever the user chose), so only those are asked for:
 * the media permissions from Android 13, read and write up to Android 10, read alone on 11 and 12. From Android 11
 * all-files access opens shared storage by itself, so with it the storage permission counts as granted; on 13 and
 * later, without it, the storage permission cannot be asked for at all (permanently denied: the way left is the
 * all-files access page).
 */
export class CapacitorPermissions implements Permissions {
  private _sdk: Promise<number> | null = null;

  constructor(
    private readonly _native: Pick<
      VorlixNativePlugin,
      | 'androidVersion'
      | 'checkPermissions'
      | 'requestPermissions'
      | 'allFilesAccessStatus'
      | 'requestAllFilesAccess'
      | 'openAppSettings'
    >,
  ) {}

  private _version(): Promise<number> {
    this._sdk ??= this._native
      .androidVersion()
      .then((r) => r.sdkInt)
      .catch((e: unknown) => {
        this._sdk = null;
        throw e;
      });
    return this._sdk;
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    const sdk = await this._version();
    if (permission === 'manageExternalStorage')
      return allFilesStatusOf((await this._native.allFilesAccessStatus()).status);
    if (permission !== 'storage') {
      if (sdk < MEDIA_SINCE_SDK) return 'restricted';
      return permissionStatusOf((await this._native.checkPermissions())[ALIASES[permission]]);
    }
    if (sdk >= ALL_FILES_SINCE_SDK && (await this._native.allFilesAccessStatus()).status === 'granted')
      return 'granted';
    if (sdk >= MEDIA_SINCE_SDK) return 'permanentlyDenied';
    const states = await this._native.checkPermissions();
    if (sdk < ALL_FILES_SINCE_SDK && states.storageWrite !== 'granted' && states.storage === 'granted')
      return permissionStatusOf(states.storageWrite);
    return permissionStatusOf(states.storage);
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    const sdk = await this._version();
    if (permission === 'manageExternalStorage')
      return allFilesStatusOf((await this._native.requestAllFilesAccess()).status);
    const current = await this.status(permission);
    // Nothing to ask: granted already, unknown to this version, or not declared on it.
    if (
      current === 'granted' ||
      current === 'restricted' ||
      (permission === 'storage' && sdk >= MEDIA_SINCE_SDK)
    )
      return current;
    const asked: NativePermissionAlias[] =
      permission !== 'storage'
        ? [ALIASES[permission]]
        : sdk < ALL_FILES_SINCE_SDK
          ? ['storage', 'storageWrite']
          : ['storage'];
    await this._native.requestPermissions({ permissions: asked });
    return this.status(permission);
  }

  openAppSettings(): Promise<void> {
    return this._native.openAppSettings();
  }
}

/** Where the links already handled are kept: the web view's storage outlives a re-created activity. */
export type HandledLinkStore = Pick<Storage, 'getItem' | 'setItem'>;

const HANDLED_LINKS_KEY = 'vorlix.handledLinks';
const HANDLED_LINKS_KEPT = 20;

/**
 * Links into the app, each handed on once. On a cold start the app plugin gives the launching link both as
 * getLaunchUrl's answer and as an appUrlOpen event to the first listener, and a re-created activity replays both;
 * a sign-in link handled twice runs its token exchange twice. A link is a sign-in's answer with its own state and
 * code, so the same text again is the same link; the last few are remembered across re-created activities.
 */
export class CapacitorDeepLinks implements DeepLinks {
  constructor(
    private readonly _app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>,
    private readonly _handled?: HandledLinkStore,
  ) {}

  private _seen: string[] | null = null;

  private _load(): string[] {
    if (this._seen !== null) return this._seen;
    let seen: string[] = [];
    try {
      const parsed: unknown = JSON.parse(this._handled?.getItem(HANDLED_LINKS_KEY) ?? '[]');
      if (Array.isArray(parsed)) seen = parsed.filter((l): l is string => typeof l === 'string');
    } catch {
      seen = [];
    }
    return (this._seen = seen);
  }

  /** True the first time a link is seen; it is then remembered. */
  private _first(url: string): boolean {
    const seen = this._load();
    if (seen.includes(url)) return false;
    seen.push(url);
    if (seen.length > HANDLED_LINKS_KEPT) seen.splice(0, seen.length - HANDLED_LINKS_KEPT);
    try {
      this._handled?.setItem(HANDLED_LINKS_KEY, JSON.stringify(seen));
    } catch {
      // Full or unavailable storage: the links are still handled once while the page lives.
    }
    return true;
  }

  async getInitialLink(): Promise<string | null> {
    const launch = await this._app.getLaunchUrl();
    return launch?.url && this._first(launch.url) ? launch.url : null;
  }

  onLink(listener: (url: string) => void): () => void {
    return _unsubscriber(
      this._app.addListener('appUrlOpen', (event) => {
        if (this._first(event.url)) listener(event.url);
      }),
    );
  }

  /** The app back in the foreground: files may have changed behind it (another app, a file manager, a sync). */
  onResume(listener: () => void): () => void {
    return _unsubscriber(this._app.addListener('resume', () => listener()));
  }
}

/**
 * The system pickers. A picked file comes as a content:// URI; it is copied under "picked" in the documents
 * directory so that it has a path the services can read, as in the browser. A folder comes as a tree URI, which
 * is turned into its path; a provider with no path on the device gets a clear message.
 */
export class CapacitorPickers implements Pickers {
  constructor(
    private readonly _picker: Pick<FilePickerPlugin, 'pickFiles' | 'pickDirectory' | 'copyFile'>,
    private readonly _fs: FileSystem,
  ) {}

  async pickFile(options?: PickFileOptions): Promise<PickedFile | null> {
    let result;
    try {
      result = await this._picker.pickFiles({
        limit: 1,
        readData: false,
        types: _mimeTypesOf(options?.accept),
      });
    } catch (e) {
      if (_isCancel(e)) return null;
      throw e;
    }
    const file = result.files[0];
    if (file === undefined) return null;
    if (file.path === undefined) return { name: file.name, path: null, size: file.size };
    const folder = joinPath(await this._fs.documentsDirectory(), 'picked', String(Date.now()));
    await this._fs.createDirectory(folder, { recursive: true });
    const path = joinPath(folder, file.name.replace(/[/\\]/g, '_') || 'file');
    // The picker reads its target as a URI too (FilePicker.getUriByPath): a "#" or "?" in a plain path would cut it.
    await this._picker.copyFile({ from: file.path, to: fileUriOf(path), overwrite: true });
    return { name: file.name, path, size: file.size };
  }

  async pickDirectory(): Promise<string | null> {
    let picked;
    try {
      picked = await this._picker.pickDirectory();
    } catch (e) {
      if (_isCancel(e)) return null;
      throw e;
    }
    const path = treeUriToPath(picked.path);
    if (path === null) throw new Error(NO_PATH_MESSAGE);
    return path;
  }
}

/** The MIME types of an accept list (".zip,application/zip" → ["application/zip"]); the picker takes no extensions. */
function _mimeTypesOf(accept: string | undefined): string[] | undefined {
  const types = (accept ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t.includes('/'));
  return types.length > 0 ? types : undefined;
}

function _isCancel(e: unknown): boolean {
  const message = (e as { message?: unknown })?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/**
 * A file:// URI with every name percent-encoded. The file opener reads its path as Uri.parse(path).getPath(), which
 * ends a plain path at "?" or "#" and decodes "%": an attachment named "a#1.pdf" would be looked for as "a".
 */
export function fileUriOf(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

export class CapacitorLauncher implements Launcher {
  constructor(
    private readonly _opener: Pick<FileOpenerPlugin, 'open'>,
    private readonly _saver?: Pick<Launcher, 'saveFile'>,
  ) {}

  async saveFile(name: string, data: Uint8Array, mimeType: string): Promise<SavedFile | null> {
    if (this._saver?.saveFile === undefined) throw new Error('Saving files is not available here');
    return this._saver.saveFile(name, data, mimeType);
  }

  async openFile(path: string): Promise<LaunchResult> {
    try {
      await this._opener.open({ filePath: fileUriOf(path), openWithDefault: true });
      return { type: 'done', message: 'done' };
    } catch (e) {
      return launchResultOf(e);
    }
  }
}

export class CapacitorClipboard implements Clipboard {
  constructor(private readonly _clipboard: Pick<ClipboardPlugin, 'write' | 'read'>) {}

  writeText(text: string): Promise<void> {
    return this._clipboard.write({ string: text });
  }

  async readText(): Promise<string> {
    const { value } = await this._clipboard.read();
    return value ?? '';
  }
}

/** The secure storage plugin keeps each value sealed with an Android Keystore key (AES-GCM). */
export interface SecureStorageCalls {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly _storage: SecureStorageCalls) {}

  read(key: string): Promise<string | null> {
    return this._storage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._storage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this._storage.removeItem(key);
  }
}

/** The haptics plugin's impact styles are an enum; index.ts hands over the two values used here. */
export interface HapticsCalls {
  impact(style: 'light' | 'medium'): Promise<void>;
  selectionStart(): Promise<void>;
  selectionChanged(): Promise<void>;
  selectionEnd(): Promise<void>;
}

export class CapacitorHaptics implements Haptics {
  constructor(private readonly _haptics: HapticsCalls) {}

  lightImpact(): Promise<void> {
    return this._haptics.impact('light');
  }

  mediumImpact(): Promise<void> {
    return this._haptics.impact('medium');
  }

  async selectionClick(): Promise<void> {
    await this._haptics.selectionStart();
    await this._haptics.selectionChanged();
    await this._haptics.selectionEnd();
  }
}

/** How often an open session asks the recogniser whether it still listens (its errors after start are lost). */
export const SPEECH_WATCH_MS = 1000;

type SpeechCalls = Pick<
  SpeechRecognitionPlugin,
  'available' | 'start' | 'stop' | 'isListening' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

interface SpeechSession {
  handlers: SpeechHandlers;
  last: string | null;
  finalSent: string | null;
  ended: boolean;
  listeners: Promise<PluginListenerHandle>[];
  watch: ReturnType<typeof setInterval> | null;
}

/**
 * The speech recognition plugin. It gives its final words through the same partial-results event with no "final"
 * flag, so the last result before the "stopped" state is taken as final. Its stop() never answers and an error after
 * start is lost, so stop() ends the session itself, and an open session asks once a second whether the recogniser
 * still listens and ends when it does not.
 */
export class CapacitorSpeech implements Speech {
  private _available = false;
  private _session: SpeechSession | null = null;

  constructor(
    private readonly _speech: SpeechCalls,
    private readonly _language = 'en-US',
  ) {}

  async initialize(): Promise<boolean> {
    try {
      if (!(await this._speech.available()).available) return (this._available = false);
      let state = (await this._speech.checkPermissions()).speechRecognition;
      if (state !== 'granted') state = (await this._speech.requestPermissions()).speechRecognition;
      this._available = state === 'granted';
    } catch {
      this._available = false;
    }
    return this._available;
  }

  isAvailable(): boolean {
    return this._available;
  }

  async listen(handlers: SpeechHandlers): Promise<void> {
    if (!this._available) throw new Error('Speech recognition is not available');
    if (this._session !== null) this._end(this._session);
    const session: SpeechSession = {
      handlers,
      last: null,
      finalSent: null,
      ended: false,
      listeners: [],
      watch: null,
    };
    this._session = session;
    session.listeners.push(
      this._speech.addListener('partialResults', (data) => this._onWords(session, data.matches?.[0] ?? '')),
      this._speech.addListener('listeningState', (data) => {
        if (data.status === 'stopped') this._end(session);
      }),
    );
    try {
      await this._speech.start({
        language: this._language,
        maxResults: 1,
        partialResults: true,
        popup: false,
      });
    } catch (e) {
      this._release(session);
      if (this._session === session) this._session = null;
      throw e instanceof Error ? e : new Error(String((e as { message?: unknown })?.message ?? e));
    }
    session.watch = setInterval(() => {
      this._speech
        .isListening()
        .then(({ listening }) => {
          if (!listening) this._end(session);
        })
        .catch(() => this._end(session));
    }, SPEECH_WATCH_MS);
  }

  stop(): Promise<void> {
    const session = this._session;
    // The plugin's stop() never resolves: it is started, not awaited.
    this._speech.stop().catch(() => undefined);
    if (session !== null) this._end(session);
    return Promise.resolve();
  }

  private _onWords(session: SpeechSession, words: string): void {
    const text = words.trim();
    if (text === '') return;
    if (session.ended) {
      // The recogniser's last words may come just after its "stopped" state: they are the final ones.
      if (text !== session.finalSent) {
        session.finalSent = text;
        session.handlers.onResult(text, true);
      }
      return;
    }
    session.last = text;
    session.handlers.onResult(text, false);
  }

  private _end(session: SpeechSession): void {
    if (session.ended) return;
    session.ended = true;
    if (session.watch !== null) clearInterval(session.watch);
    session.watch = null;
    if (this._session === session) this._session = null;
    if (session.last !== null) {
      session.finalSent = session.last;
      session.handlers.onResult(session.last, true);
    }
    session.handlers.onEnd();
    // Late words are still taken for a moment; the listeners go with the next session.
    setTimeout(() => this._release(session), SPEECH_WATCH_MS);
  }

  private _release(session: SpeechSession): void {
    for (const l of session.listeners) void l.then((h) => h.remove()).catch(() => undefined);
    session.listeners = [];
  }
}

const MAX_KEPT_LINES = 5000;

/**
 * Debug lines to the web view's console (Logcat on the device), the latest ones kept in a ring for diagnostics.
 * One console call per line: Logcat cuts a long message short.
 */
export class CapacitorDebugLog implements DebugLog {
  private readonly _ring = new DebugLogRing(MAX_KEPT_LINES);
  /** The kept lines, oldest first (a copy). */
  get lines(): string[] {
    return this._ring.lines;
  }
  log(line: string): void {
    this._ring.push(line);
    console.debug(line);
  }
  logMany(lines: LineRun): void {
    this._ring.pushRun(lines);
    for (let i = 0; i < lines.count; i++) console.debug(lines.line(i));
  }
}
