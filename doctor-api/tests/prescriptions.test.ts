import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IVF, client, signIn, startApp, type Client, type Envelope, type Json } from './helpers.js';

interface Prescription extends Json {
  id: number;
  status: string;
  medications: Json[];
}

describe('prescriptions', () => {
  let app: FastifyInstance;
  let api: Client;
  let patient: Json;
  let visit: Json;
  beforeAll(async () => {
    app = await startApp();
    api = client(app, await signIn(app));
    visit = (await api.get<Json[]>('/appointments/today')).data[0] as Json;
    patient = (await api.get<Json>(`/patients/${visit.patient_id}`)).data;
  });
  afterAll(() => app.close());

  it('lists prescriptions in every status with their medications, filtered by status', async () => {
    const all = await api.get<Prescription[]>('/prescriptions?page=1&per_page=20');
    expect(all.meta).toMatchObject({ current_page: 1, per_page: 20, total: 30 });
    for (const status of ['active', 'draft', 'completed', 'cancelled']) {
      const res = await api.get<Prescription[]>(
        `/prescriptions?page=1&per_page=20&status=${status}`,
      );
      expect(res.data.length, status).toBeGreaterThan(0);
      expect(res.data.every((p) => p.status === status)).toBe(true);
    }
    const first = all.data[0] as Prescription;
    expect(first).toMatchObject({
      patient_name: expect.any(String),
      prescription_number: expect.stringMatching(/^RX-/),
    });
    expect(first.medications.length).toBeGreaterThanOrEqual(2);
    expect(Object.keys(first.medications[0] ?? {})).toEqual([
      'name',
      'dosage',
      'frequency',
      'duration_days',
      'instructions',
    ]);
  });

  it('creates one from the full form of an appointment', async () => {
    const res = await api('POST', '/prescriptions', {
      patient_id: visit.patient_id,
      appointment_id: visit.id,
      medications: [
        {
          name: 'Letrozole',
          dosage: '2.5 mg',
          frequency: 'Once daily',
          duration_days: 5,
          instructions: null,
        },
        {
          name: 'Folic Acid',
          dosage: '5 mg',
          frequency: 'Once daily',
          duration_days: 30,
          instructions: 'After meals',
        },
      ],
      start_date: '2026-03-05',
      diagnosis: null,
      notes: null,
    });
    expect(res.statusCode).toBe(201);
    const { data } = res.json<Envelope<Prescription>>();
    expect(data).toMatchObject({
      patient_id: visit.patient_id,
      patient_name: patient.name,
      appointment_id: visit.id,
      status: 'active',
      start_date: '2026-03-05',
      end_date: '2026-04-03',
      diagnosis: null,
    });
    expect(data.medications.map((m) => m.name)).toEqual(['Letrozole', 'Folic Acid']);
    const listed = await api.get<Prescription[]>('/prescriptions?page=1&per_page=20');
    expect(listed.data.some((p) => p.id === data.id)).toBe(true);
  });

  it.each([
    ['the case ID', () => String(patient.case_id)],
    ['the id as text', () => String(patient.id)],
  ])('creates one from the quick sheet, naming the patient by %s', async (_how, patientRef) => {
    const res = await api('POST', '/prescriptions', {
      patient_id: patientRef(),
      diagnosis: '',
      medications: [
        {
          name: 'Progesterone',
          dosage: '',
          frequency: null,
          duration_days: null,
          instructions: null,
        },
      ],
      notes: '',
      start_date: '2026-03-05',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json<Envelope<Prescription>>().data).toMatchObject({
      patient_id: patient.id,
      diagnosis: null,
      notes: null,
      end_date: null,
      medications: [
        {
          name: 'Progesterone',
          dosage: null,
          frequency: null,
          duration_days: null,
          instructions: null,
        },
      ],
    });
  });

  it.each<[string, Json]>([
    ['an unknown patient', { patient_id: 'abc' }],
    ['patient id 0', { patient_id: 0 }],
    ['no medications', { medications: [] }],
    ['a medication without a name', { medications: [{ dosage: '5 mg' }] }],
    ['a blank medication name', { medications: [{ name: '  ' }] }],
    ['a duration as text', { medications: [{ name: 'X', duration_days: '7' }] }],
    ['an impossible date', { start_date: '2026-02-30' }],
    ['a date in another form', { start_date: '05/03/2026' }],
    ['a diagnosis that is not text', { diagnosis: 12 }],
  ])('refuses %s with 422', async (_case, change) => {
    const base = {
      patient_id: patient.id,
      medications: [{ name: 'Folic Acid' }],
      start_date: '2026-03-05',
    };
    const res = await api('POST', '/prescriptions', { ...base, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("refuses an appointment that is not the patient's", async () => {
    const other = (await api.get<Json[]>('/appointments/today')).data.find(
      (a) => a.patient_id !== visit.patient_id,
    );
    const res = await api('POST', '/prescriptions', {
      patient_id: visit.patient_id,
      appointment_id: other?.id,
      medications: [{ name: 'Folic Acid' }],
      start_date: '2026-03-05',
    });
    expect(res.statusCode).toBe(422);
  });

  it('sends one to the patient: a draft becomes active, a cancelled one is refused', async () => {
    const draft = (await api.get<Prescription[]>('/prescriptions?status=draft'))
      .data[0] as Prescription;
    const sent = await api('POST', `/prescriptions/${draft.id}/send`, { notification_type: 'app' });
    expect(sent.statusCode).toBe(200);
    expect(sent.json<Envelope<Json>>().data).toMatchObject({
      id: draft.id,
      status: 'active',
      sent_via: 'app',
      sent_at: expect.any(String),
    });
    const cancelled = (await api.get<Prescription[]>('/prescriptions?status=cancelled'))
      .data[0] as Prescription;
    expect(
      (await api('POST', `/prescriptions/${cancelled.id}/send`, { notification_type: 'app' }))
        .statusCode,
    ).toBe(422);
    expect(
      (await api('POST', `/prescriptions/${draft.id}/send`, { notification_type: 'pigeon' }))
        .statusCode,
    ).toBe(422);
    expect((await api('POST', `/prescriptions/${draft.id}/send`, {})).statusCode).toBe(422);
    expect(
      (await api('POST', '/prescriptions/999999/send', { notification_type: 'app' })).statusCode,
    ).toBe(404);
  });

  it('pages 20 at a time, newest first, and numbers every new prescription uniquely', async () => {
    const first = await api.get<Prescription[]>('/prescriptions?page=1&per_page=20');
    const total = first.meta?.total ?? 0;
    const second = await api.get<Prescription[]>('/prescriptions?page=2&per_page=20');
    expect(first.data).toHaveLength(20);
    expect(second.data).toHaveLength(total - 20);
    expect(first.meta?.last_page).toBe(Math.ceil(total / 20));
    const ids = [...first.data, ...second.data].map((p) => p.id);
    expect(new Set(ids).size).toBe(total);

    const created = await Promise.all(
      Array.from({ length: 5 }, () =>
        api('POST', '/prescriptions', {
          patient_id: patient.id,
          medications: [{ name: 'Folic Acid' }],
          start_date: '2026-03-05',
        }),
      ),
    );
    const numbers = created.map(
      (res) => res.json<Envelope<Json>>().data.prescription_number as string,
    );
    expect(new Set(numbers).size).toBe(5);
    const listed = await api.get<Prescription[]>('/prescriptions?page=1&per_page=20');
    expect(
      listed.data
        .slice(0, 5)
        .map((p) => p.prescription_number)
        .sort(),
    ).toEqual([...numbers].sort());
    const all = await api.get<Json[]>('/prescriptions?page=1&per_page=100');
    const everyNumber = all.data.map((p) => p.prescription_number);
    expect(new Set(everyNumber).size).toBe(everyNumber.length);
  });

  it("refuses another doctor's patient, by id or case ID, and another doctor's appointment", async () => {
    const ivf = client(app, await signIn(app, IVF.email));
    const theirVisit = (await ivf.get<Json[]>('/appointments?page=1&per_page=1')).data[0] as Json;
    const before = (await api.get<Json[]>('/prescriptions?page=1&per_page=1')).meta?.total;
    for (const change of [
      { patient_id: theirVisit.patient_id },
      { patient_id: String(theirVisit.patient_code) },
      { appointment_id: theirVisit.id },
    ]) {
      const res = await api('POST', '/prescriptions', {
        patient_id: patient.id,
        medications: [{ name: 'Folic Acid' }],
        start_date: '2026-03-05',
        ...change,
      });
      expect(res.statusCode, JSON.stringify(change)).toBe(422);
      expect(res.json<Envelope>().message).toMatch(/patient|appointment/);
    }
    // Nothing was stored, not even in part.
    expect((await api.get<Json[]>('/prescriptions?page=1&per_page=1')).meta?.total).toBe(before);
  });

  it('records a send: when and how', async () => {
    const active = (await api.get<Prescription[]>('/prescriptions?status=active')).data[0]!;
    const res = await api('POST', `/prescriptions/${active.id}/send`, {
      notification_type: 'sms',
    });
    expect(res.json<Envelope<Json>>().data).toMatchObject({ status: 'active', sent_via: 'sms' });
    const again = await api.get<Json>(`/prescriptions/${active.id}`);
    expect(again.data).toMatchObject({ sent_via: 'sms', sent_at: expect.any(String) });
  });
});
