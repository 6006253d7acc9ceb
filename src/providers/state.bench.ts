// Figures for the application state over large storage folders, against the true floor of the same work; printed,
// never asserted (timings vary by machine). Each ratio is measured side by side in one run.
import { spawnSync } from 'node:child_process';
import * as nodeFs from 'node:fs';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Task } from '../models/Task';
import * as ConfigService from '../services/ConfigService';
import * as DataService from '../services/DataService';
import * as DeletionTrackerService from '../services/DeletionTrackerService';
import { FIXTURE_COLUMNS, writeFixture } from '../testing/benchFixture';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { setPlatform } from '../platform';
import { AppProvider } from './AppProvider';

const EDIT_KINDS = ['update', 'move', 'again'] as const;
type EditKind = (typeof EDIT_KINDS)[number];

const SIZES = [1_000, 10_000, 50_000] as const;
const COLUMNS = FIXTURE_COLUMNS;
const FOLDERS = ['tasks', 'columns', 'lists', 'habits'];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The time of one call, or the mean of `repeat` calls in a row. */
async function timed(fn: () => unknown, repeat = 1): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < repeat; i++) await fn();
  return (performance.now() - start) / repeat;
}

/** The medians of a floor and the product measured in alternate rounds, and the median ratio of the pairs. */
interface Paired {
  floor: number;
  product: number;
  ratio: number;
}

/**
 * Times the floor and the product in pairs, side by side, so that a change in the machine's load falls on both:
 * the order alternates (floor first, then product first), so neither always runs just after the other's garbage.
 * One untimed round of each goes first. `before`, where given, runs untimed before each sample of that side;
 * `repeat` calls in a row make one sample, for work so short that a single call is mostly noise.
 */
async function paired(
  rounds: number,
  floor: () => unknown,
  product: () => unknown,
  options: { before?: { floor?: () => void; product?: () => void }; repeat?: number } = {},
): Promise<Paired> {
  const before = options.before ?? {};
  const f: number[] = [];
  const p: number[] = [];
  const time = async (side: 'floor' | 'product', into: number[] | null): Promise<void> => {
    before[side]?.();
    const t = await timed(side === 'floor' ? floor : product, options.repeat);
    into?.push(t);
  };
  await time('floor', null);
  await time('product', null);
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      await time('floor', f);
      await time('product', p);
    } else {
      await time('product', p);
      await time('floor', f);
    }
  }
  return { floor: median(f), product: median(p), ratio: median(p.map((x, i) => x / f[i])) };
}

/** "product vs floor, ratio of the medians (median ratio of the pairs)". */
function shown(x: Paired, digits: number): string {
  return `${x.product.toFixed(digits)} ms vs ${x.floor.toFixed(digits)} ms, ratio ${(x.product / x.floor).toFixed(2)} (pairs ${x.ratio.toFixed(2)})`;
}

// The floor's calls, taken from their module once: the test runner hands out a built-in module through a wrapper
// that pays for every member lookup, a cost the product does not pay either (see NodeFileSystem).
const { readdirSync: listNames, readFileSync: readWhole } = nodeFs;
const { rename, writeFile } = nodeFs.promises;

/** The floor of a load: list the folders, read every file and decode it, synchronously, nothing else. */
function syncFloor(dataDir: string, folders: readonly string[]): number {
  let count = 0;
  for (const folder of folders) {
    const dir = `${dataDir}/${folder}`;
    for (const name of listNames(dir)) {
      JSON.parse(readWhole(`${dir}/${name}`, 'utf8'));
      count++;
    }
  }
  return count;
}

async function freshApp(): Promise<AppProvider> {
  ConfigService.clearCache();
  DeletionTrackerService.clearCache();
  const app = new AppProvider();
  await app.initialize();
  return app;
}

/** Peak resident memory of a fresh Node process that initializes the app over n tasks (or runs the floor). */
async function peakMemory(n: number): Promise<{ app: number; floor: number; empty: number } | null> {
  let build: typeof import('rolldown').build;
  try {
    ({ build } = await import('rolldown'));
  } catch {
    return null;
  }
  const dir = join(tmpdir(), `vorlix-memory-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const entry = join(dir, 'entry.ts');
  const src = join(import.meta.dirname, '..');
  writeFileSync(
    entry,
    `import { AppProvider } from ${JSON.stringify(join(src, 'providers/AppProvider'))};
import { setPlatform } from ${JSON.stringify(join(src, 'platform'))};
import { createNodePlatform } from ${JSON.stringify(join(src, 'platform/node'))};
import { writeFixture } from ${JSON.stringify(join(src, 'testing/benchFixture'))};
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
const [mode, documentsDir, n] = [process.argv[2], process.argv[3], Number(process.argv[4])];
setPlatform(createNodePlatform({ documentsDir, connectivity: ['none'] }));
const dataDir = join(documentsDir, 'VorlixData');
const kept = [];
if (mode === 'write') {
  writeFixture(dataDir, n);
} else if (mode === 'app') {
  const app = new AppProvider();
  await app.initialize();
  kept.push(app.tasks.length);
  app.dispose();
} else {
  for (const f of ['tasks', 'columns', 'lists', 'habits'])
    for (const name of readdirSync(join(dataDir, f))) kept.push(JSON.parse(readFileSync(join(dataDir, f, name), 'utf8')));
}
// Linux keeps a child's maxRSS from its parent across fork and exec, so a child of this worker would report the
// worker's size; the high-water mark of the process's own memory does not carry over.
const hwm = /VmHWM:\\s+(\\d+) kB/.exec(existsSync('/proc/self/status') ? readFileSync('/proc/self/status', 'utf8') : '');
console.log(JSON.stringify({ kept: kept.length, maxRss: hwm === null ? process.resourceUsage().maxRSS : Number(hwm[1]) }));
`,
  );
  const out = join(dir, 'probe.mjs');
  await build({
    input: entry,
    platform: 'node',
    external: [/^vitest/, /^node:/],
    output: { file: out, format: 'esm' },
    logLevel: 'silent',
  });
  const documents = join(dir, 'documents');
  mkdirSync(documents, { recursive: true });
  const run = (mode: string): number => {
    const r = spawnSync(process.execPath, [out, mode, documents, String(n)], {
      encoding: 'utf8',
      timeout: 300_000,
    });
    const line = r.stdout.trim().split('\n').at(-1) ?? '';
    return (JSON.parse(line) as { maxRss: number }).maxRss / 1024;
  };
  try {
    run('write');
    // The first start writes the default folders and the habit reset: not part of the figure.
    run('app');
    return { app: run('app'), floor: run('floor'), empty: run('none') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('application state over 1,000, 10,000 and 50,000 tasks', () => {
  const loads = new Map<number, { initialize: Paired; loadTasks: Paired }>();
  const edits = new Map<number, Record<EditKind, { edit: number[]; write: number[] }>>();
  // Each size's folder stays until the end: the edits of all sizes are timed side by side after the loads.
  const platforms = new Map<number, TempPlatform>();
  let tp: TempPlatform | null = null;

  afterAll(async () => {
    ConfigService.clearCache();
    DeletionTrackerService.clearCache();
    for (const p of platforms.values()) await p.cleanup();
    await tp?.cleanup();
  });

  it.each(SIZES)(
    'initialize and loadTasks over %i tasks against the sync floor',
    async (n) => {
      const platform = await createTempPlatform({ connectivity: ['none'] });
      platforms.set(n, platform);
      const dataDir = join(platform.documentsDir, 'VorlixData');
      writeFixture(dataDir, n);
      // The first start writes the default folders and the habit reset: not part of the figure.
      (await freshApp()).dispose();
      const rounds = n >= 50_000 ? 9 : n >= 10_000 ? 25 : 41;
      const initialize = await paired(
        rounds,
        () => syncFloor(dataDir, FOLDERS),
        async () => (await freshApp()).dispose(),
      );
      const loadTasks = await paired(
        rounds,
        () => syncFloor(dataDir, ['tasks']),
        () => DataService.loadTasks(),
      );
      loads.set(n, { initialize, loadTasks });
      console.log(
        `${n} tasks, ${rounds} alternating rounds: initialize ${shown(initialize, 0)} against the sync floor ` +
          `(goal ≤ 1.5 at 10000 tasks); loadTasks ${shown(loadTasks, 0)} (goal ≤ 1.3 at 10000 tasks)`,
      );
    },
    900_000,
  );

  it('one edit at 1,000, 10,000 and 50,000 tasks side by side, against a bare atomic write', async () => {
    if (SIZES.some((n) => !platforms.has(n))) {
      console.log('one edit: the folders are made by the load figures, which did not run');
      return;
    }
    const apps = new Map<number, AppProvider>();
    const steps = new Map<number, Record<EditKind | 'write', () => Promise<void>>>();
    for (const n of SIZES) {
      const platform = platforms.get(n)!;
      setPlatform(platform.platform);
      const app = await freshApp();
      expect(app.tasks).toHaveLength(n);
      apps.set(n, app);
      let k = 0;
      // The same task edited again and again: each edit's check compares with the status of the app's own write.
      // Each edit starts from the record the last one handed in, so no search of the task list is timed.
      let same = app.tasks[app.tasks.length >> 1];
      // The floor of an edit: a task file's text written to a temporary name and renamed over its target, in the
      // same folder. Not over a task's own file: an edit of that task would then find it changed and read it.
      const tasksDir = join(platform.documentsDir, 'VorlixData', 'tasks');
      const text = readFileSync(join(tasksDir, '1.json'), 'utf8');
      const target = join(tasksDir, 'bench-floor');
      steps.set(n, {
        update: async () => {
          const t = app.tasks[(k++ * 7919) % app.tasks.length];
          await app.updateTask(t.copyWith({ title: `Changed ${k}`, updatedAt: '' }));
        },
        move: async () => {
          const t = app.tasks[(k++ * 7919) % app.tasks.length];
          await app.reorderTask(t, (t.columnId % COLUMNS) + 1);
        },
        again: async () => {
          same = same.copyWith({ title: `Again ${k++}`, updatedAt: '' });
          await app.updateTask(same);
        },
        write: async () => {
          const temp = `${target}.tmp`;
          await writeFile(temp, text);
          await rename(temp, target);
        },
      });
      edits.set(n, {
        update: { edit: [], write: [] },
        move: { edit: [], write: [] },
        again: { edit: [], write: [] },
      });
    }
    const rounds = 51;
    for (let r = 0; r < rounds; r++) {
      // Each round visits every size, starting at another one each time, and each edit is paired with a bare
      // write in its folder, the write first in every other pair.
      for (let i = 0; i < SIZES.length; i++) {
        const n = SIZES[(i + r) % SIZES.length];
        setPlatform(platforms.get(n)!.platform);
        const step = steps.get(n)!;
        const times = edits.get(n)!;
        for (const kind of EDIT_KINDS) {
          if ((r + i) % 2 === 0) {
            times[kind].write.push(await timed(step.write));
            times[kind].edit.push(await timed(step[kind]));
          } else {
            times[kind].edit.push(await timed(step[kind]));
            times[kind].write.push(await timed(step.write));
          }
        }
      }
    }
    for (const app of apps.values()) app.dispose();
    for (const n of SIZES) {
      const t = edits.get(n)!;
      const part = (kind: EditKind): string => {
        const e = median(t[kind].edit);
        const w = median(t[kind].write);
        const pairs = median(t[kind].edit.map((x, i) => x / t[kind].write[i]));
        return `${kind} ${e.toFixed(2)} ms vs ${w.toFixed(2)} ms, ratio ${(e / w).toFixed(2)} (pairs ${pairs.toFixed(2)})`;
      };
      console.log(
        `${n} tasks, ${rounds} alternating rounds, one edit against a bare atomic write: ${part('update')}, ` +
          `${part('move')} (goal ≤ 5 at 10000 tasks); the same task again: ${part('again')}`,
      );
    }
  }, 600_000);

  it('growth from 1,000 to 10,000 to 50,000 tasks', () => {
    if (SIZES.some((n) => !edits.has(n) || !loads.has(n))) {
      console.log('growth: the load and edit figures did not all run');
      return;
    }
    const [a, b, c] = SIZES.map((n) => edits.get(n)!);
    // The edits of the three sizes ran in the same rounds: the round's own ratio is a pair too.
    const g = (kind: EditKind): string => {
      const grow = (x: number[], y: number[]): string =>
        `${(median(y) / median(x)).toFixed(2)} (rounds ${median(y.map((v, i) => v / x[i])).toFixed(2)})`;
      return `${kind} ${grow(a[kind].edit, b[kind].edit)} then ${grow(b[kind].edit, c[kind].edit)}`;
    };
    const [la, lb, lc] = SIZES.map((n) => loads.get(n)!);
    const l = (key: 'initialize' | 'loadTasks', side: 'product' | 'floor'): string =>
      `${(lb[key][side] / la[key][side]).toFixed(2)} then ${(lc[key][side] / lb[key][side]).toFixed(2)}`;
    console.log(
      `growth 1k → 10k → 50k: ${g('update')}, ${g('move')} (goal for one edit 10k ÷ 1k ≤ 1.5); ${g('again')}; ` +
        `initialize ${l('initialize', 'product')}, loadTasks ${l('loadTasks', 'product')}, ` +
        `initialize floor ${l('initialize', 'floor')} (the floor grows with the files)`,
    );
    expect(a && b && c && la && lb && lc).toBeTruthy();
  });

  it('getFilteredTasks at 10,000 tasks: a search against the bare filter, and the Unlisted list against all lists', async () => {
    tp = await createTempPlatform({ connectivity: ['none'] });
    writeFixture(join(tp.documentsDir, 'VorlixData'), 10_000);
    const app = await freshApp();
    const tasks = app.tasks;
    // Each sample is the mean of a few calls: one call takes about a millisecond, near the timer's noise.
    const rounds = 101;
    const repeat = 5;

    // The bare work: a filter over lower-case texts made beforehand, and a sort over times computed beforehand.
    const keyed = tasks.map((t) => ({
      t,
      key: `${t.title.toLowerCase()}\u0000${t.description.toLowerCase()}`,
      ms: t.effectiveModifiedAt.getTime(),
    }));
    const bare = (q: string): Task[] =>
      keyed
        .filter((k) => k.key.includes(q))
        .sort((x, y) => y.ms - x.ms)
        .map((k) => k.t);
    app.setSearchQuery('milk');
    expect(app.getFilteredTasks().map((t) => t.id)).toEqual(bare('milk').map((t) => t.id));
    const searched = await paired(
      rounds,
      () => bare('milk'),
      () => app.getFilteredTasks(),
      { repeat },
    );

    app.setSearchQuery('');
    // The same call with all lists stands in for the floor here; the selection is changed untimed before each.
    const lists = await paired(
      rounds,
      () => app.getFilteredTasks(),
      () => app.getFilteredTasks(),
      { before: { floor: () => app.setSelectedList(null), product: () => app.setSelectedList(0) }, repeat },
    );
    tp.platform.debugLog.clear();
    app.dispose();
    console.log(
      `getFilteredTasks over 10000 tasks, ${rounds} alternating rounds of ${repeat} calls: search "milk" ${shown(searched, 2)} against ` +
        `a bare filter over precomputed lower-case texts (goal ≤ 1.5); the Unlisted list ${shown(lists, 2)} against ` +
        `all lists (goal ≤ 1.5)`,
    );
  }, 600_000);

  it('peak memory of one Node process that initializes over 10,000 tasks', async () => {
    const m = await peakMemory(10_000);
    if (m === null) {
      console.log('peak memory: the bundler (rolldown, installed with vite) is missing; not measured');
      return;
    }
    console.log(
      `peak memory, initialize at 10000 tasks in one Node process: ${m.app.toFixed(0)} MB (goal ≤ 150 MB); ` +
        `a process reading and parsing the same files only: ${m.floor.toFixed(0)} MB; a process doing nothing: ${m.empty.toFixed(0)} MB`,
    );
    expect(m.app).toBeGreaterThan(0);
  }, 600_000);
});
