/*
 * Pins down how an activity's age is worded, using a fixed clock and times placed around the
 * points where the wording changes, and checks that a time from weeks ago is written as a calendar
 * date in the device's own time zone.
 */
import { UTCDate } from '@date-fns/utc';

import { relativeTimeText } from './recent_activity_section';

/**
 * Months count from zero, so this is local noon on 10 March; seven days back is 3 March.
 */
const now = new Date(2025, 2, 10, 12, 0, 0);
const before = (ms: number) => new Date(now.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('relativeTimeText', () => {
  it.each<[string, Date, string]>([
    ['30 s', before(30 * SECOND), 'Just now'],
    ['44.9 s', before(44 * SECOND + 900), 'Just now'],
    ['in the future', before(-5 * MINUTE), 'Just now'],
    ['50 s', before(50 * SECOND), '0m ago'],
    ['59 min 59 s', before(59 * MINUTE + 59 * SECOND), '59m ago'],
    ['60 min', before(HOUR), '1h ago'],
    ['23 h 59 min', before(23 * HOUR + 59 * MINUTE), '23h ago'],
    ['6 d', before(6 * DAY), '6d ago'],
    ['6 d 23 h', before(6 * DAY + 23 * HOUR), '6d ago'],
    ['7 d', before(7 * DAY), 'Mar 3'],
    ['8 d', before(8 * DAY), 'Mar 2'],
  ])('%s ago reads %s', (_, time, expected) => {
    expect(relativeTimeText(time, now)).toBe(expected);
  });

  it('writes an old UTC time as its local date', () => {
    // A UTCDate answers its getters in UTC, so formatting it unconverted could name the
    // neighbouring day.
    const time = new UTCDate(before(40 * DAY).getTime());
    const local = before(40 * DAY);
    const month = local.toLocaleString('en-US', { month: 'short' });
    expect(relativeTimeText(time, now)).toBe(`${month} ${local.getDate()}`);
  });
});
