import type { JsonMap } from '../utils/json';
import { StrictJsonReader } from './StrictJsonReader';

/** A task to be created again on certain days; read from and written back to the patterns file. */
export class RecurringTaskPattern {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    /** Values for the created task; checked when a task is built from it, not when the file is read. */
    readonly taskTemplate: Readonly<JsonMap>,
    /** Any text is kept; only the known types ever create a task. */
    readonly recurrenceType: string,
    readonly interval: number,
    /** 0 = Sunday … 6 = Saturday. */
    readonly daysOfWeek: readonly number[],
    readonly dayOfMonth: number | null,
    readonly customPattern: string | null,
    readonly startDate: string | null,
    readonly endDate: string | null,
    readonly maxOccurrences: number | null,
    readonly enabled: boolean,
    /** Day key "yyyy-MM-dd" of the last created task. */
    readonly lastGenerated: string | null,
    readonly generatedCount: number,
    readonly defaultColumnId: number | null,
    readonly defaultListId: number | null,
    readonly createdAt: string,
  ) {}

  /** Fails on a missing required member or a member of the wrong kind. */
  static fromJson(json: unknown): RecurringTaskPattern {
    const r = StrictJsonReader.of(json, 'Recurring task pattern');
    return new RecurringTaskPattern(
      r.requiredInt('id'),
      r.requiredText('name'),
      r.text('description', ''),
      r.object('task_template'),
      r.requiredText('recurrence_type'),
      r.int('interval', 1),
      r.intList('days_of_week'),
      r.nullableInt('day_of_month'),
      r.nullableText('custom_pattern'),
      r.nullableText('start_date'),
      r.nullableText('end_date'),
      r.nullableInt('max_occurrences'),
      r.flag('enabled', true),
      r.nullableText('last_generated'),
      r.int('generated_count', 0),
      r.nullableInt('default_column_id'),
      r.nullableInt('default_list_id'),
      r.requiredText('created_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      task_template: { ...this.taskTemplate },
      recurrence_type: this.recurrenceType,
      interval: this.interval,
      days_of_week: [...this.daysOfWeek],
      day_of_month: this.dayOfMonth,
      custom_pattern: this.customPattern,
      start_date: this.startDate,
      end_date: this.endDate,
      max_occurrences: this.maxOccurrences,
      enabled: this.enabled,
      last_generated: this.lastGenerated,
      generated_count: this.generatedCount,
      default_column_id: this.defaultColumnId,
      default_list_id: this.defaultListId,
      created_at: this.createdAt,
    };
  }

  /** Only the generation counters change after the pattern is read; everything else is carried over. */
  copyWith(changes: { lastGenerated?: string | null; generatedCount?: number }): RecurringTaskPattern {
    return new RecurringTaskPattern(
      this.id,
      this.name,
      this.description,
      this.taskTemplate,
      this.recurrenceType,
      this.interval,
      this.daysOfWeek,
      this.dayOfMonth,
      this.customPattern,
      this.startDate,
      this.endDate,
      this.maxOccurrences,
      this.enabled,
      changes.lastGenerated ?? this.lastGenerated,
      changes.generatedCount ?? this.generatedCount,
      this.defaultColumnId,
      this.defaultListId,
      this.createdAt,
    );
  }
}
