/*
 * Turns a workflow's JSON object into a read-only model and back. fromJson hands the states and
 * transitions to their own classes, so one bad part makes the whole parse throw, and toJson
 * mirrors it with the same snake_case names. Changes go through copyWith, which builds a new
 * Workflow and leaves the old one as it was.
 */
import type { JsonMap } from '../utils/json';
import { StrictJsonReader } from './StrictJsonReader';
import { WorkflowState } from './WorkflowState';
import { WorkflowTransition } from './WorkflowTransition';

/** Named states of a column with the transitions allowed between them. */
export class Workflow {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly states: readonly WorkflowState[],
    readonly transitions: readonly WorkflowTransition[],
    readonly columnId: number | null,
    readonly enabled: boolean,
    readonly createdAt: string,
  ) {}

  /** Fails on a missing required member or a member of the wrong kind, in the workflow or any of its parts. */
  static fromJson(json: unknown): Workflow {
    const r = StrictJsonReader.of(json, 'Workflow');
    return new Workflow(
      r.requiredInt('id'),
      r.requiredText('name'),
      r.text('description', ''),
      r.list('states', (e) => WorkflowState.fromJson(e)),
      r.list('transitions', (e) => WorkflowTransition.fromJson(e)),
      r.nullableInt('column_id'),
      r.flag('enabled', true),
      r.requiredText('created_at'),
    );
  }

  /**
   * The members are written in the order the tests compare, and the parts are converted by their
   * own toJson into new arrays.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      states: this.states.map((s) => s.toJson()),
      transitions: this.transitions.map((t) => t.toJson()),
      column_id: this.columnId,
      enabled: this.enabled,
      created_at: this.createdAt,
    };
  }

  /**
   * An omitted change keeps the current value; id and createdAt cannot be changed here. Unchanged
   * lists are shared with the original, not copied.
   */
  copyWith(
    changes: {
      name?: string;
      description?: string;
      states?: readonly WorkflowState[];
      transitions?: readonly WorkflowTransition[];
      columnId?: number;
      /**
       * The ?? below falls back on null or undefined alone, so false is kept and can switch a
       * workflow off.
       */
      enabled?: boolean;
    } = {},
  ): Workflow {
    return new Workflow(
      this.id,
      changes.name ?? this.name,
      changes.description ?? this.description,
      changes.states ?? this.states,
      changes.transitions ?? this.transitions,
      changes.columnId ?? this.columnId,
      changes.enabled ?? this.enabled,
      this.createdAt,
    );
  }
}
