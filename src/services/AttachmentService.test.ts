/*
 * Runs the attachment service on a temporary platform rebuilt before each test and checks what it
 * leaves on disk. Sources are written to a folder of their own, the service copies or deletes, and
 * the result is read through node:fs, so a failure injected into the platform's file system does
 * not touch the checks. Stored names contain milliseconds, so tests match them by pattern or build
 * them from a start time they took. The attachments folder is absent at first: a save creates it,
 * or the test does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import * as AttachmentService from './AttachmentService';
import * as ConfigService from './ConfigService';
import * as StorageService from './StorageService';

describe('AttachmentService', () => {
  let t: TempPlatform;
  let folder: string;
  let source: string;

  beforeEach(async () => {
    t = await createTempPlatform();
    // The cache outlives a test, so it is emptied before the storage path is asked for; a value
    // kept from the previous test could point at that test's folder.
    ConfigService.clearCache();
    folder = join(await StorageService.getStoragePath(), 'attachments');
    source = join(t.root, 'picked');
    await mkdir(source, { recursive: true });
  });
  afterEach(() => t.cleanup());

  async function picked(name: string, text = `content of ${name}`): Promise<string> {
    const path = join(source, name);
    await writeFile(path, text);
    return path;
  }

  // A null name falls back to the source's base name. "Report.PDF" splits into "Report" and
  // ".PDF"; the extension is lower-cased in the stored name, while the description keeps the name
  // as picked. The text is 15 ASCII characters, hence size 15.
  it('copies the file under task id, time and name, and describes the copy', async () => {
    const before = Date.now();
    const file = await picked('Report.PDF', '%PDF-1.7 twelve');
    const d = await AttachmentService.saveAttachment(null, file, 12);

    expect(Object.keys(d)).toEqual([
      'name',
      'path',
      'url',
      'size',
      'type',
      'extension',
      'is_image',
      'uploaded_at',
    ]);
    const stored = await readdir(folder);
    expect(stored).toHaveLength(1);
    const m = /^12_(\d+)_Report\.pdf$/.exec(stored[0]);
    expect(m).not.toBeNull();
    // This is just a lower bound, because the service counts up from the current moment while a
    // name is taken.
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    expect(d).toMatchObject({
      name: 'Report.PDF',
      path: join(folder, stored[0]),
      url: join(folder, stored[0]),
      size: 15,
      type: 'pdf',
      extension: '.pdf',
      is_image: false,
    });
    expect(d.uploaded_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(await readFile(join(folder, stored[0]), 'utf8')).toBe('%PDF-1.7 twelve');
  });

  it.each([
    ['archive.TAR.GZ', '.gz', 'archive', false, /^3_\d+_archive\.TAR\.gz$/],
    ['README', '', 'file', false, /^3_\d+_README$/],
    ['Photo.JPeG', '.jpeg', 'image', true, /^3_\d+_Photo\.jpeg$/],
    ['scan.tif', '.tif', 'image', true, /^3_\d+_scan\.tif$/],
    ['table.csv', '.csv', 'csv', false, /^3_\d+_table\.csv$/],
    ['notes.md', '.md', 'text', false, /^3_\d+_notes\.md$/],
    ['song.M4A', '.m4a', 'audio', false, /^3_\d+_song\.m4a$/],
    ['.bashrc', '', 'file', false, /^3_\d+_\.bashrc$/],
    ['weird.xyz', '.xyz', 'file', false, /^3_\d+_weird\.xyz$/],
    // The extension comes from the base name only, never from a folder part of the name.
    ['scans.v2/page', '', 'file', false, /^3_\d+_scans\.v2_page$/],
    ['old.d\\Note.TXT', '.txt', 'text', false, /^3_\d+_old\.d_Note\.txt$/],
  ])('%s has extension "%s" and kind %s', async (name, ext, type, isImage, stored) => {
    // The source is "source.bin" in each row, so the expected extension can come from the given
    // name alone. ".bashrc" has its dot at index 0 and counts as having no extension.
    const d = await AttachmentService.saveAttachment(name, await picked('source.bin'), 3);
    expect([d.extension, d.type, d.is_image, d.name]).toEqual([ext, type, isImage, name]);
    expect((await readdir(folder))[0]).toMatch(stored);
  });

  it.each(['../../escape.txt', '..\\..\\escape.txt', 'a/b\\c.txt', 'nul\0byte.txt', '/etc/passwd'])(
    'keeps the copy of %j directly in the attachments folder',
    async (name) => {
      const d = await AttachmentService.saveAttachment(name, await picked('x.txt', 'payload'), 5);
      const stored = await readdir(folder);
      expect(stored).toHaveLength(1);
      // Separators and NUL become "_" while dots stay: at millisecond 1000, "../../escape.txt" is
      // stored as "5_1000_.._.._escape.txt", a single file name.
      expect(stored[0]).toMatch(/^5_\d+_[^/\\\0]+$/);
      expect(d.path).toBe(join(folder, stored[0]));
      expect(d.name).toBe(name);
      expect(await readFile(join(folder, stored[0]), 'utf8')).toBe('payload');
      expect(await readdir(t.root)).toEqual(['documents', 'picked']);
    },
  );

  it('never lands two attachments of the same name on one copy', async () => {
    // Occupy the names of the coming moments, as a burst of attachments within one millisecond would.
    await mkdir(folder, { recursive: true });
    const start = Date.now();
    // The window must outlast the writing of its 1000 files: a save counts up from the moment it
    // starts, so it reaches start + 1000 exactly only if it begins no later than that. The second
    // save finds that name on disk and goes on to a later one.
    const window = 1000;
    const occupied = new Set<string>();
    for (let ms = start; ms < start + window; ms++) occupied.add(`8_${ms}_photo.jpg`);
    await Promise.all([...occupied].map((name) => writeFile(join(folder, name), 'earlier')));
    const first = await AttachmentService.saveAttachment('photo.jpg', await picked('a.jpg', 'first'), 8);
    const second = await AttachmentService.saveAttachment('photo.jpg', await picked('b.jpg', 'second'), 8);

    // Every name up to the end of the window is taken, so the first copy takes the first free moment.
    expect(first.path).toBe(join(folder, `8_${start + window}_photo.jpg`));
    expect(first.path).not.toBe(second.path);
    for (const d of [first, second])
      expect(occupied.has((d.path as string).slice(folder.length + 1))).toBe(false);
    expect(await readFile(first.path as string, 'utf8')).toBe('first');
    expect(await readFile(second.path as string, 'utf8')).toBe('second');
    expect(await readFile(join(folder, `8_${start}_photo.jpg`), 'utf8')).toBe('earlier');
  });

  // Overlapping saves can try the same millisecond before a copy exists on disk; the reservation
  // keeps them apart. Promise.all returns results in source order, so index i matches its letter.
  it('stores same-name attachments saved at the same time as separate copies', async () => {
    const sources = await Promise.all(['a', 'b', 'c', 'd'].map((n) => picked(`${n}.png`, `content ${n}`)));
    const saved = await Promise.all(sources.map((s) => AttachmentService.saveAttachment('shot.png', s, 4)));
    expect(new Set(saved.map((d) => d.path)).size).toBe(4);
    expect(await readdir(folder)).toHaveLength(4);
    for (const [i, d] of saved.entries())
      expect(await readFile(d.path as string, 'utf8')).toBe(`content ${'abcd'[i]}`);
  });

  it('removes a copy it could not finish and passes the failure on', async () => {
    const file = await picked('big.bin', 'partial');
    // By the time stat fails the copy has been made, so there is a file to remove. Deletion still
    // works here.
    t.platform.fs.beforeOperation = (op, path) => {
      if (op === 'stat' && path.startsWith(folder)) throw new Error('EIO: i/o error');
    };
    await expect(AttachmentService.saveAttachment(null, file, 2)).rejects.toThrow('EIO');
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails when the source cannot be read, and leaves no copy', async () => {
    await expect(AttachmentService.saveAttachment('gone.txt', join(source, 'gone.txt'), 1)).rejects.toThrow();
    // The folder is created before copying starts, so it can be listed even after a failed save.
    expect(await readdir(folder)).toEqual([]);
  });

  // The prefix for task 1 is "1_", which "11_100_c.txt" and "1.txt" lack. "1_folder" has it but
  // stays, being a directory.
  it("deletes only the files of the task's own id", async () => {
    await mkdir(join(folder, '1_folder'), { recursive: true });
    for (const name of [
      '1_100_a.txt',
      '1_101_b.pdf',
      '11_100_c.txt',
      '21_100_d.txt',
      '1.txt',
      'x1_100_e.txt',
    ]) {
      await writeFile(join(folder, name), name);
    }
    await AttachmentService.deleteTaskAttachments(1);
    expect((await readdir(folder)).sort()).toEqual([
      '1.txt',
      '11_100_c.txt',
      '1_folder',
      '21_100_d.txt',
      'x1_100_e.txt',
    ]);
  });

  it('deletes nothing without an attachments folder, and passes a failed deletion on', async () => {
    await expect(AttachmentService.deleteTaskAttachments(4)).resolves.toBeUndefined();
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, '4_1_a.txt'), 'a');
    t.platform.fs.beforeOperation = (op) => {
      if (op === 'delete') throw new Error('EPERM: operation not permitted');
    };
    await expect(AttachmentService.deleteTaskAttachments(4)).rejects.toThrow('EPERM');
  });

  // Keys match exactly, so "Image" misses. "toString" is inherited by plain objects; without the
  // own-key test it would give a function instead of the paper clip.
  it.each([
    ['image', '\u{1F5BC}\u{FE0F}'],
    ['pdf', '📄'],
    ['document', '📝'],
    ['spreadsheet', '📊'],
    ['text', '📋'],
    ['archive', '📦'],
    ['video', '🎥'],
    ['audio', '🎵'],
    ['csv', '📈'],
    ['file', '📎'],
    ['Image', '📎'],
    ['toString', '📎'],
    ['', '📎'],
  ])('getFileIcon(%j) is %s', (type, icon) => {
    expect(AttachmentService.getFileIcon(type)).toBe(icon);
  });
});
