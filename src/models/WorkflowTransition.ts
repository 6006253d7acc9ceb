/*
 * Reads a workflow transition from JSON, writes it back and derives changed copies, for use by
 * Workflow as entries of its transitions list. It refers to its states by name, not by object, so
 * renaming a state also means changing the transitions that name it.
 */
import type { JsonMap } from '../utils/json';
import { StrictJsonReader } from './StrictJsonReader';

/** An allowed move between two states of a workflow, named by their state names. */
export class WorkflowTransition {
  constructor(
    readonly fromState: string,
    readonly toState: string,
    readonly condition: string | null,
    readonly sideEffects: readonly Readonly<JsonMap>[],
  ) {}

  /**
   * Both state names are required; a missing condition becomes null and missing side effects an
   * empty list. A side effect that is not an object makes it throw.
   */
  static fromJson(json: unknown): WorkflowTransition {
    const r = StrictJsonReader.of(json, 'Workflow transition');
    return new WorkflowTransition(
      r.requiredText('from_state'),
      r.requiredText('to_state'),
      r.nullableText('condition'),
      r.objectList('side_effects'),
    );
  }

  toJson(): JsonMap {
    return {
      from_state: this.fromState,
      to_state: this.toState,
      condition: this.condition,
      side_effects: this.sideEffects.map((e) => ({ ...e })),
    };
  }

  /**
   * A given sideEffects list replaces the old one entirely; nothing is merged.
   */
  copyWith(
    changes: {
      fromState?: string;
      toState?: string;
      condition?: string;
      sideEffects?: readonly Readonly<JsonMap>[];
    } = {},
  ): WorkflowTransition {
    return new WorkflowTransition(
      changes.fromState ?? this.fromState,
      changes.toState ?? this.toState,
      changes.condition ?? this.condition,
      changes.sideEffects ?? this.sideEffects,
    );
  }
}
