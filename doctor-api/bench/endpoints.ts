// `npm run bench:api`: every endpoint of the doctor API against a year of a busy clinic:
// one doctor with 10k patients, 20k appointments, 100k prescriptions and 100k notes.
// Prints the p50 and p99 of each (in-process requests, so the figures are the service's
// own time: routing, validation, SQLite and serialisation; no network).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { seedIfEmpty } from '../src/seed.js';

const PASSWORD = 'Bench-Password-2026';
const EMAIL = 'dr.general@lumeno.test';
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const SCALE = { patients: 10_000, appointments: 20_000, prescriptions: 100_000, notes: 100_000 };

function fill(dbPath: string, doctorId: number): void {
  const db = openDatabase(dbPath);
  const now = Date.now();
  const instant = (i: number, n: number) =>
    new Date(now - (i / n) * 365 * 86_400_000).toISOString();
  const day = (offset: number) => new Date(now + offset * 86_400_000).toISOString().slice(0, 10);
  const statuses = ['active', 'inactive', 'completed', 'on_hold'];
  db.transaction(() => {
    const patient = db.prepare(
      `INSERT INTO patients (doctor_id, case_id, name, partner_name, email, phone, age, status,
         medical_conditions, last_visit, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ids: number[] = [];
    for (let i = 0; i < SCALE.patients; i++) {
      const created = instant(i, SCALE.patients);
      ids.push(
        Number(
          patient.run(
            doctorId,
            `BENCH-${i}`,
            `Patient ${i} Bench`,
            `Partner ${i}`,
            `patient${i}@bench.test`,
            `98${String(i).padStart(8, '0')}`,
            22 + (i % 22),
            statuses[i % 4],
            JSON.stringify(['PCOS', 'Thyroid'].slice(0, i % 3)),
            day(-(i % 300)),
            created,
            created,
          ).lastInsertRowid,
        ),
      );
    }
    const pick = (i: number) => ids[i % ids.length] ?? 1;
    const appointment = db.prepare(
      `INSERT INTO appointments (doctor_id, patient_id, appointment_date, appointment_time,
         duration_minutes, type, mode, status, rating, created_at, updated_at)
       VALUES (?, ?, ?, ?, 30, ?, ?, ?, ?, ?, ?)`,
    );
    const types = ['consultation', 'follow-up', 'procedure', 'scan', 'blood_test'];
    const modes = ['in_person', 'video', 'phone'];
    const apptStatuses = ['completed', 'confirmed', 'pending', 'cancelled', 'scheduled'];
    for (let i = 0; i < SCALE.appointments; i++) {
      const created = instant(i, SCALE.appointments);
      appointment.run(
        doctorId,
        pick(i * 7),
        day(30 - Math.floor((i / SCALE.appointments) * 395)),
        `${String(8 + (i % 10)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
        types[i % 5],
        modes[i % 3],
        apptStatuses[i % 5],
        i % 5 === 0 ? 1 + (i % 5) : null,
        created,
        created,
      );
    }
    const prescription = db.prepare(
      `INSERT INTO prescriptions (doctor_id, patient_id, prescription_number, diagnosis, status,
         start_date, notes, sent_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO prescription_medications (prescription_id, position, name, dosage, frequency,
         duration_days) VALUES (?, 0, 'Folic acid', '5 mg', 'Once daily', 30)`,
    );
    const rxStatuses = ['active', 'draft', 'completed', 'cancelled'];
    for (let i = 0; i < SCALE.prescriptions; i++) {
      const created = instant(i, SCALE.prescriptions);
      const id = prescription.run(
        doctorId,
        pick(i * 13),
        `BRX-${i}`,
        'Luteal support',
        rxStatuses[i % 4],
        created.slice(0, 10),
        null,
        i % 3 === 0 ? created : null,
        created,
        created,
      ).lastInsertRowid;
      line.run(id);
    }
    const note = db.prepare(
      `INSERT INTO patient_notes (patient_id, doctor_id, doctor_name, note, category, created_at)
       VALUES (?, ?, 'Ananya Rao', ?, 'clinical', ?)`,
    );
    for (let i = 0; i < SCALE.notes; i++)
      note.run(pick(i * 17), doctorId, `Bench note ${i}`, instant(i, SCALE.notes));
  })();
  db.pragma('optimize');
  db.close();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'doctor-api-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  let app: FastifyInstance | undefined;
  try {
    const started = performance.now();
    const db = openDatabase(dbPath);
    await seedIfEmpty(db, { demoPassword: PASSWORD, now: new Date(), passwordLogN: 10 });
    const doctorId = (
      db.prepare('SELECT id FROM doctors WHERE email = ?').get(EMAIL) as { id: number }
    ).id;
    db.close();
    fill(dbPath, doctorId);
    console.log(`Seeded ${JSON.stringify(SCALE)} in ${Math.round(performance.now() - started)} ms`);

    app = await buildApp({
      dbPath,
      demoPassword: PASSWORD,
      cheapPasswordHashesForTests: true,
      fixedOtp: '123456',
    });
    const api = app;
    const login = await api.inject({
      method: 'POST',
      url: '/api/doctor/auth/login',
      payload: { email: EMAIL, password: PASSWORD },
    });
    const token = (login.json() as { token: string }).token;
    const auth = { authorization: `Bearer ${token}` };
    const one = (sql: string) => {
      const d = openDatabase(dbPath);
      const r = d.prepare(sql).get(doctorId) as { id: number };
      d.close();
      return r.id;
    };
    const patientId = one('SELECT id FROM patients WHERE doctor_id = ? ORDER BY id DESC LIMIT 1');
    const rxId = one('SELECT id FROM prescriptions WHERE doctor_id = ? ORDER BY id DESC LIMIT 1');
    const apptId = one('SELECT id FROM appointments WHERE doctor_id = ? ORDER BY id DESC LIMIT 1');
    let serial = 0;
    const cases: [string, () => InjectOptions][] = [
      ['GET /auth/me', () => ({ method: 'GET', url: '/auth/me' })],
      ['GET /dashboard', () => ({ method: 'GET', url: '/dashboard' })],
      ['GET /dashboard/statistics', () => ({ method: 'GET', url: '/dashboard/statistics' })],
      ['GET /dashboard/activities', () => ({ method: 'GET', url: '/dashboard/activities' })],
      ['GET /appointments', () => ({ method: 'GET', url: '/appointments' })],
      [
        'GET /appointments?status=completed',
        () => ({ method: 'GET', url: '/appointments?status=completed' }),
      ],
      ['GET /appointments/today', () => ({ method: 'GET', url: '/appointments/today' })],
      ['GET /appointments/upcoming', () => ({ method: 'GET', url: '/appointments/upcoming' })],
      ['GET /consultations/upcoming', () => ({ method: 'GET', url: '/consultations/upcoming' })],
      [
        'PATCH /appointments/:id/status',
        () => ({
          method: 'PATCH',
          url: `/appointments/${apptId}/status`,
          payload: { status: 'completed', notes: `n${serial++}` },
        }),
      ],
      ['GET /patients', () => ({ method: 'GET', url: '/patients?page=1&per_page=20' })],
      ['GET /patients?page=400', () => ({ method: 'GET', url: '/patients?page=400&per_page=20' })],
      [
        'GET /patients?search=Patient 99',
        () => ({ method: 'GET', url: '/patients?search=Patient%2099' }),
      ],
      [
        'GET /patients?status=active&sort_by=date_added',
        () => ({ method: 'GET', url: '/patients?status=active&sort_by=date_added' }),
      ],
      ['GET /patients/:id', () => ({ method: 'GET', url: `/patients/${patientId}` })],
      ['GET /patients/:id/notes', () => ({ method: 'GET', url: `/patients/${patientId}/notes` })],
      [
        'GET /patients/:id/documents',
        () => ({ method: 'GET', url: `/patients/${patientId}/documents` }),
      ],
      [
        'GET /patients/:id/medical-history',
        () => ({ method: 'GET', url: `/patients/${patientId}/medical-history` }),
      ],
      [
        'POST /patients/:id/notes',
        () => ({
          method: 'POST',
          url: `/patients/${patientId}/notes`,
          payload: { note: `Bench ${serial++}`, category: 'clinical' },
        }),
      ],
      ['GET /prescriptions', () => ({ method: 'GET', url: '/prescriptions?page=1&per_page=20' })],
      [
        'GET /prescriptions?status=draft',
        () => ({ method: 'GET', url: '/prescriptions?status=draft' }),
      ],
      ['GET /prescriptions/:id', () => ({ method: 'GET', url: `/prescriptions/${rxId}` })],
      [
        'POST /prescriptions',
        () => ({
          method: 'POST',
          url: '/prescriptions',
          payload: {
            patient_id: patientId,
            start_date: '2026-06-01',
            medications: [{ name: 'Folic acid' }],
          },
        }),
      ],
      [
        'POST /prescriptions (Idempotency-Key)',
        () => ({
          method: 'POST',
          url: '/prescriptions',
          headers: { 'idempotency-key': `bench-${serial++}` },
          payload: {
            patient_id: patientId,
            start_date: '2026-06-01',
            medications: [{ name: 'Folic acid' }],
          },
        }),
      ],
      [
        'POST /prescriptions/:id/send',
        () => ({
          method: 'POST',
          url: `/prescriptions/${rxId}/send`,
          payload: { notification_type: 'app' },
        }),
      ],
      ['GET /notifications', () => ({ method: 'GET', url: '/notifications' })],
      ['GET /notifications/count', () => ({ method: 'GET', url: '/notifications/count' })],
      ['GET /reports/performance', () => ({ method: 'GET', url: '/reports/performance' })],
      [
        'GET /reports/patient-statistics',
        () => ({ method: 'GET', url: '/reports/patient-statistics' }),
      ],
      [
        'GET /reports/consultation-statistics',
        () => ({ method: 'GET', url: '/reports/consultation-statistics' }),
      ],
      ['GET /reports/monthly-summary', () => ({ method: 'GET', url: '/reports/monthly-summary' })],
      [
        'GET /schedule/availability-status',
        () => ({ method: 'GET', url: '/schedule/availability-status' }),
      ],
    ];
    const rows: { endpoint: string; status: number; p50: string; p99: string }[] = [];
    for (const [name, make] of cases) {
      const times: number[] = [];
      let status = 0;
      for (let i = 0; i < RUNS + 10; i++) {
        const options = make();
        const t = performance.now();
        const res = await api.inject({
          ...options,
          url: `/api/doctor${String(options.url)}`,
          headers: { ...auth, ...(options.headers ?? {}) },
        });
        const ms = performance.now() - t;
        status = res.statusCode;
        if (i >= 10) times.push(ms);
      }
      times.sort((a, b) => a - b);
      rows.push({
        endpoint: name,
        status,
        p50: percentile(times, 50).toFixed(2),
        p99: percentile(times, 99).toFixed(2),
      });
    }
    console.table(rows);
    const worst = Math.max(...rows.map((r) => Number(r.p99)));
    console.log(`Worst p99: ${worst.toFixed(2)} ms over ${RUNS} runs each`);
  } finally {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
