/*
 * Reads a workflow state from JSON, writes it back and derives changed copies; Workflow calls
 * fromJson and toJson for the entries of its states list.
 */
import type { JsonMap } from '../utils/json';
import { StrictJsonReader } from './StrictJsonReader';

/** One named state of a workflow. */
export class WorkflowState {
  constructor(
    readonly name: string,
    readonly color: string | null,
    readonly icon: string | null,
    readonly metadata: Readonly<JsonMap>,
  ) {}

  /**
   * The name must be present; color and icon become null and metadata an empty object when absent.
   */
  static fromJson(json: unknown): WorkflowState {
    const r = StrictJsonReader.of(json, 'Workflow state');
    return new WorkflowState(
      r.requiredText('name'),
      r.nullableText('color'),
      r.nullableText('icon'),
      r.object('metadata'),
    );
  }

  /**
   * The spread copies the top level of metadata, so adding a key to the result leaves this state
   * alone; nested objects stay shared.
   */
  toJson(): JsonMap {
    return { name: this.name, color: this.color, icon: this.icon, metadata: { ...this.metadata } };
  }

  copyWith(
    changes: { name?: string; color?: string; icon?: string; metadata?: Readonly<JsonMap> } = {},
  ): WorkflowState {
    return new WorkflowState(
      changes.name ?? this.name,
      changes.color ?? this.color,
      changes.icon ?? this.icon,
      changes.metadata ?? this.metadata,
    );
  }
}
