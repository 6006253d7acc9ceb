// The banner that keeps a failing sync from going unnoticed, against a real WebDAV server (Nextcloud's answer form)
// that starts failing: its port refuses connections, then it refuses the login, then it is full; and recovers.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNextcloudFormServer, type NextcloudFormServer } from '../src/testing/webdavServers';
import {
  SIZES,
  appCall,
  appUrl,
  atRest,
  launchBrowser,
  linkNextcloud,
  openApp,
  screenshot,
  seedFiles,
  startCorsProxy,
  type CorsProxy,
  type Size,
} from './support';
import type { Browser } from 'playwright-core';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A door on a fixed port of 127.0.0.1 in front of the proxy: shut, the port refuses every connection (as a server
 * that is down does); open, it passes the bytes both ways.
 */
interface Door {
  url: string;
  shut(): Promise<void>;
  open(): Promise<void>;
}

async function startDoor(target: string): Promise<Door> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const s = createServer((socket) => {
        const up = connect(Number(to.port), to.hostname);
        sockets.add(socket).add(up);
        const end = () => {
          socket.destroy();
          up.destroy();
          sockets.delete(socket);
          sockets.delete(up);
        };
        socket.on('error', end).on('close', end);
        up.on('error', end).on('close', end);
        socket.pipe(up).pipe(socket);
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as { port: number }).port;
        server = s;
        resolve();
      });
    });
  await listen();
  return {
    url: `http://127.0.0.1:${port}`,
    async shut() {
      const s = server;
      server = null;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      if (s !== null) await new Promise<void>((resolve) => s.close(() => resolve()));
    },
    open: listen,
  };
}

const banner = (page: Page) => page.getByTestId('sync-banner');
const bannerText = (page: Page) => page.getByTestId('sync-banner-text').innerText();
const failures = (page: Page) => appCall(page, (app) => app.syncProvider.failuresInRow);

/** Taps "Sync now" on the banner and waits for that sync's end, as the person waits for the spinner to go. */
async function syncNowFromBanner(page: Page, failuresAfter: number): Promise<void> {
  const button = page.getByTestId('sync-banner-sync');
  await atRest(button);
  await button.click();
  await expect.poll(() => failures(page)).toBe(failuresAfter);
  await expect.poll(() => appCall(page, (app) => app.syncProvider.isSyncRunning)).toBe(false);
}

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
])('the sync banner on a %s screen', (name, size: Size) => {
  it('comes after three failures with the cause in plain words, follows the cause, and goes on recovery', async () => {
    const server: NextcloudFormServer = await startNextcloudFormServer();
    const proxy: CorsProxy = await startCorsProxy(server.url, new URL(appUrl()).origin);
    const door = await startDoor(proxy.url);
    const { page, context, errors } = await openApp(browser, size);
    try {
      await seedFiles(page, {
        'tasks/1.json': { id: 1, title: 'Pay rent', status: 'NOT STARTED', column_id: 1, position: 0 },
      });
      await linkNextcloud(page, { url: door.url, user: server.user, password: server.password }, true);
      await expect.poll(() => appCall(page, (app) => app.syncProvider.syncStatus.state)).toBe('upToDate');
      expect(await banner(page).count()).toBe(0);

      // 1: the server is down. 2: it refuses the login. Two failures are not yet news.
      await door.shut();
      await appCall(page, (app) => app.syncProvider.manualSync());
      await door.open();
      server.misbehave({ action: { status: 401 } });
      await appCall(page, (app) => app.syncProvider.manualSync());
      expect(await failures(page)).toBe(2);
      expect(await banner(page).count()).toBe(0);

      // 3: an edit's own sync finds the server full.
      server.behave();
      server.misbehave({ method: 'PUT', action: { status: 507 } });
      await appCall(page, async (app) => {
        const task = app.tasks.find((t) => t.id === 1)!;
        await app.updateTask(task.copyWith({ title: 'Pay rent today' }));
      });
      await expect.poll(() => bannerText(page)).toBe('Sync is failing: the server is full.');
      expect(await failures(page)).toBe(3);
      await atRest(banner(page));
      await screenshot(page, `sync-banner-${name}`);

      await page.getByTestId('sync-banner-details').click();
      const dialog = page.getByTestId('sync-banner-dialog');
      await expect.poll(() => dialog.innerText()).toContain('The last 3 syncs failed.');
      const details = await dialog.innerText();
      expect(details).toContain('507');
      expect(details).toContain('Your changes are kept on this device');
      await atRest(dialog.getByTestId('sync-banner-dialog-close'));
      await screenshot(page, `sync-banner-details-${name}`);
      await dialog.getByTestId('sync-banner-dialog-close').click();
      await dialog.waitFor({ state: 'hidden' });

      // The cause follows the server: the login refused, then not reachable at all.
      server.behave();
      server.misbehave({ action: { status: 401 } });
      await syncNowFromBanner(page, 4);
      await expect.poll(() => bannerText(page)).toBe('Sync is failing: the server refused the login.');
      server.behave();
      await door.shut();
      await syncNowFromBanner(page, 5);
      await expect.poll(() => bannerText(page)).toBe('Sync is failing: cannot reach the server.');

      // Back up: "Sync now" succeeds, the banner goes and the edit is on the server.
      await door.open();
      await page.getByTestId('sync-banner-sync').click();
      await banner(page).waitFor({ state: 'detached' });
      expect(await failures(page)).toBe(0);
      expect(await appCall(page, (app) => app.syncProvider.syncStatus.state)).toBe('upToDate');
      expect(await server.readFile('Appdata/Vorlix/tasks/1.json')).toContain('Pay rent today');
      // Failed requests show in the console as network errors; nothing else may.
      expect(errors.filter((e) => !/Failed to load resource|net::ERR_|CORS|fetch/i.test(e))).toEqual([]);
    } finally {
      await context.close();
      await door.shut();
      await proxy.close();
      await server.close();
    }
  });
});
