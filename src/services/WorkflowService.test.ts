/*
 * Checks how loading workflows treats a missing, valid, malformed or unreadable store file. Each
 * test gets its own temporary platform, and the setup resolves the store path on it. The tests put
 * raw text there through the platform's file system rather than through the service, then compare
 * what the load returns and, in some cases, what is left on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { dirname, joinPath } from '../utils/paths';
import * as ConfigService from './ConfigService';
import * as StorageService from './StorageService';
import * as WorkflowService from './WorkflowService';

let temp: TempPlatform;
let path: string;

beforeEach(async () => {
  // Must come before the storage path is resolved below, so that no configuration cached by an
  // earlier test is used for it.
  ConfigService.clearCache();
  temp = await createTempPlatform();
  path = joinPath(await StorageService.getStoragePath(), 'workflows', 'workflows.json');
});

afterEach(async () => {
  await temp.cleanup();
});

async function writeStore(text: string): Promise<void> {
  // No load has run yet in the tests that call this, so the folder has to be made here first.
  await temp.platform.fs.createDirectory(dirname(path), { recursive: true });
  await temp.platform.fs.writeText(path, text);
}

const workflow = {
  id: 1,
  name: 'Review',
  states: [{ name: 'Open' }, { name: 'Done', color: '#00FF00' }],
  transitions: [{ from_state: 'Open', to_state: 'Done' }],
  created_at: '2025-03-01T08:00:00.000',
};

describe('WorkflowService.loadWorkflows', () => {
  it('on an empty storage folder creates the folder and no file', async () => {
    expect(await WorkflowService.loadWorkflows()).toEqual([]);
    expect(await temp.platform.fs.exists(dirname(path))).toBe(true);
    expect(await temp.platform.fs.exists(path)).toBe(false);
  });

  it('reads the workflows in file order', async () => {
    await writeStore(JSON.stringify({ workflows: [workflow, { ...workflow, id: 2, name: 'Ship' }] }));
    const loaded = await WorkflowService.loadWorkflows();
    expect(loaded.map((w) => w.name)).toEqual(['Review', 'Ship']);
    // "Open" has no color key in the file, and toEqual tells null from undefined here, so the
    // model must fill in null.
    expect(loaded[0].states.map((s) => [s.name, s.color])).toEqual([
      ['Open', null],
      ['Done', '#00FF00'],
    ]);
    expect(loaded[0].transitions[0].toState).toBe('Done');
  });

  // One bad record empties the whole list: in the "created_at" case the first workflow is valid,
  // yet the result is still []. JSON.stringify drops a key whose value is undefined, which is how
  // that key goes missing.
  it.each([
    ['not JSON', '{"workflows": '],
    ['a JSON array', JSON.stringify([workflow])],
    ['a "workflows" member that is null', JSON.stringify({ workflows: null })],
    ['no "workflows" member', JSON.stringify({ tags: [workflow] })],
    ['a "workflows" member that is an object', JSON.stringify({ workflows: workflow })],
    [
      'one workflow without "created_at"',
      JSON.stringify({ workflows: [workflow, { ...workflow, created_at: undefined }] }),
    ],
    ['one state of the wrong kind', JSON.stringify({ workflows: [{ ...workflow, states: ['Open'] }] })],
  ])('a file holding %s loads as empty and stays as it was', async (_label, text) => {
    await writeStore(text);
    expect(await WorkflowService.loadWorkflows()).toEqual([]);
    expect(await temp.platform.fs.readText(path)).toBe(text);
  });

  it('an unreadable file loads as empty', async () => {
    await writeStore(JSON.stringify({ workflows: [workflow] }));
    // Set after the file is written and throwing for reads alone, so the empty result comes from
    // the failed read, not from the content, which is valid.
    temp.platform.fs.beforeOperation = (op) => {
      if (op === 'read') throw new Error('I/O error');
    };
    expect(await WorkflowService.loadWorkflows()).toEqual([]);
  });
});
