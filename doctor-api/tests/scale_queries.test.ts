// Queries rewritten for scale, held to the plain forms they replace.
//
// The patient list pages over an index of its sort key and then reads the page's rows; this
// holds it to the answer of one plain query (filter, sort, LIMIT/OFFSET over full rows) on
// data made to trip it: names alike but for their case, equal names, days without a visit,
// visits only known from appointments, equal creation instants, every status.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db.js';
import { likeContains, round1 } from '../src/http.js';
import { PATIENT_SELECT, patientJson, type PatientRow } from '../src/records.js';
import { PATIENT_SORTS } from '../src/routes/patients.js';
import { localDay } from '../src/time.js';
import { GENERAL, client, signIn, startApp, type Client, type Json } from './helpers.js';

const PER_PAGE = 7;

function addMixedPatients(db: DB, doctorId: number): void {
  const names = ['alice Rao', 'Alice Rao', 'ALICE RAO', 'Bob', 'bob', 'Émile', 'zed', 'Zed'];
  const statuses = ['active', 'inactive', 'completed', 'on_hold'];
  const insert = db.prepare(
    `INSERT INTO patients (doctor_id, case_id, name, partner_name, email, phone, age, status,
       medical_conditions, last_visit, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
  );
  const visit = db.prepare(
    `INSERT INTO appointments (doctor_id, patient_id, appointment_date, appointment_time,
       duration_minutes, type, mode, status, created_at, updated_at)
     VALUES (?, ?, ?, '09:00', 30, 'consultation', 'in_person', ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < 60; i++) {
      const created = `2026-0${1 + (i % 3)}-10T08:00:00.000Z`; // three instants shared by all
      const lastVisit = i % 3 === 0 ? null : `2026-0${1 + (i % 5)}-1${i % 10}`;
      const id = Number(
        insert.run(
          doctorId,
          `MIX-${i}`,
          names[i % names.length],
          i % 2 ? `Partner ${i}` : null,
          `mix${i}@pages.test`,
          `97 ${String(i).padStart(4, '0')} 11`,
          20 + i,
          statuses[i % statuses.length],
          lastVisit,
          created,
          created,
        ).lastInsertRowid,
      );
      if (i % 4 === 1)
        visit.run(doctorId, id, `2026-0${1 + (i % 7)}-20`, 'completed', created, created);
      if (i % 6 === 2) visit.run(doctorId, id, '2099-01-01', 'pending', created, created);
    }
  })();
}

/** One query for the whole page, filters and sort as the list defines them. */
function plainPage(
  db: DB,
  doctorId: number,
  query: { sort: keyof typeof PATIENT_SORTS; status?: string; search?: string },
  page: number,
) {
  const search = query.search ?? '';
  const digits = /^[+\d\s-]+$/.test(search) && /\d/.test(search);
  const rows = db
    .prepare<[Record<string, string | number | null>], PatientRow>(
      `${PATIENT_SELECT}
        WHERE p.doctor_id = @doctor
          AND (@status IS NULL OR p.status = @status)
          AND (@search IS NULL
               OR p.name LIKE @search ESCAPE '\\'
               OR p.partner_name LIKE @search ESCAPE '\\'
               OR p.email LIKE @search ESCAPE '\\'
               OR p.phone LIKE @search ESCAPE '\\'
               OR p.case_id LIKE @search ESCAPE '\\'
               OR (@digits IS NOT NULL AND replace(p.phone, ' ', '') LIKE @digits ESCAPE '\\'))
        ORDER BY ${PATIENT_SORTS[query.sort]} LIMIT @limit OFFSET @offset`,
    )
    .all({
      doctor: doctorId,
      today: localDay(new Date()),
      status: query.status ?? null,
      search: search === '' ? null : likeContains(search),
      digits: digits ? likeContains(search.replace(/[\s-]/g, '')) : null,
      limit: PER_PAGE,
      offset: (page - 1) * PER_PAGE,
    });
  return rows.map(patientJson);
}

/**
 * A stand-in on a database of its own for the tests of one `describe`, signed in as the
 * general doctor; `seed` adds rows before the tests run. Closed and removed after them.
 */
function scaleApp(name: string, seed: (db: DB, doctorId: number) => void = () => {}) {
  const rig = {} as { dir: string; app: FastifyInstance; api: Client; db: DB; doctorId: number };
  beforeAll(async () => {
    rig.dir = mkdtempSync(path.join(tmpdir(), `doctor-api-${name}-`));
    const dbPath = path.join(rig.dir, `${name}.sqlite`);
    rig.app = await startApp({ dbPath });
    rig.api = client(rig.app, await signIn(rig.app));
    rig.db = openDatabase(dbPath);
    rig.doctorId = (
      rig.db.prepare('SELECT id FROM doctors WHERE email = ?').get(GENERAL.email) as { id: number }
    ).id;
    seed(rig.db, rig.doctorId);
  });
  afterAll(async () => {
    rig.db.close();
    await rig.app.close();
    rmSync(rig.dir, { recursive: true, force: true });
  });
  return rig;
}

describe('patient list pages', () => {
  const rig = scaleApp('pages', addMixedPatients);

  const sorts = Object.keys(PATIENT_SORTS) as (keyof typeof PATIENT_SORTS)[];
  const filters: { status?: string; search?: string }[] = [
    {},
    { status: 'active' },
    { search: 'alice' },
    { status: 'on_hold', search: 'rao' },
    { search: '0012' },
    { search: '%' },
  ];
  it.each(sorts.flatMap((sort) => filters.map((f) => ({ sort, ...f }))))(
    'every page matches the plain query: %o',
    async (query) => {
      const params = new URLSearchParams({ sort_by: query.sort, per_page: String(PER_PAGE) });
      if (query.status !== undefined) params.set('status', query.status);
      if (query.search !== undefined) params.set('search', query.search);
      const first = await rig.api.get<Json[]>(`/patients?${params.toString()}`);
      const lastPage = (first.meta as { last_page: number }).last_page;
      const seen = new Set<unknown>();
      for (let page = 1; page <= lastPage + 1; page++) {
        params.set('page', String(page));
        const answer = await rig.api.get<Json[]>(`/patients?${params.toString()}`);
        expect(answer.data).toEqual(plainPage(rig.db, rig.doctorId, query, page));
        for (const p of answer.data) seen.add(p.id);
      }
      expect(seen.size).toBe((first.meta as { total: number }).total);
    },
  );
});

describe('response time of the performance report', () => {
  const rig = scaleApp('response');

  /** The mean hours from writing to sending, computed from the two instants of every row. */
  const fromInstants = () =>
    (
      rig.db
        .prepare<[number], { hours: number | null }>(
          `SELECT AVG((julianday(sent_at) - julianday(created_at)) * 24) AS hours
             FROM prescriptions WHERE doctor_id = ? AND sent_at IS NOT NULL`,
        )
        .get(rig.doctorId) as { hours: number | null }
    ).hours;
  const reported = async () =>
    (await rig.api.get<{ response_time: number }>('/reports/performance')).data.response_time;

  it('follows every write: new prescriptions, sent ones, moved ones and removed ones', async () => {
    const patient = (
      rig.db.prepare('SELECT id FROM patients WHERE doctor_id = ? LIMIT 1').get(rig.doctorId) as {
        id: number;
      }
    ).id;
    const insert = rig.db.prepare(
      `INSERT INTO prescriptions (doctor_id, patient_id, prescription_number, status, start_date,
         sent_at, created_at, updated_at) VALUES (?, ?, ?, 'active', '2026-05-01', ?, ?, ?)`,
    );
    const cases: [created: string, sent: string | null][] = [
      ['2026-05-01T08:00:00.000Z', '2026-05-01T08:45:30.250Z'],
      ['2026-05-01T23:30:00.000Z', '2026-05-03T01:10:00.000Z'],
      ['2026-05-02T10:00:00.000Z', null],
      ['2026-05-02T10:00:00.000Z', '2026-05-02T10:00:00.000Z'],
      ['2026-04-30T12:00:00.000Z', '2026-05-09T18:20:00.000Z'],
    ];
    const ids = cases.map(([created, sent], i) =>
      Number(insert.run(rig.doctorId, patient, `RT-${i}`, sent, created, created).lastInsertRowid),
    );
    const expected = () => round1(fromInstants() ?? 0);
    expect(await reported()).toBe(expected());
    rig.db
      .prepare(`UPDATE prescriptions SET sent_at = '2026-06-01T00:00:00.000Z' WHERE id = ?`)
      .run(ids[2]);
    expect(await reported()).toBe(expected());
    rig.db
      .prepare(
        `UPDATE prescriptions SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '-3 days')
        WHERE id = ?`,
      )
      .run(ids[0]);
    expect(await reported()).toBe(expected());
    rig.db.prepare('DELETE FROM prescription_medications WHERE prescription_id = ?').run(ids[4]);
    rig.db.prepare('DELETE FROM prescriptions WHERE id = ?').run(ids[4]);
    expect(await reported()).toBe(expected());
    expect(expected()).toBeGreaterThan(0);
  });
});
