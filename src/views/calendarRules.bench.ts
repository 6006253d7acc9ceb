// Figures for one month page over a large task list; printed, never asserted (timings vary by machine).
import { describe, expect, it } from 'vitest';
import { Task } from '../models/Task';
import {
  dayKeyOf,
  dayOfPage,
  getInitialPage,
  getTasksForDay,
  groupTasksByDueDay,
  monthGrid,
} from './calendarRules';

const TASKS = 10_000;
const ROUNDS = 20;

/**
 * The smallest time counts because garbage collection or warm-up can only lengthen a round.
 * Starting at Infinity lets the first round set the value; with zero rounds Infinity itself would
 * come back.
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

function _tasks(): Task[] {
  // Dashed with time, dashed, slashed and empty texts take turns by index, so a quarter of the
  // tasks name no day.
  const forms = [
    (d: Date) => `${dayKeyOf(d)}T00:00:00.000`,
    (d: Date) => dayKeyOf(d),
    (d: Date) =>
      `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`,
    () => '',
  ];
  return Array.from({ length: TASKS }, (_, i) => {
    // Date rolls a day number past the month's end into later months, so offsets 0 to 729 run from
    // 1 January 2025 to 31 December 2026.
    const due = new Date(2025, 0, 1 + (i % 730));
    return new Task({
      id: i + 1,
      dueDate: forms[i % forms.length](due),
      priority: i % 7 === 0 ? 'high' : 'low',
    });
  });
}

describe('calendar month page', () => {
  it(`finds the tasks of every day cell of a month among ${TASKS} tasks`, () => {
    const tasks = _tasks();
    const page = getInitialPage(new Date(2025, 2, 1));
    const days = monthGrid(page).days;

    let perCellTotal = 0;
    const perCell = bestOf(ROUNDS, () => {
      // Reset inside the timed function, since it runs ROUNDS times and the sum would otherwise
      // pile up.
      perCellTotal = 0;
      for (let d = 1; d <= days; d++) perCellTotal += getTasksForDay(dayOfPage(page, d), tasks).length;
    });
    let groupedTotal = 0;
    const grouped = bestOf(ROUNDS, () => {
      const byDay = groupTasksByDueDay(tasks);
      groupedTotal = 0;
      for (let d = 1; d <= days; d++) groupedTotal += byDay.get(dayKeyOf(dayOfPage(page, d)))?.length ?? 0;
    });
    console.log(
      `calendar: ${days} cells × ${TASKS} tasks read per cell ${perCell.toFixed(1)} ms; ` +
        `grouped once by due day ${grouped.toFixed(1)} ms (best of ${ROUNDS})`,
    );
    // Both ways find the same tasks.
    expect(groupedTotal).toBe(perCellTotal);
    // Equal totals would also hold if both ways found nothing.
    expect(groupedTotal).toBeGreaterThan(0);
  });
});
