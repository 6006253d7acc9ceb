// Figures for the item stores over a large folder; printed, never asserted (timings vary by machine).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Task } from '../models/Task';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import * as ConfigService from './ConfigService';
import * as DataService from './DataService';
import * as StorageService from './StorageService';

const FILES = 10_000;
const CONCURRENCY = 32;
const ROUNDS = 5;

/**
 * The bare work: list the folder, read every file and decode it, at the store's concurrency, with the same read
 * primitive the Node platform uses (a synchronous read of each small file).
 */
async function baseline(dir: string): Promise<unknown[]> {
  const names = await readdir(dir);
  const out = new Array<unknown>(names.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < names.length) {
        const i = next++;
        out[i] = JSON.parse(await Promise.resolve(readFileSync(join(dir, names[i]), 'utf8'))) as unknown;
      }
    }),
  );
  return out;
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await fn();
  return { ms: performance.now() - start, result };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('item stores over 10,000 task files', () => {
  let t: TempPlatform;
  let dir: string;

  beforeAll(async () => {
    t = await createTempPlatform();
    ConfigService.clearCache();
    dir = join(await StorageService.getStoragePath(), 'tasks');
    await mkdir(dir, { recursive: true });
    const texts = Array.from({ length: FILES }, (_, i) => {
      const id = i + 1;
      const task = new Task({
        id,
        title: `Task ${id}`,
        description: 'Something to do, described in a sentence or two.',
        columnId: (id % 3) + 1,
        position: id % 97,
        labels: 'home, work',
        createdAt: '2025-03-01T14:05:09.123',
        checklist: [{ text: 'first step', completed: false }],
      });
      return [join(dir, `${id}.json`), JSON.stringify(task.toJson(), null, 2)] as const;
    });
    for (let i = 0; i < texts.length; i += 256) {
      await Promise.all(texts.slice(i, i + 256).map(([path, text]) => writeFile(path, text)));
    }
  });
  afterAll(() => t.cleanup());

  it('DataService.loadTasks against the bare read of the same files', async () => {
    // Warm the file cache and the configuration before timing.
    await baseline(dir);
    await DataService.loadTasks();

    // Rounds alternate, so both sides see the same load of the machine.
    const bare: number[] = [];
    const store: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const b = await timed(() => baseline(dir));
      const s = await timed(() => DataService.loadTasks());
      expect(b.result).toHaveLength(FILES);
      expect(s.result).toHaveLength(FILES);
      bare.push(b.ms);
      store.push(s.ms);
    }
    const ratio = median(store) / median(bare);
    // The store lists names and kinds only; the full listing (size and time of every entry) shows what that saves.
    const kinds = await timed(() => t.platform.fs.listKinds(dir));
    const listing = await timed(() => t.platform.fs.list(dir));
    console.log(
      `loadTasks over ${FILES} files: median ${median(store).toFixed(1)} ms; bare readdir+readFile+JSON.parse: ` +
        `median ${median(bare).toFixed(1)} ms; ratio ${ratio.toFixed(2)} (goal <= 1.5); ` +
        `its listing of names and kinds: ${kinds.ms.toFixed(1)} ms (a full listing with every status: ` +
        `${listing.ms.toFixed(1)} ms)`,
    );
  });

  it('StorageService.getNextId over the same folder', async () => {
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const next = await timed(() => StorageService.getNextId('tasks'));
      expect(next.result).toBe(FILES + 1);
      times.push(next.ms);
    }
    console.log(`getNextId over ${FILES} files: median ${median(times).toFixed(1)} ms`);
  });
});
