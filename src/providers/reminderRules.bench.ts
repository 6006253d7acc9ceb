// What planning the reminders costs after an edit at 10,000 tasks, with the due-task reminders on, against the
// floor of the same plan made from a ready index of the open tasks by due day. Printed, never asserted.
import { describe, expect, it } from 'vitest';
import { Task } from '../models/Task';
import { dayKey } from '../utils/dates';
import { shiftDayKey } from '../views/habitRules';
import { compareTasks } from '../services/DataService';
import { ItemStore } from './ItemStore';
import {
  DueTaskIndex,
  dueTasksText,
  PLAN_DAYS,
  planReminders,
  reminderId,
  zonedInstant,
} from './reminderRules';
import type { ScheduledNotification } from '../platform/types';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function timed(rounds: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Every task has a due date, spread over two months around today, a tenth of them done: the costly case. */
function tasks(n: number, now: Date): Task[] {
  const today = dayKey(now);
  return Array.from({ length: n }, (_, i) =>
    Task.fromJson({
      id: i + 1,
      title: `Task ${i + 1}`,
      column_id: 1 + (i % 3),
      position: i,
      status: i % 10 === 0 ? 'COMPLETED' : 'TODO',
      due_date:
        i % 2 === 0 ? shiftDayKey(today, (i % 60) - 30) : `${shiftDayKey(today, (i % 60) - 30)}T10:00:00`,
      created_at: '2025-01-01T00:00:00.000',
    }),
  );
}

describe('reminder planning', () => {
  it.each([1_000, 10_000])('plan at %i tasks against a plan from a ready index by due day', (n) => {
    const now = new Date();
    now.setHours(6, 0, 0, 0);
    const all = tasks(n, now);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
    const settings = { dueTasksEnabled: true, dueTasksTime: { hour: 9, minute: 0 } };
    const plan = () =>
      planReminders({ habits: [], tasks: all, settings, now, habitTimeZone: zone, deviceTimeZone: zone });
    // The index an edit would keep in step: the open tasks of each due day, in the order of the task list.
    const today = dayKey(now);
    const days = Array.from({ length: PLAN_DAYS }, (_, i) => shiftDayKey(today, i));
    const index = new Map(days.map((d) => [d, [] as Task[]]));
    for (const t of all) {
      if (t.status === 'COMPLETED') continue;
      const day = t.dueDate.slice(0, 10);
      index.get(day)?.push(t);
    }
    const fromIndex = () => {
      const out: ScheduledNotification[] = [];
      for (const day of days) {
        const at = zonedInstant(day, settings.dueTasksTime, zone);
        const due = index.get(day) ?? [];
        if (at.getTime() <= now.getTime() || due.length === 0) continue;
        out.push({ id: reminderId(`due:${day}`), at, ...dueTasksText(due), target: 'kanban' });
      }
      return out;
    };
    // The app's way: the index kept by the task store, told of one edit (a new due date) before each plan.
    const kept = new DueTaskIndex(compareTasks, (): readonly Task[] => store.items);
    const store: ItemStore<Task> = new ItemStore<Task>(compareTasks, undefined, kept);
    const files = new Map(all.map((t) => [`${t.id}.json`, { modified: 0, size: 0, item: t }]));
    store.replace({ dir: '/d', listedAt: 0, files, names: new Set(files.keys()) }, 0);
    let edits = 0;
    const editAndPlan = () => {
      const t = store.get('2.json')!;
      store.put('2.json', t.copyWith({ dueDate: shiftDayKey(today, edits++ % PLAN_DAYS) }), edits);
      return planReminders({
        habits: [],
        tasks: store.items,
        settings,
        now,
        habitTimeZone: zone,
        deviceTimeZone: zone,
        dueOn: (day) => kept.dueOn(day, zone),
      });
    };
    expect(fromIndex()).toEqual(plan());
    for (let w = 0; w < 20; w++) {
      plan();
      fromIndex();
      editAndPlan();
    }
    const full = timed(51, plan);
    const floor = timed(51, fromIndex);
    const app = timed(51, editAndPlan);
    console.log(
      `reminder plan at ${n} tasks: over every task ${full.toFixed(3)} ms (${(full / floor).toFixed(1)}× the floor); ` +
        `an edit and a plan from the kept index ${app.toFixed(3)} ms (${(app / floor).toFixed(1)}×); ` +
        `floor, a plan from a ready index ${floor.toFixed(3)} ms`,
    );
  });
});
