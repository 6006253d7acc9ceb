/*
 * Exercises the agreement record through real round trips: each test builds a record, passes it to
 * save, and reads it back with load or compares the texts that save returns. Damaged or older
 * content is written to the state file by hand instead, since save could not produce it. Several
 * tests change an agreement or its map between two saves, because the store reuses text it
 * formatted earlier and must notice such edits. A fresh temporary platform per test keeps files
 * from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { load, save, type Agreement, type SyncRecord } from './SyncAgreementStore';

const SCOPE = 'http://127.0.0.1/remote.php/dav/files/alice/Appdata';

let temp: TempPlatform;
beforeEach(async () => {
  temp = await createTempPlatform();
});
afterEach(() => temp.cleanup());

/**
 * The optional fields are null, not absent: load fills in null for what the file lacks, and
 * toEqual does not take undefined for null.
 */
const agreement = (over: Partial<Agreement> = {}): Agreement => ({
  localModifiedMs: 1_766_000_000_123,
  remoteModifiedMs: 1_766_000_000_000,
  etag: '"e1"',
  hash: 'aaaa-10',
  doneHash: null,
  size: null,
  settleAfterMs: null,
  ...over,
});
/**
 * The map is held by reference, so a test that later edits it, or an agreement in it, changes this
 * record too.
 */
const recordOf = (tasks: Map<string, Agreement>): SyncRecord => ({
  agreements: new Map([['tasks', tasks]]),
  moves: [],
  heldBack: [],
  marker: null,
  preconditions: null,
  deletedHighWater: new Map(),
  propagation: null,
  folderEtags: new Map(),
});

describe('the agreement record', () => {
  it.each<[string, (a: Agreement) => void]>([
    ['local time', (a) => (a.localModifiedMs += 1)],
    ['server time', (a) => (a.remoteModifiedMs = null)],
    ['etag', (a) => (a.etag = 'W/"e\\"2"')],
    ['hash', (a) => (a.hash = '')],
    ['days-done hash', (a) => (a.doneHash = 'dddd-4')],
    ['size', (a) => (a.size = 12)],
    ['settling time', (a) => (a.settleAfterMs = 1_766_000_001_500)],
  ])('saves an agreement whose %s changed in place since the last save', async (_label, change) => {
    const a = agreement();
    const record = recordOf(new Map([['1.json', a]]));
    const first = await save(temp.root, record, SCOPE);
    // The same object is mutated on purpose: the store caches an entry's text per object, so a
    // field missing from its comparison would bring back the old line here.
    change(a);
    // Strings compare by value, so this proves the text differs; being different from `first`, it
    // is also written, which the load below relies on.
    expect(await save(temp.root, record, SCOPE, first)).not.toBe(first);
    expect((await load(temp.root, SCOPE)).agreements.get('tasks')?.get('1.json')).toEqual({
      ...a,
      hash: a.hash ?? null,
      doneHash: a.doneHash ?? null,
    });
  });

  it('keeps what it learnt of the server and the retired ids; the ids also under another server folder', async () => {
    const record = recordOf(new Map([['1.json', agreement()]]));
    record.preconditions = 'ignored';
    record.deletedHighWater.set('tasks', 41);
    record.propagation = true;
    record.folderEtags.set('tasks', '"f1"').set('habits', '"f2"');
    await save(temp.root, record, SCOPE);
    const loaded = await load(temp.root, SCOPE);
    expect(loaded.preconditions).toBe('ignored');
    expect(loaded.deletedHighWater).toEqual(new Map([['tasks', 41]]));
    expect(loaded.propagation).toBe(true);
    expect(loaded.folderEtags).toEqual(
      new Map([
        ['tasks', '"f1"'],
        ['habits', '"f2"'],
      ]),
    );
    // No such member is read as a folder of agreements.
    expect([...loaded.agreements.keys()]).toEqual(['tasks']);
    // Only the scope differs; the file is the same. The retired ids are read before the scope is
    // compared, everything else after it.
    const other = await load(temp.root, 'https://elsewhere/remote.php/dav/files/bob/x');
    expect(other.preconditions).toBeNull();
    expect(other.propagation).toBeNull();
    expect(other.folderEtags.size).toBe(0);
    expect(other.agreements.size).toBe(0);
    expect(other.deletedHighWater).toEqual(new Map([['tasks', 41]]));
  });

  it('saves an agreement that moved to another name', async () => {
    const a = agreement();
    const tasks = new Map([['1.json', a]]);
    await save(temp.root, recordOf(tasks), SCOPE);
    tasks.delete('1.json');
    // Same object, same fields, new key: only the name kept beside the cached text tells that the
    // old line no longer fits.
    tasks.set('2.json', a);
    await save(temp.root, recordOf(tasks), SCOPE);
    expect([...(await load(temp.root, SCOPE)).agreements.get('tasks')!.keys()]).toEqual(['2.json']);
  });

  it('keeps every time to the millisecond, before 1970 and far ahead too', async () => {
    // Negative times need rounding down: -1 falls in second -1 with 999 ms left, giving
    // 23:59:59.999. The last two are the limits of Date, whose ISO years have a sign and six
    // digits.
    const times = [
      0, 1, 999, 1000, -1, -999, -1001, 1_766_000_000_999, 253_402_300_799_999, 8.64e15, -8.64e15,
    ];
    const tasks = new Map(
      times.map((t, i) => [`${i}.json`, agreement({ localModifiedMs: t, remoteModifiedMs: t })]),
    );
    await save(temp.root, recordOf(tasks), SCOPE);
    const loaded = (await load(temp.root, SCOPE)).agreements.get('tasks')!;
    expect(times.map((_, i) => loaded.get(`${i}.json`)?.localModifiedMs)).toEqual(times);
    expect(times.map((_, i) => loaded.get(`${i}.json`)?.remoteModifiedMs)).toEqual(times);
  });

  it('writes nothing again for a folder that has no agreements yet', async () => {
    const record = recordOf(new Map([['1.json', agreement()]]));
    const first = await save(temp.root, record, SCOPE);
    record.agreements.set('habits', new Map());
    // An empty folder is left out of the text, so it equals `first` and the write is skipped.
    expect(await save(temp.root, record, SCOPE, first)).toBe(first);
  });
});

describe('a record written before folder etags were kept, or damaged', () => {
  const agreed = {
    local_modified: '2026-01-01T00:00:00.000Z',
    remote_modified: null,
    etag: '"e1"',
    hash: 'h',
  };
  it.each<[string, Record<string, unknown>]>([
    ['without the members', {}],
    ['with members of the wrong type', { folder_etags_propagate: 'yes', folder_etags: ['"f1"'] }],
    ['with an etag that is no text', { folder_etags_propagate: false, folder_etags: { tasks: 7 } }],
  ])(
    'loads its agreements %s, as not learnt (or not propagating) and with no folder etag',
    async (_l, extra) => {
      const fs = temp.platform.fs;
      const text = JSON.stringify({
        server_folder: SCOPE,
        preconditions: 'honoured',
        tasks: { '1.json': agreed },
        ...extra,
      });
      await fs.writeText(`${temp.root}/_sync_state.json`, text);
      const loaded = await load(temp.root, SCOPE);
      expect(loaded.preconditions).toBe('honoured');
      expect([...loaded.agreements.get('tasks')!.keys()]).toEqual(['1.json']);
      // Only a real boolean counts: 'yes' and a missing member both give null, while false in the
      // third case survives although the etag beside it is dropped.
      expect(loaded.propagation).toBe(extra.folder_etags_propagate === false ? false : null);
      expect(loaded.folderEtags.size).toBe(0);
    },
  );
});
