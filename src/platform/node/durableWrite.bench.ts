// What one durable edit costs: the atomic write of an item file (a temporary file forced to the disk, renamed over
// the item, the folder forced) and the app's whole save of an item, against the floor of a bare durable write of
// the same text (the item file truncated, written and forced in place, which a power loss could leave empty).
// Printed, never asserted.
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../../testing/tempPlatform';
import * as ConfigService from '../../services/ConfigService';
import * as StorageService from '../../services/StorageService';

const ROUNDS = 60;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function bareDurableWrite(path: string, text: string): void {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

describe('a durable edit of one item file', () => {
  let t: TempPlatform;
  let dir: string;
  const item = {
    id: 7,
    title: 'Task 7',
    description: 'Something to do, described in a sentence or two.',
    labels: 'home, work',
  };
  const text = JSON.stringify(item, null, 2);

  beforeAll(async () => {
    t = await createTempPlatform();
    ConfigService.clearCache();
    dir = join(await StorageService.getStoragePath(), 'tasks');
    await mkdir(dir, { recursive: true });
  });
  afterAll(() => t.cleanup());

  it('against a bare durable write of the same text', async () => {
    const bare: number[] = [];
    const atomic: number[] = [];
    const save: number[] = [];
    const path = join(dir, '7.json');
    // Interleaved, so that the disk's own drift falls on all three alike.
    for (let i = 0; i < ROUNDS; i++) {
      let start = performance.now();
      bareDurableWrite(join(dir, 'bare.txt'), text);
      bare.push(performance.now() - start);
      start = performance.now();
      await t.platform.fs.writeTextAtomic(path, text);
      atomic.push(performance.now() - start);
      start = performance.now();
      await StorageService.saveJsonFile('tasks', 7, { ...item, position: i });
      save.push(performance.now() - start);
    }
    const floor = median(bare);
    const line = (name: string, xs: number[]) =>
      `${name}: median ${median(xs).toFixed(3)} ms, ${(median(xs) / floor).toFixed(1)}× the bare write`;
    console.log(
      [
        `durable edit of one item file in ${dir} (${ROUNDS} rounds; goal: at most 5× the bare durable write)`,
        `  bare durable write (truncate, write, fsync in place): median ${floor.toFixed(3)} ms`,
        `  ${line('atomic write (write, fsync, rename, fsync folder)', atomic)}`,
        `  ${line("the app's save of an item (StorageService.saveJsonFile)", save)}`,
      ].join('\n'),
    );
    expect(atomic).toHaveLength(ROUNDS);
  });
});
