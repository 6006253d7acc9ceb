import type { JsonMap } from '../utils/json';
import { StrictJsonReader } from './StrictJsonReader';

/** A rule that changes a task when it is created, updated or changes its status. */
export class AutomationRule {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly enabled: boolean,
    /** "on_create", "on_update", "on_status_change" or "custom" (every trigger). */
    readonly triggerType: string,
    /** Each member is one condition on the task; all must hold. */
    readonly conditions: Readonly<JsonMap>,
    /** Kept as read: an action's value is checked when the action runs, so a bad one stops that save only. */
    readonly actions: readonly Readonly<JsonMap>[],
    readonly columnId: number | null,
    readonly listId: number | null,
    readonly createdAt: string,
    readonly lastExecuted: string | null,
  ) {}

  /** Fails on a missing required member or a member of the wrong kind. */
  static fromJson(json: unknown): AutomationRule {
    const r = StrictJsonReader.of(json, 'Automation rule');
    return new AutomationRule(
      r.requiredInt('id'),
      r.requiredText('name'),
      r.text('description', ''),
      r.flag('enabled', true),
      r.requiredText('trigger_type'),
      r.object('conditions'),
      r.objectList('actions'),
      r.nullableInt('column_id'),
      r.nullableInt('list_id'),
      r.requiredText('created_at'),
      r.nullableText('last_executed'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      enabled: this.enabled,
      trigger_type: this.triggerType,
      conditions: { ...this.conditions },
      actions: this.actions.map((a) => ({ ...a })),
      column_id: this.columnId,
      list_id: this.listId,
      created_at: this.createdAt,
      last_executed: this.lastExecuted,
    };
  }

  copyWith(
    changes: {
      name?: string;
      description?: string;
      enabled?: boolean;
      triggerType?: string;
      conditions?: Readonly<JsonMap>;
      actions?: readonly Readonly<JsonMap>[];
      columnId?: number;
      listId?: number;
      lastExecuted?: string;
    } = {},
  ): AutomationRule {
    return new AutomationRule(
      this.id,
      changes.name ?? this.name,
      changes.description ?? this.description,
      changes.enabled ?? this.enabled,
      changes.triggerType ?? this.triggerType,
      changes.conditions ?? this.conditions,
      changes.actions ?? this.actions,
      changes.columnId ?? this.columnId,
      changes.listId ?? this.listId,
      this.createdAt,
      changes.lastExecuted ?? this.lastExecuted,
    );
  }
}
