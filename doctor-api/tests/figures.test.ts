/*
 * Checks that the dashboard and report figures have the keys and number types the screens read,
 * and that they agree with the records behind them. One app and two signed-in clients, one per
 * doctor, serve all tests. Some tests change appointments, prescriptions or notes, so they compare
 * figures before and after a change, or against the lists served by other endpoints, rather than
 * against fixed numbers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENERAL, IVF, client, signIn, startApp, type Client, type Json } from './helpers.js';

// The keys the home screens and the reports screen read.
const DASHBOARD_KEYS = [
  'total_patients',
  'active_consultations',
  'total_consultations',
  'pending_prescriptions',
  'prescriptions_issued',
  'success_rate',
  'active_cycles',
  'embryo_count',
  'retrievals_today',
  'transfers_today',
];
/**
 * Maps a report path to the fields that must be numbers. `Object.entries` turns each pair into one
 * test, so a new report needs just a new entry here.
 */
const REPORT_KEYS: Record<string, string[]> = {
  '/reports/performance': [
    'success_rate',
    'total_consultations',
    'average_rating',
    'response_time',
    'completed_consultations',
    'prescriptions_issued',
    'active_patients',
    'monthly_growth',
    'patient_satisfaction',
  ],
  '/reports/patient-statistics': [
    'total_patients',
    'new_patients',
    'active_treatments',
    'completed_treatments',
  ],
  '/reports/consultation-statistics': [
    'total',
    'completed',
    'cancelled',
    'no_shows',
    'per_week_average',
    'video_count',
    'in_person_count',
    'satisfaction_score',
  ],
  '/reports/monthly-summary': [
    'consultations',
    'new_patients',
    'prescriptions',
    'treatments_started',
    'treatments_completed',
    'success_rate',
    'satisfaction',
    'daily_average',
  ],
};

describe('figures', () => {
  let app: FastifyInstance;
  let general: Client;
  let ivf: Client;
  beforeAll(async () => {
    app = await startApp();
    general = client(app, await signIn(app, GENERAL.email));
    ivf = client(app, await signIn(app, IVF.email));
  });
  afterAll(() => app.close());

  it('gives the dashboard figures under "data", and at the top level of the statistics', async () => {
    const dashboard = await general.get<Json>('/dashboard');
    // The second argument of `expect` is the failure message; it names the key, which a loop would
    // otherwise hide.
    for (const key of DASHBOARD_KEYS) expect(typeof dashboard.data[key], key).toBe('number');
    const statistics = await general.get<Json>('/dashboard/statistics');
    // `get` returns the whole parsed body. The dashboard keeps its figures in `data`, while the
    // statistics answer has them beside it, hence the index on the body itself.
    for (const key of DASHBOARD_KEYS) expect(statistics[key], key).toEqual(dashboard.data[key]);
    const ivfFigures = (await ivf.get<Json>('/dashboard')).data;
    expect(ivfFigures.retrievals_today).toBeGreaterThan(0);
    expect(ivfFigures.transfers_today).toBeGreaterThan(0);
    expect(ivfFigures.active_cycles).toBeGreaterThan(0);
  });

  it('counts from the records and follows their changes', async () => {
    const figures = async () => (await general.get<Json>('/dashboard')).data;
    const before = await figures();
    // `meta.total` is the number of matching records over all pages, not the length of the page
    // returned, so it can be compared with the dashboard count.
    expect(before.total_patients).toBe((await general.get('/patients')).meta?.total);
    expect(before.pending_prescriptions).toBe(
      (await general.get('/prescriptions?status=draft')).meta?.total,
    );

    const today = (await general.get<Json[]>('/appointments/today')).data;
    // The appointment must be a confirmed consultation of today, because completing it has to move
    // two figures at once: one more completed today, one fewer active.
    const open = today.find((a) => a.type === 'consultation' && a.status === 'confirmed') as Json;
    await general('PATCH', `/appointments/${open.id}/status`, { status: 'completed' });
    const draft = (await general.get<Json[]>('/prescriptions?status=draft')).data[0] as Json;
    // Sending takes the prescription out of the drafts, so it leaves the pending count and joins
    // the issued count.
    await general('POST', `/prescriptions/${draft.id}/send`, { notification_type: 'app' });

    const after = await figures();
    expect(after.completed_today).toBe(Number(before.completed_today) + 1);
    expect(after.active_consultations).toBe(Number(before.active_consultations) - 1);
    expect(after.pending_prescriptions).toBe(Number(before.pending_prescriptions) - 1);
    expect(after.prescriptions_issued).toBe(Number(before.prescriptions_issued) + 1);
    // The other doctor's figures do not move.
    expect((await ivf.get<Json>('/dashboard')).data.total_patients).toBe(130);
  });

  it('lists recent activities, newest first, and shows a new note at the top', async () => {
    const patient = (await general.get<Json[]>('/patients?per_page=1')).data[0] as Json;
    await general('POST', `/patients/${patient.id}/notes`, {
      note: 'Reviewed AMH',
      category: 'clinical',
    });
    const { data } = await general.get<Json[]>('/dashboard/activities');
    expect(data.length).toBeGreaterThan(3);
    for (const a of data) {
      expect(a).toMatchObject({
        id: expect.any(String),
        type: expect.any(String),
        title: expect.any(String),
      });
      expect(a.timestamp).toBe(a.created_at);
    }
    // Id and creation time together must be unique in the list, so a set of the joined values
    // keeps its full length.
    expect(new Set(data.map((a) => `${a.id}_${a.created_at}`)).size).toBe(data.length);
    // The note was written just before the list was read, so newest first puts it at index 0.
    expect(data[0]).toMatchObject({ type: 'note_added', title: `Note added for ${patient.name}` });
  });

  it.each(Object.entries(REPORT_KEYS))('answers %s with numeric figures', async (path, keys) => {
    const { data } = await general.get<Json>(path);
    for (const key of keys) expect(typeof data[key], key).toBe('number');
  });

  it('gives distributions as objects of counts that add up', async () => {
    const patients = (await general.get<Json>('/reports/patient-statistics')).data;
    const ages = patients.age_distribution as Record<string, number>;
    // A page holds 100 patients, so two pages cover up to 200. With the 130 seeded patients that
    // is 100 and then 30; more than 200 would need a third page for the sums below to hold.
    const all = [
      ...(await general.get<Json[]>('/patients?per_page=100')).data,
      ...(await general.get<Json[]>('/patients?per_page=100&page=2')).data,
    ];
    // Patients without an age fall in no age group and are left out on both sides.
    expect(Object.values(ages).reduce((a, b) => a + b, 0)).toBe(
      all.filter((p) => p.age !== null).length,
    );
    const conditions = patients.medical_conditions as Record<string, number>;
    // A patient can have several conditions, so the counts may add up to more than the number of
    // patients. Each one is therefore checked by itself against the list.
    for (const [name, count] of Object.entries(conditions)) {
      const having = all.filter(
        (p) => Array.isArray(p.medical_conditions) && p.medical_conditions.includes(name),
      );
      expect(count, name).toBe(having.length);
    }
    const types = (await general.get<Json>('/reports/consultation-statistics')).data
      .types as Record<string, number>;
    // The comparison includes the order of the keys, not just their names.
    expect(Object.keys(types)).toEqual(['Video', 'In-Person', 'Phone', 'Follow-up']);
    // These are percentages, and rounding four shares to whole numbers can shift the sum by up to
    // 2: 12.5, 12.5, 12.5 and 62.5 become 13, 13, 13 and 63, which is 102.
    expect(Math.abs(Object.values(types).reduce((a, b) => a + b, 0) - 100)).toBeLessThanOrEqual(2);
  });

  it("breaks the month down by week, adding up to the month's consultations", async () => {
    const month = (await general.get<Json>('/reports/monthly-summary')).data;
    const weeks = month.weekly_breakdown as { label: string; value: number }[];
    const [year, monthNumber] = String(month.month).split('-').map(Number);
    // `Date.UTC` counts months from 0, so the month number taken from the text points at the
    // following month, and day 0 steps back to the last day of the wanted one. For "2026-02" that
    // is 28 days and 4 weeks; a month of 31 days gives 5.
    const days = new Date(Date.UTC(year ?? 0, monthNumber ?? 0, 0)).getUTCDate();
    expect(weeks.map((w) => w.label)).toEqual(
      Array.from({ length: Math.ceil(days / 7) }, (_, i) => `Week ${i + 1}`),
    );
    expect(weeks.reduce((sum, w) => sum + w.value, 0)).toBe(month.consultations);
    // Without this, a breakdown of zeros in a month of zero consultations would pass the sum
    // check.
    expect(weeks.some((w) => w.value > 0)).toBe(true);

    // Cancelling one of this month's consultations takes it out of its week.
    const listed = (await general.get<Json[]>('/appointments?per_page=100')).data;
    // The appointment has to be one the breakdown counts: in the reported month, a consultation or
    // follow-up, and not yet cancelled. Otherwise cancelling it would change nothing.
    const open = listed.find(
      (a) =>
        String(a.appointment_date).startsWith(String(month.month)) &&
        (a.type === 'consultation' || a.type === 'follow-up') &&
        a.status !== 'cancelled' &&
        a.status !== 'completed',
    );
    expect(open).toBeDefined();
    // The assertion above already stops the test; this return tells TypeScript that `open` is
    // defined from here on.
    if (open === undefined) return;
    // Characters 8 and 9 of the date are the day. Day 7 gives index 0, day 8 gives 1, and day 15
    // gives floor(14 / 7) = 2, the entry labelled "Week 3".
    const week = Math.floor((Number(String(open.appointment_date).slice(8, 10)) - 1) / 7);
    const before = weeks[week]?.value ?? 0;
    await general('PATCH', `/appointments/${String(open.id)}/status`, { status: 'cancelled' });
    const after = (await general.get<Json>('/reports/monthly-summary')).data.weekly_breakdown as {
      value: number;
    }[];
    expect(after[week]?.value).toBe(before - 1);
  });
});
