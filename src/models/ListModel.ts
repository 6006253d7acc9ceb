import {
  nullableInteger,
  optionalBoolean,
  optionalString,
  requireInteger,
  requireString,
} from '../utils/json';
import type { JsonMap, JsonValue } from '../utils/json';

export const DEFAULT_LIST_ICON = 'folder';
/** The list that holds every task without a list (list id none or 0). */
export const UNLISTED_LIST_ID = 0;
export const UNLISTED_LIST_NAME = 'Unlisted';
export const UNLISTED_LIST_ICON = 'list';

export interface ListModelFields {
  id: number;
  name: string;
  icon: string;
  createdAt: string;
  parentId: number | null;
  isFolder: boolean;
}

/** A list that groups tasks. */
export class ListModel implements ListModelFields {
  readonly id: number;
  readonly name: string;
  readonly icon: string;
  readonly createdAt: string;
  readonly parentId: number | null;
  readonly isFolder: boolean;

  constructor(fields: Pick<ListModelFields, 'id' | 'name' | 'createdAt'> & Partial<ListModelFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.icon = fields.icon ?? DEFAULT_LIST_ICON;
    this.createdAt = fields.createdAt;
    this.parentId = fields.parentId ?? null;
    this.isFolder = fields.isFolder ?? false;
  }

  /** Strict reader: "id", "name" and "created_at" must be present with the right kind. */
  static fromJson(json: JsonMap): ListModel {
    return new ListModel({
      id: requireInteger(json, 'id'),
      name: requireString(json, 'name'),
      icon: optionalString(json, 'icon', DEFAULT_LIST_ICON),
      createdAt: requireString(json, 'created_at'),
      parentId: nullableInteger(json, 'parent_id'),
      isFolder: optionalBoolean(json, 'is_folder', false),
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      id: this.id,
      name: this.name,
      icon: this.icon,
      created_at: this.createdAt,
      parent_id: this.parentId,
      is_folder: this.isFolder,
    };
  }

  /** A copy with a new name and icon; id, creation time, parent and folder flag stay. */
  copyWith(changes: { name?: string | null; icon?: string | null } = {}): ListModel {
    return new ListModel({ ...this, name: changes.name ?? this.name, icon: changes.icon ?? this.icon });
  }

  /** The Unlisted list (id 0). */
  static unlisted(createdAt: string): ListModel {
    return new ListModel({
      id: UNLISTED_LIST_ID,
      name: UNLISTED_LIST_NAME,
      icon: UNLISTED_LIST_ICON,
      createdAt,
    });
  }
}

/** True when a task's list id puts it in the Unlisted list. */
export function isUnlistedListId(listId: number | null): boolean {
  return listId === null || listId === UNLISTED_LIST_ID;
}
