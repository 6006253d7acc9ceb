// The one place that writes and reads time stamps. Stored times are the device's local time in ISO 8601 without a
// zone ("2025-03-01T14:05:09.123"); other devices may write up to microseconds or more, a plain day, or an instant
// with "Z" or an offset, and all of those must read back.
import { format } from 'date-fns';
import { Exception } from './Exception';

/** Milliseconds either side of 1970-01-01T00:00:00Z that a date-time can hold. */
export const MAX_EPOCH_MS = 8.64e15;

function _pad(n: number, width: number): string {
  return String(Math.abs(n)).padStart(width, '0');
}

function _year(year: number): string {
  if (year >= 0 && year <= 9999) return _pad(year, 4);
  return (year < 0 ? '-' : '+') + _pad(year, 6);
}

/**
 * Local time without zone and with milliseconds: 2025-03-01T14:05:09.123. JS clocks stop at milliseconds, so no
 * microsecond digits are written; readers accept any number of fraction digits.
 */
export function formatLocalIso(date: Date): string {
  return (
    `${_year(date.getFullYear())}-${_pad(date.getMonth() + 1, 2)}-${_pad(date.getDate(), 2)}` +
    `T${_pad(date.getHours(), 2)}:${_pad(date.getMinutes(), 2)}:${_pad(date.getSeconds(), 2)}` +
    `.${_pad(date.getMilliseconds(), 3)}`
  );
}

/** The current local time as a stored time stamp. */
export function nowLocalIso(): string {
  return formatLocalIso(new Date());
}

/** An instant in UTC with a "Z" suffix: 1970-01-01T00:00:00.000Z. */
export function formatUtcIso(date: Date): string {
  return date.toISOString();
}

/** Local midnight of a day, as the task editor writes a due date: 2025-03-01T00:00:00.000. */
export function formatLocalMidnightIso(date: Date): string {
  return formatLocalIso(startOfLocalDay(date));
}

// yyyy-MM-dd or yyyyMMdd (also a signed six-digit year), then optionally T or a blank and a time of day in extended
// or basic form with an optional fraction (dot or comma), then optionally Z or an offset ±HH, ±HHmm or ±HH:mm.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?:\s*([Zz]|[+-]\d{2}(?::?\d{2})?))?$/;

const _DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month (1–12) in the proleptic Gregorian calendar that Date uses. */
function _daysInMonth(year: number, month: number): number {
  if (month !== 2) return _DAYS_IN_MONTH[month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/**
 * Reads an ISO 8601 date or date-time. A text without zone is local time (a plain day is local midnight); one with
 * "Z" or an offset is that instant. Fraction digits past milliseconds are dropped. Null for anything else,
 * including impossible dates such as 2025-02-30.
 */
export function parseIso(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // Sorting thousands of tasks parses this many times at start-up: one constructor call where it can be.
  if (zone === undefined && year >= 100) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  const result = new Date(0);
  if (zone === undefined) {
    // The constructor reads years 0 to 99 as 1900 to 1999.
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, ms);
  } else {
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute, second, ms);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes =
        Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0);
      result.setTime(result.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/** The instant that many milliseconds after 1970-01-01T00:00:00Z, or null outside the range of date-times. */
export function fromEpochMs(ms: number): Date | null {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) return null;
  return new Date(ms);
}

/** 1 January of year 0, 00:00 local time: the "oldest" moment, for items without a usable time. */
export function yearZeroLocal(): Date {
  const d = new Date(0);
  d.setFullYear(0, 0, 1);
  d.setHours(0, 0, 0, 0);
  return d;
}

export function startOfLocalDay(date: Date): Date {
  const d = new Date(date.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The day key "yyyy-MM-dd" of a date in the device's local time. */
export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

const DAY_KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a day key "yyyy-MM-dd", or null when the text is not one (or names no real day). */
export function parseDayKey(key: string): Date | null {
  const m = DAY_KEY_PATTERN.exec(key);
  if (m === null) return null;
  return parseIso(key);
}

/** The local day of a stored date text (a plain day or a date-time), or null when it does not parse. */
export function parseDay(text: string): Date | null {
  const d = parseIso(text);
  return d === null ? null : startOfLocalDay(d);
}

const _zoneFormats = new Map<string, Intl.DateTimeFormat>();

function _zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let f = _zoneFormats.get(timeZone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        // An empty name means the device's own zone.
        timeZone: timeZone.trim() === '' ? undefined : timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      throw new Exception(`Unknown time zone: ${timeZone}`);
    }
    _zoneFormats.set(timeZone, f);
  }
  return f;
}

/** True when the time-zone database knows the zone name. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    _zoneFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The day key "yyyy-MM-dd" of an instant as seen in a named zone of the time-zone database (habit days). Fails
 * with an Exception for a zone name the database does not hold.
 */
export function dayKeyInTimeZone(instant: Date, timeZone: string): string {
  const parts = _zoneFormat(timeZone).formatToParts(instant);
  const get = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year').padStart(4, '0')}-${get('month')}-${get('day')}`;
}
