/*
 * Runs backup export, reading and restore against files in a temporary documents folder. Before
 * each test, a new platform, saved settings and an empty storage structure are set up, and
 * `seedData` fills the folder where a test needs items. Good zips come from `exportBackup`; broken
 * ones are built with fflate or patched byte by byte. The two refusal tables share one course:
 * snapshot the folder, expect `readBackup` to reject with a particular message, then snapshot
 * again and compare. The service caches sit in modules, so they must be cleared whenever the disk
 * beneath them is replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import * as BackupService from './BackupService';
import * as ConfigService from './ConfigService';
import * as DeletionTrackerService from './DeletionTrackerService';
import * as StorageService from './StorageService';

/**
 * Saved as the Nextcloud app password before each test, then checked from both sides: absent from
 * exported entries, still held on the device after a restore.
 */
const SECRET = 'app-password-never-in-a-backup';

/** Every file under a folder, by path relative to it, with its bytes. */
async function snapshot(dir: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const visit = async (d: string) => {
    // A folder that cannot be listed counts as empty, so a snapshot of a missing folder is an
    // empty map and not a failure.
    for (const name of await readdir(d).catch(() => [] as string[])) {
      const p = join(d, name);
      // Only files become entries, so an empty folder that appears or vanishes does not make two
      // snapshots differ.
      if ((await stat(p)).isDirectory()) await visit(p);
      else files.set(relative(dir, p), await readFile(p));
    }
  };
  await visit(dir);
  return files;
}

describe('BackupService', () => {
  let t: TempPlatform;
  let root: string;

  beforeEach(async () => {
    t = await createTempPlatform();
    // The modules outlive a single test, so settings or deletions cached by the one before could
    // otherwise leak into this one.
    ConfigService.clearCache();
    DeletionTrackerService.clearCache();
    // Saving puts a settings file on disk, which gives exports their config.json entry, while the
    // password ends up in the secure store.
    await ConfigService.saveConfig(
      (await ConfigService.loadConfig()).copyWith({
        theme: 'ayu-dark',
        nextcloudEnabled: true,
        nextcloudServerUrl: 'https://cloud.example',
        nextcloudUsername: 'ann',
        nextcloudAppPassword: SECRET,
      }),
    );
    root = await StorageService.getStoragePath();
    await StorageService.ensureStorageStructure();
  });
  afterEach(() => t.cleanup());

  async function put(files: Record<string, string | Uint8Array>): Promise<void> {
    for (const [rel, content] of Object.entries(files)) {
      // `join` resolves the "..", so "tasks/1.json" yields the "tasks" folder under the root. The
      // recursive option also accepts a folder that already exists.
      await mkdir(join(root, rel, '..'), { recursive: true });
      await writeFile(join(root, rel), content);
    }
  }

  /** A storage folder as a user's looks: items written by other clients too, a binary attachment, store files. */
  async function seedData(): Promise<void> {
    // Twelve files: two tasks, two columns, a list, a habit, an attachment and five store files.
    // Tests that check counts or leftover names depend on exactly this set.
    await put({
      // Not two-space, an unknown key and a real written 2.0: a backup must keep the bytes, not re-encode them.
      'tasks/1.json': '{"id":1,"title":"Buy milk","column_id":1,"position":2.0,"x_extra":"kept"}',
      'tasks/12.json': JSON.stringify({ id: 12, title: 'Écrire ✍', column_id: 2, position: 0 }, null, 2),
      'columns/1.json': JSON.stringify({ id: 1, name: 'To Do', position: 0 }),
      'columns/2.json': JSON.stringify({ id: 2, name: 'Done', position: 1 }),
      'lists/0.json': JSON.stringify({ id: 0, name: 'Unlisted', icon: 'list', created_at: '' }),
      'habits/3.json': JSON.stringify({ id: 3, name: 'Read', created_at: '', reminder_time: '07:05' }),
      'attachments/12_1741171200000_photo.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 13, 10]),
      'recurring/patterns.json': '[]',
      'automation/rules.json': JSON.stringify([{ id: 'r1' }]),
      'templates/templates.json': '[]',
      'workflows/workflows.json': '[]',
      'tags/tags.json': '[{"name":"home"}]',
    });
  }

  it('round trip: export, wipe, import gives every file back byte for byte', async () => {
    await seedData();
    const before = await snapshot(t.documentsDir);
    // Months count from 0, so 11 is December; the manifest must give back 2026-12-20T18:30 in
    // local time.
    const zip = await BackupService.exportBackup(new Date(2026, 11, 20, 18, 30));

    await rm(root, { recursive: true, force: true });
    // With the folder gone, both caches must go too, or the services could answer from memory for
    // files that no longer exist.
    ConfigService.clearCache();
    DeletionTrackerService.clearCache();
    await StorageService.ensureStorageStructure();
    await ConfigService.loadConfig();

    const contents = await BackupService.readBackup(zip);
    expect(contents.counts).toEqual({ tasks: 2, lists: 1, columns: 2, habits: 1, attachments: 1 });
    expect(contents.createdAt).toBe('2026-12-20T18:30:00.000');
    const { automaticBackup } = await BackupService.restoreBackup(contents);

    const after = await snapshot(t.documentsDir);
    // Loops over the old files only, since the restore adds its automatic backup to the documents
    // folder and the two maps would not be equal. The second argument names the file when a
    // comparison fails.
    for (const [path, bytes] of before) expect(after.get(path), path).toEqual(bytes);
    expect(automaticBackup.startsWith(join(t.documentsDir, 'VorlixBackups') + '/')).toBe(true);
    // The secret was never in the file, and the restore left the secure store as it was.
    expect(t.platform.secureStore.entries.get('nextcloud_app_password')).toBe(SECRET);
  });

  it('holds no secret: the secure entries stay out, and so does one an old settings file kept in clear', async () => {
    await seedData();
    const path = await ConfigService.getConfigPath();
    const onDisk = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
    // Written straight to disk because the export reads the settings file itself and filters it by
    // key, so the planted key must be in that file to test the filter.
    await writeFile(path, JSON.stringify({ ...onDisk, openai_api_key: 'sk-legacy-key-in-clear' }));

    // Unpacked before searching: text inside deflated data would not be found in the raw zip, and
    // the checks below would pass without proving anything.
    const entries = unzipSync(await BackupService.exportBackup());
    const text = Object.values(entries)
      .map((e) => strFromU8(e))
      .join('\n');
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain('sk-legacy-key-in-clear');
    const config = JSON.parse(strFromU8(entries['config.json'])) as Record<string, unknown>;
    // Shows that ordinary settings are still exported, so an empty config.json could not pass as
    // free of secrets.
    expect(config).toMatchObject({ theme: 'ayu-dark', nextcloud_username: 'ann' });
    for (const key of ['nextcloud_app_password', 'openai_api_key']) expect(config).not.toHaveProperty(key);
  });

  describe('refuses, changing nothing', () => {
    /** A zip holding the given entries and a manifest that lists them with their right checksums. */
    async function backupOf(files: Record<string, string>): Promise<Uint8Array> {
      // The checksums are right on purpose, so a refusal must come from an entry's name or content
      // and not from a mismatch.
      const sums: Record<string, string> = {};
      for (const [name, text] of Object.entries(files)) {
        const digest = await crypto.subtle.digest('SHA-256', strToU8(text));
        sums[name] = Buffer.from(digest).toString('hex');
      }
      const manifest = { format: 'vorlix-backup', version: 1, created_at: '', files: sums };
      return zipSync({
        ...Object.fromEntries(Object.entries(files).map(([n, s]) => [n, strToU8(s)])),
        [BackupService.MANIFEST_NAME]: strToU8(JSON.stringify(manifest)),
      });
    }
    const task = '{"id":5,"title":"From the zip","column_id":1,"position":0}';

    // Each row gives a title, a function that makes the zip, and the message expected. The
    // functions run inside the test after seeding, so rows that call `exportBackup` find
    // tasks/1.json and habits/3.json in the result.
    it.each<[string, () => Promise<Uint8Array>, RegExp]>([
      [
        'an entry that climbs out with "../"',
        () => backupOf({ 'tasks/5.json': task, '../outside.json': task }),
        /entry "\.\.\/outside\.json" would leave the storage folder/,
      ],
      [
        'an entry climbing out from a subfolder',
        () => backupOf({ 'attachments/../../config.json': '{}' }),
        /would leave the storage folder/,
      ],
      ['an absolute entry', () => backupOf({ '/etc/passwd': 'x' }), /would leave the storage folder/],
      [
        'a truncated zip',
        async () => {
          const whole = await BackupService.exportBackup();
          // A zip keeps its directory at the end, so the first half has none and reading fails
          // before any entry is considered.
          return whole.slice(0, Math.floor(whole.length / 2));
        },
        /damaged or is not a zip file/,
      ],
      ['a file that is no zip at all', () => Promise.resolve(strToU8('just text')), /not a zip file/],
      [
        'a zip of other files',
        () => Promise.resolve(zipSync({ 'notes.txt': strToU8('hello'), 'tasks/1.json': strToU8(task) })),
        /not a Vorlix backup/,
      ],
      [
        'an entry changed after the export',
        async () => {
          const entries = unzipSync(await BackupService.exportBackup());
          // The replacement is a valid task, so only the checksum in the untouched manifest can
          // reveal the change.
          entries['tasks/1.json'] = strToU8('{"id":1,"title":"tampered","column_id":1,"position":0}');
          return zipSync(entries);
        },
        /tasks\/1\.json does not match/,
      ],
      [
        'an entry missing from the zip',
        async () => {
          const entries = unzipSync(await BackupService.exportBackup());
          // The manifest still lists the habit, and comparing its names with the entries present
          // finds the gap.
          delete entries['habits/3.json'];
          return zipSync(entries);
        },
        /habits\/3\.json is missing/,
      ],
      [
        'an item that cannot be read as its kind',
        () => backupOf({ 'columns/4.json': '{"id":4,"name":"Backlog","position":"2"}' }),
        /columns\/4\.json cannot be read/,
      ],
      [
        'a file the app does not know',
        () => backupOf({ 'tasks/notes.txt': 'x' }),
        /does not know: tasks\/notes\.txt/,
      ],
    ])('%s', async (_name, make, message) => {
      await seedData();
      const zip = await make();
      // Taken after the zip is made, so the comparison covers `readBackup` alone and not whatever
      // making the zip did.
      const before = await snapshot(t.documentsDir);
      await expect(BackupService.readBackup(zip)).rejects.toThrow(message);
      expect(await snapshot(t.documentsDir)).toEqual(before);
    });
  });

  // `readBackup` checks the directory in a fixed order: names leaving the folder, duplicates, the
  // manifest, unknown names, single sizes, then the total. Each zip here passes the checks ahead
  // of the one it aims at, and the expected message proves which one stopped it.
  describe('refuses a hostile zip from its directory or while inflating, changing nothing', () => {
    const MiB = 1024 * 1024;
    const sha = async (data: Uint8Array) =>
      Buffer.from(await crypto.subtle.digest('SHA-256', new Uint8Array(data))).toString('hex');
    /** A task file of exactly `size` bytes. */
    const taskOf = (size: number) => {
      const head = '{"id":5,"title":"';
      // The text is ASCII, so characters equal bytes. For size 1000, the 17 of the head, 981 of
      // filler and 2 of the ending add up exactly; a size below 19 would make `repeat` throw.
      return strToU8(head + 'x'.repeat(size - head.length - 2) + '"}');
    };

    /** A zip of the entries, with a manifest listing `listed` (by default every entry with its checksum). */
    async function zipOf(
      entries: Record<string, Uint8Array>,
      listed?: Record<string, Uint8Array>,
    ): Promise<Uint8Array> {
      const files: Record<string, string> = {};
      // Passing `listed` separately lets the manifest disagree with the zip, describing one of two
      // copies or just the beginning of an entry.
      for (const [name, data] of Object.entries(listed ?? entries)) files[name] = await sha(data);
      const manifest = { format: 'vorlix-backup', version: 1, created_at: '', files };
      return zipSync({ ...entries, [BackupService.MANIFEST_NAME]: strToU8(JSON.stringify(manifest)) });
    }

    /** The central directory records of a zip, by position, with their names. */
    function directoryRecords(zip: Uint8Array): { at: number; name: string }[] {
      // Shares memory with the array it is given; the offset and length matter because that array
      // may be a view into a larger buffer.
      const view = Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength);
      const out: { at: number; name: string }[] = [];
      for (let at = view.indexOf('PK\x01\x02'); at >= 0; at = view.indexOf('PK\x01\x02', at + 4)) {
        // A record holds its name length at offset 28 and the name from offset 46, so for the 12
        // bytes of "tasks/5.json" the name ends at offset 58.
        const length = view.readUInt16LE(at + 28);
        out.push({ at, name: view.toString('latin1', at + 46, at + 46 + length) });
      }
      return out;
    }

    /** The zip with the directory stating `size` for the named entry: the data stays as it is. */
    function stateSize(zip: Uint8Array, name: string, size: number): Uint8Array {
      // `Buffer.from` copies a byte array, so the caller's zip stays unpatched.
      const out = Buffer.from(zip);
      const records = directoryRecords(out).filter((r) => r.name === name);
      // Records are found by searching for their signature, so this guards against patching
      // nothing or the wrong one.
      expect(records).toHaveLength(1);
      // Offset 24 is the uncompressed size; the compressed size beside it is left alone, so the
      // data can still be located.
      out.writeUInt32LE(size, records[0].at + 24);
      return new Uint8Array(out);
    }

    /** Every occurrence of one name's bytes replaced by another's of the same length (headers and directory). */
    function rename(zip: Uint8Array, from: string, to: string): Uint8Array {
      const out = Buffer.from(zip);
      // Overwrites in place, which is why both names need the same length: a longer one would run
      // into the bytes that follow.
      for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + 1)) out.write(to, at, 'latin1');
      return new Uint8Array(out);
    }

    // Two valid tasks with the same id but different titles. `zipSync` takes an object, whose keys
    // cannot repeat, so the second copy goes in as "tasks/5.jsoX" and is renamed afterwards.
    const first = strToU8('{"id":5,"title":"First copy","column_id":1,"position":0}');
    const second = strToU8('{"id":5,"title":"Second copy","column_id":1,"position":0}');

    it.each<[string, () => Promise<Uint8Array>, RegExp]>([
      // Whichever copy the manifest describes, a reader that keeps one would accept the other unseen.
      ...[first, second].map((described, i): [string, () => Promise<Uint8Array>, RegExp] => [
        `a name twice, the manifest describing copy ${i + 1}`,
        async () =>
          rename(
            await zipOf({ 'tasks/5.json': first, 'tasks/5.jsoX': second }, { 'tasks/5.json': described }),
            'tasks/5.jsoX',
            'tasks/5.json',
          ),
        /the entry "tasks\/5\.json" appears twice/,
      ]),
      [
        'an item file past its limit, stated honestly and listed in the manifest',
        () => zipOf({ 'tasks/5.json': taskOf(4 * MiB + 1) }),
        /tasks\/5\.json is larger than 4 MB/,
      ],
      [
        'an attachment the directory states past its limit (the data is small)',
        async () =>
          stateSize(
            await zipOf({ 'attachments/5_1_photo.jpg': strToU8('jpeg') }),
            'attachments/5_1_photo.jpg',
            128 * MiB + 1,
          ),
        /attachments\/5_1_photo\.jpg is larger than 128 MB/,
      ],
      [
        'entries each within their limit, together past the total',
        async () => {
          const names = [1, 2, 3, 4, 5].map((n) => `attachments/5_${n}_clip.mp4`);
          let zip = await zipOf(Object.fromEntries(names.map((n) => [n, strToU8(n)])));
          // Five entries at 110 MiB state 550 MiB, past the total of 512, while each stays below
          // the 128 allowed for one attachment.
          for (const n of names) zip = stateSize(zip, n, 110 * MiB);
          return zip;
        },
        /more than 512 MB once unpacked/,
      ],
      [
        'an unknown name whose data would not even inflate: refused without inflating it',
        async () => {
          const zip = await zipOf({ 'evil.bin': new Uint8Array(50_000).fill(7), 'tasks/5.json': first });
          const out = Buffer.from(zip);
          // Damage the middle of the deflated data of the first entry: inflating it would fail.
          const start = 30 + out.readUInt16LE(26) + out.readUInt16LE(28);
          // If inflating came before the name check, this would surface as a damaged file; the
          // expected message names the unknown entry instead.
          out.fill(0xff, start + 2, start + 40);
          return new Uint8Array(out);
        },
        /does not know: evil\.bin/,
      ],
      [
        'a directory that understates an entry: inflating stops at the stated size',
        async () => {
          // The first 1000 bytes are a task of their own, and the manifest describes just them.
          const head = taskOf(1000);
          // Spaces after the object are legal JSON, so the full 5 MiB and 1000 bytes would still
          // parse as a task.
          const whole = new Uint8Array(head.length + 5 * MiB).fill(0x20);
          whole.set(head);
          // The stated 1000 bytes pass the size limit, and the checksum fits those first 1000
          // bytes. A reader that merely cut the data there would accept it, so inflating has to
          // notice the excess.
          return stateSize(
            await zipOf({ 'tasks/5.json': whole }, { 'tasks/5.json': head }),
            'tasks/5.json',
            1000,
          );
        },
        /tasks\/5\.json is larger than its zip says/,
      ],
    ])('%s', async (_name, make, message) => {
      await seedData();
      const zip = await make();
      const before = await snapshot(t.documentsDir);
      await expect(BackupService.readBackup(zip)).rejects.toThrow(message);
      expect(await snapshot(t.documentsDir)).toEqual(before);
    });

    it('takes entries of exactly their limits', async () => {
      // Fixes the boundary together with the row one byte larger: a size equal to the limit
      // passes, and only a greater one is refused.
      const contents = await BackupService.readBackup(await zipOf({ 'tasks/5.json': taskOf(4 * MiB) }));
      expect(contents.files.get('tasks/5.json')?.length).toBe(4 * MiB);
    });
  });

  it('replaces the data: saves the old first, removes items the backup lacks and logs them for the sync', async () => {
    await seedData();
    const zip = await BackupService.exportBackup();
    // Added after the export, so the zip knows neither file and the restore has to remove both.
    await put({
      'tasks/40.json': JSON.stringify({ id: 40, title: 'Made after the backup', column_id: 1, position: 1 }),
      'attachments/40_1_later.txt': 'later',
    });
    // The whole folder goes, not just its file, so the restore must create it again before writing
    // tags.json.
    await rm(join(root, 'tags'), { recursive: true });
    // The theme should be overwritten by the backup's, while the storage path belongs to this
    // device and should survive.
    await ConfigService.saveConfig(
      (await ConfigService.loadConfig()).copyWith({ theme: 'lagoon', storagePath: root }),
    );

    const { automaticBackup } = await BackupService.restoreBackup(await BackupService.readBackup(zip));

    // The automatic backup goes through the same checks as any other. It must hold tasks 1, 12 and
    // 40, which shows it was saved before anything was removed.
    const held = await BackupService.readBackup(new Uint8Array(await readFile(automaticBackup)));
    expect(held.counts.tasks).toBe(3);
    expect(held.files.has('tasks/40.json')).toBe(true);
    // Listing order is not guaranteed, hence the sort; "." comes before "2", so 1.json precedes
    // 12.json.
    expect((await readdir(join(root, 'tasks'))).sort()).toEqual(['1.json', '12.json']);
    expect(await readdir(join(root, 'attachments'))).toEqual(['12_1741171200000_photo.png']);
    expect(await readFile(join(root, 'tags/tags.json'), 'utf8')).toBe('[{"name":"home"}]');
    // Only the removed task is logged: 1.json and 12.json are in the backup, so a sync must not
    // delete them from the server.
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual(['40.json']);
    // Reloads so that the checks see what was saved and not an object still in the cache.
    const config = await ConfigService.loadConfig({ forceReload: true });
    expect(config.theme).toBe('ayu-dark');
    expect(config.storagePath).toBe(root);
    // The zip carries no password, so this value can only have been carried over from the device's
    // current settings.
    expect(config.nextcloudAppPassword).toBe(SECRET);
  });

  it('names exports by local date and time', () => {
    // Month 0 is January, and single digits are padded: 3:04:05 becomes 030405. The seconds keep
    // two exports within one minute apart.
    expect(BackupService.backupFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe(
      'vorlix-backup-2026-01-02-030405.zip',
    );
  });
});
