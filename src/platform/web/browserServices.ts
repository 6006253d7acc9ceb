// The smaller device services as a browser offers them.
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
  Speech,
  SpeechHandlers,
} from '../types';
import { joinPath } from '../../utils/paths';
import { DebugLogRing } from '../DebugLogRing';

/** The message type by which another window of this origin (an OAuth redirect page, a test) hands over a link. */
export const DEEP_LINK_MESSAGE = 'vorlix-deep-link';
/** The query parameter of the page address that carries the launching link. */
export const LAUNCH_LINK_PARAM = 'link';

/** navigator.onLine and its events; the browser does not tell the kind of connection, so online reads as wifi. */
export class WebConnectivity implements Connectivity {
  private static _kinds(): ConnectivityKind[] {
    return navigator.onLine ? ['wifi'] : ['none'];
  }
  current(): Promise<ConnectivityKind[]> {
    return Promise.resolve(WebConnectivity._kinds());
  }
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    const handler = () => listener(WebConnectivity._kinds());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  }
}

/** A browser page has no runtime permissions for storage or media: its own storage is always granted. */
export class WebPermissions implements Permissions {
  status(_permission: PermissionName): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }
  request(_permission: PermissionName): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }
  openAppSettings(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Deep links in a page. The launching link is the "link" query parameter of the address the page was opened with
 * (removed from the address bar at once, so a reload does not replay a one-time sign-in code). Links that arrive
 * later come as window messages { type: "vorlix-deep-link", url } from this same origin, for example from an
 * OAuth redirect page opened as a popup; messages from other origins are ignored.
 */
export class WebDeepLinks implements DeepLinks {
  private readonly _initial: string | null;

  constructor() {
    const url = new URL(window.location.href);
    this._initial = url.searchParams.get(LAUNCH_LINK_PARAM);
    if (this._initial !== null) {
      url.searchParams.delete(LAUNCH_LINK_PARAM);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    }
  }

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this._initial === '' ? null : this._initial);
  }

  onLink(listener: (url: string) => void): () => void {
    const handler = (event: MessageEvent<unknown>) => {
      if (event.origin !== window.location.origin) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data && data.type === DEEP_LINK_MESSAGE && typeof data.url === 'string') listener(data.url);
    };
    window.addEventListener('message', handler);
    return () => window.removeEventListener('message', handler);
  }
}

function _chooseFile(accept?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== undefined) input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * A file input for files: the chosen file is copied into the virtual file system, under "picked" in the documents
 * directory, so that it has a path the services can read. A page cannot learn a real folder's path, so the
 * folder picker asks for a folder of the virtual file system by name.
 */
export class WebPickers implements Pickers {
  constructor(private readonly _fs: FileSystem) {}

  async pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
    const file = await _chooseFile(options.accept);
    if (!file) return null;
    const folder = joinPath(await this._fs.documentsDirectory(), 'picked', String(Date.now()));
    await this._fs.createDirectory(folder, { recursive: true });
    const name = file.name.replace(/[/\\]/g, '_') || 'file';
    const path = joinPath(folder, name);
    await this._fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return { name: file.name, path, size: file.size };
  }

  async pickDirectory(): Promise<string | null> {
    const docs = await this._fs.documentsDirectory();
    const answer = window.prompt('Folder path in this browser’s storage', joinPath(docs, 'VorlixData'));
    if (answer === null || answer.trim() === '') return null;
    const path = answer.trim().startsWith('/') ? answer.trim() : joinPath(docs, answer.trim());
    return path;
  }
}

/** Opens a stored file in a new browser tab. */
export class WebLauncher implements Launcher {
  constructor(private readonly _fs: FileSystem) {}

  async openFile(path: string): Promise<LaunchResult> {
    if (!(await this._fs.exists(path))) return { type: 'fileNotFound', message: `File not found: ${path}` };
    try {
      const bytes = await this._fs.readBytes(path);
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
      const opened = window.open(url, '_blank', 'noopener');
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return opened === null && !document.hasFocus()
        ? { type: 'noAppToOpen', message: 'The browser blocked the new tab' }
        : { type: 'done', message: 'done' };
    } catch (e) {
      return { type: 'error', message: (e as Error).message };
    }
  }

  /** A download: the browser puts it where it keeps downloads (or asks, as the user has set it up). */
  saveFile(name: string, data: Uint8Array, mimeType: string): Promise<SavedFile | null> {
    const url = URL.createObjectURL(new Blob([new Uint8Array(data)], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve({ where: 'your downloads' });
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
  readText(): Promise<string> {
    return navigator.clipboard.readText();
  }
}

/** navigator.vibrate where the browser has it; silently nothing elsewhere. */
export class WebHaptics implements Haptics {
  private static _pulse(ms: number): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    return Promise.resolve();
  }
  lightImpact(): Promise<void> {
    return WebHaptics._pulse(10);
  }
  mediumImpact(): Promise<void> {
    return WebHaptics._pulse(20);
  }
  selectionClick(): Promise<void> {
    return WebHaptics._pulse(5);
  }
}

interface RecognitionResultList {
  length: number;
  [index: number]: { isFinal: boolean; 0: { transcript: string } };
}

interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { resultIndex: number; results: RecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionConstructor = new () => Recognition;

function _recognitionClass(): RecognitionConstructor | null {
  const w = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** The Web Speech API where the browser has it, in US English. */
export class WebSpeech implements Speech {
  private _current: Recognition | null = null;

  initialize(): Promise<boolean> {
    return Promise.resolve(this.isAvailable());
  }

  isAvailable(): boolean {
    return _recognitionClass() !== null;
  }

  listen(handlers: SpeechHandlers): Promise<void> {
    const Ctor = _recognitionClass();
    if (Ctor === null) return Promise.reject(new Error('Speech recognition is not available'));
    this._current?.stop();
    const r = new Ctor();
    r.lang = 'en-US';
    r.interimResults = true;
    r.continuous = false;
    this._current = r;
    return new Promise((resolve, reject) => {
      let started = false;
      r.onstart = () => {
        started = true;
        resolve();
      };
      r.onresult = (event) => {
        let words = '';
        let final = false;
        for (let i = 0; i < event.results.length; i++) {
          words += event.results[i][0].transcript;
          final = event.results[i].isFinal;
        }
        handlers.onResult(words.trim(), final);
      };
      r.onerror = (event) => {
        if (!started) reject(new Error(event.error));
        else handlers.onError(event.error);
      };
      r.onend = () => {
        if (this._current === r) this._current = null;
        handlers.onEnd();
      };
      try {
        r.start();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  stop(): Promise<void> {
    this._current?.stop();
    return Promise.resolve();
  }
}

const MAX_KEPT_LINES = 5000;

/**
 * Debug lines to the console, and the latest ones kept in a ring for diagnostics and browser tests. Lines written
 * in one go reach the console together, in order, as one message: a console call per line costs far more than the
 * line itself where a debugger listens, and a filter over thousands of tasks writes a line for each.
 */
export class WebDebugLog implements DebugLog {
  private readonly _ring = new DebugLogRing(MAX_KEPT_LINES);
  /** Lines not yet on the console: single lines and whole runs from logMany, in order. */
  private _pending: (string | LineRun)[] = [];
  private readonly _flushNow = (): void => this._flush();
  /** The kept lines, oldest first (a copy). */
  get lines(): string[] {
    return this._ring.lines;
  }
  log(line: string): void {
    this._ring.push(line);
    if (this._pending.length === 0) queueMicrotask(this._flushNow);
    this._pending.push(line);
  }
  logMany(lines: LineRun): void {
    if (lines.count === 0) return;
    this._ring.pushRun(lines);
    if (this._pending.length === 0) queueMicrotask(this._flushNow);
    this._pending.push(lines);
  }
  private _flush(): void {
    const pending = this._pending;
    this._pending = [];
    if (pending.length === 0) return;
    // A run's text is formed here, once, for the console: every line of it, even those the ring has dropped.
    const text: string[] = [];
    for (const p of pending) {
      if (typeof p === 'string') text.push(p, '\n');
      else if (p.appendText !== undefined) p.appendText(text);
      else for (let i = 0; i < p.count; i++) text.push(p.line(i), '\n');
    }
    text.pop();
    console.debug(text.join(''));
  }
}
