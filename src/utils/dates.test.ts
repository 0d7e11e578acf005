/*
 * Checks that dates are read, kept in UTC or local time, and written back as the app expects.
 * Parsed dates feed the formatting tests, so a parsing fault shows up there too. The last group
 * uses date-fns' own `format` as the reference for the smaller formatter in `dates.ts`. Expected
 * local times are built with the local `Date` constructor and fixed clock texts come from UTC
 * dates, so results do not hang on the machine's time zone.
 */
import { format } from 'date-fns/format';

import {
  formatDate,
  formatSkeleton,
  isUtcDate,
  parseIsoDate,
  toIsoText,
  toLocalDate,
  type DateSkeleton,
} from './dates';

describe('parseIsoDate', () => {
  // An offset is taken off to reach UTC: 10:30 at +03:00 is 07:30, and 10:30 at -0130 is 12:00.
  // Digits past the milliseconds are dropped, so .123456 gives 123.
  it.each<[string, number]>([
    ['2025-12-19T10:30:00Z', Date.UTC(2025, 11, 19, 10, 30)],
    ['2025-12-19T10:30:00.123456z', Date.UTC(2025, 11, 19, 10, 30, 0, 123)],
    ['2025-12-19T10:30:00+03:00', Date.UTC(2025, 11, 19, 7, 30)],
    ['2025-12-19T10:30:00-0130', Date.UTC(2025, 11, 19, 12, 0)],
    ['2025-12-19 10:30:00+00', Date.UTC(2025, 11, 19, 10, 30)],
  ])('reads %p as a UTC time', (text, instant) => {
    const date = parseIsoDate(text);
    expect(date?.getTime()).toBe(instant);
    expect(isUtcDate(date!)).toBe(true);
  });

  // Months in the field lists count from 0, as in the `Date` constructor. A bare date means local
  // midnight here, whereas `new Date('2025-12-19')` would read it as UTC.
  it.each<[string, number[]]>([
    ['2025-12-19T10:30:00', [2025, 11, 19, 10, 30]],
    ['2025-12-19 10:30:05.250', [2025, 11, 19, 10, 30, 5, 250]],
    ['2025-12-19', [2025, 11, 19, 0, 0]],
    [' 2025-01-05T08:00 ', [2025, 0, 5, 8, 0]],
  ])('reads %p as a local time', (text, fields) => {
    const date = parseIsoDate(text);
    const [y, m, d, h, min, s = 0, ms = 0] = fields;
    expect(date?.getTime()).toBe(new Date(y, m, d, h, min, s, ms).getTime());
    expect(isUtcDate(date!)).toBe(false);
  });

  it.each(['', 'yesterday', '2025-13-01', '2025-12-19T25:00:00', '19/12/2025'])(
    'gives nothing for %p',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );

  // `toLocalDate` keeps the instant and changes only the zone the fields are read in.
  it('keeps a UTC time in UTC until it is made local', () => {
    const utc = parseIsoDate('2025-12-19T23:30:00Z')!;
    expect(formatDate(utc, 'HH:mm')).toBe('23:30');
    const local = toLocalDate(utc);
    expect(isUtcDate(local)).toBe(false);
    expect(local.getTime()).toBe(utc.getTime());
  });
});

describe('formatting in en_US', () => {
  // A UTC date, so its hour formats as 15 on any machine; 15 % 12 gives the 3 in "3:07 PM".
  const friday = parseIsoDate('2025-12-19T15:07:09Z')!;

  it.each<[string, string]>([
    ['EEEE, MMM d', 'Friday, Dec 19'],
    ['MMM d, yyyy', 'Dec 19, 2025'],
    ['yyyyMMdd_HHmmss', '20251219_150709'],
  ])('pattern %p gives %p', (pattern, expected) => {
    expect(formatDate(friday, pattern)).toBe(expected);
  });

  it.each<[DateSkeleton, string]>([
    ['MMMd', 'Dec 19'],
    ['yMMMd', 'Dec 19, 2025'],
    ['jm', '3:07 PM'],
  ])('skeleton %p gives %p', (skeleton, expected) => {
    expect(formatSkeleton(friday, skeleton)).toBe(expected);
  });

  it('gives the empty text for an invalid date', () => {
    expect(formatDate(new Date(NaN), 'MMM d')).toBe('');
  });

  // Milliseconds are written even when the input had none, and only the UTC time gets a "Z".
  it.each<[string, string]>([
    ['2025-12-19T15:07:09Z', '2025-12-19T15:07:09.000Z'],
    ['2025-12-19T15:07:09', '2025-12-19T15:07:09.000'],
  ])('writes %p back as %p', (text, expected) => {
    expect(toIsoText(parseIsoDate(text)!)).toBe(expected);
  });
});

describe('every pattern the app writes, against date-fns', () => {
  // Midnight and noon, one-digit days and months, a leap day; local times and UTC ones.
  const instants = [
    '2025-01-05T00:00:00',
    '2025-12-19T12:00:09.045',
    '2024-02-29T23:59:59.999',
    '2026-07-01T09:05:00Z',
    '2025-12-31T23:30:00Z',
  ].map((text) => parseIsoDate(text)!);
  // A pattern newly used in the app belongs in this list. The last one covers quoted text with a
  // doubled quote, which comes out as o'clock.
  const patterns = [
    'HH:mm',
    'MMM d',
    'MMM d, y',
    'h:mm a',
    'MMM d, yyyy',
    'EEEE, MMM d',
    'yyyy-MM-dd',
    'yyyyMMdd_HHmmss',
    'd MMM yyyy, HH:mm',
    "yyyy-MM-dd'T'HH:mm:ss.SSS",
    "h 'o''clock'",
  ];

  it.each(patterns)('%p', (pattern) => {
    for (const date of instants) expect(formatDate(date, pattern)).toBe(format(date, pattern));
  });

  // date-fns itself knows Q as the quarter. Here it reaches only the catch-all letter of
  // `PATTERN_PART`, which throws rather than letting it through as text.
  it('refuses a letter it does not write, as date-fns refuses one it does not know', () => {
    expect(() => formatDate(instants[0], 'yyyy-MM-dd Q')).toThrow(RangeError);
  });
});
