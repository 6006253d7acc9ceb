// The browser file system's status store: listings from it alone, kept in step by every write, and filled from the
// entries when a database of the first version is opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { FileSystem } from '../src/platform/types';
import { SIZES, launchBrowser, openApp } from './support';

/**
 * Shared by all tests of the suite; what one test writes stays apart from the next through the
 * context each one opens and closes.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** An entry of a database as an earlier version of the browser file system wrote it. */
interface OldEntry {
  /**
   * Key of the record in both stores, so a second entry with the same path would replace the
   * first.
   */
  path: string;
  /**
   * Path of the containing folder, '' for the root. The stores index it, which is how the children
   * of a folder are found.
   */
  parent: string;
  kind: 'file' | 'directory';
  /** A file's content. */
  text?: string;
  /**
   * Milliseconds since 1970, as Date.UTC returns them.
   */
  modified: number;
}

/**
 * Writes a database as that version left it (1: entries only; 2: entries and their status, each indexed by
 * folder only), then runs `use` in the page with the app's file system over it and returns its result.
 */
async function overOldDatabase<T>(
  version: 1 | 2,
  entries: OldEntry[],
  use: (fs: FileSystem) => Promise<T>,
): Promise<T> {
  const { page, context } = await openApp(browser, SIZES.phone);
  try {
    // A handle, not a plain evaluate: the file system is a live object that cannot be serialised,
    // so it stays in the page and only a reference to it comes back.
    const fs = await page.evaluateHandle(
      async ({ version: v, entries: list }) => {
        const req = (r: IDBRequest): Promise<unknown> =>
          new Promise((resolve, reject) => {
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error ?? new Error('request failed'));
          });
        const stores = v === 1 ? ['entries'] : ['entries', 'meta'];
        // A random name means the database does not exist yet, so opening it at version 1 or 2
        // always runs the upgrade handler that creates the stores.
        const name = `version-${v}-${Math.random()}`;
        const open = indexedDB.open(name, v);
        // Object stores can be created only during a version upgrade. The handler is attached
        // before anything is awaited, so the event cannot fire unheard.
        open.onupgradeneeded = () => {
          for (const store of stores)
            open.result.createObjectStore(store, { keyPath: 'path' }).createIndex('parent', 'parent');
        };
        const db = (await req(open)) as IDBDatabase;
        const tx = db.transaction(stores, 'readwrite');
        // The text is split off so that it is not stored as such: a file's record carries its
        // content as UTF-8 bytes in data, a folder's record has no data field at all.
        for (const { text, ...e } of list) {
          const data = text === undefined ? undefined : new TextEncoder().encode(text);
          tx.objectStore('entries').put(data === undefined ? e : { ...e, data });
          // The status row repeats the entry without its content and adds the size in bytes, 0 for
          // a folder.
          if (v === 2) tx.objectStore('meta').put({ ...e, size: data?.byteLength ?? 0 });
        }
        // A successful put is not yet a commit; the entries are sure to be there for the next
        // connection once the transaction completes.
        await new Promise((resolve) => (tx.oncomplete = resolve));
        // A connection left open at the old version would block the file system's own open if that
        // asks for a higher version.
        db.close();
        // The class is taken from the instance the app is running, as the page has no import for
        // it; a new instance is then pointed at the database just written.
        const Fs = globalThis.__vorlix!.platform.fs.constructor as new (n: string) => FileSystem;
        return new Fs(name);
      },
      { version, entries },
    );
    // The callback travels to the page as source text. It can use its fs argument and page
    // globals, but no variable of the test around it, and its result must be serialisable.
    return await fs.evaluate(use);
  } finally {
    await context.close();
  }
}

/**
 * The fixed time, one millisecond after the epoch, keeps the folder records the same in each run.
 */
const dir = (path: string, parent: string): OldEntry => ({ path, parent, kind: 'directory', modified: 1 });

describe('browser file status', () => {
  it('lists names and kinds of a second-version database from keys, in path order', async () => {
    const file = (path: string, parent: string, text: string): OldEntry => ({
      path,
      parent,
      kind: 'file',
      text,
      modified: 1,
    });
    const result = await overOldDatabase(
      2,
      [
        dir('/', ''),
        dir('/documents', '/'),
        dir('/documents/a', '/documents'),
        file('/documents/a/2.json', '/documents/a', '{"b":2}'),
        file('/documents/a/10.json', '/documents/a', '{"a":10}'),
        dir('/documents/a/1x', '/documents/a'),
        file('/documents/a/1x/3.json', '/documents/a/1x', '{}'),
      ],
      async (fs) => {
        // The expected order is that of path strings, not of numbers: "10.json" comes before "1x"
        // because "0" sorts before "x", and both come before "2.json". The file inside 1x must not
        // show up, as it is no direct child.
        const kinds = (await fs.listKinds!('/documents/a')).map((e) => [e.name, e.path, e.kind]);
        // One write, one rename and one recursive delete follow, each of which has to change what
        // listKinds sees. 2.json becomes 20.json and so still sorts after 10.json, while the new
        // 0.json goes to the front.
        await fs.writeText('/documents/a/0.json', '{}');
        await fs.rename('/documents/a/2.json', '/documents/a/20.json');
        await fs.delete('/documents/a/1x', { recursive: true });
        const after = (await fs.listKinds!('/documents/a')).map((e) => `${e.name} ${e.kind}`);
        return { kinds, after };
      },
    );
    expect(result.kinds).toEqual([
      ['10.json', '/documents/a/10.json', 'file'],
      ['1x', '/documents/a/1x', 'directory'],
      ['2.json', '/documents/a/2.json', 'file'],
    ]);
    expect(result.after).toEqual(['0.json file', '10.json file', '20.json file']);
  });

  it('upgrades a first-version database and keeps every status in step with writes', async () => {
    const result = await overOldDatabase(
      1,
      [
        dir('/', ''),
        dir('/documents', '/'),
        dir('/documents/a', '/documents'),
        {
          path: '/documents/a/1.json',
          parent: '/documents/a',
          kind: 'file',
          text: '{"x":1}',
          modified: Date.UTC(2025, 0, 1),
        },
      ],
      async (fs) => {
        // Sorted here so that the comparison does not depend on the order in which list returns
        // its entries.
        const rows = async (): Promise<unknown[]> =>
          (await fs.list('/documents/a'))
            .map((e) => [e.name, e.kind, e.size, e.modified.toISOString()])
            .sort();
        // Read before any write, so these rows can only stem from the upgrade. The old record had
        // no size: 7 is the byte length of {"x":1}.
        const upgraded = await rows();
        await fs.writeTextAtomic('/documents/a/2.json', '{"y":22}');
        // Months count from zero, so this is 2 February. The copy gets 3 March below, which shows
        // that source and copy hold separate times.
        await fs.setModified('/documents/a/2.json', new Date(Date.UTC(2025, 1, 2)));
        await fs.copy('/documents/a/2.json', '/documents/a/3.json');
        await fs.setModified('/documents/a/3.json', new Date(Date.UTC(2025, 2, 3)));
        // A rename must carry the status along: 4.json is expected with the 7 bytes and the
        // January time of 1.json.
        await fs.rename('/documents/a/1.json', '/documents/a/4.json');
        await fs.delete('/documents/a/2.json');
        await fs.createDirectory('/documents/a/sub/deep', { recursive: true });
        await fs.writeText('/documents/a/sub/deep/5.json', '{}');
        // Taken while sub/deep/5.json exists, yet only sub itself may appear, as a folder of size
        // 0.
        const written = await rows();
        // 2.json was deleted above. In a batch a missing file does not reject the whole call; an
        // Error with a code stands in its place, and the other file is still answered.
        const withStats = (await fs.readTextsWithStats!(['/documents/a/3.json', '/documents/a/2.json'])).map(
          (r) =>
            r instanceof Error
              ? (r as Error & { code?: string }).code
              : [r.text, r.size, r.modified.toISOString()],
        );
        // Renaming a folder has to rewrite the path and parent of all that lies below it, so the
        // check looks two levels down.
        await fs.rename('/documents/a/sub', '/documents/a/moved');
        const moved = (await fs.list('/documents/a/moved/deep')).map((e) => e.name);
        await fs.delete('/documents/a/moved', { recursive: true });
        const stat = await fs.stat('/documents/a/4.json');
        // The properties are evaluated after the recursive delete, so afterDelete and gone both
        // describe the state without the moved folder. Despite its name, gone holds what exists
        // answered, hence false is expected.
        return {
          upgraded,
          written,
          withStats,
          moved,
          afterDelete: await rows(),
          stat: [stat.size, stat.modified.toISOString()],
          gone: await fs.exists('/documents/a/moved/deep/5.json'),
        };
      },
    );
    expect(result.upgraded).toEqual([['1.json', 'file', 7, '2025-01-01T00:00:00.000Z']]);
    // The folder's time is the moment the test created it, so any string is accepted there; the
    // file times were set or carried over and must match exactly.
    expect(result.written).toEqual([
      ['3.json', 'file', 8, '2025-03-03T00:00:00.000Z'],
      ['4.json', 'file', 7, '2025-01-01T00:00:00.000Z'],
      ['sub', 'directory', 0, expect.any(String) as string],
    ]);
    expect(result.withStats).toEqual([['{"y":22}', 8, '2025-03-03T00:00:00.000Z'], 'ENOENT']);
    expect(result.moved).toEqual(['5.json']);
    expect(result.afterDelete).toEqual([
      ['3.json', 'file', 8, '2025-03-03T00:00:00.000Z'],
      ['4.json', 'file', 7, '2025-01-01T00:00:00.000Z'],
    ]);
    expect(result.stat).toEqual([7, '2025-01-01T00:00:00.000Z']);
    expect(result.gone).toBe(false);
  });

  it('answers a folder read begun ahead only while nothing was written since, else reads afresh', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const result = await page.evaluate(async () => {
        // The two methods are not part of the FileSystem interface, so the type is widened here
        // for the browser's class.
        type Early = FileSystem & { prefetchFolderTexts(path: string): void; dropPrefetched(): void };
        const Fs = globalThis.__vorlix!.platform.fs.constructor as new (n: string) => Early;
        const name = `early-${Math.random()}`;
        // Each instance made from the same name works on the same database. This one stands for
        // another writer whose changes the instances under test are not told of.
        const seed = new Fs(name);
        await seed.createDirectory('/documents/t', { recursive: true });
        await seed.writeText('/documents/t/1.json', '{"id":1}');
        // A fixed time lets the first answer be compared whole, down to the millisecond.
        await seed.setModified('/documents/t/1.json', new Date('2025-01-01T00:00:00.000Z'));
        const shown = async (fs: Early): Promise<string[]> =>
          (await fs.readFolderTexts!('/documents/t')).map(
            (f) => `${f.name} ${f.text} ${f.size} ${f.modified.toISOString()}`,
          );
        // Prefers the error's code; an error without one shows up as its text and so fails the
        // comparison legibly.
        const failure = (e: unknown): string => (e as { code?: string }).code ?? String(e);

        // Nothing written in between: the same answer as a read made then.
        const quiet = new Fs(name);
        // Returns nothing to wait for: the read is under way when the folder is asked for in the
        // next step.
        quiet.prefetchFolderTexts('/documents/t');
        const taken = await shown(quiet);
        // This instance's own write after the start: the change is in the answer.
        const writer = new Fs(name);
        writer.prefetchFolderTexts('/documents/t');
        await writer.writeText('/documents/t/2.json', '{"id":2}');
        // Cut to name and text, because the time of the file just written is not known beforehand.
        // Splitting at spaces works as the JSON texts contain none.
        const afterWrite = (await shown(writer)).map((l) => l.split(' ').slice(0, 2).join(' '));
        // Taken once: a second read is made afresh and sees a change made meanwhile by another instance.
        await seed.writeText('/documents/t/1.json', '{"id":11}');
        // The same instance as in the first case. If its early read were handed out a second time,
        // the text would still be {"id":1} and 2.json would be missing.
        const again = (await shown(quiet)).map((l) => l.split(' ').slice(0, 2).join(' '));
        // A folder that did not exist when the read began, made since: read afresh.
        const early = new Fs(name);
        early.prefetchFolderTexts('/documents/u');
        await early.createDirectory('/documents/u');
        await early.writeText('/documents/u/5.json', '{}');
        // The early read may have found no such folder; that outcome must not be replayed after
        // this instance has made the folder.
        const made = (await early.readFolderTexts!('/documents/u')).map((f) => f.name);
        // One that is still missing fails as a read made now would.
        const missing = new Fs(name);
        missing.prefetchFolderTexts('/documents/v');
        // A success is turned into the word "read", so a call that wrongly succeeds shows in the
        // result instead of passing unnoticed.
        const stillMissing = await missing.readFolderTexts!('/documents/v').then(() => 'read', failure);
        // Dropped: the read is made afresh.
        const dropped = new Fs(name);
        dropped.prefetchFolderTexts('/documents/t');
        dropped.dropPrefetched();
        // Deleted through the other instance, so the dropping above is the only reason the next
        // answer has to leave 2.json out.
        await seed.delete('/documents/t/2.json');
        const afterDrop = (await shown(dropped)).map((l) => l.split(' ')[0]);
        return { taken, afterWrite, again, made, stillMissing, afterDrop };
      });
      expect(result.taken).toEqual(['1.json {"id":1} 8 2025-01-01T00:00:00.000Z']);
      expect(result.afterWrite).toEqual(['1.json {"id":1}', '2.json {"id":2}']);
      expect(result.again).toEqual(['1.json {"id":11}', '2.json {"id":2}']);
      expect(result.made).toEqual(['5.json']);
      expect(result.stillMissing).toBe('ENOENT');
      expect(result.afterDrop).toEqual(['1.json']);
    } finally {
      await context.close();
    }
  });

  it('answers from folders read ahead as a read made now would, until this instance writes or drops them', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const result = await page.evaluate(async () => {
        type Early = FileSystem & { prefetchFolders(paths: string[]): void; dropPrefetched(): void };
        const Fs = globalThis.__vorlix!.platform.fs.constructor as new (n: string) => Early;
        const name = `folders-${Math.random()}`;
        const seed = new Fs(name);
        await seed.createDirectory('/documents/r/c/sub', { recursive: true });
        await seed.writeText('/documents/r/config.json', '{"a":1}');
        await seed.writeText('/documents/r/c/2.json', '{"id":2}');
        await seed.writeText('/documents/r/c/1.json', '{"id":1}');
        await seed.writeText('/documents/other.json', 'x');
        // The last folder does not exist, so that a missing folder is also among the things read
        // ahead.
        const folders = ['/documents/r', '/documents/r/c', '/documents/gone'];
        const failure = (e: unknown): string => `fails ${(e as { code?: string }).code ?? String(e)}`;
        // Turns results and failures alike into strings, so one rejected call does not end the
        // Promise.all below, and two sets of answers can be compared item by item.
        const settle = async (f: () => Promise<unknown>): Promise<string> => {
          try {
            return JSON.stringify(await f());
          } catch (e) {
            return failure(e);
          }
        };
        // Each kind of question the start asks, inside the folders read ahead, beside and outside them.
        const answers = (fs: Early): Promise<string[]> =>
          Promise.all([
            ...[
              '/documents/r',
              '/documents/r/config.json',
              '/documents/r/c/sub',
              '/documents/r/nothing.json',
              '/documents/gone',
              '/documents/gone/x.json',
              '/documents/other.json',
            ].map((p) => settle(() => fs.exists(p))),
            ...[
              '/documents/r/config.json',
              '/documents/r/c/1.json',
              '/documents/r/none.json',
              '/documents/r/c',
            ].map((p) => settle(() => fs.readText(p))),
            ...['/documents/r/config.json', '/documents/r/c', '/documents/gone'].map((p) =>
              settle(() => fs.stat(p)),
            ),
            ...['/documents/r', '/documents/r/c', '/documents/gone', '/documents/r/config.json'].map((p) =>
              settle(() => fs.listKinds!(p)),
            ),
            settle(() => fs.list('/documents/r/c')),
            settle(() => fs.readFolderTexts!('/documents/r/c')),
            settle(() => fs.readTextsWithStats!(['/documents/r/c/2.json', '/documents/r/config.json'])),
            settle(async () =>
              (await fs.readTextsWithStats!(['/documents/r/c/1.json', '/documents/r/c/9.json'])).map((r) =>
                r instanceof Error ? failure(r) : r.text,
              ),
            ),
          ]);

        // Nothing written in between: the same answers as reads made now.
        const quiet = new Fs(name);
        quiet.prefetchFolders(folders);
        // Collected before the other instance writes, so both sets describe the same database
        // state.
        const quietAnswers = await answers(quiet);
        const freshAnswers = await answers(new Fs(name));
        // Another instance's change after the read is not in its answers until they are dropped.
        await seed.writeText('/documents/r/c/3.json', '{"id":3}');
        // 3.json is already written at this point, but by the other instance; the list is expected
        // without it, which proves that the answer comes from the read made ahead.
        const beforeDrop = (await quiet.listKinds!('/documents/r/c')).map((e) => e.name);
        quiet.dropPrefetched();
        const afterDrop = (await quiet.listKinds!('/documents/r/c')).map((e) => e.name);
        // This instance's own write: every answer is read afresh, so each change is in them.
        const writer = new Fs(name);
        writer.prefetchFolders(folders);
        // Asked and answered before the other instance deletes 2.json, so the writer has already
        // used its reading ahead when that change arrives.
        await writer.exists('/documents/r');
        await seed.delete('/documents/r/c/2.json');
        // This write is what must end the use of everything read ahead, including the earlier
        // finding that this very folder was missing and the 2.json deleted by the other instance.
        await writer.createDirectory('/documents/gone');
        const writerAnswers = await answers(writer);
        const freshAfterWrite = await answers(new Fs(name));
        const gone = await writer.exists('/documents/gone');
        const third = await writer.readText('/documents/r/c/3.json');
        return {
          quietAnswers,
          freshAnswers,
          beforeDrop,
          afterDrop,
          writerAnswers,
          freshAfterWrite,
          gone,
          third,
        };
      });
      // Equality alone would also hold if both sides were wrong in the same way, so the next
      // checks pin single answers to literal values.
      expect(result.quietAnswers).toEqual(result.freshAnswers);
      // The answers hold what they should, not only the same: failures as reads give them.
      expect(result.freshAnswers.slice(0, 7)).toEqual([
        'true',
        'true',
        'true',
        'false',
        'false',
        'false',
        'true',
      ]);
      // Positions follow the order of the calls: 0 to 6 exists, 7 to 10 readText, 11 to 13 stat,
      // 14 to 17 listKinds. Texts carry extra quotes because settle puts each result through
      // JSON.stringify.
      expect(result.freshAnswers.slice(7, 11)).toEqual([
        '"{\\"a\\":1}"',
        '"{\\"id\\":1}"',
        'fails ENOENT',
        'fails EISDIR',
      ]);
      // Items 16 and 17 are listKinds of the missing folder and of config.json, which is a file
      // and therefore no directory to list.
      expect(result.freshAnswers.slice(16, 18)).toEqual(['fails ENOENT', 'fails ENOTDIR']);
      expect(result.freshAnswers.at(-1)).toBe('["{\\"id\\":1}","fails ENOENT"]');
      expect(result.beforeDrop).toEqual(['1.json', '2.json', 'sub']);
      expect(result.afterDrop).toEqual(['1.json', '2.json', '3.json', 'sub']);
      // Here the two sides also share the failures caused by the deleted 2.json, so only their
      // equality is checked.
      expect(result.writerAnswers).toEqual(result.freshAfterWrite);
      expect(result.gone).toBe(true);
      expect(result.third).toBe('{"id":3}');
    } finally {
      await context.close();
    }
  });
});
