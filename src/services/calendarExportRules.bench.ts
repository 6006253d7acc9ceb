// The cost of writing the calendar file, which the kept copy pays after every change: printed, never asserted.
// The floor is the same lines joined by hand (escaped, not folded, no zone lookups): the least any writer does.
import { describe, expect, it } from 'vitest';
import { Task } from '../models/Task';
import { buildCalendar } from './calendarExportRules';

/**
 * An even count, so that exactly half the tasks get a due date: the even indexes do, and the check
 * on TASKS / 2 entries relies on it.
 */
const TASKS = 10_000;
const ROUNDS = 5;

/**
 * Keeps the fastest round rather than the mean, so a collection pause or the slower first run does
 * not count. With zero rounds it gives Infinity.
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

/**
 * Line breaks are replaced last: done first, the backslash they add would itself be escaped.
 */
const _escape = (s: string) => s.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\n/g, '\\n');

function floor(tasks: readonly Task[]): string {
  const out = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Vorlix//Vorlix tasks//EN'];
  for (const t of tasks) {
    if (t.dueDate === '') continue;
    out.push(
      'BEGIN:VTODO',
      `UID:task-${t.id}@vorlix.app`,
      `SUMMARY:${_escape(t.title)}`,
      `DUE;TZID=Europe/Berlin:${t.dueDate.replace(/[-:]/g, '')}`,
      'STATUS:NEEDS-ACTION',
      'PRIORITY:5',
      'END:VTODO',
    );
  }
  out.push('END:VCALENDAR');
  return out.join('\r\n');
}

describe('the calendar file of many tasks', () => {
  it(`${TASKS} tasks, half of them due`, () => {
    // With even i only, the months are 01, 03, 05, 07, 09 and 11: i = 2 gives 2026-03-14T09:30:00.
    // No time carries a zone, so each entry takes the TZID path.
    const tasks = Array.from({ length: TASKS }, (_, i) =>
      Task.fromJson({
        id: i + 1,
        title: `Task ${i + 1}, with a comma; and more words to make it a usual title`,
        status: 'NOT STARTED',
        priority: 'medium',
        column_id: 1,
        position: i,
        labels: i % 3 === 0 ? 'home, errands' : '',
        due_date: i % 2 === 0 ? `2026-${String((i % 12) + 1).padStart(2, '0')}-14T09:30:00` : '',
        created_at: '2026-01-01T10:00:00.000',
        updated_at: '2026-01-02T10:00:00.000',
      }),
    );
    // Kept outside the timed function so the last round's output can be counted and measured
    // afterwards.
    let text = '';
    const ms = bestOf(ROUNDS, () => {
      text = buildCalendar({
        tasks,
        patterns: [],
        timeZone: 'Europe/Berlin',
        withEvents: false,
        now: new Date(),
      });
    });
    const floorMs = bestOf(ROUNDS, () => floor(tasks));
    expect(text.match(/BEGIN:VTODO/g)).toHaveLength(TASKS / 2);
    // Milliseconds over 5,000 entries, times 1,000, give microseconds: 50 ms would print 10.0 µs
    // each.
    console.log(
      `calendar of ${TASKS / 2} due tasks: ${ms.toFixed(0)} ms (${((ms / (TASKS / 2)) * 1000).toFixed(1)} µs each, ` +
        `${(text.length / 1e6).toFixed(1)} MB); hand-joined floor ${floorMs.toFixed(1)} ms, ×${(ms / floorMs).toFixed(1)}`,
    );
  });
});
