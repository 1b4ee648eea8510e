/*
 * Tests reading, writing, validating and converting DateTime values. The parsing cases come from a
 * JSON table, and the last group sets a fixed device zone because its expected local times depend
 * on one. The other tests hold in whatever zone they run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { DateTime } from './date_time';
import cases from './date_time_cases.json';

describe('DateTime.parse', () => {
  // The table the backend is tested against as well: what the app reads, the backend accepts.
  test.each(cases.zoned as [string, string][])('%s with a zone reads as UTC %s', (text, iso) => {
    const dt = DateTime.parse(text);
    expect(dt.isUtc).toBe(true);
    expect(dt.toIso()).toBe(iso);
  });

  test.each(cases.local as [string, string][])(
    '%s without a zone reads as local %s',
    (text, iso) => {
      const dt = DateTime.parse(text);
      expect(dt.isUtc).toBe(false);
      expect(dt.toIso()).toBe(iso);
    },
  );

  test('keeps every field as written', () => {
    // The spread copies the instance's own fields and leaves out getters such as `weekday`. The
    // fraction 011012 splits into 011 and 012, giving 11 milliseconds and 12 microseconds.
    expect({ ...DateTime.parse('2023-05-17T08:09:10.011012') }).toEqual({
      year: 2023,
      month: 5,
      day: 17,
      hour: 8,
      minute: 9,
      second: 10,
      millisecond: 11,
      microsecond: 12,
      isUtc: false,
    });
  });

  test.each(cases.refused)('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });
});

describe('DateTime.toIso', () => {
  // Microseconds are written only when not zero: 250 ms ends in .250, while 5 microseconds alone
  // end in .000005. The year is padded to four digits, so 987 becomes 0987.
  test.each([
    [
      DateTime.local({
        year: 2024,
        month: 3,
        day: 3,
        hour: 9,
        minute: 5,
        second: 7,
        millisecond: 250,
      }),
      '2024-03-03T09:05:07.250',
    ],
    [DateTime.utc({ year: 2024, month: 3, day: 3 }), '2024-03-03T00:00:00.000Z'],
    [
      DateTime.utc({ year: 2024, month: 12, day: 31, hour: 23, microsecond: 5 }),
      '2024-12-31T23:00:00.000005Z',
    ],
    [
      DateTime.local({ year: 987, month: 1, day: 2, millisecond: 7, microsecond: 120 }),
      '0987-01-02T00:00:00.007120',
    ],
  ])('%o is written %s', (dt, iso) => {
    expect(dt.toIso()).toBe(iso);
    // equals() compares the ISO texts, so this also checks that UTC or local survives the round
    // trip.
    expect(DateTime.parse(iso).equals(dt)).toBe(true);
  });

  test('a value read with Z is written back in UTC with Z', () => {
    const text = '2024-03-05T14:07:09.250Z';
    expect(DateTime.parse(text).toIso()).toBe(text);
  });
});

describe('DateTime values', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('now is the local date-time of the clock', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date counts months from 0, so 2 is March. These are local fields, so the expected text is
    // the same in every zone.
    vi.setSystemTime(new Date(2024, 2, 3, 9, 5, 7, 250));
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.toIso()).toBe('2024-03-03T09:05:07.250');
  });

  // 30 February passes the general limit of 31 days and is refused by the month's own length, 29
  // in 2024. The other rows break a single field's range or are not whole numbers.
  test.each([
    [{ year: 2024, month: 2, day: 30 }],
    [{ year: 2024, month: 1, day: 1, hour: 24 }],
    [{ year: 2024, month: 1, day: 1, microsecond: 1000 }],
    [{ year: 2024, month: 1, day: 1.5 }],
    [{ year: 10000, month: 1, day: 1 }],
  ])('refuses the fields %o', (fields) => {
    expect(() => DateTime.local(fields)).toThrow(RangeError);
  });

  test('is immutable', () => {
    const dt = DateTime.parse('2024-03-05T14:07:09Z');
    expect(Object.isFrozen(dt)).toBe(true);
    expect(() => {
      (dt as { hour: number }).hour = 3;
    }).toThrow(TypeError);
  });

  // A Date holds milliseconds only, so the conversion carries the 456 microseconds across
  // separately; toDate() drops them.
  test('converts between UTC and local keeping the instant and microseconds', () => {
    const utc = DateTime.parse('2024-07-01T12:30:00.123456Z');
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.microsecond).toBe(456);
    expect(local.millisecondsSinceEpoch).toBe(utc.millisecondsSinceEpoch);
    expect(local.toUtc().equals(utc)).toBe(true);
    expect(utc.toDate().toISOString()).toBe('2024-07-01T12:30:00.123Z');
  });

  // getUTCDay gives 0 for Sunday, which becomes 7, as for 2024-03-10.
  test.each([
    ['2024-03-04', 1],
    ['2024-03-05', 2],
    ['2024-03-09', 6],
    ['2024-03-10', 7],
    ['2000-02-29', 2],
  ])('%s falls on weekday %i', (text, weekday) => {
    expect(DateTime.parse(text).weekday).toBe(weekday);
  });
});

describe('in a device zone west of UTC', () => {
  const savedZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  test('a local text keeps the fields as written', () => {
    expect(DateTime.parse('2024-03-03T09:05:07.250').toIso()).toBe('2024-03-03T09:05:07.250');
  });

  // New York is four hours behind UTC in July and five in January, so 03:00 on the 15th becomes
  // 22:00 on the 14th.
  test.each([
    ['2024-07-01T12:30:00.000001Z', '2024-07-01T08:30:00.000001'],
    ['2024-01-15T03:00:00Z', '2024-01-14T22:00:00.000'],
  ])('%s is %s on the device', (utcText, localIso) => {
    const local = DateTime.parse(utcText).toLocal();
    expect(local.toIso()).toBe(localIso);
    expect(local.toUtc().toIso()).toBe(DateTime.parse(utcText).toIso());
  });
});
