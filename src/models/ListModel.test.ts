/*
 * Covers reading, writing and copying a list, and the rule that decides which tasks belong to the
 * Unlisted list. The shared file object holds only the required keys, and the failing cases
 * override or leave out one of them or add a bad optional key.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonMap } from '../utils/json';
import { ListModel, isUnlistedListId } from './ListModel';

describe('ListModel', () => {
  const file = { id: 2, name: 'Work', created_at: '2025-03-01T10:00:00.000' };

  it('reads a file without icon with icon "folder", no parent, not a folder', () => {
    expect(ListModel.fromJson(file)).toMatchObject({
      id: 2,
      name: 'Work',
      icon: 'folder',
      parentId: null,
      isFolder: false,
    });
  });

  // A wrong kind is refused, not converted: 'true' is no boolean and '2' no id. The rows with 2.0
  // and 1.0 are decoded from text, since a number literal would lose the fraction mark.
  it.each([
    ['no created_at', { id: 2, name: 'Work' }],
    ['no name', { id: 2, created_at: '' }],
    ['no id', { name: 'Work', created_at: '' }],
    ['an id as text', { ...file, id: '2' }],
    ['a parent as text', { ...file, parent_id: '1' }],
    ['an id written 2.0', decodeJson('{"id": 2.0, "name": "Work", "created_at": ""}') as JsonMap],
    [
      'a parent written 1.0',
      decodeJson('{"id": 2, "name": "W", "created_at": "", "parent_id": 1.0}') as JsonMap,
    ],
    ['is_folder as text', { ...file, is_folder: 'true' }],
    ['icon as number', { ...file, icon: 3 }],
  ])('cannot read a file with %s', (_what, json) => {
    expect(() => ListModel.fromJson(json)).toThrow();
  });

  it('writes its keys in order and round-trips', () => {
    const l = new ListModel({
      id: 5,
      name: 'Home',
      icon: 'home',
      createdAt: 'c',
      parentId: 1,
      isFolder: true,
    });
    // Key order is compared separately, because toEqual ignores it.
    expect(Object.keys(l.toJson())).toEqual(['id', 'name', 'icon', 'created_at', 'parent_id', 'is_folder']);
    expect(ListModel.fromJson(l.toJson())).toEqual(l);
  });

  it('copies with a new name and icon only', () => {
    const l = new ListModel({
      id: 5,
      name: 'Home',
      icon: 'home',
      createdAt: 'c',
      parentId: 1,
      isFolder: true,
    });
    // Parent and folder flag start with values other than their defaults, so a copy that lost them
    // would show up here.
    expect(l.copyWith({ name: 'House', icon: 'star' })).toEqual(
      new ListModel({ id: 5, name: 'House', icon: 'star', createdAt: 'c', parentId: 1, isFolder: true }),
    );
    expect(l.copyWith({ name: 'House' }).icon).toBe('home');
  });

  it('knows the Unlisted list', () => {
    expect(ListModel.unlisted('c').toJson()).toEqual({
      id: 0,
      name: 'Unlisted',
      icon: 'list',
      created_at: 'c',
      parent_id: null,
      is_folder: false,
    });
    // Both null and 0 count as unlisted, so a caller need not turn one into the other first.
    expect([null, 0, 1].map(isUnlistedListId)).toEqual([true, true, false]);
  });
});
