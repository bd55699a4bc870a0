import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENERAL, client, signIn, startApp, type Client, type Json } from './helpers.js';

interface Patient extends Json {
  id: number;
  name: string;
  partner_name: string | null;
  email: string | null;
  phone: string | null;
  case_id: string;
  status: string;
  last_visit: string | null;
  created_at: string;
}

const SEARCHED_FIELDS = ['name', 'partner_name', 'email', 'phone', 'case_id'] as const;

describe('patients', () => {
  let app: FastifyInstance;
  let api: Client;
  let all: Patient[];
  beforeAll(async () => {
    app = await startApp();
    api = client(app, await signIn(app));
    all = (await api.get<Patient[]>('/patients?per_page=100')).data;
    all.push(...(await api.get<Patient[]>('/patients?per_page=100&page=2')).data);
  });
  afterAll(() => app.close());

  it('pages through 130 patients, 20 by default, each patient once', async () => {
    const first = await api.get<Patient[]>('/patients');
    expect(first.meta).toEqual({ current_page: 1, last_page: 7, per_page: 20, total: 130 });
    expect(first.data).toHaveLength(20);
    const last = await api.get<Patient[]>('/patients?page=7&sort_by=name');
    expect(last.meta).toMatchObject({ current_page: 7, last_page: 7 });
    expect(last.data).toHaveLength(10);
    expect((await api.get<Patient[]>('/patients?page=8')).data).toEqual([]);
    expect(new Set(all.map((p) => p.id)).size).toBe(130);
  });

  it('searches name, partner, e-mail, phone and case ID for exactly what was typed', async () => {
    const sample = all.find(
      (p) => p.email !== null && p.phone !== null && p.partner_name !== null,
    ) as Patient;
    // LIKE ignores the case of ASCII letters; everything else must match literally.
    const containing = (text: string) => (p: Patient) =>
      SEARCHED_FIELDS.some((f) =>
        String(p[f] ?? '')
          .toLowerCase()
          .includes(text.toLowerCase()),
      );
    const cases: Array<[label: string, search: string, expected: (p: Patient) => boolean]> = [
      ['percent sign', '%', containing('%')],
      ['underscore', '_', containing('_')],
      ['backslash', '\\', containing('\\')],
      ['apostrophe', "'", containing("'")],
      ['quoted surname', "d'souza", containing("d'souza")],
      ['case ID', sample.case_id, containing(sample.case_id)],
      ['e-mail', sample.email ?? '', containing(sample.email ?? '')],
      ['partner name', sample.partner_name ?? '', containing(sample.partner_name ?? '')],
      [
        'phone without blanks',
        (sample.phone ?? '').replace(/ /g, ''),
        (p) => p.phone === sample.phone,
      ],
    ];
    for (const [label, search, expected] of cases) {
      const res = await api.get<Patient[]>(
        `/patients?per_page=100&search=${encodeURIComponent(search)}`,
      );
      const want = all.filter(expected).map((p) => p.id);
      expect(res.data.map((p) => p.id).sort(), label).toEqual(want.sort());
    }
    expect(all.filter(containing("D'Souza")).length).toBeGreaterThan(0);
    expect(all.filter(containing('%'))).toEqual([]);
  });

  it('filters by status', async () => {
    for (const status of ['active', 'inactive']) {
      const res = await api.get<Patient[]>(`/patients?per_page=100&status=${status}`);
      expect(res.meta?.total).toBe(all.filter((p) => p.status === status).length);
      expect(res.data.every((p) => p.status === status)).toBe(true);
    }
  });

  it.each([
    ['name', (a: Patient, b: Patient) => a.name.toLowerCase() <= b.name.toLowerCase()],
    [
      'last_visit',
      (a: Patient, b: Patient) => b.last_visit === null || (a.last_visit ?? '') >= b.last_visit,
    ],
    ['date_added', (a: Patient, b: Patient) => a.created_at >= b.created_at],
  ])('sorts by %s', async (sortBy, inOrder) => {
    const { data } = await api.get<Patient[]>(`/patients?per_page=100&sort_by=${sortBy}`);
    for (let i = 1; i < data.length; i++) {
      expect(inOrder(data[i - 1] as Patient, data[i] as Patient), `${sortBy} at ${i}`).toBe(true);
    }
  });

  it.each(['per_page=101', 'per_page=0', 'page=0', 'page=x', 'sort_by=age', 'status=deceased'])(
    'refuses the query %s with 422',
    async (query) => {
      const res = await api('GET', `/patients?${query}`);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    },
  );

  it('gives the record with the keys of the detail screen, and its history and documents', async () => {
    const withLists = all.find((p) => p.medical_conditions !== null) as Patient;
    const { data } = await api.get<Json>(`/patients/${withLists.id}`);
    expect(data).toMatchObject({
      id: withLists.id,
      name: withLists.name,
      case_id: withLists.case_id,
    });
    for (const key of [
      'age',
      'blood_group',
      'address',
      'infertility_type',
      'infertility_duration',
      'previous_ivf_attempts',
      'current_medications',
      'allergies',
      'emergency_contact',
    ]) {
      expect(data).toHaveProperty(key);
    }
    expect(Array.isArray(data.medical_conditions)).toBe(true);
    // Across all patients the lists come both empty and absent.
    expect(all.some((p) => Array.isArray(p.allergies) && p.allergies.length === 0)).toBe(true);
    expect(all.some((p) => p.allergies === null)).toBe(true);

    const histories = await Promise.all(
      all.slice(0, 40).map((p) => api.get<Json[]>(`/patients/${p.id}/medical-history`)),
    );
    const entries = histories.flatMap((h) => h.data);
    expect(entries.length).toBeGreaterThan(0);
    expect(
      entries.every((e) => typeof e.status === 'string' && typeof e.start_date === 'string'),
    ).toBe(true);
    expect(entries.some((e) => typeof e.cycle_type === 'string')).toBe(true);
    const docs = (
      await Promise.all(all.slice(0, 20).map((p) => api.get<Json[]>(`/patients/${p.id}/documents`)))
    ).flatMap((d) => d.data);
    expect(
      docs.every(
        (d) =>
          typeof d.name === 'string' &&
          typeof d.type === 'string' &&
          typeof d.uploaded_at === 'string',
      ),
    ).toBe(true);
  });

  it("adds a note under the signed-in doctor's name and lists it first", async () => {
    const patient = all[3] as Patient;
    const added = await api('POST', `/patients/${patient.id}/notes`, {
      note: '  Scan on day 10  ',
      category: 'follow_up',
    });
    expect(added.statusCode).toBe(201);
    const { data } = await api.get<Json[]>(`/patients/${patient.id}/notes`);
    expect(data[0]).toMatchObject({
      note: '  Scan on day 10  ',
      category: 'follow_up',
      doctor_name: GENERAL.name,
    });
    expect(typeof data[0]?.created_at).toBe('string');
    for (const body of [
      { note: '', category: 'clinical' },
      { note: '   ', category: 'clinical' },
      { note: 'x', category: 'gossip' },
      { note: 'x' },
      { category: 'clinical' },
    ]) {
      expect((await api('POST', `/patients/${patient.id}/notes`, body)).statusCode).toBe(422);
    }
  });
});
