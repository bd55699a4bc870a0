// Calendar helpers. Clinical dates ("appointment_date", "start_date", ...) are local calendar
// days written as YYYY-MM-DD; appointment times are local wall-clock HH:MM; event
// timestamps ("created_at", "completed_at", ...) are ISO 8601 instants in UTC.

const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of an instant, as YYYY-MM-DD. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local wall-clock time of an instant, as HH:MM. */
export function localTime(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function parseDay(day: string): [number, number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new Error(`Not a calendar day: ${day}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** True when the text is a real calendar day in the form YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = parseDay(text);
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/** The day that lies `n` days after `day` (before it when `n` is negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = parseDay(day);
  const t = new Date(Date.UTC(y, m - 1, d) + n * DAY_MS);
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

/** Whole days from `from` to `to` (positive when `to` is later). */
export function daysBetween(from: string, to: string): number {
  const [y1, m1, d1] = parseDay(from);
  const [y2, m2, d2] = parseDay(to);
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / DAY_MS);
}

/** Day of the week of a calendar day, 0 = Sunday. */
export function weekday(day: string): number {
  const [y, m, d] = parseDay(day);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The first day of the month that `day` lies in. */
export function monthStart(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

/** The first day of the month after the one that `day` lies in. */
export function nextMonthStart(day: string): string {
  const [y, m] = parseDay(day);
  return m === 12 ? `${y + 1}-01-01` : `${y}-${pad2(m + 1)}-01`;
}

/** The UTC instant (ISO 8601) of a local day and wall-clock time, plus optional minutes. */
export function localToIso(day: string, time: string, plusMinutes = 0): string {
  const [y, m, d] = parseDay(day);
  const [hh, mm] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh ?? 0, (mm ?? 0) + plusMinutes).toISOString();
}
