import { optionalMapList, requireInteger, requireString } from '../utils/json';
import type { JsonMap, JsonValue } from '../utils/json';

export interface ColumnFields {
  id: number;
  name: string;
  position: number;
  customFields: readonly JsonMap[];
}

/** A column of the board, shared by all lists. Columns have no copy operation: an edited one is built anew. */
export class Column implements ColumnFields {
  readonly id: number;
  readonly name: string;
  readonly position: number;
  readonly customFields: readonly JsonMap[];

  constructor(fields: Pick<ColumnFields, 'id' | 'name' | 'position'> & Partial<ColumnFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.position = fields.position;
    this.customFields = fields.customFields ?? [];
  }

  /** Strict reader: "id", "name" and "position" must be present with the right kind. */
  static fromJson(json: JsonMap): Column {
    return new Column({
      id: requireInteger(json, 'id'),
      name: requireString(json, 'name'),
      position: requireInteger(json, 'position'),
      customFields: optionalMapList(json, 'custom_fields'),
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      id: this.id,
      name: this.name,
      position: this.position,
      custom_fields: [...this.customFields] as JsonValue[],
    };
  }
}
