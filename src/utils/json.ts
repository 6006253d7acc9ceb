// The JSON edge: the one writer every store uses, and narrowing helpers for decoded values.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
/** A decoded JSON object whose values have not been narrowed yet. */
export type JsonMap = Record<string, unknown>;

/** The whole text of a JSON file: two-space indentation, as every item and store file is written. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** Decodes a text; fails on text that is not JSON. */
export function decodeJson(text: string): unknown {
  return JSON.parse(text) as unknown;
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
  const v = json[key];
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
  const v = json[key];
  if (v === undefined || v === null) return defaultValue;
  if (!isInteger(v)) throw new Error(`"${key}" must be an integer`);
  return v;
}

export function nullableInteger(json: JsonMap, key: string): number | null {
  const v = json[key];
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
