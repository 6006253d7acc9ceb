import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson, isJsonMap, parseDecimalInteger, textForm } from './json';

describe('json helpers', () => {
  it('writes with two-space indentation', () => {
    expect(encodeJson({ a: 1, b: [true] })).toBe('{\n  "a": 1,\n  "b": [\n    true\n  ]\n}');
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', 'Not a JSON object'],
    ['null', 'Not a JSON object'],
    ['nope', Error],
  ])('decodeJsonObject(%j)', (text, expected) => {
    if (typeof expected === 'object') expect(decodeJsonObject(text)).toEqual(expected);
    else expect(() => decodeJsonObject(text)).toThrow(expected);
  });

  it.each([
    ['12', 12],
    ['-3', -3],
    ['+4', 4],
    ['007', 7],
    ['1.0', null],
    [' 1', null],
    ['', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('parseDecimalInteger(%j) = %j', (text, expected) => {
    expect(parseDecimalInteger(text)).toBe(expected);
  });

  it.each([
    ['a', 'a'],
    [5, '5'],
    [2.5, '2.5'],
    [true, 'true'],
    [[1, 'x'], '[1,"x"]'],
    [{ k: 1 }, '{"k":1}'],
  ])('textForm(%j) = %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('tells objects from arrays and null', () => {
    expect([{}, [], null, 'x'].map(isJsonMap)).toEqual([true, false, false, false]);
  });
});
