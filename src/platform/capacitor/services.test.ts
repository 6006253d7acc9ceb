/*
 * Runs the Capacitor service classes on hand-made plugins instead of a device. The fakes share one
 * event source: a class subscribes through addListener, the test emits events by name, and the
 * count of listeners left shows whether the class cleaned up. Picker tests write real files
 * through the Node file system in a temporary folder, while speech tests use fake timers, because
 * a session is also watched at intervals. Many cases depend on when promises settle, so the short
 * waits between subscribing, unsubscribing and emitting are part of what is tested.
 */
import { mkdtemp, readFile, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../node/NodeFileSystem';
import { PluginError, androidUriPath } from '../../testing/capacitorBridge';
import { NO_PATH_MESSAGE } from './mappings';
import { lineRun } from '../DebugLogRing';
import {
  CapacitorConnectivity,
  CapacitorDebugLog,
  CapacitorDeepLinks,
  CapacitorLauncher,
  CapacitorPickers,
  CapacitorSpeech,
  SPEECH_WATCH_MS,
} from './services';

/**
 * A parameter of type never lets listeners for differing event data share one set; emit casts them
 * back before calling.
 */
type Listener = (data: never) => void;

/** Plugin events as the bridge delivers them: listeners by event name, handles that remove them. */
class Events {
  readonly listeners = new Map<string, Set<Listener>>();
  addListener(event: string, fn: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    // The listener is active at once, before the returned promise settles, so an event emitted
    // straight after subscribing is delivered. Being a set, it holds the same function only once
    // per event.
    set.add(fn);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
  }
  emit(event: string, data: unknown): void {
    // Iterates over a copy, so listeners that subscribe or remove themselves during the event do
    // not alter the round in progress.
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as (d: unknown) => void)(data);
  }
  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** The speech recognition plugin as it behaves on Android: stop() never answers, final words come as partials. */
class FakeSpeechPlugin extends Events {
  listening = false;
  startError: Error | null = null;
  available() {
    return Promise.resolve({ available: true });
  }
  checkPermissions(): Promise<{ speechRecognition: PermissionState }> {
    return Promise.resolve({ speechRecognition: 'prompt' });
  }
  requestPermissions(): Promise<{ speechRecognition: PermissionState }> {
    return Promise.resolve({ speechRecognition: 'granted' });
  }
  start() {
    // A failed start leaves listening false, so a later isListening() agrees with the rejection.
    if (this.startError) return Promise.reject(this.startError);
    this.listening = true;
    return Promise.resolve({});
  }
  stop() {
    this.listening = false;
    return new Promise<void>(() => undefined);
  }
  isListening() {
    return Promise.resolve({ listening: this.listening });
  }
}

/**
 * Results, ends and errors go into one list, so a test checks their order as well as their
 * content.
 */
function recorder() {
  const seen: string[] = [];
  return {
    seen,
    handlers: {
      onResult: (words: string, final: boolean) => seen.push(`${final ? 'final' : 'partial'}:${words}`),
      onEnd: () => seen.push('end'),
      onError: (message: string) => seen.push(`error:${message}`),
    },
  };
}

describe('CapacitorSpeech', () => {
  let plugin: FakeSpeechPlugin;
  let speech: CapacitorSpeech;
  beforeEach(async () => {
    // Fake timers are installed before the service is built, so that any timer it starts is under
    // the test's control.
    vi.useFakeTimers();
    plugin = new FakeSpeechPlugin();
    speech = new CapacitorSpeech(plugin);
    expect(await speech.initialize()).toBe(true);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the last words before the "stopped" state as final, and words just after it too', async () => {
    const r = recorder();
    await speech.listen(r.handlers);
    plugin.emit('listeningState', { status: 'started' });
    plugin.emit('partialResults', { matches: ['buy'] });
    plugin.emit('partialResults', { matches: ['buy milk', 'by milk'] });
    plugin.emit('listeningState', { status: 'stopped' });
    plugin.emit('partialResults', { matches: ['buy milk'] }); // the same words again: not twice
    // These words differ from the ones already given as final, so they produce a second final, and
    // it comes after "end". A handler therefore has to accept a result once the session has ended.
    plugin.emit('partialResults', { matches: ['buy milk today'] });
    // Only the first match of each event is used, so "by milk" does not appear, and "end" is
    // reported once.
    expect(r.seen).toEqual([
      'partial:buy',
      'partial:buy milk',
      'final:buy milk',
      'end',
      'final:buy milk today',
    ]);
    // Listeners may outlive "end" for a while to catch late words, but two watch intervals later
    // both must be gone, or the next session would hear its events twice.
    await vi.advanceTimersByTimeAsync(SPEECH_WATCH_MS * 2);
    expect([plugin.count('partialResults'), plugin.count('listeningState')]).toEqual([0, 0]);
  });

  it('ends on stop() although the plugin never answers it', async () => {
    const r = recorder();
    await speech.listen(r.handlers);
    plugin.emit('partialResults', { matches: ['call mum'] });
    // No timer is advanced and no "stopped" event is emitted, so this resolves only if the service
    // ends the session itself rather than waiting for the plugin.
    await speech.stop();
    expect(r.seen).toEqual(['partial:call mum', 'final:call mum', 'end']);
  });

  it('ends a session whose recogniser stopped without a word (an error after start is lost)', async () => {
    const r = recorder();
    await speech.listen(r.handlers);
    await vi.advanceTimersByTimeAsync(SPEECH_WATCH_MS);
    // The first check finds the recogniser still listening, so silence alone must not end the
    // session.
    expect(r.seen).toEqual([]);
    plugin.listening = false; // what the plugin's error handler leaves behind
    await vi.advanceTimersByTimeAsync(SPEECH_WATCH_MS);
    // Nothing was heard, so there is no final result with empty words, just the end.
    expect(r.seen).toEqual(['end']);
  });

  it('fails listen() when the recogniser cannot start, with the plugin message', async () => {
    plugin.startError = new PluginError('Missing permission', '');
    // The rejection has to reach the caller of listen(), since no session exists whose handlers
    // could report it.
    await expect(speech.listen(recorder().handlers)).rejects.toThrow('Missing permission');
  });
});

describe('CapacitorPickers', () => {
  let root: string;
  let fs: NodeFileSystem;
  beforeEach(async () => {
    root = await realpath(await mkdtemp(join(tmpdir(), 'vorlix-pick-')));
    fs = new NodeFileSystem({ documentsDir: join(root, 'documents') });
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // A field left out stands for a dialog the user cancelled, which the plugin reports as a
  // rejection; picker({}) thus cancels both kinds. The copies list records what was asked of
  // copyFile.
  const picker = (answer: { directory?: string; file?: { name: string; size: number; path?: string } }) => {
    const copies: { from: string; to: string }[] = [];
    return {
      copies,
      pickDirectory: () =>
        answer.directory === undefined
          ? Promise.reject(new Error('pickDirectory canceled.'))
          : Promise.resolve({ path: answer.directory }),
      pickFiles: () =>
        answer.file === undefined
          ? Promise.reject(new Error('pickFiles canceled.'))
          : Promise.resolve({ files: [{ mimeType: 'application/pdf', ...answer.file }] }),
      // The plugin copies a content:// document to a path; here a file with a known text stands in for it.
      copyFile: async ({ from, to }: { from: string; to: string }) => {
        copies.push({ from, to });
        // The target may arrive as a URI, so it is turned into a path before the Node file system
        // writes to it.
        await fs.writeText(androidUriPath(to), `copy of ${from}`);
      },
    };
  };

  it.each([
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FTasks',
      '/storage/emulated/0/Documents/Tasks',
    ],
    [undefined, null],
  ])('turns the picked folder %s into %s', async (directory, expected) => {
    // Cancelling answers null, so callers can tell it from a real failure, which rejects.
    expect(await new CapacitorPickers(picker({ directory }), fs).pickDirectory()).toBe(expected);
  });

  it('refuses a folder with no path on the device with a clear message', async () => {
    const p = new CapacitorPickers(
      picker({ directory: 'content://com.android.providers.downloads.documents/tree/msf%3A42' }),
      fs,
    );
    await expect(p.pickDirectory()).rejects.toThrow(NO_PATH_MESSAGE);
  });

  it('copies a picked document under "picked" in the documents directory, so that it has a path', async () => {
    const source = picker({ file: { name: 'Re/port.PDF', size: 12, path: 'content://media/document/7' } });
    const picked = await new CapacitorPickers(source, fs).pickFile();
    expect(picked?.name).toBe('Re/port.PDF');
    expect(picked?.size).toBe(12);
    // The slash in the name becomes an underscore, as it would otherwise create another folder
    // level. The digits are a folder of its own for the pick, and the name shown to the user above
    // stays unchanged.
    expect(picked?.path).toMatch(new RegExp(`^${join(root, 'documents', 'picked')}/\\d+/Re_port\\.PDF$`));
    expect(await readFile(picked!.path!, 'utf8')).toBe('copy of content://media/document/7');
    expect(await new CapacitorPickers(picker({}), fs).pickFile()).toBeNull();
  });
});

describe('CapacitorLauncher', () => {
  it.each([
    [null, 'done'],
    [new PluginError('File not found', '9'), 'fileNotFound'],
    [new PluginError('Activity not found: none', '8'), 'noAppToOpen'],
    [new PluginError('boom', '1'), 'error'],
  ])('answers a rejection %o as %s', async (rejection, type) => {
    const opened: unknown[] = [];
    const launcher = new CapacitorLauncher({
      open: (options) => {
        opened.push(options);
        return rejection === null ? Promise.resolve() : Promise.reject(rejection);
      },
    });
    expect((await launcher.openFile('/data/x.pdf')).type).toBe(type);
    expect(opened).toEqual([{ filePath: 'file:///data/x.pdf', openWithDefault: true }]);
  });
});

describe('connectivity and deep links', () => {
  it('reports connection kinds on each change until unsubscribed', async () => {
    // Object.assign adds getStatus to a real Events instance, so addListener still comes from the
    // class.
    const network = Object.assign(new Events(), {
      getStatus: () => Promise.resolve({ connected: true, connectionType: 'cellular' as const }),
    });
    const c = new CapacitorConnectivity(network);
    expect(await c.current()).toEqual(['mobile']);
    const seen: unknown[] = [];
    const off = c.onChange((kinds) => seen.push(kinds));
    // Gives the subscription promise a turn to settle before the first event.
    await Promise.resolve();
    network.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    off();
    // Unsubscribing goes through the promised handle, so the removal may finish only after off()
    // has returned; a full turn of the event loop lets pending promise callbacks run.
    await new Promise((r) => setImmediate(r));
    network.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(seen).toEqual([['wifi']]);
    expect(network.count('networkStatusChange')).toBe(0);
  });

  it('gives the launching link and the links that arrive later', async () => {
    const app = Object.assign(new Events(), {
      getLaunchUrl: () => Promise.resolve({ url: 'vorlix://oauth/callback?code=1&state=s' }),
    });
    const links = new CapacitorDeepLinks(app);
    expect(await links.getInitialLink()).toBe('vorlix://oauth/callback?code=1&state=s');
    const seen: string[] = [];
    // There is no wait between this and the event below, so the service has to subscribe
    // synchronously or the link is lost.
    links.onLink((url) => seen.push(url));
    app.emit('appUrlOpen', { url: 'vorlix://oauth/google/callback?code=2' });
    expect(seen).toEqual(['vorlix://oauth/google/callback?code=2']);
    // The spread copies own properties only, so addListener, a method of the class, is absent
    // here. Asking for the initial link must work without subscribing.
    const none = new CapacitorDeepLinks({ ...app, getLaunchUrl: () => Promise.resolve(undefined) } as never);
    expect(await none.getInitialLink()).toBeNull();
  });

  it('tells of each return to the foreground until unsubscribed', async () => {
    const app = Object.assign(new Events(), { getLaunchUrl: () => Promise.resolve(undefined) });
    const links = new CapacitorDeepLinks(app);
    let resumes = 0;
    const off = links.onResume(() => resumes++);
    await Promise.resolve();
    app.emit('resume', {});
    app.emit('resume', {});
    off();
    await new Promise((r) => setImmediate(r));
    app.emit('resume', {});
    // Two of the three events arrive before off(); the third must not be counted.
    expect(resumes).toBe(2);
    expect(app.count('resume')).toBe(0);
  });
});

describe('CapacitorDebugLog', () => {
  afterEach(() => {
    // Gives the real console.debug back even when the test fails midway.
    vi.restoreAllMocks();
  });

  it('writes each line of a run to the console on its own, in order, and keeps the latest 5,000', () => {
    const written: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => written.push(line));
    const log = new CapacitorDebugLog();
    const run = Array.from({ length: 6000 }, (_, i) => `run ${i}`);
    log.log('first');
    log.logMany(lineRun(run));
    log.log('last');
    // All 6,002 lines reach the console, including those that the kept list has already dropped.
    expect(written).toEqual(['first', ...run, 'last']);
    // The last line takes one of the 5,000 places, which leaves 4,999 for the run: "first" and
    // "run 0" to "run 1000" are gone, and the list starts at "run 1001".
    expect(log.lines).toEqual([...run.slice(-4999), 'last']);
  });
});
