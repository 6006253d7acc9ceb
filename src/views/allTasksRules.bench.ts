// Figures for the all-tasks screen's per-build rules over a large list; printed, never asserted.
import { describe, expect, it } from 'vitest';
import { dueBadge, listNameForTask, taskListKey } from './allTasksRules';

/**
 * The timings printed scale with this count, and it also fixes two expectations below: the count
 * inside the key and the number of badges.
 */
const TASKS = 10_000;
const ROUNDS = 20;

/**
 * Keeps the smallest of the measured times, since pauses and warm-up only ever add to a run.
 */
function bestOf(rounds: number, fn: () => unknown): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

describe(`all-tasks rules over ${TASKS.toLocaleString('en-US')} tasks`, () => {
  // Ids start at 1, so the key begins with the count, then 1 and 2. Every seventh task has no list
  // and returns early; the others hit one of the 50 lists.
  const tasks = Array.from({ length: TASKS }, (_, i) => ({ id: i + 1, listId: i % 7 === 0 ? null : i % 50 }));
  const lists = Array.from({ length: 50 }, (_, i) => ({ id: i, name: `List ${i}` }));
  const dues = Array.from(
    { length: TASKS },
    (_, i) => `2025-${String((i % 12) + 1).padStart(2, '0')}-15T09:00:00.000`,
  );
  const now = new Date(2025, 5, 14, 12);

  it('keys the list (done on every change of the shown tasks)', () => {
    let key = '';
    const ms = bestOf(ROUNDS, () => (key = taskListKey(tasks)));
    console.log(`taskListKey, ${TASKS} tasks: ${ms.toFixed(2)} ms (best of ${ROUNDS})`);
    expect(key.startsWith(`task_list_${TASKS}_1_2_`)).toBe(true);
  });

  it('words the due dates and names the lists of every task (an upper bound: only cards in view do this)', () => {
    let shown = 0;
    const ms = bestOf(ROUNDS, () => {
      // Reset each round; otherwise 20 rounds would count 200,000 badges instead of 10,000.
      shown = 0;
      for (let i = 0; i < TASKS; i++) {
        if (dueBadge(dues[i], now) !== null) shown++;
        listNameForTask(tasks[i], null, lists);
      }
    });
    console.log(`dueBadge + listNameForTask, ${TASKS} tasks: ${ms.toFixed(2)} ms (best of ${ROUNDS})`);
    expect(shown).toBe(TASKS);
  });
});
