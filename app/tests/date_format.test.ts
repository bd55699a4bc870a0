/*
 * Checks how service times are parsed and shown, first through the formatter itself and then
 * through the patient, consultation and prescription views that use it. A time that names its zone
 * is converted to the device zone, while other text passes through unchanged. The display cases
 * run in two zones by switching the process-wide TZ variable, so each test sets its zone before it
 * formats anything. The parser cases use only text with a zone or text that must be refused, so
 * they hold in either zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatDateTime, parseServiceTime } from '../src/lib/date_format';
import { Appointment } from '../src/models/appointment';
import { Prescription } from '../src/models/prescription';
import { shownAppointmentDate } from '../src/screens/consultations/consultations_controller';
import {
  documentEntryView,
  noteEntryView,
} from '../src/screens/patients/patient_detail_controller';
import { prescriptionPeriod } from '../src/screens/prescriptions/prescriptions_controller';

// The device's zone decides how a fixed moment reads; each case runs in two zones, one east
// of UTC without daylight saving and one west of it with daylight saving.
const savedZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Call this inside a test, not in the describe body: those bodies run while tests are being
 * collected, so the last zone set there would apply to them all.
 */
function inZone(zone: string): void {
  process.env.TZ = zone;
}

// The lab time 19:35 UTC is 01:05 the next day at +05:30 and 15:35 in New York, four hours behind
// in October. The December note uses five hours, 07:38 to 02:38, so a fixed offset would fail.
describe.each([
  {
    zone: 'Asia/Kolkata',
    lab: '27 Oct 2026, 01:05',
    note: '20 Dec 2026, 13:08',
    offset: '26 Oct 2026, 20:05',
  },
  {
    zone: 'America/New_York',
    lab: '26 Oct 2026, 15:35',
    note: '20 Dec 2026, 02:38',
    offset: '26 Oct 2026, 10:35',
  },
])('in $zone', ({ zone, lab, note, offset }) => {
  it('a time with a zone shows in the device zone as day, short month, year and time', () => {
    inZone(zone);
    // The locale is given so that the month name and field order do not depend on the machine.
    expect(formatDateTime('2026-10-26T19:35:00.000Z', 'en-GB')).toBe(lab);
    expect(formatDateTime('2026-12-20T07:38:03.713Z', 'en-GB')).toBe(note);
    expect(formatDateTime('2026-10-26T20:05:00+05:30', 'en-GB')).toBe(offset);
    expect(formatDateTime('2026-10-26 19:35:00Z', 'en-GB')).toBe(lab);
  });

  it.each([
    ['a date alone', '2026-10-26'],
    ['a time without a zone (already local)', '2026-02-01 10:00'],
    ['text that is not a date', 'yesterday'],
    ['a day that does not exist', '2026-02-30T10:00:00Z'],
    ['an empty text', ''],
  ])('%s is shown as it was sent', (_case, text) => {
    inZone(zone);
    expect(formatDateTime(text, 'en-GB')).toBe(text);
  });

  it('the patient record shows its document and note times that way', () => {
    inZone(zone);
    const document = documentEntryView({
      name: 'Lab Report',
      type: 'Lab Report',
      uploaded_at: '2026-10-26T19:35:00.000Z',
    });
    expect(document.subtitle).toBe(`Lab Report - ${formatDateTime('2026-10-26T19:35:00.000Z')}`);
    // The comparison above would also hold if the formatter returned its input, so this rules out
    // the raw text.
    expect(document.subtitle).not.toContain('T19:35');
    expect(noteEntryView({ note: 'x', created_at: '2026-12-20T07:38:03.713Z' }).date).toBe(
      formatDateTime('2026-12-20T07:38:03.713Z'),
    );
  });
});

describe.each(['Asia/Kolkata', 'America/New_York'])(
  'consultations and prescriptions in %s',
  (zone) => {
    it('show a zoned time in the device zone, and a date alone as it was sent', () => {
      inZone(zone);
      const zoned = '2026-10-26T19:35:00.000Z';
      const consultation = (date: string) => Appointment.fromJson({ appointment_date: date });
      expect(shownAppointmentDate(consultation(zoned))).toBe(formatDateTime(zoned));
      expect(shownAppointmentDate(consultation(zoned))).not.toContain('T19:35');
      expect(shownAppointmentDate(consultation('2026-10-26'))).toBe('2026-10-26');

      const prescription = (fields: Record<string, unknown>) =>
        prescriptionPeriod(Prescription.fromJson({ id: 1, status: 'active', ...fields }));
      expect(prescription({ start_date: zoned, end_date: '2026-11-26' })).toEqual({
        start: formatDateTime(zoned),
        end: '2026-11-26',
      });
      // The two ends differ when absent: the start gets a placeholder, the end stays undefined.
      expect(prescription({})).toEqual({ start: 'N/A', end: undefined });
    });
  },
);

describe('parseServiceTime', () => {
  // The columns are the text, its moment, whether it names a zone, and whether it has a time. An
  // offset counts as utc too: 19:35 at -02:30 is 22:05. Extra fraction digits are cut, so .9999
  // becomes .999 and does not roll over.
  it.each<[string, string, boolean, boolean]>([
    ['2026-10-26T19:35:00.000Z', '2026-10-26T19:35:00.000Z', true, true],
    ['20261026T1935Z', '2026-10-26T19:35:00.000Z', true, true],
    ['2026-10-26T19:35:00.9999-02:30', '2026-10-26T22:05:00.999Z', true, true],
  ])('%s is the moment %s', (text, iso, utc, hasTime) => {
    expect(parseServiceTime(text)).toEqual({ instant: new Date(iso), utc, hasTime });
  });

  // These are range errors in month, hour, offset hour and offset minute. The built-in Date
  // accepts 24:00 as the next midnight, so the parser has to be stricter than that.
  it.each(['2026-13-01', '2026-10-26T24:00Z', '2026-10-26T10:00+24:00', '2026-10-26T10:00+05:60'])(
    '%s does not parse',
    (text) => {
      expect(parseServiceTime(text)).toBeUndefined();
    },
  );
});
