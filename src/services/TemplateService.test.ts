/*
 * Checks loadTemplates against a real templates.json in a temporary storage folder. Each test gets
 * a new platform and the store path under it, writes a store text, loads it and looks at the
 * models' JSON form or at the file left on disk. One full template record serves both as the
 * round-trip sample and as the base that the broken variants alter in one place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { dirname, joinPath } from '../utils/paths';
import * as ConfigService from './ConfigService';
import * as StorageService from './StorageService';
import * as TemplateService from './TemplateService';

let temp: TempPlatform;
let path: string;

beforeEach(async () => {
  ConfigService.clearCache();
  temp = await createTempPlatform();
  path = joinPath(await StorageService.getStoragePath(), 'templates', 'templates.json');
});

afterEach(async () => {
  await temp.cleanup();
});

async function writeStore(text: string): Promise<void> {
  await temp.platform.fs.createDirectory(dirname(path), { recursive: true });
  await temp.platform.fs.writeText(path, text);
}

/**
 * Every field holds a value other than its default, so a field dropped on reading would show in
 * the round trip.
 */
const template = {
  id: 1,
  name: 'Sprint',
  description: 'two-week sprint',
  columns: [
    { id: 1, name: 'Backlog', position: 0, custom_fields: [] },
    { id: 2, name: 'Doing', position: 1, custom_fields: [{ wip: 3 }] },
  ],
  metadata: { team: 'core' },
  created_at: '2025-03-01T08:00:00.000',
};

describe('TemplateService.loadTemplates', () => {
  it('on an empty storage folder creates the folder and no file', async () => {
    expect(await TemplateService.loadTemplates()).toEqual([]);
    expect(await temp.platform.fs.exists(dirname(path))).toBe(true);
    expect(await temp.platform.fs.exists(path)).toBe(false);
  });

  it('reads templates with their columns in the column form, and writes them back the same', async () => {
    // The second record has only id, name and created_at, to bring out the defaults for the rest.
    await writeStore(JSON.stringify({ templates: [template, { id: 2, name: 'Empty', created_at: '' }] }));
    const [sprint, empty] = await TemplateService.loadTemplates();
    expect(sprint.toJson()).toEqual(template);
    // toEqual ignores key order, so the order in which the keys are written is checked separately.
    expect(Object.keys(sprint.toJson())).toEqual([
      'id',
      'name',
      'description',
      'columns',
      'metadata',
      'created_at',
    ]);
    expect(sprint.columns.map((c) => c.name)).toEqual(['Backlog', 'Doing']);
    expect(empty.toJson()).toEqual({
      id: 2,
      name: 'Empty',
      description: '',
      columns: [],
      metadata: {},
      created_at: '',
    });
  });

  // One bad value anywhere rejects the whole file, not just its record: in the last case the first
  // template is valid, yet the result is still empty.
  it.each([
    ['not JSON', '<templates/>'],
    ['a "templates" member that is null', '{"templates": null}'],
    [
      'a column whose position is a text',
      JSON.stringify({ templates: [{ ...template, columns: [{ id: 1, name: 'A', position: '2' }] }] }),
    ],
    [
      'a column that is not an object',
      JSON.stringify({ templates: [{ ...template, columns: ['Backlog'] }] }),
    ],
    ['columns that are an object', JSON.stringify({ templates: [{ ...template, columns: { id: 1 } }] })],
    ['metadata that is a list', JSON.stringify({ templates: [{ ...template, metadata: ['core'] }] })],
    ['a name that is a number', JSON.stringify({ templates: [template, { ...template, id: 2, name: 2 }] })],
  ])('a file holding %s loads as empty and stays as it was', async (_label, text) => {
    await writeStore(text);
    expect(await TemplateService.loadTemplates()).toEqual([]);
    // The unreadable file must survive the load byte for byte in its text, so nothing the user had
    // in it is lost.
    expect(await temp.platform.fs.readText(path)).toBe(text);
  });
});
