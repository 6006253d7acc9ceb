/*
 * Checks the list dialog's rules without rendering the dialog. The tests that build a list run
 * against a temporary platform, because a new list's id depends on the files already stored. The
 * duplicate check, its question and the starting icon are plain functions and need only lists made
 * in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ListModel } from '../models/ListModel';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { buildListToSave, duplicateQuestion, initialIcon, isDuplicateName } from './listDialogRules';

/**
 * The extra fields are spread last, so a test can override any default; the fixed creation time
 * keeps comparisons exact.
 */
const list = (id: number, name: string, extra: Partial<ConstructorParameters<typeof ListModel>[0]> = {}) =>
  new ListModel({ id, name, createdAt: '2024-06-01T10:00:00.000', ...extra });

describe('building the list to save', () => {
  let temp: TempPlatform;
  // A new platform for each test keeps the list files of one from shifting the next free id in
  // another.
  beforeEach(async () => {
    temp = await createTempPlatform();
  });
  afterEach(async () => {
    await temp.cleanup();
  });

  it('gives a new list the next free list id, the trimmed name and the chosen icon', async () => {
    const lists = join(temp.documentsDir, 'VorlixData', 'lists');
    await mkdir(lists, { recursive: true });
    // Ids 0 and 4 leave a gap, so the expected 5 shows that the next id follows the highest one
    // and does not fill 1. The files hold empty objects, so the ids can come only from their
    // names.
    for (const id of [0, 4]) await writeFile(join(lists, `${id}.json`), '{}');
    const built = await buildListToSave('  Work  ', 'briefcase', null, () => '2025-03-01T14:05:09.123');
    expect(built?.toJson()).toEqual({
      id: 5,
      name: 'Work',
      icon: 'briefcase',
      created_at: '2025-03-01T14:05:09.123',
      parent_id: null,
      is_folder: false,
    });
  });

  it('keeps id, creation time, parent and folder flag of an edited list', async () => {
    const edited = list(7, 'Old', { parentId: 3, isFolder: true, icon: 'home' });
    const built = await buildListToSave(' New ', 'star', edited);
    // Starting from the edited list's own JSON means that a change to any field but name and icon
    // fails the test.
    expect(built?.toJson()).toEqual({ ...edited.toJson(), name: 'New', icon: 'star' });
  });

  it.each(['', '   ', '\t\n'])('refuses the name %j', async (name) => {
    expect(await buildListToSave(name, 'folder', null)).toBeNull();
    expect(await buildListToSave(name, 'folder', list(1, 'Kept'))).toBeNull();
  });
});

describe('duplicate names', () => {
  // One name is in lower case and the other has blanks around it, so a match needs both sides
  // normalised. "Workshop" below shows that whole names are compared, not beginnings.
  const existing = [list(1, 'work'), list(2, ' Home ')];

  it.each([
    ['Work', null, true],
    ['HOME', null, true],
    ['Workshop', null, false],
  ])('a new list named %j is a duplicate: %s', (name, editing, duplicate) => {
    expect(isDuplicateName(list(9, name), existing, editing)).toBe(duplicate);
  });

  it('an edited list keeps its own name without a question, but not another list’s', () => {
    // Both candidates have id 1, the edited list's: "WORK" matches only that list itself and is
    // skipped, while "home" matches list 2.
    expect(isDuplicateName(list(1, 'WORK'), existing, existing[0])).toBe(false);
    expect(isDuplicateName(list(1, 'home'), existing, existing[0])).toBe(true);
  });

  it('asks in the creating and the editing form, with the trimmed name', () => {
    expect(duplicateQuestion('Work', false)).toEqual({
      header: 'Duplicate list name',
      message: 'A list named "Work" already exists.\n\nDo you want to create it anyway?',
      confirm: 'Create anyway',
    });
    expect(duplicateQuestion('Work', true)).toEqual({
      header: 'Duplicate list name',
      message: 'Another list named "Work" already exists.\n\nDo you want to save with this name anyway?',
      confirm: 'Save anyway',
    });
  });
});

describe('the icon the picker starts with', () => {
  // The ids "list" and the empty string are not in the icon table, so both fall back to the
  // folder; "pets" is known and kept.
  it.each([
    [null, 'folder'],
    [list(1, 'A', { icon: 'pets' }), 'pets'],
    [list(1, 'A', { icon: 'list' }), 'folder'],
    [list(1, 'A', { icon: '' }), 'folder'],
  ])('for %o it is %s', (edited, icon) => {
    expect(initialIcon(edited)).toBe(icon);
  });
});
