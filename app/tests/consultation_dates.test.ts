// The Upcoming tab's date filters. This file also runs under TZ=America/New_York and
// TZ=Pacific/Auckland (see the vitest projects), so every case is written in local time
// and must hold in any zone, across either hemisphere's daylight-saving changes.
import { describe, expect, it } from 'vitest';
import {
  parseAppointmentDate,
  passesUpcomingFilter,
} from '../src/screens/consultations/consultations_controller';

const pad = (n: number) => String(n).padStart(2, '0');
/** The local calendar date `days` after the local date of `base`, as YYYY-MM-DD. */
function localDay(base: Date, days = 0): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, 12);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The zone's daylight-saving changes of 2026 (both hemispheres) and an ordinary week. */
const WEEK_STARTS: ReadonlyArray<[string, number, number]> = [
  ['US spring forward', 2, 8],
  ['EU spring forward', 2, 29],
  ['NZ fall back', 3, 5],
  ['NZ spring forward', 8, 27],
  ['EU fall back', 9, 25],
  ['US fall back', 10, 1],
  ['ordinary week', 5, 16],
];

describe('time zone of this run', () => {
  it('is the one the project asked for', () => {
    const wanted = process.env['LUMENO_TEST_TZ'];
    if (wanted !== undefined) {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(wanted);
    }
  });

  it('has a week of other than 168 hours among the cases where the zone keeps summer time', () => {
    const lengths = WEEK_STARTS.map(([, month, day]) => {
      const start = new Date(2026, month, day);
      return (new Date(2026, month, day + 7).getTime() - start.getTime()) / 3_600_000;
    });
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone === 'America/New_York' || zone === 'Pacific/Auckland') {
      expect(lengths.some((hours) => hours !== 168)).toBe(true);
    }
  });
});

describe('parseAppointmentDate', () => {
  it.each([
    ['2026-03-05', { year: 2026, month: 3, day: 5 }],
    ['20260305', { year: 2026, month: 3, day: 5 }],
    ['2026-03-05T23:59:59', { year: 2026, month: 3, day: 5 }],
    ['2026-03-05 00:00', { year: 2026, month: 3, day: 5 }],
    ['2026-03-05T10:30:00.123', { year: 2026, month: 3, day: 5 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
  ])('%j without a zone keeps its own date', (text, date) => {
    expect(parseAppointmentDate(text)).toEqual(date);
  });

  it.each([
    '',
    'tomorrow',
    '05/03/2026',
    '2026-3-5',
    '2026-02-30',
    '2025-02-29',
    '2026-13-01',
    '2026-03-05T25:00',
    '2026-03-05T10:61',
    '2026-03-05T10:00+25:00',
    ' 2026-03-05',
  ])('%j is not a date', (text) => {
    expect(parseAppointmentDate(text)).toBeUndefined();
  });

  it('a timestamp with a zone is taken on the local day it falls on', () => {
    for (const hour of [0, 1, 12, 22, 23]) {
      const local = new Date(2026, 2, 5, hour, 30);
      const expected = { year: 2026, month: 3, day: 5 };
      expect(parseAppointmentDate(local.toISOString())).toEqual(expected);
      // The same instant written with a +05:30 offset.
      const shifted = new Date(local.getTime() + 330 * 60_000);
      const text = `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}T${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:00+05:30`;
      expect(parseAppointmentDate(text)).toEqual(expected);
    }
  });
});

describe('date filters', () => {
  it.each(WEEK_STARTS)(
    '%s: "this_week" keeps today through the sixth day after, "today" only today',
    (_name, month, day) => {
      // Early, midday and late in the day: the time of "now" never matters.
      for (const hour of [0, 12, 23]) {
        const now = new Date(2026, month, day, hour, 45);
        const offsets = [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8];
        const week = offsets.filter((n) =>
          passesUpcomingFilter(localDay(now, n), 'this_week', now),
        );
        expect(week).toEqual([0, 1, 2, 3, 4, 5, 6]);
        const today = offsets.filter((n) => passesUpcomingFilter(localDay(now, n), 'today', now));
        expect(today).toEqual([0]);
      }
    },
  );

  it('date-times count on their local date, with or without a zone', () => {
    const now = new Date(2026, 2, 8, 9, 0);
    const at = (days: number, hour: number, minute = 0) =>
      new Date(2026, 2, 8 + days, hour, minute);
    const withZone = (d: Date) => d.toISOString();
    const wallClock = (d: Date) => `${localDay(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
    for (const write of [withZone, wallClock]) {
      expect(passesUpcomingFilter(write(at(0, 0, 5)), 'today', now)).toBe(true);
      expect(passesUpcomingFilter(write(at(0, 23, 55)), 'today', now)).toBe(true);
      expect(passesUpcomingFilter(write(at(1, 0, 5)), 'today', now)).toBe(false);
      expect(passesUpcomingFilter(write(at(6, 23, 55)), 'this_week', now)).toBe(true);
      expect(passesUpcomingFilter(write(at(7, 0, 5)), 'this_week', now)).toBe(false);
      expect(passesUpcomingFilter(write(at(-1, 23, 55)), 'this_week', now)).toBe(false);
    }
  });

  it.each(['', 'soon', '2026-02-30', 'N/A'])(
    'an appointment dated %j is kept under every filter',
    (text) => {
      const now = new Date(2026, 2, 8, 9);
      for (const filter of ['all', 'today', 'this_week', 'next_month']) {
        expect(passesUpcomingFilter(text, filter, now)).toBe(true);
      }
    },
  );

  it('"all" and unknown filters keep every date', () => {
    const now = new Date(2026, 2, 8, 9);
    for (const filter of ['all', 'next_month', '']) {
      expect(passesUpcomingFilter(localDay(now, 30), filter, now)).toBe(true);
      expect(passesUpcomingFilter(localDay(now, -30), filter, now)).toBe(true);
    }
  });

  it('the year boundary and a leap day are ordinary calendar days', () => {
    const newYearsEve = new Date(2026, 11, 31, 20);
    expect(passesUpcomingFilter('2027-01-06', 'this_week', newYearsEve)).toBe(true);
    expect(passesUpcomingFilter('2027-01-07', 'this_week', newYearsEve)).toBe(false);
    const leap = new Date(2028, 1, 28, 8);
    expect(passesUpcomingFilter('2028-02-29', 'this_week', leap)).toBe(true);
    expect(passesUpcomingFilter('2028-03-05', 'this_week', leap)).toBe(true);
    expect(passesUpcomingFilter('2028-03-06', 'this_week', leap)).toBe(false);
  });
});
