import { Exception } from '../utils/Exception';
import { isInteger, isJsonMap, readMember, type JsonMap } from '../utils/json';

/**
 * Reads the members of one store record strictly: a required member must be there with its kind, an optional one
 * may be absent or null (then it takes its default) but never of another kind. A store file is read as a whole,
 * so the first member that does not fit makes the whole file unreadable instead of half-reading it.
 */
export class StrictJsonReader {
  private constructor(
    private readonly _map: JsonMap,
    private readonly _record: string,
  ) {}

  static of(value: unknown, record: string): StrictJsonReader {
    if (!isJsonMap(value)) throw new Exception(`${record} must be a JSON object`);
    return new StrictJsonReader(value, record);
  }

  private _fail(key: string, kind: string): never {
    throw new Exception(`${this._record}: "${key}" must be ${kind}`);
  }

  /** A whole-valued real ("2.0") comes back as a JsonReal, so an integer member refuses it as the other records do. */
  private _raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this._map, key) ? readMember(this._map, key) : undefined;
  }

  private _optional<T>(key: string, kind: string, test: (v: unknown) => v is T): T | null {
    const v = this._raw(key);
    if (v === undefined || v === null) return null;
    if (!test(v)) this._fail(key, kind);
    return v;
  }

  private _required<T>(key: string, kind: string, test: (v: unknown) => v is T): T {
    const v = this._optional(key, kind, test);
    if (v === null) this._fail(key, kind);
    return v;
  }

  requiredInt(key: string): number {
    return this._required(key, 'a whole number', isInteger);
  }

  nullableInt(key: string): number | null {
    return this._optional(key, 'a whole number', isInteger);
  }

  int(key: string, fallback: number): number {
    return this.nullableInt(key) ?? fallback;
  }

  requiredText(key: string): string {
    return this._required(key, 'a text', isText);
  }

  nullableText(key: string): string | null {
    return this._optional(key, 'a text', isText);
  }

  text(key: string, fallback: string): string {
    return this.nullableText(key) ?? fallback;
  }

  flag(key: string, fallback: boolean): boolean {
    return this._optional(key, 'true or false', isFlag) ?? fallback;
  }

  /** A JSON object member; empty when absent. The result is a shallow copy, so the record owns it. */
  object(key: string): JsonMap {
    const v = this._optional(key, 'a JSON object', isJsonMap);
    return v === null ? {} : { ...v };
  }

  /** A list member whose elements each pass through read (which throws on a bad element); empty when absent. */
  list<T>(key: string, read: (element: unknown) => T): T[] {
    const v = this._optional(key, 'a list', Array.isArray);
    if (v === null) return [];
    return (v as unknown[]).map(read);
  }

  intList(key: string): number[] {
    return this.list(key, (e) => {
      if (!isInteger(e)) this._fail(key, 'a list of whole numbers');
      return e;
    });
  }

  objectList(key: string): JsonMap[] {
    return this.list(key, (e) => {
      if (!isJsonMap(e)) this._fail(key, 'a list of JSON objects');
      return { ...e };
    });
  }
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

function isFlag(v: unknown): v is boolean {
  return typeof v === 'boolean';
}
