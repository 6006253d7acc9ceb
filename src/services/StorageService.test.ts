/*
 * Exercises StorageService on real files in a temporary folder, with a fresh platform and
 * configuration for each test. Tests usually put files in place directly through node:fs, call the
 * service, and then look at the disk again, so what the service reports is checked against what is
 * really there. Faults enter through the platform's file system: beforeOperation throws for chosen
 * operations and hiddenListings keeps a folder's listing from showing its files. The variable root
 * is shared by the tests and their helper, so a test that changes storage_path must read it again
 * before it places files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import * as ConfigService from './ConfigService';
import * as StorageService from './StorageService';

describe('StorageService', () => {
  let t: TempPlatform;
  /** The storage folder: the default one unless a test chooses another. */
  let root: string;

  // The order matters: the platform comes first, then the cache is cleared, and only then is the
  // path asked for, so that it comes from this test's platform and not from a configuration kept
  // by the test before.
  beforeEach(async () => {
    t = await createTempPlatform();
    ConfigService.clearCache();
    root = await StorageService.getStoragePath();
  });
  afterEach(() => t.cleanup());

  // Writes past the service and past the platform's file system, so an injected fault or a hidden
  // listing does not disturb the preparation. It uses root as it stands at the moment of the call
  // and returns the absolute folder, which tests compare with the paths given to beforeOperation.
  async function put(folder: string, files: Record<string, string>): Promise<string> {
    const dir = join(root, folder);
    await mkdir(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    return dir;
  }

  // The smallest item file whose origin can be told after loading: the id repeats the number in
  // the name.
  const obj = (id: number): string => JSON.stringify({ id });

  describe('storage folder', () => {
    // The cache is not cleared after updateConfig, so the second path also shows that a change
    // takes effect at once.
    it('is the default data folder without a configured one, and follows a change of the configuration', async () => {
      expect(root).toBe(join(t.documentsDir, 'VorlixData'));
      const chosen = join(t.root, 'chosen');
      await ConfigService.updateConfig('storage_path', chosen);
      expect(await StorageService.getStoragePath()).toBe(chosen);
    });

    it('lays out the six subfolders and passes a failure on', async () => {
      await StorageService.ensureStorageStructure();
      const dirs = (await readdir(root, { withFileTypes: true }))
        .filter((d) => d.isDirectory())
        .map((d) => d.name);
      expect(dirs.sort()).toEqual(['attachments', 'boards', 'columns', 'habits', 'lists', 'tasks']);

      // The folder is really removed first, so the service has to create it again, whether or not
      // it looks for existing folders beforehand.
      await rm(join(root, 'habits'), { recursive: true });
      t.platform.fs.beforeOperation = (op, path) => {
        if (op === 'createDirectory' && path.endsWith('/habits'))
          throw new Error('EROFS: read-only file system');
      };
      await expect(StorageService.ensureStorageStructure()).rejects.toThrow('EROFS');
    });
  });

  describe('getNextId', () => {
    // The expected id is one more than the highest usable number: 1, 2 and 7 give 8. Names that do
    // not count must not raise it: 12.JSON beside 2.json still gives 3, and 9.json.4f2a1c.tmp
    // beside 3.json gives 4. Negative names and 0 never lead below 1, and a number too large to be
    // held exactly is passed over, so 5 gives 6.
    it.each<[string, Record<string, string>, number]>([
      [
        'numbered files among others',
        { '1.json': '{}', '2.json': '{}', '7.json': '{}', 'abc.json': '{}', 'notes.txt': '' },
        8,
      ],
      ['an empty folder', {}, 1],
      ['a leftover temporary file', { '3.json': '{}', '9.json.4f2a1c.tmp': '{}' }, 4],
      ['upper-case extension', { '12.JSON': '{}', '2.json': '{}' }, 3],
      ['only a negative name', { '-4.json': '{}' }, 1],
      ['only id 0', { '0.json': '{}' }, 1],
      ['a name past the exact integer range', { '99999999999999999999.json': '{}', '5.json': '{}' }, 6],
    ])('over %s', async (_name, files, expected) => {
      await put('tasks', files);
      expect(await StorageService.getNextId('tasks')).toBe(expected);
    });

    it('ignores a folder named like an item file', async () => {
      await put('tasks', { '2.json': '{}' });
      // Counted by its name alone, this folder would push the answer to 41.
      await mkdir(join(root, 'tasks', '40.json'));
      expect(await StorageService.getNextId('tasks')).toBe(3);
    });

    it('creates a missing folder and answers 1', async () => {
      expect(await StorageService.getNextId('habits')).toBe(1);
      expect((await readdir(root)).includes('habits')).toBe(true);
    });

    // Answering 1 here would let the next save replace the task in 1.json.
    it.each<[string, boolean, boolean, number]>([
      ['a hidden listing', true, false, 3],
      ['a failed listing', false, true, 3],
    ])('checks names after %s and hands out the first free id', async (_name, hide, fail, expected) => {
      // With a working listing the answer would be 6. Without one, single names are tried upwards:
      // 1 and 2 are taken and 3 is free, so the id falls into the gap before 5.
      const dir = await put('tasks', { '1.json': obj(1), '2.json': obj(2), '5.json': obj(5) });
      if (hide) t.platform.fs.hiddenListings.add(dir);
      t.platform.fs.beforeOperation = (op) => {
        if (fail && op === 'list') throw new Error('EIO: i/o error');
      };
      expect(await StorageService.getNextId('tasks')).toBe(expected);
    });

    it('answers 1 when neither the listing nor the names can be read', async () => {
      await put('tasks', { '5.json': '{}' });
      const dir = join(root, 'tasks');
      // The slash after dir limits the failing existence checks to names inside the folder; a
      // check of the folder itself still works. The answer 1 is thus a last resort, given although
      // 5.json is there.
      t.platform.fs.beforeOperation = (op, path) => {
        if (op === 'list' || (op === 'exists' && path.startsWith(dir + '/')))
          throw new Error('EIO: i/o error');
      };
      expect(await StorageService.getNextId('tasks')).toBe(1);
    });

    // The id is worked out from the files present and no counter is kept: once 8 is deleted, 7 is
    // the highest and 8 is next again.
    it('hands out a deleted highest id again', async () => {
      await put('tasks', { '7.json': obj(7), '8.json': obj(8) });
      await StorageService.deleteJsonFile('tasks', 8);
      expect(await StorageService.getNextId('tasks')).toBe(8);
    });
  });

  describe('saveJsonFile', () => {
    it('writes the whole object with two-space indentation, replacing the previous file', async () => {
      await StorageService.saveJsonFile('tasks', 12, { id: 12, title: 'old' });
      await StorageService.saveJsonFile('tasks', 12, { id: 12, title: 'new', tags: ['a'] });
      // The text is compared exactly: keys stay in the order given, no line break follows the last
      // brace, and nothing of the earlier object is merged in.
      expect(await readFile(join(root, 'tasks', '12.json'), 'utf8')).toBe(
        '{\n  "id": 12,\n  "title": "new",\n  "tags": [\n    "a"\n  ]\n}',
      );
    });

    it('recreates a removed subfolder', async () => {
      await StorageService.saveJsonFile('lists', 1, { id: 1 });
      // Removed behind the service's back after a successful save, so the second save cannot rely
      // on having created the folder before.
      await rm(join(root, 'lists'), { recursive: true });
      await StorageService.saveJsonFile('lists', 2, { id: 2 });
      expect(await readdir(join(root, 'lists'))).toEqual(['2.json']);
    });

    it('replaces the file by renaming a whole new one over it, never rewriting it in place', async () => {
      await StorageService.saveJsonFile('tasks', 3, { id: 3, title: 'first' });
      const before = await stat(join(root, 'tasks', '3.json'));
      await StorageService.saveJsonFile('tasks', 3, { id: 3, title: 'second' });
      // Rewriting in place would keep the inode number. A rename brings in that of the new file,
      // which must differ because both files exist at the same time until the rename.
      expect((await stat(join(root, 'tasks', '3.json'))).ino).not.toBe(before.ino);
    });

    it('fails on a failed write and leaves the old file as it was, with no temporary file', async () => {
      await StorageService.saveJsonFile('tasks', 3, { id: 3, title: 'kept' });
      // Set only after the first save, so there is a complete old file that the failing write
      // could damage.
      t.platform.fs.beforeOperation = (op) => {
        if (op === 'write') throw new Error('ENOSPC: no space left on device');
      };
      await expect(StorageService.saveJsonFile('tasks', 3, { id: 3, title: 'lost' })).rejects.toThrow(
        'ENOSPC',
      );
      expect(JSON.parse(await readFile(join(root, 'tasks', '3.json'), 'utf8'))).toEqual({
        id: 3,
        title: 'kept',
      });
      // The exact listing also rules out a temporary file left beside the item.
      expect(await readdir(join(root, 'tasks'))).toEqual(['3.json']);
    });

    it.each([1.5, NaN, Infinity])('refuses the id %s, which no file name could map back', async (id) => {
      // The rejection is turned into a value so that the whole text, with its "Exception: "
      // prefix, can be compared. Should the save succeed, the value is undefined and the
      // comparison fails.
      const failure: unknown = await StorageService.saveJsonFile('tasks', id, { id }).catch(
        (e: unknown) => e,
      );
      expect(String(failure)).toBe(`Exception: Invalid item id: ${String(id)}`);
    });
  });

  describe('deleteJsonFile', () => {
    it('deletes the file', async () => {
      const dir = await put('columns', { '4.json': obj(4), '5.json': obj(5) });
      await StorageService.deleteJsonFile('columns', 4);
      expect(await readdir(dir)).toEqual(['5.json']);
    });

    it('creates the missing subfolder for an id without file, and succeeds', async () => {
      // Deleting what is not there counts as done, so callers need not check for the file first.
      await StorageService.deleteJsonFile('habits', 9);
      expect(await readdir(join(root, 'habits'))).toEqual([]);
    });

    it('tries a second time after a failed first attempt', async () => {
      const dir = await put('tasks', { '4.json': obj(4) });
      let attempts = 0;
      t.platform.fs.beforeOperation = (op) => {
        // The counter rises only for delete operations, because the left side of the condition is
        // tested first. It counts both attempts, and only the first one throws.
        if (op === 'delete' && ++attempts === 1) throw new Error('EBUSY: resource busy');
      };
      await StorageService.deleteJsonFile('tasks', 4);
      expect(attempts).toBe(2);
      expect(await readdir(dir)).toEqual([]);
    });

    it('gives up silently when both attempts fail', async () => {
      const dir = await put('tasks', { '4.json': obj(4) });
      t.platform.fs.beforeOperation = (op) => {
        if (op === 'delete') throw new Error('EPERM: operation not permitted');
      };
      // The promise resolves although 4.json is still on disk, so a caller cannot take the result
      // as proof that the file is gone.
      await expect(StorageService.deleteJsonFile('tasks', 4)).resolves.toBeUndefined();
      expect(await readdir(dir)).toEqual(['4.json']);
    });
  });

  describe('loadJsonFiles', () => {
    it('keeps only the JSON objects of regular .json files and touches nothing else', async () => {
      // Each rejected file breaks a different rule: valid JSON that is no object (2, 5, 6), text
      // that does not parse (3, 4), or a name that is not an item's, even when the content is a
      // good object (7, notes.txt, abc).
      const files = {
        '1.json': obj(1),
        '2.json': '[1, 2, 3]',
        '3.json': '{ not json',
        '4.json': '',
        '5.json': '"just text"',
        '6.json': 'null',
        '7.json.a1b2c3.tmp': obj(7),
        'notes.txt': obj(8),
        'abc.json': obj(9),
        '10.json': '{"id": 10, "title": "ok"}',
      };
      const dir = await put('tasks', files);
      await mkdir(join(dir, '11.json'));

      const loaded = await StorageService.loadJsonFiles('tasks');
      // abc.json is no item's name: no edit or deletion could reach it again.
      expect(loaded.map((o) => o.id as number).sort((a, b) => a - b)).toEqual([1, 10]);
      // Damaged files must survive a load byte for byte, since they may still hold something the
      // user can recover.
      for (const [name, text] of Object.entries(files))
        expect(await readFile(join(dir, name), 'utf8')).toBe(text);
    });

    it.each<[string, number[], number[]]>([
      ['one leading byte-order mark is ignored', [0xef, 0xbb, 0xbf], [4]],
      ['a second one makes the file damaged', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], []],
      ['a mark after the start makes it damaged', [0x20, 0xef, 0xbb, 0xbf], []],
    ])('%s', async (_name, prefix, ids) => {
      const dir = await put('tasks', {});
      // Written as raw bytes, so the prefix reaches the disk exactly as listed in the table.
      await writeFile(join(dir, '4.json'), new Uint8Array([...prefix, ...new TextEncoder().encode(obj(4))]));
      expect((await StorageService.loadJsonFiles('tasks')).map((o) => o.id)).toEqual(ids);
      // Reading one item follows the same rule as loading the folder, with null in place of a
      // left-out entry.
      expect(await StorageService.readJsonFile('tasks', 4)).toEqual(ids.length > 0 ? { id: 4 } : null);
    });

    it('keeps the order of the folder listing', async () => {
      const files: Record<string, string> = {};
      // The padding makes the file sizes jump about, for example 481 characters for 13 and 18 for
      // 14, so reads running side by side could finish out of order. The result must not depend on
      // that.
      for (let i = 1; i <= 120; i++)
        files[`${i}.json`] = JSON.stringify({ id: i, pad: 'x'.repeat((i * 37) % 500) });
      const dir = await put('tasks', files);
      // The expected order is taken from the listing itself, because a folder need not list its
      // names in numeric order.
      const listed = (await t.platform.fs.list(dir)).map((e) => Number(e.name.replace('.json', '')));
      expect((await StorageService.loadJsonFiles('tasks')).map((o) => o.id)).toEqual(listed);
    });

    it.each([
      ['asks for storage access before reading a folder in shared storage', 'sdcard/Vorlix', true],
      ['asks nothing for a folder of the app', 'Android/data/x/files/Vorlix', false],
    ])('%s', async (_name, folder, asks) => {
      // needsPermissionForPath looks for /sdcard/ anywhere in a path, so a folder below the
      // temporary root can stand for shared storage.
      await ConfigService.updateConfig('storage_path', join(t.root, folder));
      // Without this, put would write into the default folder and the load would look elsewhere.
      root = await StorageService.getStoragePath();
      // Emptied just before the load, so requests made while the path was being set up do not
      // count.
      t.platform.permissions.requested.length = 0;
      await put('tasks', { '1.json': obj(1) });
      expect(await StorageService.loadJsonFiles('tasks')).toEqual([{ id: 1 }]);
      expect(t.platform.permissions.requested.length > 0).toBe(asks);
    });

    it('creates a missing subfolder and answers an empty list', async () => {
      expect(await StorageService.loadJsonFiles('lists')).toEqual([]);
      expect(await readdir(join(root, 'lists'))).toEqual([]);
    });

    it('lists a second time after a failed listing', async () => {
      const dir = await put('tasks', { '1.json': obj(1) });
      let failures = 0;
      t.platform.fs.beforeOperation = (op, path) => {
        // Counts each listing of this folder but throws only on the first, so the final 2 means
        // one failure and one successful retry.
        if (op === 'list' && path === dir && ++failures === 1) throw new Error('EIO: i/o error');
      };
      expect(await StorageService.loadJsonFiles('tasks')).toEqual([{ id: 1 }]);
      expect(failures).toBe(2);
    });

    it('answers an empty list when the listing fails twice', async () => {
      const dir = await put('tasks', { '1.json': obj(1) });
      t.platform.fs.beforeOperation = (op, path) => {
        if (op === 'list' && path === dir) throw new Error('EIO: i/o error');
      };
      expect(await StorageService.loadJsonFiles('tasks')).toEqual([]);
      // To the caller this looks like an empty folder; the log line is what tells the two apart.
      expect(t.platform.debugLog.lines.some((l) => l.startsWith('StorageService: '))).toBe(true);
    });

    it('skips a file it cannot read and loads the others', async () => {
      const dir = await put('tasks', { '1.json': obj(1), '2.json': obj(2) });
      t.platform.fs.beforeOperation = (op, path) => {
        if (op === 'read' && path === join(dir, '1.json')) throw new Error('EIO: i/o error');
      };
      expect(await StorageService.loadJsonFiles('tasks')).toEqual([{ id: 2 }]);
    });
  });

  describe('probing the shared Download folder by number', () => {
    let tasksDir: string;
    // Runs after the outer beforeEach, which has already made the platform and the default root
    // that are replaced here.
    beforeEach(async () => {
      const shared = join(t.root, 'storage/emulated/0/Download/Vorlix');
      await ConfigService.updateConfig('storage_path', shared);
      root = await StorageService.getStoragePath();
      // Guards the tests below: if the service did not use the shared path, they would say nothing
      // about probing.
      expect(root).toBe(shared);
      tasksDir = join(root, 'tasks');
      t.platform.fs.hiddenListings.add(tasksDir);
    });

    // The search gives up early only while nothing has turned up: 11.json alone is not reached,
    // but after 1 and 2 the 37 missing numbers before 40 are crossed. The last number tried is
    // 1000, so 1001.json is left out although it exists.
    it.each<[string, Record<string, string>, number[]]>([
      ['3.json after two misses', { '3.json': obj(3) }, [3]],
      ['0.json, the Unlisted list, as well', { '0.json': obj(0), '2.json': obj(2) }, [0, 2]],
      ['nothing among 1.json to 10.json', { '11.json': obj(11) }, []],
      [
        'past a long gap once something was found',
        { '1.json': obj(1), '2.json': obj(2), '40.json': obj(40) },
        [1, 2, 40],
      ],
      [
        'up to 1000.json but not beyond',
        { '1.json': obj(1), '1000.json': obj(1000), '1001.json': obj(1001) },
        [1, 1000],
      ],
      // An existing but unreadable file resets the misses, so 18.json is still reached.
      ['on after an unreadable file', { '9.json': '{ broken', '18.json': obj(18) }, [18]],
      ['leaving out arrays and empty files', { '1.json': '[]', '2.json': '', '3.json': obj(3) }, [3]],
    ])('finds %s', async (_name, files, ids) => {
      await put('tasks', files);
      expect((await StorageService.loadJsonFiles('tasks')).map((o) => o.id)).toEqual(ids);
    });

    it('stops at a permission failure before anything is found', async () => {
      await put('tasks', { '5.json': obj(5) });
      const probed: string[] = [];
      t.platform.fs.beforeOperation = (op, path) => {
        // Existence checks of the folder itself are let through unrecorded; only the numbered
        // names inside it are of interest.
        if (op !== 'exists' || !path.startsWith(tasksDir + '/')) return;
        probed.push(path.slice(tasksDir.length + 1));
        if (path.endsWith('/2.json')) throw new Error('EACCES: permission denied');
      };
      expect(await StorageService.loadJsonFiles('tasks')).toEqual([]);
      // The names are tried one at a time in ascending order, and the refusal ends the search at
      // once, so 5.json is not found although it exists.
      expect(probed).toEqual(['0.json', '1.json', '2.json']);
    });

    it('counts any other failure as a miss', async () => {
      await put('tasks', { '5.json': obj(5) });
      t.platform.fs.beforeOperation = (op, path) => {
        // The fault sits at the same name as in the permission test, but with another error code,
        // and here the search goes on to 5.json.
        if (op === 'exists' && path === join(tasksDir, '2.json')) throw new Error('EIO: i/o error');
      };
      expect((await StorageService.loadJsonFiles('tasks')).map((o) => o.id)).toEqual([5]);
    });

    it('does not probe a folder outside the Download folder', async () => {
      await ConfigService.updateConfig('storage_path', join(t.root, 'storage/emulated/0/Documents/Vorlix'));
      root = await StorageService.getStoragePath();
      const dir = await put('tasks', { '1.json': obj(1) });
      // The file is there and only its listing is hidden, so probing by number would have found
      // it; the empty result shows that none took place.
      t.platform.fs.hiddenListings.add(dir);
      expect(await StorageService.loadJsonFiles('tasks')).toEqual([]);
    });
  });

  describe('temporary files left by killed writes', () => {
    it('removes, in the root and the store folders, only those of the exact patterns older than an hour', async () => {
      const old = new Date(Date.now() - 2 * 3_600_000);
      const files: [string, boolean][] = [
        ['tasks/3.json.0a1b2c3d4e5f.tmp', true],
        ['tasks/4.json.0a1b2c3d4e5f.tmp', false], // younger than an hour: a write may still be under way
        ['_deletions.json.ffee00112233.tmp', true],
        ['attachments/5_1700000000000_photo.jpg.m4k2x9ab.part', true],
        ['recurring/patterns.json.0a1b2c3d4e5f.tmp', true],
        ['tasks/5.json', false],
        ['tasks/3.json.tmp', false],
        ['tasks/notes.tmp', false],
        ['tasks/keep.part', false],
        ['tasks/3.json.0A1B.tmp', false],
        ['boards/elsewhere/6.json.0a1b2c3d4e5f.tmp', false], // not a store folder of its own
      ];
      for (const [path] of files) {
        await mkdir(join(root, path, '..'), { recursive: true });
        await writeFile(join(root, path), 'x');
        // Only 4.json keeps its fresh modification time, so age is the one thing that separates it
        // from the removable 3.json file.
        if (!path.startsWith('tasks/4.json')) await utimes(join(root, path), old, old);
      }
      expect(await StorageService.removeStaleTempFiles()).toBe(files.filter(([, gone]) => gone).length);
      for (const [path, gone] of files) {
        const there = await stat(join(root, path)).then(
          () => true,
          () => false,
        );
        // The path is part of the comparison so that a failing test names the file concerned.
        expect([path, there]).toEqual([path, !gone]);
      }
    });

    it('takes the files of a folder from a listing just made instead of listing it again', async () => {
      const old = new Date(Date.now() - 2 * 3_600_000);
      for (const path of ['tasks/3.json.0a1b2c3d4e5f.tmp', 'lists/4.json.0a1b2c3d4e5f.tmp']) {
        await mkdir(join(root, path, '..'), { recursive: true });
        await writeFile(join(root, path), 'x');
        await utimes(join(root, path), old, old);
      }
      // The load's listing of "tasks" holds the temporary file; the one given for "lists" predates its file.
      const tasks = await StorageService.loadItemFolder('tasks', (json) => json);
      expect(tasks.others?.map((e) => e.name)).toEqual(['3.json.0a1b2c3d4e5f.tmp']);
      // The map is keyed by absolute folder. The empty entry for "lists" claims that nothing is
      // there, although an old temporary file is.
      const listed = new Map([
        [tasks.dir, tasks.others!],
        [join(root, 'lists'), []],
      ]);
      let listings = 0;
      // Set after loadItemFolder, so that call's own listing is not counted.
      t.platform.fs.beforeOperation = (op, path) => {
        if (op === 'list' && path.endsWith('/tasks')) listings++;
      };
      expect(await StorageService.removeStaleTempFiles(new Date(), { listed })).toBe(1);
      expect(listings).toBe(0);
      expect((await readdir(join(root, 'tasks'))).sort()).toEqual([]);
      // This file is old enough and matches the pattern, yet it stays: a given listing is
      // believed, and the file waits for a later run that sees it.
      expect(await readdir(join(root, 'lists'))).toEqual(['4.json.0a1b2c3d4e5f.tmp']);
    });
  });
});
