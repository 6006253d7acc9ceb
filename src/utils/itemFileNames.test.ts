import { describe, expect, it } from 'vitest';
import { idOfItemFileName, isItemFileName, itemFileNameOf } from './itemFileNames';

describe('item file names', () => {
  it.each<[string, number | null]>([
    ['0.json', 0],
    ['12.json', 12],
    ['-4.json', -4],
    ['9007199254740991.json', Number.MAX_SAFE_INTEGER],
    // Past the exact range: the id would not name this file again.
    ['9007199254740992.json', null],
    ['99999999999999999999.json', null],
    ['09.json', null],
    ['-0.json', null],
    ['+9.json', null],
    ['1e1.json', null],
    ['0x1f.json', null],
    ['9.5.json', null],
    [' 9.json', null],
    ['9 (conflicted copy).json', null],
    ['9.JSON', null],
    ['9.json.tmp', null],
    ['.json', null],
    ['abc.json', null],
  ])('%s stands for %s', (name, id) => {
    expect(idOfItemFileName(name)).toBe(id);
    expect(isItemFileName(name)).toBe(id !== null);
    // Every name that takes part maps back to itself.
    if (id !== null) expect(itemFileNameOf(id)).toBe(name);
  });

  it.each([1.5, NaN, Infinity, 2 ** 53])('names no file after %s', (id) => {
    expect(itemFileNameOf(id)).toBeNull();
  });
});
