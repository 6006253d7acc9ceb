/*
 * Zips built in memory with fflate go through readZipDirectory, and each entry it lists is handed
 * with the same bytes to inflateEntry. The round trip covers both compression methods; the other
 * tests cut the bytes short or alter an entry's stated size and expect the one damaged message.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { inflateEntry, readZipDirectory } from './BackupZip';

/**
 * The fixed seed gives the same bytes on each run, so a failure can be repeated.
 */
const random = (n: number) => {
  const out = new Uint8Array(n);
  let x = 12345;
  for (let i = 0; i < n; i++) out[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return out;
};

describe('reading a zip from its directory', () => {
  it.each([
    ['deflated', 6],
    ['stored', 0],
  ] as const)('gives every entry of a %s zip back, names and sizes as written', (_name, level) => {
    // The name with non-ASCII letters is flagged as UTF-8 and decoded as such; the others take the
    // byte-for-byte path.
    const files: Record<string, Uint8Array> = {
      'tasks/1.json': strToU8('{"id":1}'),
      'attachments/1_2_Grüße ✓.png': random(200_000),
      'tasks/empty.json': new Uint8Array(0),
      'lists/0.json': strToU8(' '.repeat(300_000)),
    };
    // fflate attaches this comment to each directory entry, so the walk must step over its 20
    // bytes: from tasks/1.json the next entry is 46 + 12 + 20 = 78 bytes on.
    const zip = zipSync(files, { level, comment: 'a comment at the end' });
    const entries = readZipDirectory(zip);
    expect(entries.map((e) => [e.name, e.size])).toEqual(
      Object.entries(files).map(([n, d]) => [n, d.length]),
    );
    for (const e of entries)
      expect(Buffer.from(inflateEntry(zip, e)).equals(Buffer.from(files[e.name])), e.name).toBe(true);
  });

  it.each<[string, (zip: Uint8Array) => Uint8Array]>([
    ['no directory at all', () => strToU8('not a zip, only text')],
    ['cut short inside the data', (zip) => zip.slice(0, 60)],
    ['cut short inside the directory', (zip) => zip.slice(0, zip.length - 30)],
  ])('fails as damaged for %s', (_name, damage) => {
    // Neither cut leaves an end record: the second drops its 22 bytes and 8 more of the directory.
    const zip = damage(zipSync({ 'tasks/1.json': random(5000) }));
    expect(() => {
      for (const e of readZipDirectory(zip)) inflateEntry(zip, e);
    }).toThrow('This file is damaged or is not a zip file.');
  });

  it('fails as damaged where the data is shorter than the directory states', () => {
    const zip = zipSync({ 'tasks/1.json': strToU8('{"id":1,"title":"abc"}') }, { level: 6 });
    const [entry] = readZipDirectory(zip);
    // 22 bytes come out where 23 are stated, so only the final count can notice; the stored entry
    // below fails earlier, on 8 against 9.
    expect(() => inflateEntry(zip, { ...entry, size: entry.size + 1 })).toThrow('damaged');
    const stored = zipSync({ 'tasks/1.json': strToU8('{"id":1}') }, { level: 0 });
    const [plain] = readZipDirectory(stored);
    expect(() => inflateEntry(stored, { ...plain, size: plain.size + 1 })).toThrow('damaged');
  });
});
