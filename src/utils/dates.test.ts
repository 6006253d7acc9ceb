/*
 * Fixes how time stamps are read, written and reduced to day keys, under a New York zone that is
 * restored afterwards. Expected values come from the Date constructor for local texts and from
 * Date.UTC for texts with a zone. Round trips tie the writer to the reader.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  dayKey,
  dayKeyInTimeZone,
  formatLocalIso,
  formatLocalMidnightIso,
  fromEpochMs,
  isKnownTimeZone,
  parseDay,
  parseDayKey,
  parseIso,
  yearZeroLocal,
} from './dates';

// A zone away from UTC, with daylight saving, so local and UTC readings cannot be confused. Set before the
// tables below build their expected local dates.
const savedTz = process.env.TZ;
// The it.each tables are evaluated while tests are collected, before hooks run, so setting this in
// beforeAll would be too late.
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('parseIso', () => {
  // Fractions are cut or padded to three digits, so ".1" means 100 ms. Offsets are subtracted:
  // 14:05:09 at -0530 becomes 19:35:09 UTC.
  it.each([
    ['2025-03-01T14:05:09.123456', new Date(2025, 2, 1, 14, 5, 9, 123)],
    ['2025-03-01T14:05:09.123', new Date(2025, 2, 1, 14, 5, 9, 123)],
    ['2025-03-01T14:05:09.1', new Date(2025, 2, 1, 14, 5, 9, 100)],
    ['2025-03-01T14:05:09,5', new Date(2025, 2, 1, 14, 5, 9, 500)],
    ['2025-03-01T14:05:09', new Date(2025, 2, 1, 14, 5, 9)],
    ['2025-03-01T14:05', new Date(2025, 2, 1, 14, 5)],
    ['2025-03-01 14:05:09', new Date(2025, 2, 1, 14, 5, 9)],
    ['2025-03-01', new Date(2025, 2, 1)],
    ['20250301T140509', new Date(2025, 2, 1, 14, 5, 9)],
    ['  2025-03-01  ', new Date(2025, 2, 1)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2000-02-29', new Date(2000, 1, 29)],
    ['2025-03-01T14:05:09Z', new Date(Date.UTC(2025, 2, 1, 14, 5, 9))],
    ['2025-03-01T14:05:09.123456Z', new Date(Date.UTC(2025, 2, 1, 14, 5, 9, 123))],
    ['2025-03-01T14:05:09+02:00', new Date(Date.UTC(2025, 2, 1, 12, 5, 9))],
    ['2025-03-01T14:05:09-0530', new Date(Date.UTC(2025, 2, 1, 19, 35, 9))],
    ['2025-03-01T14:05:09+01', new Date(Date.UTC(2025, 2, 1, 13, 5, 9))],
  ])('reads %j', (text, expected) => {
    expect(parseIso(text)?.getTime()).toBe(expected.getTime());
  });

  it('reads a year below 100 as that year, not 19xx', () => {
    expect(parseIso('0001-01-01')?.getFullYear()).toBe(1);
    // Read with the UTC getter, because this instant still falls in year 9999 in New York.
    expect(parseIso('+010000-01-01T00:00:00Z')?.getUTCFullYear()).toBe(10000);
  });

  // "+275761-01-01" is a valid calendar day but past the range of Date, so only the final NaN
  // check rejects it.
  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-29',
    '1900-02-29',
    '+275761-01-01',
    '2025-04-31',
    '2025-03-00',
    '2025-03-01T24:00:00',
    '2025-03-01T12:60',
    '2025-3-1',
    '1700000000000',
    '2025-03-01T14:05:09+2',
    '2025-03-01Tnoon',
  ])('rejects %j', (text) => {
    expect(parseIso(text)).toBeNull();
  });
});

describe('formatLocalIso', () => {
  it('writes local time without zone and with milliseconds, and reads back', () => {
    const d = new Date(2025, 2, 1, 14, 5, 9, 7);
    expect(formatLocalIso(d)).toBe('2025-03-01T14:05:09.007');
    expect(parseIso(formatLocalIso(d))?.getTime()).toBe(d.getTime());
  });

  it('writes a due day at local midnight', () => {
    expect(formatLocalMidnightIso(new Date(2025, 6, 4, 23, 59))).toBe('2025-07-04T00:00:00.000');
  });

  it('writes years outside four digits in the extended form that parseIso reads', () => {
    expect(formatLocalIso(yearZeroLocal())).toBe('0000-01-01T00:00:00.000');
    expect(parseIso(formatLocalIso(yearZeroLocal()))?.getTime()).toBe(yearZeroLocal().getTime());
  });
});

describe('epoch and year zero', () => {
  it.each([
    [0, 0],
    [-1, -1],
    [8.64e15, 8.64e15],
    [8.64e15 + 1, null],
    [-8.64e15 - 1, null],
    [Number.NaN, null],
  ])('fromEpochMs(%j)', (ms, expected) => {
    // Time 0 survives the ?? operator, which replaces only the undefined left by a null result.
    expect(fromEpochMs(ms)?.getTime() ?? null).toBe(expected);
  });

  it('puts year zero at local midnight of 1 January, before any real date', () => {
    const y = yearZeroLocal();
    expect([y.getFullYear(), y.getMonth(), y.getDate(), y.getHours()]).toEqual([0, 0, 1, 0]);
    // new Date(1, 0, 1) is 1901, so a year zero misread as 1900 would fail this gap of 1800 years.
    expect(y.getTime()).toBeLessThan(new Date(1, 0, 1).getTime() - 1000 * 86400 * 365 * 1800);
  });
});

describe('day keys', () => {
  it('writes and reads local day keys', () => {
    // 23:30 in New York is already 6 January in UTC, so a key built from UTC fields would fail.
    expect(dayKey(new Date(2025, 0, 5, 23, 30))).toBe('2025-01-05');
    expect(parseDayKey('2025-01-05')?.getTime()).toBe(new Date(2025, 0, 5).getTime());
    // parseIso accepts this text; the stricter day-key pattern refuses it.
    expect(parseDayKey('2025-01-05T00:00:00')).toBeNull();
    expect(parseDayKey('2025-02-30')).toBeNull();
  });

  it('reads the day of a date text of either form', () => {
    expect(parseDay('2025-03-01')?.getTime()).toBe(new Date(2025, 2, 1).getTime());
    expect(parseDay('2025-03-01T18:30:00.000')?.getTime()).toBe(new Date(2025, 2, 1).getTime());
    expect(parseDay('')).toBeNull();
  });

  it.each([
    ['Pacific/Auckland', '2025-03-01T23:30:00Z', '2025-03-02'],
    ['UTC', '2025-03-01T23:30:00Z', '2025-03-01'],
    ['America/Los_Angeles', '2025-03-02T05:00:00Z', '2025-03-01'],
  ])('gives the day in %s at %s', (zone, instant, expected) => {
    // Auckland is 13 hours ahead on this date, so 23:30Z is 12:30 the next day; Los Angeles is 8
    // behind, so 05:00Z is 21:00 the day before.
    expect(dayKeyInTimeZone(parseIso(instant)!, zone)).toBe(expected);
  });

  it('fails for a zone the database does not hold', () => {
    expect(isKnownTimeZone('Mars/Olympus')).toBe(false);
    expect(isKnownTimeZone('Europe/Berlin')).toBe(true);
    // The formatter is cached only after it was built, so an unknown zone fails again on a
    // repeated call.
    expect(() => dayKeyInTimeZone(new Date(), 'Mars/Olympus')).toThrow('Unknown time zone: Mars/Olympus');
  });
});
