// The list editor's rules: the list its inputs describe, the duplicate-name check and its question.
import { ListModel } from '../models/ListModel';
import * as StorageService from '../services/StorageService';
import { nowLocalIso } from '../utils/dates';
import { DEFAULT_LIST_ICON_ID, ListIcons } from '../utils/ListIcons';

/** The icon the picker starts with: the edited list's, unless the table does not know it. */
export function initialIcon(list: ListModel | null): string {
  return list !== null && ListIcons.has(list.icon) ? list.icon : DEFAULT_LIST_ICON_ID;
}

/**
 * The list to save, or null when the trimmed name is empty. An edited list keeps its id, creation time, parent and
 * folder flag; a new one takes the next free list id.
 */
export async function buildListToSave(
  nameText: string,
  icon: string,
  editing: ListModel | null,
  now: () => string = nowLocalIso,
): Promise<ListModel | null> {
  const name = nameText.trim();
  if (name === '') return null;
  if (editing !== null) return editing.copyWith({ name, icon });
  const id = await StorageService.getNextId('lists');
  return new ListModel({ id, name, icon, createdAt: now(), parentId: null, isFolder: false });
}

/** True when another list carries the same name, ignoring case and surrounding blanks. */
export function isDuplicateName(
  list: ListModel,
  existing: readonly ListModel[],
  editing: ListModel | null,
): boolean {
  const name = list.name.trim().toLowerCase();
  return existing.some(
    (other) => other.name.trim().toLowerCase() === name && !(editing !== null && other.id === editing.id),
  );
}

export interface DuplicateQuestion {
  header: string;
  message: string;
  confirm: string;
}

export function duplicateQuestion(name: string, editing: boolean): DuplicateQuestion {
  return editing
    ? {
        header: 'Duplicate list name',
        message: `Another list named "${name}" already exists.\n\nDo you want to save with this name anyway?`,
        confirm: 'Save anyway',
      }
    : {
        header: 'Duplicate list name',
        message: `A list named "${name}" already exists.\n\nDo you want to create it anyway?`,
        confirm: 'Create anyway',
      };
}

export function dialogTitle(editing: boolean): string {
  return editing ? 'Edit List' : 'Create New List';
}

export function confirmLabel(editing: boolean): string {
  return editing ? 'Save' : 'Create';
}
