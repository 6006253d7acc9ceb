/*
 * Checks loadTags against a real tags.json in a temporary storage folder. Each test gets a new
 * platform and the store path under it, writes the file text it needs, then compares the loaded
 * tags or the file left behind. The config cache is cleared first, before the storage path is
 * asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { dirname, joinPath } from '../utils/paths';
import * as ConfigService from './ConfigService';
import * as StorageService from './StorageService';
import * as TagService from './TagService';

let temp: TempPlatform;
let path: string;

beforeEach(async () => {
  ConfigService.clearCache();
  temp = await createTempPlatform();
  path = joinPath(await StorageService.getStoragePath(), 'tags', 'tags.json');
});

afterEach(async () => {
  await temp.cleanup();
});

/**
 * Creates the folder itself, because the file has to exist before loadTags first runs.
 */
async function writeStore(text: string): Promise<void> {
  await temp.platform.fs.createDirectory(dirname(path), { recursive: true });
  await temp.platform.fs.writeText(path, text);
}

describe('TagService.loadTags', () => {
  it('on an empty storage folder creates the folder and no file', async () => {
    expect(await TagService.loadTags()).toEqual([]);
    expect(await temp.platform.fs.exists(dirname(path))).toBe(true);
    // Loading must not leave an empty store behind: only the folder appears.
    expect(await temp.platform.fs.exists(path)).toBe(false);
  });

  it('reads a tag without colour with the default colour and a usage count of 0', async () => {
    await writeStore(
      JSON.stringify({
        tags: [
          { id: 1, name: 'urgent', created_at: '2025-03-01' },
          { id: 2, name: 'home', color: '#10B981', created_at: '2025-03-02', usage_count: 4 },
        ],
      }),
    );
    // The first record lacks color and usage_count, so it shows the defaults; the second proves
    // that stored values win over them.
    expect((await TagService.loadTags()).map((t) => t.toJson())).toEqual([
      { id: 1, name: 'urgent', color: '#3B82F6', created_at: '2025-03-01', usage_count: 0 },
      { id: 2, name: 'home', color: '#10B981', created_at: '2025-03-02', usage_count: 4 },
    ]);
  });

  it.each([
    ['not JSON', 'tags: urgent'],
    ['a "tags" member that is null', '{"tags": null}'],
    [
      'one tag whose usage count is a text',
      JSON.stringify({ tags: [{ id: 1, name: 'a', created_at: '', usage_count: 'many' }] }),
    ],
    ['one tag whose id is a real number', JSON.stringify({ tags: [{ id: 1.5, name: 'a', created_at: '' }] })],
  ])('a file holding %s loads as empty and stays as it was', async (_label, text) => {
    await writeStore(text);
    expect(await TagService.loadTags()).toEqual([]);
    // The text is compared exactly, so a failed load may not rewrite or reformat the user's file.
    expect(await temp.platform.fs.readText(path)).toBe(text);
  });
});
