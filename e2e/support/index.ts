// Browser test support. The vitest project "e2e" builds the app once (globalSetup) and serves it on 127.0.0.1;
// every test file then drives it in headless Chromium through playwright-core.
//
//   const browser = await launchBrowser();                 // once per file (beforeAll); close it in afterAll
//   const { page, context, errors } = await openApp(browser, SIZES.phone);   // fresh storage per call
//   await seedFiles(page, { 'tasks/1.json': {...} });      // writes into the storage folder, then reloads
//   await appCall(page, (app) => app.setFilter('priority', 'high'));          // run code against AppProvider
//   await typeInPageTime(page, input, [['ab', 200], ['c', 499]])   // typed with the page's clock stopped
//   await shortMessage(page, 'Saved')                      // { text, color, duration } of the newest such message
//   await messageAtRest(page, 'Saved')                     // that message's toast once it has finished sliding in
//   await atRest(page.locator('…'))                        // nothing moves: no animation, box and scrolling still
//   await pullToRefresh(page, page.locator('…'))           // pulled down until the refresher will refresh, let go
//   await screenshot(page, 'board-phone');                 // test-results/screenshots/board-phone.png
//   await openDrawer(page); await openSettingsPage(page)   // as a person opens them, each once it rests
//
// - appUrl(): the served app's address. SIZES: phone 390×844, wide 1280×800. expect.poll waits up to
//   POLL_TIMEOUT_MS (10 s) in every file that imports this support, not Vitest's 1 s.
// - openApp waits until start-up has run to its end (`data-view="kanban"` is on screen, the AppProvider's
//   initialize has finished and it has columns); a sync it may have started still runs, so poll for its
//   results. Each call gets a new browser context, so IndexedDB (the app's files and its secure store) starts empty. `errors` collects page errors and console errors; assert it is empty where it matters.
// - The running page exposes globalThis.__vorlix = { platform, app, started } (main.tsx): the web platform (fs,
//   secureStore, deepLinks …) and the one AppProvider. seedFiles and seedSecrets go through them.
// - Deep links: openApp(browser, size, { launchLink }) opens the page as the OS would with a launching link;
//   deliverLink(page, url) hands over a link while the app runs (a same-origin window message).
// - useBrowserAndDav(): the file's Chromium (`browser`) and a WebDAV server (`dav`) its pages reach through `proxy`;
//   linkNextcloud(page, account) links the app to an account.
// - corsProxy.ts: startCorsProxy(target, pageOrigin) lets the page reach a test server on 127.0.0.1 (WebDAV or
//   OAuth); its hold() keeps answers back until released (to watch a sync run), its requests list what passed.
// - server.ts: buildApp() and startPreview(outDir) for code outside the e2e project (benchmarks): a build of its
//   own under test-results and vite preview on a free port of 127.0.0.1.
// - A run builds the app once, at its start; openApp warns on stderr when app files changed after that build.
// - Wait for what a person waits for, never a fixed time: atRest before tapping what may still slide or scroll
//   (screenshot waits for it itself), datePickerDay for a day of a date picker, a shown answer to end a long press.
// - Chromium: CHROME_PATH, else `chromium` on PATH, else the binary that the npm package @sparticuz/chromium
//   unpacks. --no-sandbox only when running as root.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, vi } from 'vitest';
import type { AppProvider } from '../../src/providers/AppProvider';
import { startWebdavServerPackage, type WebdavTestServer } from '../../src/testing/webdavServers';
import { startCorsProxy, type CorsProxy } from './corsProxy';
import type { VorlixPageHandle } from '../../src/main';

export { startCorsProxy, type CorsProxy } from './corsProxy';

/** A real WebDAV server (the npm webdav-server) that the page reaches through a CORS proxy allowing its origin. */
export interface PageReachableDav {
  dav: WebdavTestServer;
  proxy: CorsProxy;
  close(): Promise<void>;
}

export async function startPageReachableDav(): Promise<PageReachableDav> {
  const dav = await startWebdavServerPackage();
  const proxy = await startCorsProxy(dav.url, new URL(appUrl()).origin);
  return {
    dav,
    proxy,
    close: async () => {
      await proxy.close();
      await dav.close();
    },
  };
}

/** The test file's Chromium, and the WebDAV server its pages reach through `proxy`: set by useBrowserAndDav. */
export let browser: Browser;
export let dav: WebdavTestServer;
export let proxy: CorsProxy;

/**
 * Starts one Chromium and one page-reachable WebDAV server for the test file (its beforeAll) and closes both
 * (its afterAll). Call it once at the top of the file; `browser`, `dav` and `proxy` hold them while tests run.
 */
export function useBrowserAndDav(): void {
  let server: PageReachableDav | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startPageReachableDav();
    ({ dav, proxy } = server);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

/**
 * Links the page's app to a Nextcloud account as the settings do (server, login name, app password, sync on),
 * then, with `sync`, syncs once and waits for that sync's end.
 */
export async function linkNextcloud(
  page: Page,
  account: { url: string; user: string; password: string },
  sync = false,
): Promise<void> {
  await appCall(
    page,
    async (app, a) => {
      await app.updateConfig('nextcloud_server_url', a.url);
      await app.updateConfig('nextcloud_username', a.user);
      await app.updateConfig('nextcloud_app_password', a.password);
      await app.updateConfig('nextcloud_enabled', true);
      if (a.sync) await app.syncProvider.manualSync();
    },
    { ...account, sync },
  );
}

/** How long expect.poll waits in a browser test unless the test says otherwise. */
export const POLL_TIMEOUT_MS = 10_000;

// expect.poll gives up after 1 s by default. A page that saves, reloads and redraws can take longer than that on a
// machine busy with other test runs, and the test then fails for no fault of the app; a poll that succeeds still
// returns at once. Set for every file that imports this support (vitest resets it after each file).
vi.setConfig({ expect: { poll: { timeout: POLL_TIMEOUT_MS, interval: 50 } } });

export const SIZES = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
} as const;

export interface Size {
  width: number;
  height: number;
}

const ROOT = resolve(import.meta.dirname, '..', '..');
export const SCREENSHOT_DIR = join(ROOT, 'test-results', 'screenshots');

/** The storage folder of a fresh start in the browser. */
export const STORAGE_DIR = '/documents/VorlixData';

export function appUrl(): string {
  return inject('vorlixBaseUrl');
}

/** The Chromium the browser tests drive. */
export async function chromiumPath(): Promise<string> {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  try {
    const onPath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (onPath) return onPath;
  } catch {
    // not installed: fall back to the npm package
  }
  const sparticuz = (await import('@sparticuz/chromium')).default;
  return sparticuz.executablePath();
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: await chromiumPath(), headless: true, args });
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far. */
  errors: string[];
}

export interface OpenOptions {
  /** A deep link the app is launched with. */
  launchLink?: string;
}

// The app is built once when the run starts, but each test file is read when its turn comes: a file edited
// meanwhile may test code that the build does not have. Say so once per file, so such a failure is not mistaken
// for a fault of the app or for a flaky test.
let _staleChecked = false;

function _changedSinceBuild(): string[] {
  const builtAt = inject('vorlixBuiltAt');
  const changed: string[] = [];
  const visit = (path: string) => {
    const st = statSync(path, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) {
      // A folder removed by an editor meanwhile has nothing newer in it.
      let names: string[];
      try {
        names = readdirSync(path);
      } catch {
        return;
      }
      for (const name of names) visit(join(path, name));
    } else if (st.mtimeMs > builtAt) changed.push(path.slice(ROOT.length + 1));
  };
  for (const part of ['src', 'public', 'index.html', 'vite.config.ts']) visit(join(ROOT, part));
  return changed;
}

function _warnIfBuildIsStale(): void {
  if (_staleChecked) return;
  _staleChecked = true;
  const changed = _changedSinceBuild();
  if (changed.length > 0) {
    console.warn(
      `[e2e] ${changed.length} app file(s) changed after this run's build (${changed.slice(0, 3).join(', ')}): ` +
        'a failure here may come from the older build; run the suite again.',
    );
  }
}

export async function openApp(browser: Browser, size: Size, options: OpenOptions = {}): Promise<OpenedApp> {
  _warnIfBuildIsStale();
  const phone = size.width < 600;
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 1,
    isMobile: phone,
    hasTouch: phone,
    locale: 'en-US',
  });
  await context.addInitScript(_recordShortMessages);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  const url = new URL(appUrl());
  if (options.launchLink !== undefined) url.searchParams.set('link', options.launchLink);
  await page.goto(url.toString());
  await waitForStart(page);
  return { context, page, errors };
}

/** Waits until the main screen is up and start-up has loaded its data. */
export async function waitForStart(page: Page): Promise<void> {
  await page.locator('[data-view="kanban"]').first().waitFor({ state: 'attached', timeout: 20_000 });
  // The whole start-up, not only its first load: the recurring tasks and the daily habit reset that follow it
  // write files and reload, and a test acting meanwhile would race them.
  await page.waitForFunction(
    () => globalThis.__vorlix?.started === true && (globalThis.__vorlix.app?.columns.length ?? 0) > 0,
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Shows each view in turn through the bottom bar and waits until it is the active one, has no loading screen and
 * shows the given text (none for an empty text).
 */
export async function showEachView(
  page: Page,
  views: readonly (readonly [view: string, text: string])[],
): Promise<void> {
  for (const [view, text] of views) {
    await page.locator(`nav.vx-bottom-nav button[data-view="${view}"]`).click();
    const shown = page.locator(`.vx-view[data-view="${view}"]`);
    await expect.poll(() => shown.getAttribute('data-active')).toBe('true');
    await shown.getByTestId('screen-loading').waitFor({ state: 'detached' });
    if (text !== '') await expect.poll(() => shown.innerText()).toContain(text);
  }
}

/** Opens the task editor from a card and closes it with Escape once it has finished opening, as a person would. */
export async function openAndEscapeTaskEditor(page: Page, taskId: number): Promise<void> {
  await page.locator(`[data-testid=task-card][data-task-id="${taskId}"]`).click();
  const taskEditor = page.locator('[data-testid=edit-task-modal]');
  await taskEditor.waitFor({ state: 'visible' });
  // Escape is taken only by an editor that has finished opening.
  await atRest(taskEditor);
  await page.keyboard.press('Escape');
  await taskEditor.waitFor({ state: 'hidden' });
}

/** The navigation drawer's content. */
export const drawer = (page: Page): Locator => page.getByTestId('app-drawer');

/** Whether the menu that holds the drawer is open (or on its way to it). */
export const drawerIsOpen = (page: Page): Promise<boolean> =>
  page.locator('ion-menu.vx-drawer').evaluate((m: HTMLIonMenuElement) => m.isOpen());

/** Opens the drawer with the menu button and waits until it has slid in, so taps land where its tiles are drawn. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByTitle('Open navigation menu').click();
  await expect.poll(() => drawerIsOpen(page)).toBe(true);
  await atRest(drawer(page));
}

/** Opens the settings page from the drawer, as a person does, and returns it once it has slid in and rests. */
export async function openSettingsPage(page: Page): Promise<Locator> {
  await openDrawer(page);
  await drawer(page).getByTestId('tile-settings').click();
  const settings = page.locator('.vx-settings');
  await settings.waitFor({ state: 'visible' });
  await atRest(settings);
  return settings;
}

/**
 * Types into a field while the page's clock stands still: each step's keys, then the clock moved on by the step's
 * milliseconds. Pauses between keys and a debounce after them are then the page's own time, whatever the machine
 * does meanwhile. The clock stays stopped until `page.clock.resume()`.
 */
export async function typeInPageTime(
  page: Page,
  input: Locator,
  steps: readonly (readonly [keys: string, thenMs: number])[],
): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  for (const [keys, ms] of steps) {
    await input.pressSequentially(keys);
    await page.clock.runFor(ms);
  }
}

/** Runs a function against the page's AppProvider and returns its (serialisable) result. */
export async function appCall<T, A = undefined>(
  page: Page,
  fn: (app: AppProvider, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    async ({ source, arg: a }) => {
      const app = globalThis.__vorlix?.app;
      if (!app) throw new Error('The app has not started');
      // The function crosses into the page as source text, as Playwright's own evaluate does. It is made before
      // the first await: the page's policy forbids eval, and spares only what runs before the evaluation yields.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call
      const f = new Function(`return (${source})`)() as (app: AppProvider, arg: unknown) => unknown;
      return (await f(app, a)) as T;
    },
    { source: fn.toString(), arg },
  );
}

/**
 * Writes files into the storage folder (paths relative to it; objects are written as two-space JSON), then
 * reloads the page so that start-up reads them.
 */
export async function seedFiles(
  page: Page,
  files: Record<string, string | object>,
  reload = true,
): Promise<void> {
  const entries = Object.entries(files).map(([path, content]) => [
    path,
    typeof content === 'string' ? content : JSON.stringify(content, null, 2),
  ]);
  await page.evaluate(
    async ({ entries: list, dir }) => {
      const handle = globalThis.__vorlix as VorlixPageHandle;
      const fs = handle.platform.fs;
      for (const [rel, text] of list) {
        const full = `${dir}/${rel}`;
        await fs.createDirectory(full.slice(0, full.lastIndexOf('/')), { recursive: true });
        await fs.writeTextAtomic(full, text);
      }
    },
    { entries, dir: STORAGE_DIR },
  );
  if (reload) {
    await page.reload();
    await waitForStart(page);
  }
}

/** Writes entries of the secure key store. */
export async function seedSecrets(page: Page, secrets: Record<string, string>): Promise<void> {
  await page.evaluate(async (list) => {
    const store = (globalThis.__vorlix as VorlixPageHandle).platform.secureStore;
    for (const [k, v] of list) await store.write(k, v);
  }, Object.entries(secrets));
}

/** Hands a deep link to the running app, as the OS does for a link that arrives while it runs. */
export async function deliverLink(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (link) => window.postMessage({ type: 'vorlix-deep-link', url: link }, window.location.origin),
    url,
  );
}

export interface ShownMessage {
  text: string;
  /** The colour the screen asked for ("" for the default). */
  color: string;
  /** The background as drawn (the toast's --background, as written in its rule). */
  background: string;
  durationMs: number;
}

/**
 * A short message the page showed: one still attached, or a gone one that no earlier call returned (a newer
 * message or its own short duration may take it off the screen before the test looks). Waits up to the time-out
 * for one whose text matches (a string matches case-insensitively anywhere in the text), the newest first.
 */
export async function shortMessage(
  page: Page,
  text?: string | RegExp,
  timeoutMs = 10_000,
): Promise<ShownMessage> {
  const pattern: { part: string } | { source: string; flags: string } | null =
    text === undefined
      ? null
      : typeof text === 'string'
        ? { part: text.toLowerCase() }
        : { source: text.source, flags: text.flags };
  const found = await page.waitForFunction(
    (p) => {
      const all = (globalThis as { __vxMessages?: (ShownMessage & { el: Element; returned: boolean })[] })
        .__vxMessages;
      const matches = (t: string) =>
        p === null
          ? true
          : 'part' in p
            ? t.toLowerCase().includes(p.part)
            : new RegExp(p.source, p.flags).test(t);
      for (let i = (all?.length ?? 0) - 1; i >= 0; i--) {
        const m = all![i];
        if ((m.el.isConnected || !m.returned) && matches(m.text)) {
          m.returned = true;
          return { text: m.text, color: m.color, background: m.background, durationMs: m.durationMs };
        }
      }
      return null;
    },
    pattern,
    { timeout: timeoutMs },
  );
  return (await found.jsonValue()) as ShownMessage;
}

/**
 * The newest short message holding that text, once it has finished sliding in: from then on it stays where it is
 * until it goes. (A short message may go after a second, too soon to wait for the rest of the page to settle.)
 */
export async function messageAtRest(page: Page, text: string): Promise<Locator> {
  const toast = page.locator('ion-toast.vx-short-message', { hasText: text }).last();
  await toast.waitFor({ state: 'attached' });
  await expect
    .poll(() =>
      toast.evaluate(
        (el) => (globalThis as { __vxPresented?: WeakSet<EventTarget> }).__vxPresented?.has(el) === true,
      ),
    )
    .toBe(true);
  return toast;
}

// Init script: keeps every short message the page shows, as it was drawn, in globalThis.__vxMessages. The toast's
// class (and so its colours) arrives with its first render, hence the class changes are followed too. The toasts
// that have finished sliding in are kept in globalThis.__vxPresented (see messageAtRest).
function _recordShortMessages(): void {
  const g = globalThis as { __vxMessages?: unknown[]; __vxPresented?: WeakSet<EventTarget> };
  if (g.__vxMessages !== undefined) return;
  const shown: (ShownMessage & { el: Element; returned: boolean })[] = [];
  g.__vxMessages = shown;
  const presented = new WeakSet<EventTarget>();
  g.__vxPresented = presented;
  document.addEventListener('ionToastDidPresent', (e) => {
    if (e.target !== null) presented.add(e.target);
  });
  const take = (el: HTMLIonToastElement) => {
    if (!el.classList.contains('vx-short-message') || !el.isConnected) return;
    let m = shown.find((e) => e.el === el);
    if (m === undefined) {
      m = { el, returned: false, text: '', color: '', background: '', durationMs: 0 };
      shown.push(m);
    }
    m.text = typeof el.message === 'string' ? el.message : (el.message?.value ?? '');
    m.color = el.getAttribute('data-message-color') ?? '';
    m.background = getComputedStyle(el).getPropertyValue('--background').trim();
    m.durationMs = el.duration;
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.target instanceof Element && r.target.localName === 'ion-toast')
        take(r.target as HTMLIonToastElement);
      for (const n of r.addedNodes) {
        if (n instanceof Element && n.localName === 'ion-toast') take(n as HTMLIonToastElement);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

/** How many animation frames in a row nothing may move for a page or an element to count as at rest. */
const REST_FRAMES = 5;
/** How long atRest waits before it reports what still moves. */
const REST_TIMEOUT_MS = 20_000;

/**
 * Waits until nothing moves any more, as a person waits before tapping or looking: no animation or transition of
 * the page (its shadow trees included) still running towards its end, and, for an element, its box and the scroll
 * offsets of every box around it the same over several animation frames in a row. Endless animations (spinners)
 * do not count. Frames come from the page, so its clock must run (after page.clock.pauseAt, resume it first).
 */
export async function atRest(target: Page | Locator): Promise<void> {
  const whole = 'goto' in target;
  const element = whole ? target.locator(':root') : target;
  await element.evaluate(_settle, { frames: REST_FRAMES, timeoutMs: REST_TIMEOUT_MS, whole });
}

// Evaluated in the page: resolves once the element (or the whole page) has been still for `frames`
// animation frames. It is passed as source text, so everything it uses is inside it.
function _settle(
  el: Element,
  { frames, timeoutMs, whole }: { frames: number; timeoutMs: number; whole: boolean },
) {
  const moving = (): Animation[] => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const e of roots[i].querySelectorAll('*')) if (e.shadowRoot) roots.push(e.shadowRoot);
    }
    const all = new Set<Animation>();
    for (const r of roots) for (const a of r.getAnimations()) all.add(a);
    return [...all].filter(
      (a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
    );
  };
  const where = (): string => {
    const parts = [`${window.scrollX},${window.scrollY}`];
    if (whole) return parts.join('|');
    if (!el.isConnected) return 'detached';
    const r = el.getBoundingClientRect();
    parts.push(`${r.x},${r.y},${r.width},${r.height}`);
    for (let n: Node | null = el; n !== null;) {
      if (n instanceof Element) parts.push(`${n.scrollLeft},${n.scrollTop}`);
      n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);
    }
    return parts.join('|');
  };
  return new Promise<void>((resolve, reject) => {
    const deadline = performance.now() + timeoutMs;
    let last = '';
    let still = 0;
    const frame = () => {
      const now = where();
      const running = moving();
      still = now === last && now !== 'detached' && running.length === 0 ? still + 1 : 0;
      last = now;
      if (still >= frames) return resolve();
      if (performance.now() > deadline) {
        const names = running.map((a) => `${a.constructor.name} ${a.id}`.trim());
        return reject(new Error(`still moving after ${timeoutMs} ms: ${now} ${names.join(', ')}`));
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Resolves once the page has drawn its next frame: everything the last input asked for a frame has had it. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

/**
 * Pulls a screen down to refresh it, as a person does: on the element once it rests, down in steps, each taken
 * once the page has drawn the one before (the refresher follows the finger frame by frame, and moves that all
 * arrive within one frame count as one), and held until the refresher shows it will refresh, then let go. With
 * `touch`, a finger's touch events instead of the mouse.
 */
export async function pullToRefresh(page: Page, target: Locator, { touch = false } = {}): Promise<void> {
  await atRest(target);
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to pull: the element is not on screen');
  const x = box.x + box.width / 2;
  const y0 = box.y + 10;
  const cdp = touch ? await page.context().newCDPSession(page) : null;
  const touchAt = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => {
    await cdp!.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  };
  // Ionic's pull refreshes once let go past 40 % of its travel (a native-style spinner), or once its spinner
  // reads "ready" (the classic one); a person lets go when the spinner says so.
  const ready = () =>
    target.evaluate((el) => {
      const refresher = el.closest('ion-content')?.querySelector('ion-refresher');
      if (refresher === null || refresher === undefined) throw new Error('no refresher around the element');
      const state = refresher.classList;
      if (state.contains('refresher-ready') || state.contains('refresher-refreshing')) return true;
      return refresher.getProgress().then((p) => state.contains('refresher-native') && p > 0.4);
    });
  if (cdp === null) {
    await page.mouse.move(x, y0);
    await page.mouse.down();
  } else {
    await touchAt('touchStart', y0);
  }
  const steps = 15;
  const stepPx = Math.min(20, (page.viewportSize()!.height - y0 - 10) / steps);
  for (let i = 1; i <= steps; i++) {
    if (cdp === null) await page.mouse.move(x, y0 + i * stepPx);
    else await touchAt('touchMove', y0 + i * stepPx);
    await nextFrame(page);
  }
  await expect.poll(ready).toBe(true);
  if (cdp === null) await page.mouse.up();
  else {
    await touchAt('touchEnd');
    await cdp.detach();
  }
}

/**
 * The cell of that day in an open date picker (ion-datetime), once the picker rests on the day's month: ready, its
 * month strip no longer scrolling, the month's name on show and the cell wholly inside the strip's visible part. A
 * click before then scrolls the strip to bring the cell into view, and the strip then snaps to another month whose
 * day sits under the pointer.
 */
export async function datePickerDay(picker: Locator, date: Date): Promise<Locator> {
  const cell = picker.locator(
    `.calendar-day[data-day="${date.getDate()}"][data-month="${date.getMonth() + 1}"]` +
      `[data-year="${date.getFullYear()}"]`,
  );
  const month = date.toLocaleString('en-US', { month: 'long', year: 'numeric' });
  const shown = () =>
    cell.evaluate((el, name) => {
      const root = el.getRootNode() as ShadowRoot;
      const strip = el.closest('.calendar-body');
      if (!root.host.classList.contains('datetime-ready') || strip === null) return false;
      if (!(root.querySelector('.calendar-month-year')?.textContent ?? '').includes(name)) return false;
      const [c, s] = [el.getBoundingClientRect(), strip.getBoundingClientRect()];
      return (
        c.left >= s.left - 0.5 &&
        c.right <= s.right + 0.5 &&
        c.top >= s.top - 0.5 &&
        c.bottom <= s.bottom + 0.5
      );
    }, month);
  // Shown, then still for some frames, then still shown: a strip that moved on meanwhile starts the wait again.
  for (let attempt = 0; attempt < 5; attempt++) {
    await expect.poll(shown).toBe(true);
    await atRest(cell);
    if (await shown()) return cell;
  }
  throw new Error(`the date picker did not come to rest on ${month}`);
}

/** A picture of the page once it is at rest (test-results/screenshots/NAME.png). */
export async function screenshot(page: Page, name: string): Promise<string> {
  await atRest(page);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
