/*
 * Runs the deletion log against real files in a temporary storage folder. Because the service
 * keeps its map, load and generation counter in module variables that outlive a test, each test
 * begins with a new platform and dropped caches. The tests compare two views: the file, read
 * straight from disk, and the service's answer, which may come from its cache. Later tests control
 * timing or make writes fail, to pin down which folder and which state a save ends up in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setPlatform } from '../platform';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import * as ConfigService from './ConfigService';
import * as DeletionTrackerService from './DeletionTrackerService';
import * as StorageService from './StorageService';

describe('DeletionTrackerService', () => {
  let t: TempPlatform;
  let root: string;
  let logFile: string;

  beforeEach(async () => {
    // The platform must be in place before the path is asked for, and the config cache dropped, or
    // the storage path could still be the previous test's.
    t = await createTempPlatform();
    ConfigService.clearCache();
    DeletionTrackerService.clearCache();
    root = await StorageService.getStoragePath();
    // Some tests write the log themselves with Node's writeFile, which does not create parent
    // folders.
    await mkdir(root, { recursive: true });
    logFile = join(root, '_deletions.json');
  });
  afterEach(() => t.cleanup());

  // Goes past the service's cache, so it shows what was really saved.
  const onDisk = async (): Promise<unknown> => JSON.parse(await readFile(logFile, 'utf8')) as unknown;

  it('answers an empty set without a log file and creates none', async () => {
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual([]);
    expect(await readdir(root)).not.toContain('_deletions.json');
  });

  it('writes the log as folders of file names in the order they were added, two-space indented', async () => {
    await DeletionTrackerService.markDeleted('tasks', '12.json');
    await DeletionTrackerService.markDeleted('lists', '3.json');
    await DeletionTrackerService.markDeleted('tasks', '13.json');
    // Adding a name again leaves a Set's order alone: 12.json stays ahead of 13.json and is not
    // listed twice.
    await DeletionTrackerService.markDeleted('tasks', '12.json');
    // Compared as text because toEqual ignores key order and layout; "tasks" comes first since its
    // key was added first.
    expect(await readFile(logFile, 'utf8')).toBe(
      '{\n  "tasks": [\n    "12.json",\n    "13.json"\n  ],\n  "lists": [\n    "3.json"\n  ]\n}',
    );
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual(['12.json', '13.json']);
  });

  it('drops a folder once its last entry is cleared, and rewrites the file even when nothing changed', async () => {
    await DeletionTrackerService.markDeleted('tasks', '5.json');
    await DeletionTrackerService.markDeleted('habits', '2.json');
    await DeletionTrackerService.clearDeleted('tasks', '5.json');
    expect(await onDisk()).toEqual({ habits: ['2.json'] });

    // With the cache kept, the compact text written next would never be read. Clearing an unknown
    // name changes no entry, so the switch from compact to indented text is the proof that a save
    // took place.
    DeletionTrackerService.clearCache();
    await writeFile(logFile, '{"habits":["2.json"]}');
    await DeletionTrackerService.clearDeleted('columns', '9.json');
    expect(await readFile(logFile, 'utf8')).toBe('{\n  "habits": [\n    "2.json"\n  ]\n}');
  });

  it('creates the file when clearing a name that is not in the log', async () => {
    await DeletionTrackerService.clearDeleted('tasks', '1.json');
    expect(await onDisk()).toEqual({});
  });

  // One bad folder discards the whole log: in the row with "lists" and "tasks", the valid 3.json
  // is lost too, and only 7.json is there after the save.
  it.each([
    ['invalid JSON', '{ "tasks": ['],
    ['an empty file', ''],
    ['a JSON array', '["1.json"]'],
    ['null', 'null'],
    ['a folder holding a text', '{"tasks": "1.json"}'],
    ['a folder holding numbers', '{"tasks": ["1.json", 2]}'],
    ['a folder holding an object', '{"lists": ["3.json"], "tasks": {"0": "1.json"}}'],
    ['a bare number', '5'],
  ])('reads %s as an empty log and replaces it at the next save', async (_name, text) => {
    await writeFile(logFile, text);
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual([]);
    // Loading alone leaves the damaged text in place; it is the save that replaces it.
    expect(await readFile(logFile, 'utf8')).toBe(text);
    await DeletionTrackerService.markDeleted('tasks', '7.json');
    expect(await onDisk()).toEqual({ tasks: ['7.json'] });
  });

  it('reads a folder in place of the log as empty, and reports that a save cannot replace it', async () => {
    await mkdir(logFile);
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual([]);
    // Loading catches its errors and starts empty, whereas a save hands its error to the caller,
    // here because a file cannot take the place of a directory.
    await expect(DeletionTrackerService.markDeleted('tasks', '1.json')).rejects.toThrow();
    expect((await stat(logFile)).isDirectory()).toBe(true);
  });

  it('reads the file once and works on the cache until the cache is dropped', async () => {
    await writeFile(logFile, '{"tasks":["1.json"]}');
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual(['1.json']);
    await writeFile(logFile, '{"tasks":["2.json"]}');
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual(['1.json']);
    DeletionTrackerService.clearCache();
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual(['2.json']);
  });

  it('follows a change of storage folder once the cache is dropped', async () => {
    await DeletionTrackerService.markDeleted('tasks', '1.json');
    const other = join(t.root, 'other');
    await ConfigService.updateConfig('storage_path', other);
    // Without this the old map would still count as current, and its 1.json would be saved into
    // the new folder's log.
    DeletionTrackerService.clearCache();
    await DeletionTrackerService.markDeleted('lists', '4.json');
    expect(JSON.parse(await readFile(join(other, '_deletions.json'), 'utf8'))).toEqual({ lists: ['4.json'] });
    expect(await onDisk()).toEqual({ tasks: ['1.json'] });
  });

  it("keeps a deletion that was loading when the folder changed out of the new folder's log", async () => {
    const other = join(t.root, 'other');
    await mkdir(other, { recursive: true });
    await writeFile(join(other, '_deletions.json'), '{"lists": ["4.json"]}');
    // Hold the first load at its first look at the old log, as a slow card would.
    const real = t.platform.fs;
    // A promise's executor runs at once, so both functions are assigned before anything calls
    // them.
    let reached!: () => void;
    const atOldLog = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Inherits every other operation from the real file system; just the look at the old log
    // waits, so the config update and the new folder's reads pass.
    const held = Object.create(real) as typeof real;
    held.exists = async (path: string): Promise<boolean> => {
      if (path === logFile) {
        reached();
        await gate;
      }
      return real.exists(path);
    };
    setPlatform({ ...t.platform, fs: held });

    // Not awaited yet: it cannot finish before release() is called below.
    const marking = DeletionTrackerService.markDeleted('tasks', '9.json');
    // By now the load has fixed its path and generation. Changing the folder any earlier could let
    // it pick up the new path.
    await atOldLog;
    await ConfigService.updateConfig('storage_path', other);
    // Has to come before release(): the raised generation makes the resumed load leave the cache
    // empty and sends its save back to the old folder's file.
    DeletionTrackerService.clearCache();
    release();
    await marking;

    expect(JSON.parse(await readFile(join(other, '_deletions.json'), 'utf8'))).toEqual({ lists: ['4.json'] });
    expect([...(await DeletionTrackerService.getDeletedFiles('lists'))]).toEqual(['4.json']);
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual([]);
    expect(await onDisk()).toEqual({ tasks: ['9.json'] });
  });

  it('keeps every entry of calls that interleave, from the very first load on', async () => {
    const names = Array.from({ length: 20 }, (_, i) => `${i + 1}.json`);
    // All twenty calls wait for one shared load and so change one map. With a map each, the last
    // save would leave a single name.
    await Promise.all(names.map((n) => DeletionTrackerService.markDeleted('tasks', n)));
    expect(await onDisk()).toEqual({ tasks: names });
    await Promise.all(names.slice(0, 10).map((n) => DeletionTrackerService.clearDeleted('tasks', n)));
    expect(await onDisk()).toEqual({ tasks: names.slice(10) });
  });

  it('replaces the log file by renaming a whole new one over it', async () => {
    await DeletionTrackerService.markDeleted('tasks', '1.json');
    const before = await stat(logFile);
    await DeletionTrackerService.markDeleted('tasks', '2.json');
    // Writing into the existing file would keep its inode; a renamed new file brings its own.
    expect((await stat(logFile)).ino).not.toBe(before.ino);
  });

  it('passes a failed write on, keeps the old file, and holds the change in the cache', async () => {
    await DeletionTrackerService.markDeleted('tasks', '1.json');
    t.platform.fs.beforeOperation = (op) => {
      if (op === 'write') throw new Error('ENOSPC: no space left on device');
    };
    await expect(DeletionTrackerService.markDeleted('tasks', '2.json')).rejects.toThrow('ENOSPC');
    t.platform.fs.beforeOperation = null;
    expect(await onDisk()).toEqual({ tasks: ['1.json'] });
    // The failed write leaves no temporary file behind.
    expect((await readdir(root)).filter((n) => n !== 'config.json')).toEqual(['_deletions.json']);
    // The name was added to the map before the save was tried, so it stays there and goes out with
    // the next save that works.
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual(['1.json', '2.json']);
  });
});
