/*
 * Exercises NodeFileSystem on a real temporary folder: atomic writes, listings and the two batch
 * reads. Failures are either provoked through the beforeOperation hook or arise from the disk
 * itself, as with a missing path. The batch tests pin down that one bad file takes its own place
 * in the answer and does not reject the whole call.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { readdir } from 'node:fs/promises';
import { createTempPlatform, type TempPlatform } from '../../testing/tempPlatform';

describe('NodeFileSystem', () => {
  let t: TempPlatform;
  beforeEach(async () => {
    t = await createTempPlatform();
  });
  afterEach(() => t.cleanup());

  it('writes atomically: a failed write keeps the old file and leaves no temporary file', async () => {
    const fs = t.platform.fs;
    const file = `${t.documentsDir}/a.json`;
    await fs.writeTextAtomic(file, '{"v":1}');
    // The hook runs at the start of writeTextAtomic, ahead of opening the temporary file, and its
    // throw reaches the caller as a rejection.
    fs.beforeOperation = (op) => {
      if (op === 'write') throw new Error('ENOSPC: no space left on device');
    };
    await expect(fs.writeTextAtomic(file, '{"v":2}')).rejects.toThrow('ENOSPC');
    fs.beforeOperation = null;
    expect(await fs.readText(file)).toBe('{"v":1}');
    expect(await readdir(t.documentsDir)).toEqual(['a.json']);
  });

  it('lists entries with kind, size and modification time, and can set the time', async () => {
    const fs = t.platform.fs;
    await fs.createDirectory(`${t.documentsDir}/x/y`, { recursive: true });
    await fs.writeText(`${t.documentsDir}/x/f.txt`, 'hello');
    const when = new Date('2024-05-06T07:08:09Z');
    // Set after the write, since writing would move the time again.
    await fs.setModified(`${t.documentsDir}/x/f.txt`, when);
    // A directory listing has no promised order, so the entries are sorted before comparing.
    const entries = (await fs.list(`${t.documentsDir}/x`)).sort((a, b) => a.name.localeCompare(b.name));
    // A folder reports size 0 whatever the disk says; "hello" is 5 bytes.
    expect(entries.map((e) => [e.name, e.kind, e.size])).toEqual([
      ['f.txt', 'file', 5],
      ['y', 'directory', 0],
    ]);
    expect(entries[0].modified.getTime()).toBe(when.getTime());
    expect(await fs.exists(`${t.documentsDir}/x/nope`)).toBe(false);
  });
});

describe('NodeFileSystem.readTexts', () => {
  it('answers each path in order: its text, or that one file failure', async () => {
    const t = await createTempPlatform();
    try {
      const fs = t.platform.fs;
      const d = t.documentsDir;
      await fs.writeText(`${d}/a.json`, '{"a":1}');
      await fs.writeText(`${d}/empty.json`, '');
      await fs.createDirectory(`${d}/folder.json`);
      const answers = await fs.readTexts([
        `${d}/a.json`,
        `${d}/missing.json`,
        `${d}/folder.json`,
        `${d}/empty.json`,
      ]);
      // Errors are reduced to their codes so that one comparison covers order, texts and failures.
      // The empty file must answer with an empty string, which is not a failure.
      expect(answers.map((a) => (a instanceof Error ? (a as NodeJS.ErrnoException).code : a))).toEqual([
        '{"a":1}',
        'ENOENT',
        'EISDIR',
        '',
      ]);
    } finally {
      await t.cleanup();
    }
  });

  it('reads many files with their size and time, whole whatever their length, and a failure per file', async () => {
    const t = await createTempPlatform();
    // Registered at once, so the folder is removed even when an expectation below fails.
    onTestFinished(() => t.cleanup());
    const fs = t.platform.fs;
    const dir = t.documentsDir;
    // Sizes count bytes, not characters: 700 times "ü" is 1400 bytes in UTF-8. All three fit the
    // reader's shared 64 KiB buffer, so a leftover from one file would show up in another's text.
    const texts = ['', 'ü'.repeat(700), 'x'.repeat(5000)];
    const when = new Date('2024-05-06T07:08:09.123Z');
    for (const [i, text] of texts.entries()) {
      await fs.writeText(`${dir}/${i}.json`, text);
      await fs.setModified(`${dir}/${i}.json`, when);
    }
    // Index 3 was never written and stands for the missing file.
    const read = await fs.readTextsWithStats([0, 1, 2, 3].map((i) => `${dir}/${i}.json`));
    expect(read.slice(0, 3)).toEqual(
      texts.map((text) => ({ text, size: Buffer.byteLength(text), modified: when })),
    );
    expect((read[3] as NodeJS.ErrnoException).code).toBe('ENOENT');
  });
});
