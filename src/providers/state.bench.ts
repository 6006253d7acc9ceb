// Figures for the application state over a large storage folder; printed, never asserted (timings vary by machine).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Task } from '../models/Task';
import * as ConfigService from '../services/ConfigService';
import * as DeletionTrackerService from '../services/DeletionTrackerService';
import * as RecurringTaskService from '../services/RecurringTaskService';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { AppProvider } from './AppProvider';

const TASKS = 10_000;
const COLUMNS = 20;
const LISTS = 50;
const HABITS = 30;
const ROUNDS = 20;
const PATTERNS = 5;
const PRIORITIES = ['low', 'medium', 'high'];
const STATUSES = ['NOT STARTED', 'IN PROGRESS', 'ON HOLD', 'COMPLETED'];
const WORDS = ['milk', 'report', 'garden', 'invoice', 'call', 'meeting', 'bike', 'tax'];

function bestOf(rounds: number, fn: () => unknown): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

async function writeItems(dir: string, items: Record<string, unknown>[]): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (let i = 0; i < items.length; i += 256) {
    await Promise.all(
      items
        .slice(i, i + 256)
        .map((item) => writeFile(join(dir, `${String(item['id'])}.json`), JSON.stringify(item, null, 2))),
    );
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

describe('application state over 10,000 tasks', () => {
  let tp: TempPlatform;
  let app: AppProvider;
  let dataDir: string;

  beforeAll(async () => {
    ConfigService.clearCache();
    DeletionTrackerService.clearCache();
    tp = await createTempPlatform({ connectivity: ['none'] });
    dataDir = join(tp.documentsDir, 'VorlixData');
    const stamp = (i: number): string =>
      `2025-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}T${pad(i % 24)}:${pad(i % 60)}:${pad((i * 7) % 60)}.${String(i % 1000).padStart(3, '0')}`;
    await writeItems(
      join(dataDir, 'tasks'),
      Array.from({ length: TASKS }, (_, i) => ({
        id: i + 1,
        title: `${WORDS[i % WORDS.length]} ${i + 1}`,
        description: `Something to do about the ${WORDS[(i * 3) % WORDS.length]}, in a sentence or two.`,
        column_id: (i % COLUMNS) + 1,
        position: Math.floor(i / COLUMNS),
        priority: PRIORITIES[i % 3],
        status: STATUSES[i % 4],
        labels: 'home, work',
        created_at: '2024-06-01T08:00:00.000',
        updated_at: stamp(i),
        list_id: i % LISTS,
      })),
    );
    await writeItems(
      join(dataDir, 'columns'),
      Array.from({ length: COLUMNS }, (_, i) => ({ id: i + 1, name: `Column ${i + 1}`, position: i })),
    );
    await writeItems(
      join(dataDir, 'lists'),
      Array.from({ length: LISTS }, (_, i) => ({
        id: i,
        name: i === 0 ? 'Unlisted' : `List ${i}`,
        created_at: '2024-06-01T08:00:00',
      })),
    );
    await writeItems(
      join(dataDir, 'habits'),
      Array.from({ length: HABITS }, (_, i) => ({
        id: i + 1,
        name: `Habit ${i + 1}`,
        created_at: '2024-06-01T08:00:00',
        completions: { '2025-01-01': true },
      })),
    );
  }, 600_000);

  afterAll(async () => {
    app?.dispose();
    ConfigService.clearCache();
    DeletionTrackerService.clearCache();
    await tp.cleanup();
  });

  it('initialize, then one updateTask (save and reload)', async () => {
    app = new AppProvider();
    let start = performance.now();
    await app.initialize();
    const initMs = performance.now() - start;
    expect(app.tasks).toHaveLength(TASKS);
    expect(app.habits).toHaveLength(HABITS);

    const task = app.tasks[1234];
    start = performance.now();
    await app.updateTask(task.copyWith({ title: 'Changed', updatedAt: '' }));
    const updateMs = performance.now() - start;
    expect(app.tasks.find((t) => t.id === task.id)?.title).toBe('Changed');

    const doomed = app.tasks[4321];
    start = performance.now();
    await app.deleteTask(doomed.id);
    const deleteMs = performance.now() - start;
    expect(app.tasks).toHaveLength(TASKS - 1);

    // Both are mostly full reloads (start-up makes two, an edit one): the reload alone shows where the time goes.
    start = performance.now();
    await app.loadAllData();
    const reloadMs = performance.now() - start;

    console.log(
      `initialize over ${TASKS} tasks, ${COLUMNS} columns, ${LISTS} lists, ${HABITS} habits: ${initMs.toFixed(0)} ms; ` +
        `one updateTask: ${updateMs.toFixed(0)} ms; ratio update/initialize ${(updateMs / initMs).toFixed(2)}; ` +
        `one deleteTask (no subtasks): ${deleteMs.toFixed(0)} ms; one loadAllData alone: ${reloadMs.toFixed(0)} ms`,
    );
  }, 600_000);

  it('getFilteredTasks with a search text and two filters, against a bare filter and sort', () => {
    app.setSearchQuery('milk');
    app.setFilter('priority', 'high');
    app.setFilter('tag', 'work');
    const tasks = app.tasks;

    // The bare work: the same tests, and a sort over numbers computed beforehand.
    const keyed = tasks.map((t) => ({ t, ms: t.effectiveModifiedAt.getTime() }));
    const bare = (): Task[] =>
      keyed
        .filter(
          ({ t }) =>
            (t.title.toLowerCase().includes('milk') || t.description.toLowerCase().includes('milk')) &&
            t.priority === 'high' &&
            t.labels
              .split(',')
              .map((p) => p.trim())
              .includes('work'),
        )
        .sort((a, b) => b.ms - a.ms)
        .map((k) => k.t);

    const expected = bare().map((t) => t.id);
    expect(app.getFilteredTasks().map((t) => t.id)).toEqual(expected);
    expect(expected.length).toBeGreaterThan(0);

    const lines = tp.platform.debugLog.lines;
    const bareMs = bestOf(ROUNDS, bare);
    const filteredMs = bestOf(ROUNDS, () => {
      app.getFilteredTasks();
      lines.length = 0; // the memory log would otherwise grow with every round
    });
    console.log(
      `getFilteredTasks over ${TASKS} tasks (${expected.length} kept): ${filteredMs.toFixed(2)} ms; ` +
        `bare filter and sort over precomputed times: ${bareMs.toFixed(2)} ms; ratio ${(filteredMs / bareMs).toFixed(2)} (goal at most 2)`,
    );
  });

  it('generation of the tasks of several recurrence patterns due today', async () => {
    await writeFile(
      join(dataDir, 'recurring', 'patterns.json'),
      JSON.stringify({
        patterns: Array.from({ length: PATTERNS }, (_, i) => ({
          id: i + 1,
          name: `Daily ${i + 1}`,
          recurrence_type: 'daily',
          default_column_id: (i % 2) + 1,
          created_at: '2024-06-01T08:00:00.000',
        })),
      }),
    );
    const start = performance.now();
    const created = await RecurringTaskService.generateDueTasks();
    const ms = performance.now() - start;
    expect(created).toHaveLength(PATTERNS);
    console.log(
      `generateDueTasks, ${PATTERNS} patterns due over ${TASKS} tasks: ${ms.toFixed(0)} ms (${(ms / PATTERNS).toFixed(0)} ms a pattern)`,
    );
  }, 600_000);
});
