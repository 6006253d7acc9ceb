// The JSON edge: the one writer every store uses, and narrowing helpers for decoded values.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
/** A decoded JSON object whose values have not been narrowed yet. */
export type JsonMap = Record<string, unknown>;

/** The whole text of a JSON file: two-space indentation, as every item and store file is written. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/**
 * A number that its file wrote as a real with a whole value (2.0, 1e3). JavaScript's decoder makes it
 * indistinguishable from the integer 2, yet readers that accept only integers must refuse it, and its text form
 * keeps the fraction ("2.0"), as the clients that write such files print it.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  toString(): string {
    return Number.isInteger(this.value) && Math.abs(this.value) < 1e21
      ? this.value.toFixed(1)
      : String(this.value);
  }
}

/** Per decoded object, the keys whose value was written as a whole-valued real. */
const _wholeReals = new WeakMap<object, Set<string>>();

/** Whether a character code is an ASCII digit. */
function _isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** A JSON delimiter that may follow a number: white space, ",", "]" or "}". */
function _endsNumber(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9 || c === 44 || c === 93 || c === 125;
}

/**
 * Whether the text could hold a whole-valued real: a digit, a point and only zeros before a delimiter ("2.0", "3.00"
 * but not the "00.000" of a time stamp, which a quote ends), a digit with an exponent ("1e3"), or a number with a
 * point and more digits than a double holds (1.0000000000000001 rounds to 1). Only a pre-filter, as a match inside
 * a string merely takes the slower exact path. Points are found with the native search and exponents with one
 * simple pattern; the three-way pattern tried at every position before cost as much as the decoding itself.
 */
export function mayHoldWholeReal(text: string): boolean {
  for (let i = text.indexOf('.'); i !== -1; i = text.indexOf('.', i + 1)) {
    if (i === 0 || !_isDigit(text.charCodeAt(i - 1))) continue;
    let j = i + 1;
    while (text.charCodeAt(j) === 48) j++;
    if (j > i + 1 && (j === text.length || _endsNumber(text.charCodeAt(j)))) return true;
    let digits = 0;
    for (let k = i - 1; k >= 0 && _isDigit(text.charCodeAt(k)); k--) digits++;
    for (let k = i + 1; _isDigit(text.charCodeAt(k)); k++) digits++;
    if (digits >= 16) return true;
  }
  return _EXPONENT.test(text);
}

/** A digit, an exponent letter, an optional sign and a digit. */
const _EXPONENT = /[0-9][eE][+-]?[0-9]/;

/**
 * The text without one leading byte-order mark, which some editors write: every platform then reads such a JSON
 * file alike (a browser's decoder would drop the mark, Node's would not, and the file systems keep it).
 */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Decodes a text; fails on text that is not JSON. One leading byte-order mark is ignored. */
export function decodeJson(raw: string): unknown {
  const text = withoutByteOrderMark(raw);
  const value = JSON.parse(text) as unknown;
  if (!mayHoldWholeReal(text)) return value;
  return new _RealTrackingParser(text).parse();
}

/**
 * The keys of a decoded object whose values were written as whole-valued reals; undefined when there is none. For
 * readers that look at many members of one object: one lookup instead of one per member.
 */
export function wholeRealKeys(map: JsonMap): ReadonlySet<string> | undefined {
  return _wholeReals.get(map);
}

/**
 * A member of a decoded object, with a whole-valued real given as a JsonReal so that integer readers can tell it
 * from an integer.
 */
export function readMember(map: JsonMap, key: string): unknown {
  const value = map[key];
  if (typeof value === 'number' && _wholeReals.get(map)?.has(key)) return new JsonReal(value);
  return value;
}

/** Decodes text already known to be valid JSON, noting the object members written as whole-valued reals. */
class _RealTrackingParser {
  private _pos = 0;
  constructor(private readonly _text: string) {}

  parse(): unknown {
    return this._value();
  }

  private _skip(): void {
    while (this._pos < this._text.length && ' \t\n\r'.includes(this._text[this._pos])) this._pos++;
  }

  private _value(): unknown {
    this._skip();
    const c = this._text[this._pos];
    if (c === '{') return this._object();
    if (c === '[') return this._array();
    if (c === '"') return this._string();
    if (c === 't' || c === 'f' || c === 'n') {
      const word = c === 't' ? 'true' : c === 'f' ? 'false' : 'null';
      this._pos += word.length;
      return c === 't' ? true : c === 'f' ? false : null;
    }
    return this._number().value;
  }

  private _number(): { value: number; wholeReal: boolean } {
    const re = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    re.lastIndex = this._pos;
    const m = re.exec(this._text);
    if (m === null) throw new SyntaxError(`Unexpected token at ${this._pos}`);
    this._pos += m[0].length;
    const value = Number(m[0]);
    return { value, wholeReal: (m[1] !== undefined || m[2] !== undefined) && Number.isInteger(value) };
  }

  private _string(): string {
    const start = this._pos;
    this._pos++;
    while (this._text[this._pos] !== '"') this._pos += this._text[this._pos] === '\\' ? 2 : 1;
    this._pos++;
    return JSON.parse(this._text.slice(start, this._pos)) as string;
  }

  private _array(): unknown[] {
    const out: unknown[] = [];
    this._pos++;
    this._skip();
    if (this._text[this._pos] === ']') {
      this._pos++;
      return out;
    }
    for (;;) {
      out.push(this._value());
      this._skip();
      if (this._text[this._pos++] === ']') return out;
    }
  }

  private _object(): JsonMap {
    const out: JsonMap = {};
    const reals = new Set<string>();
    this._pos++;
    this._skip();
    if (this._text[this._pos] === '}') {
      this._pos++;
      return out;
    }
    for (;;) {
      this._skip();
      const key = this._string();
      this._skip();
      this._pos++; // ':'
      this._skip();
      let value: unknown;
      const c = this._text[this._pos];
      if (c === '-' || (c >= '0' && c <= '9')) {
        const n = this._number();
        value = n.value;
        if (n.wholeReal) reals.add(key);
        else reals.delete(key);
      } else {
        value = this._value();
        reals.delete(key);
      }
      // A plain assignment of "__proto__" would change the prototype; the standard decoder makes it a member.
      Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
      this._skip();
      if (this._text[this._pos++] === '}') break;
    }
    if (reals.size > 0) _wholeReals.set(out, reals);
    return out;
  }
}

/** A decoded object (not an array, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a text that must hold one JSON object; fails otherwise. */
export function decodeJsonObject(text: string): JsonMap {
  const value = decodeJson(text);
  if (!isJsonMap(value)) throw new Error('Not a JSON object');
  return value;
}

/** A whole number (a decoded JSON number without fraction). */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Decimal integer text, optionally signed, nothing around it. */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Parses a decimal integer text; null for anything else (also for values past the safe range). */
export function parseDecimalInteger(text: string): number | null {
  if (!DECIMAL_INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The text form of any decoded value: texts as they are, scalars by their usual form, lists and maps as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * Strict readers for records whose files must hold the right kinds. Each fails with a message naming the key
 * (never the value, which may be private).
 */
export function requireInteger(json: JsonMap, key: string): number {
  // A whole-valued real (2.0) is a real, not an integer, for these readers too.
  const v = readMember(json, key);
  if (!isInteger(v)) throw new Error(`"${key}" must be an integer`);
  return v;
}

export function requireString(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new Error(`"${key}" must be a text`);
  return v;
}

/** The value under key if present and of the kind; the default when absent or null; fails on another kind. */
export function optionalString(json: JsonMap, key: string, defaultValue: string): string {
  const v = json[key];
  if (v === undefined || v === null) return defaultValue;
  if (typeof v !== 'string') throw new Error(`"${key}" must be a text`);
  return v;
}

export function optionalBoolean(json: JsonMap, key: string, defaultValue: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return defaultValue;
  if (typeof v !== 'boolean') throw new Error(`"${key}" must be a boolean`);
  return v;
}

export function optionalInteger(json: JsonMap, key: string, defaultValue: number): number {
  const v = readMember(json, key);
  if (v === undefined || v === null) return defaultValue;
  if (!isInteger(v)) throw new Error(`"${key}" must be an integer`);
  return v;
}

export function nullableInteger(json: JsonMap, key: string): number | null {
  const v = readMember(json, key);
  if (v === undefined || v === null) return null;
  if (!isInteger(v)) throw new Error(`"${key}" must be an integer or null`);
  return v;
}

/** A list whose elements are all objects; an empty list when absent or null. */
export function optionalMapList(json: JsonMap, key: string): JsonMap[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isJsonMap)) throw new Error(`"${key}" must be a list of objects`);
  return v;
}
