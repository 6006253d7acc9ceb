/*
 * Drives the running app in a real browser and checks the platform services it exposes on
 * `globalThis.__vorlix`: storage, secrets, connectivity, pickers, clipboard, launcher and HTTP.
 * One browser is shared by the tests, while each test opens the app for itself and closes its
 * context in a `finally`, so a failed assertion leaves nothing open. Steps run inside the page and
 * hand back plain data, which the assertions then compare out here. Tests about persistence reload
 * the page between writing and reading, and the HTTP tests start their own local server to see
 * what really reaches the network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { VorlixPageHandle } from '../src/main';
import { SIZES, launchBrowser, openApp, waitForStart } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined here if the launch failed; the optional call keeps that failure
  // from being covered by a second one.
  await browser?.close();
});

/** Runs a step against the page's file system and answers its result or the failure's code. */
async function inPage<T>(page: Page, fn: (p: VorlixPageHandle['platform']) => Promise<T>): Promise<T> {
  // The step crosses into the page as source text and is rebuilt there, so it cannot use variables
  // or imports of this file, just its argument and the page's globals. That is why the steps
  // repeat literals and compute `base` again.
  return page.evaluate(async (source) => {
    const platform = (globalThis.__vorlix as VorlixPageHandle).platform;
    // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call
    const f = new Function(`return (${source})`)() as (p: typeof platform) => Promise<unknown>;
    return f(platform);
  }, fn.toString()) as Promise<T>;
}

describe('browser file system', () => {
  it('keeps files, folders and modification times across a reload', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const result = await inPage(page, async ({ fs }) => {
        const base = (await fs.documentsDirectory()) + '/t';
        await fs.createDirectory(base + '/a/b', { recursive: true });
        // The text has 7 characters, but `ü` takes two bytes in UTF-8, so the size expected below
        // is 8: it counts bytes, not characters.
        await fs.writeTextAtomic(base + '/a/b/x.json', '{"ü":1}');
        // 255 never occurs in valid UTF-8, so these bytes would come back changed if they were
        // stored as text.
        await fs.writeBytes(base + '/a/bin', new Uint8Array([0, 255, 7]));
        await fs.setModified(base + '/a/b/x.json', new Date('2025-03-01T14:05:09.123Z'));
        // The default sort compares each entry as joined text: `b,directory,0` comes before
        // `bin,file,3` because a comma sorts before `i`. This makes the result independent of the
        // order `list` answers in.
        const entries = (await fs.list(base + '/a')).map((e) => [e.name, e.kind, e.size]).sort();
        return { entries, base };
      });
      // `x.json` is absent because it lies one level deeper: the listing holds direct children and
      // does not descend into `b`.
      expect(result.entries).toEqual([
        ['b', 'directory', 0],
        ['bin', 'file', 3],
      ]);
      // The reload drops everything the page held in memory, so what is read afterwards must come
      // from lasting storage.
      await page.reload();
      await waitForStart(page);
      const after = await inPage(page, async ({ fs }) => {
        const base = (await fs.documentsDirectory()) + '/t';
        const stat = await fs.stat(base + '/a/b/x.json');
        // Error codes are taken out inside the page, where the error objects still carry them.
        // `readTexts` puts an error in the place of a path it cannot read, so a missing file and a
        // folder do not spoil the text read beside them.
        return {
          text: await fs.readText(base + '/a/b/x.json'),
          bytes: Array.from(await fs.readBytes(base + '/a/bin')),
          modified: stat.modified.toISOString(),
          size: stat.size,
          batch: (await fs.readTexts!([base + '/a/b/x.json', base + '/a/none.json', base + '/a/b'])).map(
            (r) => (r instanceof Error ? (r as Error & { code?: string }).code : r),
          ),
        };
      });
      expect(after).toEqual({
        text: '{"ü":1}',
        bytes: [0, 255, 7],
        modified: '2025-03-01T14:05:09.123Z',
        size: 8,
        batch: ['{"ü":1}', 'ENOENT', 'EISDIR'],
      });
    } finally {
      await context.close();
    }
  });

  it('fails the way a disk does: missing folders, non-empty folders, files in the way', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const codes = await inPage(page, async ({ fs }) => {
        const base = (await fs.documentsDirectory()) + '/e';
        await fs.createDirectory(base + '/full', { recursive: true });
        await fs.writeText(base + '/full/f.txt', 'x');
        // Turns a step's outcome into a string: `ok`, the error's code, or the whole error as text
        // when it has no code, so an unexpected failure shows up readably in the comparison.
        const code = async (step: () => Promise<unknown>) => {
          try {
            await step();
            return 'ok';
          } catch (e) {
            return (e as { code?: string }).code ?? String(e);
          }
        };
        // The steps run one after another and share state. The refused delete matters to the later
        // ones: they still need `/full` with `f.txt` in it to get `EEXIST`, `ENOTDIR` and
        // `EISDIR`.
        return [
          await code(() => fs.writeText(base + '/nowhere/f.txt', 'x')),
          await code(() => fs.readText(base + '/nope.txt')),
          await code(() => fs.list(base + '/nope')),
          await code(() => fs.delete(base + '/full')),
          await code(() => fs.createDirectory(base + '/full')),
          await code(() => fs.createDirectory(base + '/a/b')),
          await code(() => fs.createDirectory(base + '/full/f.txt/sub', { recursive: true })),
          await code(() => fs.writeText(base + '/full', 'x')),
          await code(() => fs.stat(base + '/nope')),
          await code(() => fs.setModified(base + '/nope', new Date())),
          await code(() => fs.rename(base + '/full', base + '/full/inside')),
          await code(() => fs.createDirectory(base + '/full', { recursive: true })),
          // Nothing of the failed steps was left behind.
          String(await fs.exists(base + '/nowhere')) + String(await fs.exists(base + '/a')),
        ];
      });
      // Matched to the steps by position, so a step added above needs its code at the same place
      // here. An existing folder gives `EEXIST` without `recursive` and `ok` with it; the last
      // entry is two `exists` answers joined as text.
      expect(codes).toEqual([
        'ENOENT',
        'ENOENT',
        'ENOENT',
        'ENOTEMPTY',
        'EEXIST',
        'ENOENT',
        'ENOTDIR',
        'EISDIR',
        'ENOENT',
        'ENOENT',
        'EINVAL',
        'ok',
        'falsefalse',
      ]);
    } finally {
      await context.close();
    }
  });

  it('renames and deletes whole folders with their content, and copies files', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const result = await inPage(page, async ({ fs }) => {
        const base = (await fs.documentsDirectory()) + '/r';
        await fs.createDirectory(base + '/old/deep', { recursive: true });
        await fs.writeText(base + '/old/deep/1.json', 'one');
        // A sibling whose name starts like the folder must not move with it.
        await fs.createDirectory(base + '/old-sibling', { recursive: true });
        await fs.writeText(base + '/old-sibling/2.json', 'two');
        await fs.rename(base + '/old', base + '/new');
        // Copies from the renamed path to a place outside `/new`, so the copy must survive the
        // recursive delete further down.
        await fs.copy(base + '/new/deep/1.json', base + '/copy.json');
        const moved = await fs.readText(base + '/new/deep/1.json');
        const sibling = await fs.readText(base + '/old-sibling/2.json');
        // Asks for the nested file rather than the folder, since a rename that moved just the
        // folder's own entry would leave its content under the old path.
        const oldGone = !(await fs.exists(base + '/old/deep/1.json'));
        await fs.delete(base + '/new', { recursive: true });
        return {
          moved,
          sibling,
          oldGone,
          copy: await fs.readText(base + '/copy.json'),
          left: (await fs.list(base)).map((e) => e.name).sort(),
          deepGone: !(await fs.exists(base + '/new/deep/1.json')),
        };
      });
      expect(result).toEqual({
        moved: 'one',
        sibling: 'two',
        oldGone: true,
        copy: 'one',
        left: ['copy.json', 'old-sibling'],
        deepGone: true,
      });
    } finally {
      await context.close();
    }
  });
});

describe('browser secure store', () => {
  it('keeps secrets sealed: readable through the store, never in clear in the database', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const secret = 'app-pass-Zq81-secret';
      await inPage(page, async ({ secureStore }) => {
        await secureStore.write('nextcloud_app_password', 'app-pass-Zq81-secret');
        await secureStore.write('other', 'x');
        // Leaves a single record behind, which the count of sealed records below relies on.
        await secureStore.delete('other');
      });
      await page.reload();
      await waitForStart(page);
      const seen = await page.evaluate(async () => {
        const store = (globalThis.__vorlix as VorlixPageHandle).platform.secureStore;
        // Opens the store's database directly, going round `secureStore`, to see what is actually
        // kept in it. No version is given, so the existing one is opened as it stands.
        const open = () =>
          new Promise<IDBDatabase>((resolve, reject) => {
            const r = indexedDB.open('vorlix-secure');
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(new Error('open failed'));
          });
        const db = await open();
        const all = <T>(name: string) =>
          new Promise<T[]>((resolve) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => resolve(r.result as T[]);
          });
        const sealed = await all<{ iv: Uint8Array; data: ArrayBuffer }>('secrets');
        const keys = await all<CryptoKey>('keys');
        // A single-byte encoding gives one character per byte and does not fail on arbitrary data,
        // so any plain ASCII text among the sealed bytes would stay visible to the search.
        const raw = sealed.map((s) => new TextDecoder('latin1').decode(s.data)).join('|');
        let exported = 'exported';
        try {
          // Web Crypto rejects the export of a non-extractable key, which lands in the `catch`; if
          // the export went through, `exported` would keep its first value and fail the test.
          await crypto.subtle.exportKey('raw', keys[0]);
        } catch {
          exported = 'refused';
        }
        return {
          read: await store.read('nextcloud_app_password'),
          deleted: await store.read('other'),
          records: sealed.length,
          extractable: keys[0]?.extractable,
          exported,
          raw,
        };
      });
      expect(seen.read).toBe(secret);
      expect(seen.deleted).toBeNull();
      expect(seen.records).toBe(1);
      // Also covers an empty key store: exporting an undefined key would be refused too, but
      // `extractable` would then be undefined instead of false.
      expect(seen.extractable).toBe(false);
      expect(seen.exported).toBe('refused');
      // Looks for a short piece from the middle of the secret, so a partly readable record is
      // caught as well.
      expect(seen.raw).not.toContain('Zq81');
    } finally {
      await context.close();
    }
  });
});

describe('browser connectivity', () => {
  it('tells the sync when the page goes offline and back online', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      // Evaluated afresh on each poll. While the app is not there yet the optional chain gives
      // undefined, and the poll simply tries again.
      const online = () => page.evaluate(() => globalThis.__vorlix?.app?.syncStatus.isOnline);
      // Waits for the online state first, so the later `false` is a real change and not a value
      // left from the start.
      await expect.poll(online).toBe(true);
      await context.setOffline(true);
      await expect.poll(online).toBe(false);
      await context.setOffline(false);
      await expect.poll(online).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('browser pickers, clipboard and launcher', () => {
  it('copies a picked file into the documents folder, answers null on cancel, and round-trips the clipboard', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(page.url()).origin,
      });
      // The wait is set up before the picker opens, otherwise the event could fire with nobody
      // listening.
      const chooser = page.waitForEvent('filechooser');
      // Not awaited here: `pickFile` settles after the chooser has been answered, and that happens
      // in the next step, so awaiting it now would hang the test.
      const picked = page.evaluate(() =>
        (globalThis.__vorlix as VorlixPageHandle).platform.pickers.pickFile(),
      );
      await (
        await chooser
      ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
      const file = await picked;
      expect(file).toMatchObject({ name: 'notes.txt', size: 5 });
      expect(file?.path).toMatch(/^\/documents\/picked\/\d+\/notes\.txt$/);
      const after = await inPage(page, async ({ fs, clipboard, launcher }) => {
        // The picked file sits in a numbered folder whose name is not known beforehand, so it is
        // found by listing; this pick is the first one, hence entry 0.
        const picks = await fs.list((await fs.documentsDirectory()) + '/picked');
        const text = await fs.readText(`${picks[0].path}/notes.txt`);
        await clipboard.writeText('copied ✓');
        return {
          text,
          clip: await clipboard.readText(),
          missing: (await launcher.openFile('/documents/none.pdf')).type,
        };
      });
      expect(after).toEqual({ text: 'hello', clip: 'copied ✓', missing: 'fileNotFound' });

      const cancelChooser = page.waitForEvent('filechooser');
      const cancelled = page.evaluate(() =>
        (globalThis.__vorlix as VorlixPageHandle).platform.pickers.pickFile(),
      );
      // An empty selection stands for the cancelled dialog.
      await (await cancelChooser).setFiles([]);
      expect(await cancelled).toBeNull();
    } finally {
      await context.close();
    }
  });
});

describe('browser HTTP', () => {
  it('never follows a redirect, so a token request is not re-sent to another address', async () => {
    // Counted on the server's side, so a request that was sent on is noticed even if the page
    // reports an error for it.
    let forwarded = 0;
    const server = createServer((req, res) => {
      // The page comes from another origin than this server; without the header the browser would
      // block the answers and the requests would fail for the wrong reason.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.url === '/elsewhere') forwarded++;
      // Status 307 keeps the method and the body, so following it would post the code and its
      // verifier again at the new address.
      if (req.url === '/token') res.writeHead(307, { Location: '/elsewhere' }).end();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
    });
    // Port 0 lets the system pick a free port, which `address()` can tell once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const outcome = await page.evaluate(async (url) => {
        const http = (globalThis.__vorlix as VorlixPageHandle).platform.http;
        // An ordinary request goes first as a control: its 200 shows the server can be reached, so
        // the failure after it is due to the redirect.
        const plain = await http.request({ method: 'GET', url: `${url}/plain` });
        try {
          await http.request({ method: 'POST', url: `${url}/token`, body: 'code=c&code_verifier=v' });
          return { plain: plain.status, redirect: 'followed' };
        } catch (e) {
          return { plain: plain.status, redirect: (e as Error).message };
        }
      }, base);
      expect(outcome).toEqual({ plain: 200, redirect: 'Redirect refused' });
      expect(forwarded).toBe(0);
    } finally {
      await context.close();
      server.close();
    }
  });

  it('refuses a body past the limit, announced or not, plain or expanding from gzip', async () => {
    // Three times the limit of 100,000 bytes used below, and one repeated byte, so that gzip
    // shrinks it to far less than the limit.
    const big = Buffer.alloc(300_000, 0x20);
    const server = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      // Sends no `Content-Length`, so the size is known just by counting what arrives. The 300,000
      // bytes go out in 19 writes, the last one holding 5,088, as `subarray` stops at the buffer's
      // end.
      const chunked = (body: Buffer) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        for (let at = 0; at < body.length; at += 16_384) res.write(body.subarray(at, at + 16_384));
        res.end();
      };
      if (req.url === '/length') res.writeHead(200, { 'Content-Length': big.length }).end(big);
      else if (req.url === '/chunked') chunked(big);
      else if (req.url === '/gzip') {
        const packed = gzipSync(big);
        // The announced length is that of the packed body and lies below the limit, so this case
        // is refused only if the unpacked bytes are counted.
        res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length }).end(packed);
      } else chunked(big.subarray(0, 100_000));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const outcome = await page.evaluate(async (url) => {
        const http = (globalThis.__vorlix as VorlixPageHandle).platform.http;
        const out: Record<string, string | number> = {};
        // Each path records its own body length or error name, so one refusal does not keep the
        // remaining paths from being tried. `within` falls to the server's last branch.
        for (const path of ['length', 'chunked', 'gzip', 'within']) {
          try {
            out[path] = (
              await http.request({ method: 'GET', url: `${url}/${path}`, maxBodyBytes: 100_000 })
            ).body.length;
          } catch (e) {
            out[path] = (e as Error).name;
          }
        }
        return out;
      }, base);
      // `within` is exactly as long as the limit and still passes, which fixes the limit as
      // inclusive.
      expect(outcome).toEqual({
        length: 'HttpBodyTooLarge',
        chunked: 'HttpBodyTooLarge',
        gzip: 'HttpBodyTooLarge',
        within: 100_000,
      });
    } finally {
      await context.close();
      server.close();
    }
  });
});
