/**
 * Dates and times from the service, read and shown to a person. Every screen parses a
 * service time with `parseServiceTime` and shows an absolute one with `formatDateTime`;
 * the relative texts ("Just now", "5 min ago", ...) stay with the screens that specify
 * them, built on the same parser.
 */

// Date, then optionally "T" or a space and a time of hours[:minutes[:seconds[.fraction]]],
// then optionally a zone designator; the basic forms without "-" and ":" are accepted too.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

export interface ServiceTime {
  /** The moment the text names (for a date alone: its midnight, local or UTC as below). */
  instant: Date;
  /** The text named its zone ("Z" or an offset), so it is a fixed moment in UTC. */
  utc: boolean;
  /** The text carried a time of day, not only a date. */
  hasTime: boolean;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (monthLengths[month - 1] ?? 0);
}

/**
 * An ISO 8601 date or date-time ("T" or a space between date and time). With a zone
 * designator it is a UTC time, without one a local time. `undefined` when the text is not
 * such a date-time or names a day, time or offset that does not exist.
 */
export function parseServiceTime(text: string): ServiceTime | undefined {
  const match = isoDateTime.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const hasTime = h !== undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return { instant: local, utc: false, hasTime };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetRest > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return { instant: utc, utc: true, hasTime };
}

const shownParts: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * A service date or time as a person reads it. A time with a zone (a fixed moment) is
 * shown in the device's time zone and locale (or `locale`): "2026-10-26T19:35:00.000Z"
 * reads "27 Oct 2026, 01:05" in British English on a phone in India. Anything else comes
 * back as it was sent: a date alone is that calendar date wherever the phone is, and a
 * time without a zone is already the wall-clock time it names.
 */
export function formatDateTime(text: string, locale?: string): string {
  const parsed = parseServiceTime(text.trim());
  if (!parsed || !parsed.utc) return text;
  return new Intl.DateTimeFormat(locale, shownParts).format(parsed.instant);
}

/** A local date as YYYY-MM-DD (the local calendar day, not the UTC one). */
export function localIsoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
