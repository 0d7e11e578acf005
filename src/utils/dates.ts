import { UTCDate } from '@date-fns/utc';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

// The time part ends in "Z" or an offset such as +03:00, +0300 or +03.
const ZONED_TIME = /^[^T ]+[T ].*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * Parses ISO-8601 text. A time marked UTC ("Z" or an offset) stays a UTC time (`UTCDate`: its
 * fields and formatting are in UTC); an unmarked one is local time. Null when it does not parse.
 */
export function parseIsoDate(text: string): Date | null {
  const trimmed = text.trim();
  const parsed = parseISO(trimmed.replace(/z$/, 'Z'));
  if (!isValid(parsed)) return null;
  return ZONED_TIME.test(trimmed) ? new UTCDate(parsed.getTime()) : parsed;
}

export function isUtcDate(date: Date): boolean {
  return date instanceof UTCDate;
}

/** The same instant in the device's local time. */
export function toLocalDate(date: Date): Date {
  return new Date(date.getTime());
}

/** ISO-8601 text: with "Z" for a UTC time, without a zone for a local one. */
export function toIsoText(date: Date): string {
  if (!isValid(date)) return '';
  return isUtcDate(date) ? date.toISOString() : format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** Formats by a date-fns pattern in en_US ("EEEE, MMM d"); an invalid date gives the empty text. */
export function formatDate(date: Date, pattern: string): string {
  return isValid(date) ? format(date, pattern) : '';
}

// The letters of date-fns' patterns that the app writes, done here: date-fns' own `format`, with
// its locale tables and every other letter, would add ~8 KB to the first screen's script. A
// `UTCDate` answers its getters in UTC, so it formats in UTC as before.
const PATTERN_PART = /'((?:[^']|'')*)'|yyyy|y|MMM|MM|dd|d|EEEE|HH|h|mm|ss|SSS|a|[A-Za-z]/g;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function format(date: Date, pattern: string): string {
  return pattern.replace(PATTERN_PART, (part, quoted: string | undefined) => {
    // Quoted text as it stands; two quotes are one.
    if (quoted !== undefined) return quoted === '' ? "'" : quoted.replace(/''/g, "'");
    switch (part) {
      case 'yyyy':
        return pad(date.getFullYear(), 4);
      case 'y':
        return String(date.getFullYear());
      case 'MMM':
        return MONTHS[date.getMonth()];
      case 'MM':
        return pad(date.getMonth() + 1);
      case 'dd':
        return pad(date.getDate());
      case 'd':
        return String(date.getDate());
      case 'EEEE':
        return WEEKDAYS[date.getDay()];
      case 'HH':
        return pad(date.getHours());
      case 'h':
        return String(date.getHours() % 12 || 12);
      case 'mm':
        return pad(date.getMinutes());
      case 'ss':
        return pad(date.getSeconds());
      case 'SSS':
        return pad(date.getMilliseconds(), 3);
      case 'a':
        return date.getHours() < 12 ? 'AM' : 'PM';
      default:
        // As date-fns does: a letter it does not know is a mistake in the pattern, not text.
        throw new RangeError(
          `The date pattern "${pattern}" has a letter not written here: ${part}`,
        );
    }
  });
}

// en_US patterns of the skeletons the app uses.
const SKELETONS = {
  MMMd: 'MMM d',
  yMMMd: 'MMM d, y',
  jm: 'h:mm a',
} as const;

export type DateSkeleton = keyof typeof SKELETONS;

/** Formats by a skeleton in en_US: "MMMd" gives "Dec 19", "yMMMd" "Dec 19, 2025", "jm" "3:07 PM". */
export function formatSkeleton(date: Date, skeleton: DateSkeleton): string {
  return formatDate(date, SKELETONS[skeleton]);
}

/** Date and time as the device's locale writes them ("20 Dec 2026, 14:05" in en-GB). */
export function formatDeviceDateTime(date: Date): string {
  if (!isValid(date)) return '';
  try {
    return new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(
      date,
    );
  } catch {
    // Engines without the style options still print a readable time.
    return format(date, 'd MMM yyyy, HH:mm');
  }
}
