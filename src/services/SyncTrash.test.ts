/*
 * Runs moveToTrash and emptyOldTrash on real files in a temporary storage folder made afresh for
 * each test. One name is trashed twice, then the trash is emptied at two chosen times.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { emptyOldTrash, moveToTrash, TRASH_FOLDER_NAME, TRASH_KEEP_MS } from './SyncTrash';

let tp: TempPlatform;
let storage: string;
beforeEach(async () => {
  tp = await createTempPlatform();
  storage = join(tp.documentsDir, 'VorlixData');
  await fsp.mkdir(join(storage, 'tasks'), { recursive: true });
});
afterEach(() => tp.cleanup());

describe('the sync trash', () => {
  it('keeps two removals of one name apart and empties each 30 days after its own removal', async () => {
    const file = join(storage, 'tasks', '9.json');
    await fsp.writeFile(file, 'first');
    await moveToTrash(storage, 'tasks', file, '9.json');
    await fsp.writeFile(file, 'second');
    await moveToTrash(storage, 'tasks', file, '9.json');
    const dir = join(storage, TRASH_FOLDER_NAME, 'tasks');
    const names = (await fsp.readdir(dir)).sort();
    expect(names).toHaveLength(2);
    // Sorting puts the names in removal order, as the time prefixes have equal length.
    expect(await Promise.all(names.map((n) => fsp.readFile(join(dir, n), 'utf8')))).toEqual([
      'first',
      'second',
    ]);
    const removedAt = Number(names[0].split('-')[0]);
    // At exactly TRASH_KEEP_MS the first file stays, since the age must exceed the limit.
    await emptyOldTrash(storage, removedAt + TRASH_KEEP_MS);
    expect(await fsp.readdir(dir)).toHaveLength(2);
    // One millisecond past the second file's limit, both are over age.
    await emptyOldTrash(storage, Number(names[1].split('-')[0]) + TRASH_KEEP_MS + 1);
    expect(await fsp.readdir(dir)).toEqual([]);
  });
});
