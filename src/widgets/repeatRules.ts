import { RecurringTaskPattern } from '../models/RecurringTaskPattern';
import type { Task } from '../models/Task';
import { dayKey } from '../utils/dates';
import type { JsonMap } from '../utils/json';

/** The key in a task's custom properties that names the recurrence pattern it comes from or makes. */
export const PATTERN_PROPERTY = 'recurrence_pattern_id';

/** How a task repeats, as the editor offers it: the recurrence kinds the start-up generation runs. */
export interface RepeatChoice {
  type: 'none' | 'daily' | 'weekdays' | 'weekends' | 'weekly' | 'monthly';
  /** For "weekly": the days, 0 = Sunday … 6 = Saturday; none means every `interval` weeks. */
  days: number[];
  interval: number;
  /** For "monthly". */
  dayOfMonth: number;
}

export const REPEAT_TYPES: readonly { value: RepeatChoice['type']; text: string }[] = [
  { value: 'none', text: 'Does not repeat' },
  { value: 'daily', text: 'Every day' },
  { value: 'weekdays', text: 'Every weekday (Mon–Fri)' },
  { value: 'weekends', text: 'Every weekend' },
  { value: 'weekly', text: 'Weekly' },
  { value: 'monthly', text: 'Monthly' },
];

export const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export function noRepeat(today: Date): RepeatChoice {
  return { type: 'none', days: [], interval: 1, dayOfMonth: today.getDate() };
}

/** The id of the pattern a task names, or null. */
export function patternIdOf(task: Task | null): number | null {
  const v = task?.customProperties[PATTERN_PROPERTY];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The choice a pattern stands for; a disabled pattern or a kind the editor does not offer reads as none. */
export function choiceOf(pattern: RecurringTaskPattern | undefined, today: Date): RepeatChoice {
  const none = noRepeat(today);
  if (pattern === undefined || !pattern.enabled) return none;
  const type = REPEAT_TYPES.find((t) => t.value === pattern.recurrenceType)?.value;
  if (type === undefined) return none;
  return {
    type,
    days: [...pattern.daysOfWeek].sort((a, b) => a - b),
    interval: Math.max(1, pattern.interval),
    dayOfMonth: pattern.dayOfMonth ?? none.dayOfMonth,
  };
}

export function sameChoice(a: RepeatChoice, b: RepeatChoice): boolean {
  if (a.type !== b.type) return false;
  if (a.type === 'weekly') return a.interval === b.interval && a.days.join() === b.days.join();
  if (a.type === 'monthly') return a.dayOfMonth === b.dayOfMonth;
  return true;
}

/** "Every 2 weeks", "Weekly on Mon, Wed", "Monthly on day 31": what the editor shows under the choice. */
export function describeChoice(c: RepeatChoice): string {
  switch (c.type) {
    case 'weekly':
      if (c.days.length > 0) return `Weekly on ${c.days.map((d) => WEEKDAY_SHORT[d]).join(', ')}`;
      return c.interval === 1 ? 'Every week' : `Every ${c.interval} weeks`;
    case 'monthly':
      return `Monthly on day ${c.dayOfMonth}` + (c.dayOfMonth > 28 ? ' (months without it are skipped)' : '');
    default:
      return REPEAT_TYPES.find((t) => t.value === c.type)?.text ?? '';
  }
}

/**
 * The pattern that makes the task again: its template is the task as saved (the checklist unticked), the next
 * copies go to the first column and the task's list, and today counts as made (the task itself is today's).
 */
export function patternFor(
  task: Task,
  choice: RepeatChoice,
  id: number,
  now: Date,
  createdAt: string,
  existing?: RecurringTaskPattern,
): RecurringTaskPattern {
  const template: JsonMap = {
    title: task.title,
    description: task.description,
    priority: task.priority,
    status: 'NOT STARTED',
    labels: task.labels,
    checklist: task.checklist.map((item) => ({ ...item, completed: false })),
    custom_properties: { [PATTERN_PROPERTY]: id },
  };
  return RecurringTaskPattern.fromJson({
    id,
    name: task.title,
    description: '',
    task_template: template,
    recurrence_type: choice.type,
    interval: choice.type === 'weekly' ? Math.max(1, Math.floor(choice.interval)) : 1,
    days_of_week: choice.type === 'weekly' ? choice.days : [],
    day_of_month: choice.type === 'monthly' ? choice.dayOfMonth : null,
    custom_pattern: null,
    start_date: null,
    end_date: null,
    max_occurrences: null,
    enabled: true,
    last_generated: dayKey(now),
    generated_count: existing?.generatedCount ?? 0,
    default_column_id: null,
    default_list_id: task.listId,
    created_at: existing?.createdAt ?? createdAt,
  });
}
