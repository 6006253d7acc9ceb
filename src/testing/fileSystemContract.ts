// Test support: one table of cases that every FileSystem must pass (Node, Capacitor on its fake bridge, IndexedDB
// in the browser). Each case is a self-contained function of (fs, dir, codeOf) that answers what it observed, so
// that a browser test can send its source into the page and run it there; it must not use anything from outside
// its parameters but the language's own globals.
import type { FileSystem } from '../platform/types';

/** "ok" when the step succeeds, else the failure's code (or its text when it has none). */
export type CodeOf = (step: Promise<unknown>) => Promise<string>;

/**
 * The value that run resolves to has the same shape as expected. In an array the position tells
 * which observation differed, so a new step in run needs its entry at the same place in expected.
 */
export interface FileSystemCase {
  name: string;
  /** dir is an empty folder of its own that exists. */
  run(fs: FileSystem, dir: string, codeOf: CodeOf): Promise<unknown>;
  /**
   * Holds plain values: strings, numbers, booleans, null and arrays of them. That is why the cases
   * turn dates into ISO strings and errors into codes before they answer.
   */
  expected: unknown;
}

/**
 * Turns a failure into an ordinary value, so that a case can go on after a step that is meant to
 * fail. The step has already been started when it gets here: an exception thrown before the call
 * returns its promise would escape this function.
 */
export async function codeOf(step: Promise<unknown>): Promise<string> {
  try {
    await step;
    return 'ok';
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    // A code that is not a string is passed over. An error with the number 9 as its code gives its
    // text, such as "Error: message".
    return typeof code === 'string' ? code : String(e);
  }
}

/**
 * The paths are built as dir + '/name' and compared with the paths that the file system answers,
 * so dir must come without a slash at its end. Optional methods are looked for inside run, which
 * lets one expected value hold for platforms with and without them.
 */
export const fileSystemCases: FileSystemCase[] = [
  {
    name: 'writes and reads text, replacing the whole file',
    run: async (fs, dir) => {
      // In UTF-8 the ü and ß take two bytes and the ✓ and the Japanese characters three, so code
      // that takes a byte for a character does not get this text back.
      await fs.writeText(dir + '/a.json', '{"title":"Grüße ✓ 日本"}');
      const first = await fs.readText(dir + '/a.json');
      // The second text is much shorter than the first. A write that did not cut the file would
      // leave the old tail behind, and both the text and the size of 1 would be wrong.
      await fs.writeText(dir + '/a.json', 'x');
      return [first, await fs.readText(dir + '/a.json'), (await fs.stat(dir + '/a.json')).size];
    },
    expected: ['{"title":"Grüße ✓ 日本"}', 'x', 1],
  },
  {
    name: 'writes and reads bytes of every value, and measures them',
    run: async (fs, dir) => {
      // More than 65,536 bytes, so content that is moved in pieces of 64 KiB needs more than one.
      const bytes = new Uint8Array(70_000);
      // Within a run of 256 bytes, i * 7 passes through all 256 values, because 7 is odd. Adding i
      // >> 8 shifts the next run by one: index 0 gives 0, and index 256 gives (1792 + 1) & 255 =
      // 1. Neighbouring runs therefore differ, and a swapped or repeated piece shows.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 8)) & 255;
      await fs.writeBytes(dir + '/b.bin', bytes);
      const back = await fs.readBytes(dir + '/b.bin');
      let same = back.length === bytes.length;
      // Stops at the first difference, and does not start when the lengths differ. The case
      // answers one boolean instead of 70,000 values.
      for (let i = 0; same && i < bytes.length; i++) same = back[i] === bytes[i];
      // An empty file is a valid file: reading it gives zero bytes or an empty text, not a
      // failure.
      await fs.writeBytes(dir + '/empty.bin', new Uint8Array(0));
      return [
        same,
        (await fs.stat(dir + '/b.bin')).size,
        Array.from(await fs.readBytes(dir + '/empty.bin')),
        await fs.readText(dir + '/empty.bin'),
      ];
    },
    expected: [true, 70_000, [], ''],
  },
  {
    name: 'lists a folder: names, full paths, kinds and sizes, without going into subfolders',
    run: async (fs, dir) => {
      await fs.createDirectory(dir + '/sub/deeper', { recursive: true });
      // Must not appear in the listing, and must not count in the size of sub, which is expected
      // to be 0.
      await fs.writeText(dir + '/sub/deeper/hidden.json', '{}');
      await fs.writeText(dir + '/1.json', '{"id":1}');
      // The space and the é must come back as they were written, in the name and in the path, not
      // percent-encoded.
      await fs.writeText(dir + '/with space é.json', '');
      const entries = await fs.list(dir);
      // Sorted because the contract promises no order for a listing.
      return entries
        .map((e) => [e.name, e.path === dir + '/' + e.name, e.kind, e.size, e.modified instanceof Date])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    },
    expected: [
      ['1.json', true, 'file', 8, true],
      ['sub', true, 'directory', 0, true],
      ['with space é.json', true, 'file', 0, true],
    ],
  },
  {
    name: 'lists names and kinds only (where the platform can), as list() does',
    run: async (fs, dir) => {
      await fs.createDirectory(dir + '/tasks');
      await fs.writeText(dir + '/2.json', '{}');
      // listKinds is optional. Without it list() answers the same three columns, so the expected
      // value stays the same.
      const entries = fs.listKinds ? await fs.listKinds(dir) : await fs.list(dir);
      return entries
        .map((e) => [e.name, e.path === dir + '/' + e.name, e.kind])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    },
    expected: [
      ['2.json', true, 'file'],
      ['tasks', true, 'directory'],
    ],
  },
  {
    name: 'fails to list a missing folder',
    run: async (fs, dir, codeOf) => [
      await codeOf(fs.list(dir + '/missing')),
      await codeOf(fs.listKinds ? fs.listKinds(dir + '/missing') : fs.list(dir + '/missing')),
    ],
    expected: ['ENOENT', 'ENOENT'],
  },
  {
    name: 'creates folders: with recursive its parents and no failure when it exists, without it neither',
    // The steps build on one another, and each await ends before the next call starts. The second
    // call meets the folder that the first one made and still succeeds, the third fails on it for
    // want of recursive, and a/d works because a is there by then.
    run: async (fs, dir, codeOf) => {
      const steps = [
        await codeOf(fs.createDirectory(dir + '/a/b/c', { recursive: true })),
        await codeOf(fs.createDirectory(dir + '/a/b/c', { recursive: true })),
        await codeOf(fs.createDirectory(dir + '/a/b/c')),
        await codeOf(fs.createDirectory(dir + '/x/y')),
        await codeOf(fs.createDirectory(dir + '/a/d')),
      ];
      // x must still be missing: the failed creation of x/y may not leave the parent behind.
      return [...steps, (await fs.stat(dir + '/a/b/c')).kind, await fs.exists(dir + '/x')];
    },
    expected: ['ok', 'ok', 'EEXIST', 'ENOENT', 'ok', 'directory', false],
  },
  {
    name: 'tells what exists',
    // The last path has no parent folder either. That too is answered with false, not with a
    // failure.
    run: async (fs, dir) => {
      await fs.writeText(dir + '/f.txt', 'x');
      await fs.createDirectory(dir + '/d');
      return [
        await fs.exists(dir + '/f.txt'),
        await fs.exists(dir + '/d'),
        await fs.exists(dir + '/missing.txt'),
        await fs.exists(dir + '/missing/deeper.txt'),
      ];
    },
    expected: [true, true, false, false],
  },
  {
    name: 'reads the status of files and folders, and fails for a missing path',
    run: async (fs, dir, codeOf) => {
      await fs.writeText(dir + '/f.txt', 'hello');
      await fs.createDirectory(dir + '/d');
      const f = await fs.stat(dir + '/f.txt');
      const d = await fs.stat(dir + '/d');
      // Ten minutes (600,000 ms) either way leaves room for coarse file times and for a clock that
      // differs from the one Date.now() reads here, while a time of zero or one in the wrong unit
      // still fails.
      const age = Math.abs(f.modified.getTime() - Date.now());
      return [f.kind, f.size, age < 10 * 60_000, d.kind, d.size, await codeOf(fs.stat(dir + '/none'))];
    },
    expected: ['file', 5, true, 'directory', 0, 'ENOENT'],
  },
  {
    name: 'sets a modification time that status and listing then show',
    run: async (fs, dir, codeOf) => {
      await fs.writeText(dir + '/t.json', '{}');
      // Has no milliseconds, so a platform that stores whole seconds gives back exactly the same
      // ISO text.
      const when = new Date('2025-03-01T14:05:09Z');
      await fs.setModified(dir + '/t.json', when);
      // If the file is not listed, listed is undefined and the comparison with the expected text
      // fails, without an exception here.
      const listed = (await fs.list(dir)).find((e) => e.name === 't.json');
      return [
        (await fs.stat(dir + '/t.json')).modified.toISOString(),
        listed?.modified.toISOString(),
        await codeOf(fs.setModified(dir + '/none.json', when)),
      ];
    },
    expected: ['2025-03-01T14:05:09.000Z', '2025-03-01T14:05:09.000Z', 'ENOENT'],
  },
  {
    name: 'reads a missing file or a folder as a failure',
    // A folder must be told apart from a missing file: the same readText call gives EISDIR for one
    // and ENOENT for the other.
    run: async (fs, dir, codeOf) => {
      await fs.createDirectory(dir + '/d');
      return [
        await codeOf(fs.readText(dir + '/none.json')),
        await codeOf(fs.readBytes(dir + '/none.bin')),
        await codeOf(fs.readText(dir + '/d')),
      ];
    },
    expected: ['ENOENT', 'ENOENT', 'EISDIR'],
  },
  {
    name: 'writes only into a folder that exists',
    // The final check catches a write that reports ENOENT but has created the parent folder on its
    // way.
    run: async (fs, dir, codeOf) => [
      await codeOf(fs.writeText(dir + '/missing/1.json', '{}')),
      await codeOf(fs.writeBytes(dir + '/missing/1.bin', new Uint8Array([1]))),
      await codeOf(fs.writeTextAtomic(dir + '/missing/1.json', '{}')),
      await fs.exists(dir + '/missing'),
    ],
    expected: ['ENOENT', 'ENOENT', 'ENOENT', false],
  },
  {
    name: 'replaces a file atomically and leaves no temporary file behind',
    run: async (fs, dir) => {
      await fs.writeTextAtomic(dir + '/c.json', '{"v":1}');
      // The first write creates the file and this one replaces it. Both texts are 7 bytes long, so
      // the size could not show the replacement; the content read below does.
      const answered = await fs.writeTextAtomic(dir + '/c.json', '{"v":2}');
      const s = await fs.stat(dir + '/c.json');
      return [
        await fs.readText(dir + '/c.json'),
        (await fs.list(dir)).map((e) => e.name),
        // Where the write answers a status, it is the one the file then has.
        answered === undefined || (answered.modified === s.modified.getTime() && answered.size === s.size),
      ];
    },
    expected: ['{"v":2}', ['c.json'], true],
  },
  {
    name: 'replaces a file only while its time and size are as given (where the platform can)',
    // A platform's own method is taken off fs and called through a variable, so it needs bind to
    // keep its this. Both ways answer the new status after a write, and null when they refuse.
    run: async (fs, dir) => {
      // Where the platform has no such write, the same steps one after another, as the app then takes them.
      const write =
        fs.writeTextAtomicIfUnchanged?.bind(fs) ??
        (async (path: string, text: string, expected: { modified: number; size: number }) => {
          // A missing file becomes null here and is then refused like a changed one, so the caller
          // sees null and not ENOENT.
          const s = await fs.stat(path).catch(() => null);
          if (s?.kind !== 'file' || s.modified.getTime() !== expected.modified || s.size !== expected.size)
            return null;
          // writeTextAtomic may answer nothing; the status is then read from the file, so that a
          // successful write does not look like a refusal.
          return (await fs.writeTextAtomic(path, text)) ?? status(path);
        });
      // Gives the time as a number of milliseconds, the form in which the conditional write takes
      // and answers it, whereas stat gives a Date.
      async function status(path: string) {
        const s = await fs.stat(path);
        return { modified: s.modified.getTime(), size: s.size };
      }
      const path = dir + '/d.json';
      // A folder in the file's place is never written over, whatever status is given for it.
      await fs.createDirectory(dir + '/folder.json');
      const folder = await fs.stat(dir + '/folder.json');
      const overFolder = await write(dir + '/folder.json', '{}', {
        modified: folder.modified.getTime(),
        size: folder.size,
      });
      const folderAfter = (await fs.stat(dir + '/folder.json')).kind;
      await fs.writeText(path, '{"v":1}');
      const first = await status(path);
      const wrote = await write(path, '{"v":22}', first);
      const afterFirst = await fs.readText(path);
      const afterWrote = await status(path);
      // The sizes differ at every step, so a clock that does not move between writes proves nothing wrong.
      const stale = await write(path, '{"v":4444}', first);
      // Read after the refused write, for two uses: it must equal afterWrote, and it is the status
      // that the next write relies on.
      const second = await status(path);
      // Changes the file without the conditional write knowing. The file had 8 bytes when second
      // was taken and now has 9, so the write that follows must be refused even if the time has
      // not moved.
      await fs.writeText(path, '{"v":333}');
      const behindItsBack = await write(path, '{"v":55555}', second);
      // The status given is a real one, but of another file. With no file at this path the write
      // must answer null and create nothing.
      const missing = await write(dir + '/none.json', '{}', second);
      return [
        // A write answers the status the file then has: what the app compares with before its next edit.
        wrote !== null && wrote.modified === afterWrote.modified && wrote.size === afterWrote.size,
        afterFirst,
        stale,
        // A refused write leaves the status as it was, not only the content.
        second.modified === afterWrote.modified && second.size === afterWrote.size,
        behindItsBack,
        await fs.readText(path),
        missing,
        await fs.exists(dir + '/none.json'),
        overFolder,
        folderAfter,
      ];
    },
    expected: [true, '{"v":22}', null, true, null, '{"v":333}', null, false, null, 'directory'],
  },
  {
    // The JSON reader ignores one mark; a read of text that dropped it as well would let a second one through.
    name: 'reads a leading byte-order mark as part of the text, in every way of reading text',
    run: async (fs, dir) => {
      const text = '{"a":1}';
      // Written as bytes, so that the three bytes of the mark are in the file whatever writeText
      // does with it. A TextDecoder with its default settings drops the mark, so a reader built on
      // one has to set ignoreBOM.
      const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]);
      await fs.createDirectory(dir + '/bom');
      await fs.writeBytes(dir + '/bom/1.json', bytes);
      const path = dir + '/bom/1.json';
      const reads: unknown[] = [await fs.readText(path)];
      if (fs.readTexts) reads.push(...(await fs.readTexts([path])));
      // A failed read stays in the list as an Error. It equals no text, so the case answers false.
      if (fs.readTextsWithStats)
        reads.push(...(await fs.readTextsWithStats([path])).map((r) => (r instanceof Error ? r : r.text)));
      if (fs.readFolderTexts) reads.push(...(await fs.readFolderTexts(dir + '/bom')).map((r) => r.text));
      // One boolean for however many ways of reading the platform has, between one and four, so
      // expected need not know which.
      return reads.every((r) => r === '\uFEFF' + text);
    },
    expected: true,
  },
  {
    name: 'reads many files in one batch: one answer per path, in order',
    run: async (fs, dir) => {
      await fs.writeText(dir + '/a.json', '{"a":1}');
      await fs.writeText(dir + '/empty.json', '');
      await fs.createDirectory(dir + '/folder.json');
      const paths = [dir + '/a.json', dir + '/missing.json', dir + '/folder.json', dir + '/empty.json'];
      // The fallback catches the failure of each path by itself. Without that, the missing file
      // would reject Promise.all and the other answers would be lost.
      const answers = fs.readTexts
        ? await fs.readTexts(paths)
        : await Promise.all(paths.map((p) => fs.readText(p).catch((e: Error) => e)));
      // The tag keeps the empty file, whose text is '', apart from a failure.
      return answers.map((a) =>
        a instanceof Error ? ['failed', (a as Error & { code?: string }).code] : ['text', a],
      );
    },
    expected: [
      ['text', '{"a":1}'],
      ['failed', 'ENOENT'],
      ['failed', 'EISDIR'],
      ['text', ''],
    ],
  },
  {
    name: 'reads a large batch in any order: only what was asked, also with many files between the paths',
    run: async (fs, dir) => {
      const writes: Promise<void>[] = [];
      // The 200 writes are started without waiting for one another, so writing different files of
      // one folder at the same time has to work as well.
      for (let n = 1; n <= 200; n++) writes.push(fs.writeText(`${dir}/${n}.json`, `{"n":${n}}`));
      await Promise.all(writes);
      // Names that sort among the asked ones: a temporary file and a subfolder's content.
      await fs.writeText(dir + '/15.json.1a2b.tmp', 'partial');
      await fs.createDirectory(dir + '/15');
      await fs.writeText(dir + '/15/inner.json', '{"inner":true}');
      // Takes the first method the platform has: readTextsWithStats, then readTexts, then single
      // reads. The answers are reduced to a text or an error code, so they compare alike.
      const read = async (paths: string[]): Promise<unknown[]> => {
        const answers = fs.readTextsWithStats
          ? (await fs.readTextsWithStats(paths)).map((a) => (a instanceof Error ? a : a.text))
          : fs.readTexts
            ? await fs.readTexts(paths)
            : await Promise.all(paths.map((p) => fs.readText(p).catch((e: Error) => e)));
        return answers.map((a) => (a instanceof Error ? (a as Error & { code?: string }).code : a));
      };
      const dense: string[] = [];
      // 40 down to 10 makes 31 paths in falling order, so answers given in the folder's order
      // would be in the wrong places.
      for (let n = 40; n >= 10; n--) dense.push(`${dir}/${n}.json`);
      // Goes in after 40 to 36: a missing file, a file that is asked for again later in the list,
      // and a folder. That makes 34 answers, of which 32 are texts, and 12.json must be answered
      // both times.
      dense.splice(5, 0, dir + '/missing.json', dir + '/12.json', dir + '/15');
      const sparse: string[] = [];
      // 5, 15 and so on up to 195: 20 paths with nine other numbered files between one and the
      // next, whose content must not turn up in the answers.
      for (let n = 5; n <= 200; n += 10) sparse.push(`${dir}/${n}.json`);
      sparse.push(dir + '/999.json');
      const denseAnswers = await read(dense);
      const sparseAnswers = await read(sparse);
      return [
        denseAnswers.slice(0, 9),
        denseAnswers.length,
        denseAnswers.filter((a) => typeof a === 'string' && a.startsWith('{')).length,
        sparseAnswers,
      ];
    },
    expected: [
      [
        '{"n":40}',
        '{"n":39}',
        '{"n":38}',
        '{"n":37}',
        '{"n":36}',
        'ENOENT',
        '{"n":12}',
        'EISDIR',
        '{"n":35}',
      ],
      34,
      32,
      [...Array.from({ length: 20 }, (_, i) => `{"n":${5 + i * 10}}`), 'ENOENT'],
    ],
  },
  {
    name: 'reads a whole folder (where the platform can): its own files, whatever their names',
    run: async (fs, dir, codeOf) => {
      await fs.createDirectory(dir + '/f/15', { recursive: true });
      // A name's index becomes its file's content, so a text given to the wrong name shows:
      // 15.json is at index 1 and holds {"i":1}. With one-digit indexes the files are 7 bytes
      // long; an eleventh name would make one of 8.
      const names = [
        '1.json',
        '15.json',
        '2.json',
        '90.json',
        '0.json',
        'a.json',
        'Ü.txt',
        '.hidden',
        '10.json.ab.tmp',
      ];
      for (const [i, name] of names.entries()) await fs.writeText(`${dir}/f/${name}`, `{"i":${i}}`);
      await fs.writeText(dir + '/f/15/inner.json', '{}');
      // Its path begins with the folder's path, dir + '/f'. A search by that prefix without the
      // slash would take this file in.
      await fs.writeText(dir + '/f1.json', 'next to the folder');
      const when = new Date('2025-03-01T14:05:09Z');
      await fs.setModified(dir + '/f/2.json', when);
      const read = fs.readFolderTexts
        ? await fs.readFolderTexts(dir + '/f')
        : await Promise.all(
            (await fs.list(dir + '/f'))
              .filter((e) => e.kind === 'file')
              .map(async (e) => ({ ...e, text: await fs.readText(e.path) })),
          );
      // Compares with < and not localeCompare, so the order in expected does not depend on the
      // locale: the dot comes before the digits, and Ü after a.
      const rows = read
        .map((r) => [r.name, r.path === `${dir}/f/${r.name}`, r.text, r.size])
        .sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
      // The time set above must come with the folder read itself, not only from stat or list.
      const two = read.find((r) => r.name === '2.json');
      return [
        rows,
        two?.modified.toISOString(),
        await codeOf(fs.readFolderTexts ? fs.readFolderTexts(dir + '/missing') : fs.list(dir + '/missing')),
      ];
    },
    expected: [
      [
        ['.hidden', true, '{"i":7}', 7],
        ['0.json', true, '{"i":4}', 7],
        ['1.json', true, '{"i":0}', 7],
        ['10.json.ab.tmp', true, '{"i":8}', 7],
        ['15.json', true, '{"i":1}', 7],
        ['2.json', true, '{"i":2}', 7],
        ['90.json', true, '{"i":3}', 7],
        ['a.json', true, '{"i":5}', 7],
        ['Ü.txt', true, '{"i":6}', 7],
      ],
      '2025-03-01T14:05:09.000Z',
      'ENOENT',
    ],
  },
  {
    name: 'deletes files and folders: an empty folder plainly, one with content only with recursive',
    // The order matters: the second deletion of f.txt needs the first, and the plain deletion of
    // full must fail while it still has content. Looking for the inner file afterwards shows that
    // the refused call removed nothing, and the final count of 0 that nothing is left over.
    run: async (fs, dir, codeOf) => {
      await fs.createDirectory(dir + '/full/inner', { recursive: true });
      await fs.writeText(dir + '/full/inner/f.txt', 'x');
      await fs.createDirectory(dir + '/empty');
      await fs.writeText(dir + '/f.txt', 'x');
      const steps = [
        await codeOf(fs.delete(dir + '/f.txt')),
        await codeOf(fs.delete(dir + '/f.txt')),
        await codeOf(fs.delete(dir + '/empty')),
        await codeOf(fs.delete(dir + '/full')),
        await fs.exists(dir + '/full/inner/f.txt'),
        await codeOf(fs.delete(dir + '/full', { recursive: true })),
      ];
      return [...steps, (await fs.list(dir)).length];
    },
    expected: ['ok', 'ENOENT', 'ok', 'ENOTEMPTY', true, 'ok', 0],
  },
  {
    name: 'copies a file, replacing the target, and keeps the source',
    run: async (fs, dir, codeOf) => {
      await fs.writeText(dir + '/src.txt', 'source');
      // Longer than the source, so a copy that did not cut the target would leave part of the old
      // text.
      await fs.writeText(dir + '/dst.txt', 'old target');
      await fs.copy(dir + '/src.txt', dir + '/dst.txt');
      await fs.createDirectory(dir + '/d');
      await fs.copy(dir + '/src.txt', dir + '/d/copy.txt');
      return [
        await fs.readText(dir + '/src.txt'),
        await fs.readText(dir + '/dst.txt'),
        await fs.readText(dir + '/d/copy.txt'),
        await codeOf(fs.copy(dir + '/none.txt', dir + '/x.txt')),
        await codeOf(fs.copy(dir + '/src.txt', dir + '/missing/x.txt')),
      ];
    },
    expected: ['source', 'source', 'source', 'ENOENT', 'ENOENT'],
  },
  {
    name: 'renames files and folders, replacing a target file',
    // The first rename goes onto an existing file, which must be replaced and not cause a failure.
    // The folder's rename must take its content along.
    run: async (fs, dir, codeOf) => {
      await fs.writeText(dir + '/a.tmp', 'new');
      await fs.writeText(dir + '/a.json', 'old');
      await fs.rename(dir + '/a.tmp', dir + '/a.json');
      await fs.createDirectory(dir + '/d1');
      await fs.writeText(dir + '/d1/in.txt', 'in');
      await fs.rename(dir + '/d1', dir + '/d2');
      return [
        await fs.readText(dir + '/a.json'),
        await fs.exists(dir + '/a.tmp'),
        await fs.readText(dir + '/d2/in.txt'),
        await fs.exists(dir + '/d1'),
        await codeOf(fs.rename(dir + '/none', dir + '/other')),
      ];
    },
    expected: ['new', false, 'in', false, 'ENOENT'],
  },
  {
    name: 'has a documents directory that is an absolute path of a folder that can be written',
    // Works in the platform's documents folder instead of dir, and leaves that folder in place
    // afterwards.
    run: async (fs) => {
      const docs = await fs.documentsDirectory();
      // With recursive, because the folder may or may not exist already.
      await fs.createDirectory(docs, { recursive: true });
      // No slash at the end, so that adding '/' and a name gives a path without a double slash;
      // the root alone is excepted.
      return [docs.startsWith('/'), docs.endsWith('/') && docs !== '/', (await fs.stat(docs)).kind];
    },
    expected: [true, false, 'directory'],
  },
];
