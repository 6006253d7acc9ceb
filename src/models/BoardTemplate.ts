/*
 * Carries a named set of columns between its JSON form and a typed value. Reading goes through a
 * StrictJsonReader, with every column entry passed on to Column.fromJson, and toJson writes the
 * same snake_case keys back.
 */
import { Exception } from '../utils/Exception';
import { isJsonMap, type JsonMap } from '../utils/json';
import { Column } from './Column';
import { StrictJsonReader } from './StrictJsonReader';

/** A named set of board columns. */
export class BoardTemplate {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly columns: readonly Column[],
    readonly metadata: Readonly<JsonMap>,
    readonly createdAt: string,
  ) {}

  /** Fails on a missing required member or a member of the wrong kind, in the template or any of its columns. */
  static fromJson(json: unknown): BoardTemplate {
    const r = StrictJsonReader.of(json, 'Board template');
    return new BoardTemplate(
      r.requiredInt('id'),
      r.requiredText('name'),
      r.text('description', ''),
      r.list('columns', (e) => {
        // Column.fromJson takes a JsonMap, so the entry is narrowed first; an entry such as 5
        // throws here.
        if (!isJsonMap(e)) throw new Exception('Board template: "columns" must be a list of column objects');
        return Column.fromJson(e);
      }),
      r.object('metadata'),
      r.requiredText('created_at'),
    );
  }

  /**
   * The metadata copy is one level deep: nested objects stay shared with this instance.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      columns: this.columns.map((c) => c.toJson()),
      metadata: { ...this.metadata },
      created_at: this.createdAt,
    };
  }

  /**
   * The id and creation time cannot be changed here. An omitted member keeps its value, while ''
   * or an empty list replaces it, because ?? falls back only on null and undefined.
   */
  copyWith(
    changes: {
      name?: string;
      description?: string;
      columns?: readonly Column[];
      metadata?: Readonly<JsonMap>;
    } = {},
  ): BoardTemplate {
    return new BoardTemplate(
      this.id,
      changes.name ?? this.name,
      changes.description ?? this.description,
      changes.columns ?? this.columns,
      changes.metadata ?? this.metadata,
      this.createdAt,
    );
  }
}
