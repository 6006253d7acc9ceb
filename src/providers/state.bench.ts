// Figures for the application state over large storage folders, against the true floor of the same work; printed,
// never asserted (timings vary by machine). Each ratio is measured side by side in one run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Task } from '../models/Task';
import * as ConfigService from '../services/ConfigService';
import * as DataService from '../services/DataService';
import * as DeletionTrackerService from '../services/DeletionTrackerService';
import { FIXTURE_COLUMNS, writeFixture } from '../testing/benchFixture';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { AppProvider } from './AppProvider';

const SIZES = [1_000, 10_000, 50_000] as const;
const COLUMNS = FIXTURE_COLUMNS;
const FOLDERS = ['tasks', 'columns', 'lists', 'habits'];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function medianOf(rounds: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The floor of a load: list the folders, read every file and decode it, synchronously, nothing else. */
function syncFloor(dataDir: string, folders: readonly string[]): number {
  let count = 0;
  for (const folder of folders) {
    const dir = join(dataDir, folder);
    for (const name of readdirSync(dir)) {
      JSON.parse(readFileSync(join(dir, name), 'utf8'));
      count++;
    }
  }
  return count;
}

interface Figures {
  initialize: number;
  initializeFloor: number;
  loadTasks: number;
  loadTasksFloor: number;
  update: number;
  move: number;
  write: number;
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
  const figures = new Map<number, Figures>();
  let tp: TempPlatform | null = null;

  afterAll(async () => {
    ConfigService.clearCache();
    DeletionTrackerService.clearCache();
    await tp?.cleanup();
  });

  it.each(SIZES)(
    'initialize, loadTasks and one edit over %i tasks',
    async (n) => {
      await tp?.cleanup();
      tp = await createTempPlatform({ connectivity: ['none'] });
      const dataDir = join(tp.documentsDir, 'VorlixData');
      writeFixture(dataDir, n);
      // The first start writes the default folders and the habit reset: not part of the figure.
      (await freshApp()).dispose();
      const rounds = n >= 50_000 ? 3 : 5;
      const initializeFloor = await medianOf(rounds, () => syncFloor(dataDir, FOLDERS));
      const loadTasksFloor = await medianOf(rounds, () => syncFloor(dataDir, ['tasks']));
      const initialize = await medianOf(rounds, async () => (await freshApp()).dispose());
      const loadTasks = await medianOf(rounds, () => DataService.loadTasks());

      const app = await freshApp();
      expect(app.tasks).toHaveLength(n);
      const edits = 15;
      let k = 0;
      const update = await medianOf(edits, async () => {
        const t = app.tasks[(k++ * 7919) % app.tasks.length];
        await app.updateTask(t.copyWith({ title: `Changed ${k}`, updatedAt: '' }));
      });
      const move = await medianOf(edits, async () => {
        const t = app.tasks[(k++ * 7919) % app.tasks.length];
        await app.reorderTask(t, (t.columnId % COLUMNS) + 1);
      });
      // The same task edited again and again: each edit's check compares with the status of the app's own write.
      // Each edit starts from the record the last one handed in, so no search of the task list is timed.
      let same = app.tasks[app.tasks.length >> 1];
      const again = await medianOf(edits, async () => {
        same = same.copyWith({ title: `Again ${k++}`, updatedAt: '' });
        await app.updateTask(same);
      });
      // The floor of an edit: the same file written to a temporary name and renamed over it.
      const target = join(dataDir, 'tasks', '1.json');
      const text = readFileSync(target, 'utf8');
      const write = await medianOf(edits, async () => {
        const temp = `${target}.bench.tmp`;
        await writeFile(temp, text);
        await rename(temp, target);
      });
      app.dispose();
      figures.set(n, { initialize, initializeFloor, loadTasks, loadTasksFloor, update, move, write });
      const r = (a: number, b: number): string => (a / b).toFixed(2);
      console.log(
        `${n} tasks: initialize ${initialize.toFixed(0)} ms vs sync floor ${initializeFloor.toFixed(0)} ms, ratio ${r(initialize, initializeFloor)} (goal ≤ 1.5); ` +
          `loadTasks ${loadTasks.toFixed(0)} ms vs ${loadTasksFloor.toFixed(0)} ms, ratio ${r(loadTasks, loadTasksFloor)} (goal ≤ 1.3); ` +
          `updateTask ${update.toFixed(2)} ms, reorderTask ${move.toFixed(2)} ms vs bare atomic write ${write.toFixed(2)} ms, ` +
          `ratios ${r(update, write)} and ${r(move, write)} (goal ≤ 5); ` +
          `the same task again ${again.toFixed(2)} ms, ratio ${r(again, write)}`,
      );
    },
    900_000,
  );

  it('growth from 1,000 to 10,000 to 50,000 tasks', () => {
    const a = figures.get(1_000)!;
    const b = figures.get(10_000)!;
    const c = figures.get(50_000)!;
    const g = (key: keyof Figures): string =>
      `${key} ${(b[key] / a[key]).toFixed(2)} then ${(c[key] / b[key]).toFixed(2)}`;
    console.log(
      `growth 1k → 10k → 50k: ${g('update')}, ${g('move')} (goal for one edit 10k ÷ 1k ≤ 1.5); ` +
        `${g('initialize')}, ${g('loadTasks')}, ${g('initializeFloor')} (the floor grows with the files)`,
    );
    expect(a && b && c).toBeTruthy();
  });

  it('getFilteredTasks at 10,000 tasks: a search against the bare filter, and the Unlisted list against all lists', async () => {
    await tp?.cleanup();
    tp = await createTempPlatform({ connectivity: ['none'] });
    writeFixture(join(tp.documentsDir, 'VorlixData'), 10_000);
    const app = await freshApp();
    const tasks = app.tasks;
    const rounds = 31;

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
    const clear = (): void => tp!.platform.debugLog.clear();
    const searched = await medianOf(rounds, () => app.getFilteredTasks());
    const bareMs = await medianOf(rounds, () => bare('milk'));

    app.setSearchQuery('');
    app.setSelectedList(null);
    const allLists = await medianOf(rounds, () => app.getFilteredTasks());
    app.setSelectedList(0);
    const unlisted = await medianOf(rounds, () => app.getFilteredTasks());
    clear();
    app.dispose();
    console.log(
      `getFilteredTasks over 10000 tasks: search "milk" ${searched.toFixed(2)} ms vs bare filter over precomputed ` +
        `lower-case texts ${bareMs.toFixed(2)} ms, ratio ${(searched / bareMs).toFixed(2)} (goal ≤ 1.5); ` +
        `Unlisted list ${unlisted.toFixed(2)} ms vs all lists ${allLists.toFixed(2)} ms, ratio ${(unlisted / allLists).toFixed(2)} (goal ≤ 1.5)`,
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
