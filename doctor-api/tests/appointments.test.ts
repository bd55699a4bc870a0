/*
 * Checks the appointment and consultation endpoints for two doctors, running the same suite once
 * per doctor on an app of its own. The tests read lists through one signed-in client and compare
 * them with the local calendar day. They rely on the data present after start-up covering the days
 * around today. The status test changes one of today's appointments, so it comes after the tests
 * that count statuses, and what follows it sees the changed record.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDay } from '../src/time.js';
import { IVF, client, signIn, startApp, type Client, type Json } from './helpers.js';

/**
 * Types just the fields the tests read; the presence of the full set of keys is checked at run
 * time with RECORD_KEYS.
 */
interface Appointment extends Json {
  id: number;
  appointment_date: string;
  appointment_time: string;
  status: string;
  type: string;
  notes: string | null;
}

const STATUSES = ['pending', 'confirmed', 'completed', 'cancelled', 'in_progress', 'scheduled'];
const TYPES = ['consultation', 'follow-up', 'procedure', 'scan', 'blood_test'];
const RECORD_KEYS = [
  'id',
  'patient_id',
  'patient_code',
  'patient_name',
  'patient_phone',
  'patient_email',
  'appointment_date',
  'appointment_time',
  'type',
  'status',
  'notes',
  'created_at',
];

/**
 * Compares neighbours as text, which matches time order because dates and times are zero-padded:
 * "2026-01-05 09:30" sorts before "2026-01-05 10:00". Equal times pass, and so does a list of one
 * or none.
 */
const sorted = (list: Appointment[]) =>
  list.every(
    (a, i) =>
      i === 0 ||
      `${list[i - 1]?.appointment_date} ${list[i - 1]?.appointment_time}` <=
        `${a.appointment_date} ${a.appointment_time}`,
  );

// An undefined email leaves the choice of account to the default of signIn.
describe.each([
  ['general doctor', undefined],
  ['IVF specialist', IVF.email],
])('appointments of the %s', (_who, email) => {
  let app: FastifyInstance;
  let api: Client;
  const today = localDay(new Date());
  beforeAll(async () => {
    app = await startApp();
    api = client(app, await signIn(app, email));
  });
  afterAll(() => app.close());

  it("lists today's appointments in time order, in every status", async () => {
    const { data } = await api.get<Appointment[]>('/appointments/today');
    expect(data.length).toBeGreaterThanOrEqual(5);
    expect(data.every((a) => a.appointment_date === today)).toBe(true);
    expect(sorted(data)).toBe(true);
    // Set equality works both ways: a status missing today fails, and so does one outside the
    // list. Completed and cancelled appointments therefore belong in this list, unlike in the
    // upcoming one.
    expect(new Set(data.map((a) => a.status))).toEqual(new Set(STATUSES));
    for (const key of RECORD_KEYS) expect(data[0]).toHaveProperty(key);
  });

  it('lists upcoming open appointments from today on, soonest first', async () => {
    const { data } = await api.get<Appointment[]>('/appointments/upcoming');
    expect(data.length).toBeGreaterThan(5);
    expect(
      data.every(
        (a) => a.appointment_date >= today && !['completed', 'cancelled'].includes(a.status),
      ),
    ).toBe(true);
    expect(sorted(data)).toBe(true);
  });

  it('has open appointments on today and each of the seven days after it', async () => {
    const { data } = await api.get<Appointment[]>('/appointments/upcoming');
    const days = new Set(data.map((a) => a.appointment_date));
    // Both ends count, so eight days are checked. With today at 2026-01-28, n = 7 gives
    // 2026-02-04.
    for (let n = 0; n <= 7; n++) expect(days).toContain(addDays(today, n));
  });

  it('covers every status and type between a week ago and a week ahead', async () => {
    const window: Appointment[] = [];
    // Walks through the pages and keeps the appointments from seven days back to seven days ahead,
    // both ends included.
    for (let page = 1; ; page++) {
      const res = await api.get<Appointment[]>(`/appointments?per_page=100&page=${page}`);
      window.push(
        ...res.data.filter(
          (a) =>
            a.appointment_date >= addDays(today, -7) && a.appointment_date <= addDays(today, 7),
        ),
      );
      // With 230 appointments last_page would be 3, so the loop stops after the third request.
      // Without meta it stops after the first.
      if (page >= (res.meta?.last_page ?? 1)) break;
    }
    expect(new Set(window.map((a) => a.status))).toEqual(new Set(STATUSES));
    expect(new Set(window.map((a) => a.type))).toEqual(new Set(TYPES));
  });

  it('pages all appointments, 15 by default, filtered by status', async () => {
    const first = await api.get<Appointment[]>('/appointments?page=1&per_page=15');
    expect(first.data).toHaveLength(15);
    expect(first.meta).toMatchObject({ current_page: 1, per_page: 15 });
    // A partly filled last page counts as a page: 31 appointments at 15 each make 3.
    expect(first.meta?.last_page).toBe(Math.ceil((first.meta?.total ?? 0) / 15));
    const completed = await api.get<Appointment[]>(
      '/appointments?page=1&per_page=15&status=completed',
    );
    expect(completed.data.every((a) => a.status === 'completed')).toBe(true);
    // The total must count the filtered rows, not all appointments. The strict comparison needs at
    // least one appointment that is not completed.
    expect(completed.meta?.total).toBeLessThan(first.meta?.total ?? 0);
  });

  it('changes the status, keeps or replaces the notes, and refuses other statuses', async () => {
    const target = (await api.get<Appointment[]>('/appointments/today')).data.find(
      (a) => a.status === 'confirmed',
    ) as Appointment;
    const patch = (body: unknown) => api('PATCH', `/appointments/${target.id}/status`, body);
    expect((await patch({ status: 'in_progress', notes: 'Patient arrived' })).statusCode).toBe(200);
    // No notes are sent here, so the ones from the previous request must survive, as the check
    // below confirms.
    expect((await patch({ status: 'completed' })).statusCode).toBe(200);
    const after = (await api.get<Appointment[]>('/appointments/today')).data.find(
      (a) => a.id === target.id,
    );
    expect(after).toMatchObject({ status: 'completed', notes: 'Patient arrived' });
    // An empty string is a value, not an omission: it replaces the stored notes.
    expect((await patch({ status: 'completed', notes: '' })).statusCode).toBe(200);
    expect(
      (await api.get<Appointment[]>('/appointments/today')).data.find((a) => a.id === target.id)
        ?.notes,
    ).toBe('');
    const upcoming = await api.get<Appointment[]>('/appointments/upcoming');
    // Completing an appointment takes it off the upcoming list.
    expect(upcoming.data.some((a) => a.id === target.id)).toBe(false);

    // In turn: an unknown status, the wrong letter case, no status at all, notes that are not
    // text, and a null body. The id is valid, so each 422 is due to the body.
    for (const body of [
      { status: 'done' },
      { status: 'COMPLETED' },
      { notes: 'x' },
      { status: 'completed', notes: 5 },
      null,
    ]) {
      const res = await patch(body);
      expect(res.statusCode, JSON.stringify(body)).toBe(422);
      expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    }
    // The body is valid this time, so the 404 comes from the unknown id.
    expect(
      (await api('PATCH', '/appointments/999999/status', { status: 'completed' })).statusCode,
    ).toBe(404);
  });

  it('lists upcoming consultations with the keys of the home screen', async () => {
    const { data } = await api.get<Json[]>('/consultations/upcoming');
    expect(data.length).toBeGreaterThan(0);
    for (const c of data) {
      // Extra keys are allowed; these four must be present as strings, so null fails.
      expect(c).toMatchObject({
        patient_name: expect.any(String),
        scheduled_date: expect.any(String),
        scheduled_time: expect.any(String),
        type: expect.any(String),
      });
      expect(String(c.scheduled_date) >= today).toBe(true);
    }
  });
});
