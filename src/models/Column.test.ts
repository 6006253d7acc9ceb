/*
 * Checks that Column survives a trip through its JSON form and refuses members of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonMap } from '../utils/json';
import { Column } from './Column';

describe('Column', () => {
  it('reads and writes its four keys in order', () => {
    const c = Column.fromJson({ id: 1, name: 'To Do', position: 0 });
    // A missing custom_fields reads as an empty list, yet toJson still writes the key.
    expect(c.customFields).toEqual([]);
    expect(Object.keys(c.toJson())).toEqual(['id', 'name', 'position', 'custom_fields']);
    const withFields = Column.fromJson({ id: 2, name: 'Done', position: 3, custom_fields: [{ k: 'v' }] });
    expect(Column.fromJson(withFields.toJson())).toEqual(withFields);
  });

  // The 2.0 row needs decodeJson: in a TypeScript literal 2.0 and 2 are the same number, so the
  // difference exists only in the JSON text.
  it.each([
    ['a position as text', { id: 1, name: 'x', position: '2' }],
    ['no position', { id: 1, name: 'x' }],
    ['no name', { id: 1, position: 0 }],
    ['a real id', { id: 1.5, name: 'x', position: 0 }],
    ['a position written 2.0', decodeJson('{"id": 1, "name": "x", "position": 2.0}') as JsonMap],
    ['custom_fields that are not a list of objects', { id: 1, name: 'x', position: 0, custom_fields: [1] }],
  ])('cannot read a file with %s', (_what, json) => {
    expect(() => Column.fromJson(json)).toThrow();
  });
});
