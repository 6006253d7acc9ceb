/*
 * Fixes the JSON contract of a recurring pattern: which members are required, what the others
 * default to, and the order in which they are written. It then checks that copyWith touches
 * nothing but the generation state. The constructor takes 18 positional arguments, many of the
 * same type, so the compiler would not notice two swapped ones; comparing whole toJson results
 * helps to catch that.
 */
import { describe, expect, it } from 'vitest';
import { RecurringTaskPattern } from './RecurringTaskPattern';
import { decodeJson } from '../utils/json';

const minimal = { id: 4, name: 'Standup', recurrence_type: 'daily', created_at: '2025-03-01T08:00:00.000' };

describe('RecurringTaskPattern', () => {
  it('reads a pattern holding only its required members with every default, and writes all keys in order', () => {
    const p = RecurringTaskPattern.fromJson(minimal);
    expect(p.toJson()).toEqual({
      id: 4,
      name: 'Standup',
      description: '',
      task_template: {},
      recurrence_type: 'daily',
      interval: 1,
      days_of_week: [],
      day_of_month: null,
      custom_pattern: null,
      start_date: null,
      end_date: null,
      max_occurrences: null,
      enabled: true,
      last_generated: null,
      generated_count: 0,
      default_column_id: null,
      default_list_id: null,
      created_at: '2025-03-01T08:00:00.000',
    });
    // The toEqual above passes whatever the key order, so the order needs its own comparison as a
    // list.
    expect(Object.keys(p.toJson())).toEqual([
      'id',
      'name',
      'description',
      'task_template',
      'recurrence_type',
      'interval',
      'days_of_week',
      'day_of_month',
      'custom_pattern',
      'start_date',
      'end_date',
      'max_occurrences',
      'enabled',
      'last_generated',
      'generated_count',
      'default_column_id',
      'default_list_id',
      'created_at',
    ]);
  });

  // Every optional member holds something other than its default, for example interval 2 and
  // enabled false, so a member skipped on reading would come back as its default and fail the
  // comparison.
  it('writes back every member it read', () => {
    const full = {
      id: 1,
      name: 'Review',
      description: 'weekly review',
      task_template: { title: 'Review', labels: 'work' },
      recurrence_type: 'weekly',
      interval: 2,
      days_of_week: [1, 3],
      day_of_month: 15,
      custom_pattern: 'every other week',
      start_date: '2025-01-01',
      end_date: '2025-12-31T23:59:59',
      max_occurrences: 10,
      enabled: false,
      last_generated: '2025-03-03',
      generated_count: 2,
      default_column_id: 2,
      default_list_id: 5,
      created_at: '2025-01-01T00:00:00.000',
    };
    expect(RecurringTaskPattern.fromJson(full).toJson()).toEqual(full);
  });

  // A member set to undefined stands for a missing one. The interval row splices 2.0 into the JSON
  // text in place of the closing brace, because JSON.stringify would write that number as 2 and
  // the case would vanish.
  it.each([
    ['id missing', { ...minimal, id: undefined }],
    ['id a text', { ...minimal, id: '4' }],
    ['id a real number', { ...minimal, id: 4.5 }],
    ['name null', { ...minimal, name: null }],
    ['recurrence_type missing', { ...minimal, recurrence_type: undefined }],
    ['created_at missing', { ...minimal, created_at: undefined }],
    ['interval a text', { ...minimal, interval: '2' }],
    ['interval a whole-valued real', decodeJson(JSON.stringify(minimal).replace(/}$/, ', "interval": 2.0}'))],
    ['days_of_week not a list', { ...minimal, days_of_week: 1 }],
    ['days_of_week holding a text', { ...minimal, days_of_week: [1, 'Mon'] }],
    ['task_template a list', { ...minimal, task_template: [] }],
    ['enabled a text', { ...minimal, enabled: 'yes' }],
    ['last_generated a number', { ...minimal, last_generated: 20250301 }],
    ['not an object', ['id', 4]],
  ])('refuses a pattern with %s', (_label, json) => {
    expect(() => RecurringTaskPattern.fromJson(json)).toThrow();
  });

  it('copyWith changes only the generation counters', () => {
    // The limit and the list id are set so that a copy dropping them would differ from the
    // original.
    const p = RecurringTaskPattern.fromJson({ ...minimal, max_occurrences: 3, default_list_id: 2 });
    const q = p.copyWith({ lastGenerated: '2025-03-02', generatedCount: 1 });
    expect(q.toJson()).toEqual({ ...p.toJson(), last_generated: '2025-03-02', generated_count: 1 });
    // Empty changes keep both counters. As copyWith uses ??, passing null for lastGenerated would
    // keep the old day too, whereas a generatedCount of 0 would replace the count.
    expect(p.copyWith({}).toJson()).toEqual(p.toJson());
  });
});
