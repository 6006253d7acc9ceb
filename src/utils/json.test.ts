import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  decodeJsonObject,
  encodeJson,
  isJsonMap,
  JsonReal,
  parseDecimalInteger,
  readMember,
  textForm,
} from './json';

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

describe('decodeJson on whole-valued reals', () => {
  it.each([
    '{"a": 1.0, "b": [2.0, {"c": 3e0}], "d": "x 1.0 y", "__proto__": 1.0, "e": {}, "f": []}',
    '[1.00, -0.0, 1E2, {"k": "\\"q\\" 2.0 "}]',
    '{"a": 1, "a": 2.0}',
  ])('gives exactly what the standard decoder gives for %s', (text) => {
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it('marks only the members written as whole-valued reals', () => {
    const m = decodeJson('{"a": 1.0, "b": 2, "c": 2.5, "d": 1e3, "e": {"f": 4.0}}') as Record<
      string,
      unknown
    >;
    expect(['a', 'b', 'c', 'd'].map((k) => readMember(m, k))).toEqual([
      new JsonReal(1),
      2,
      2.5,
      new JsonReal(1000),
    ]);
    // More fraction digits than a double holds: still written as a real.
    expect(readMember(decodeJson('{"g": 1.0000000000000001}') as Record<string, unknown>, 'g')).toEqual(
      new JsonReal(1),
    );
    expect(readMember(m['e'] as Record<string, unknown>, 'f')).toEqual(new JsonReal(4));
    expect(Object.getPrototypeOf(decodeJson('{"__proto__": 1.0}'))).toBe(Object.prototype);
    expect(String(new JsonReal(2))).toBe('2.0');
  });

  // The decoder takes its exact path only when a quick scan says the text could hold such a real: any literal
  // the scan misses would read as an integer. Literals near whole values in every written form, beside strings
  // that look like numbers (time stamps, versions) and at the ends of objects, arrays and the text.
  it('finds every whole-valued real however it is written, and no integer is taken for one', () => {
    let seed = 7;
    const random = (n: number): number => {
      // mulberry32: the low bits of a plain linear generator repeat too soon for these choices.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const digits = (n: number, pool = '0123456789'): string =>
      Array.from({ length: n }, () => pool[random(pool.length)]).join('');
    const literal = (): string => {
      const sign = random(4) === 0 ? '-' : '';
      const whole = random(5) === 0 ? '0' : String(1 + random(9)) + digits(random(17));
      const fraction = [
        '',
        '.' + '0'.repeat(1 + random(3)),
        '.' + digits(1 + random(20), '09'),
        '.' + digits(1 + random(4)),
      ][random(4)];
      const exponent =
        random(4) === 0 ? ['e', 'E'][random(2)] + ['', '+', '-'][random(3)] + String(random(25)) : '';
      return sign + whole + fraction + exponent;
    };
    for (let i = 0; i < 3000; i++) {
      const lit = literal();
      const value = Number(lit);
      const wholeReal = /[.eE]/.test(lit) && Number.isInteger(value);
      const texts = [
        `{"k":${lit}}`,
        `{\n  "at": "2025-03-01T00:00:00.000",\n  "k": ${lit},\n  "v": "2.0 1e3"\n}`,
        `{"list": [${lit}], "k": ${lit} }`,
      ];
      for (const text of texts) {
        const m = decodeJson(text) as Record<string, unknown>;
        expect(readMember(m, 'k'), `${lit} in ${text}`).toEqual(wholeReal ? new JsonReal(value) : value);
      }
    }
  });
});
