import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.js';
import { seedIfEmpty } from '../src/seed.js';

async function seededAt(now: Date) {
  const db = openDatabase(':memory:');
  await seedIfEmpty(db, { demoPassword: 'Demo-Password-1', now, passwordLogN: 10 });
  const rows = {
    appointments: db
      .prepare(
        `SELECT doctor_id, patient_id, appointment_date, appointment_time, type, status, notes
           FROM appointments ORDER BY id`,
      )
      .all(),
    patients: db.prepare('SELECT doctor_id, name, status FROM patients ORDER BY id').all(),
    prescriptions: db
      .prepare('SELECT patient_id, status, start_date FROM prescriptions ORDER BY id')
      .all(),
  };
  db.close();
  return rows;
}

describe('demo data', () => {
  it('is the same whatever the hour of the day it is seeded at', async () => {
    const morning = await seededAt(new Date(2026, 11, 20, 6, 15));
    const evening = await seededAt(new Date(2026, 11, 20, 21, 45));
    expect(morning.appointments.length).toBeGreaterThan(100);
    expect(evening).toEqual(morning);
  });
});

describe('demo accounts', () => {
  it('each have a salt and a hash of their own', async () => {
    const db = openDatabase(':memory:');
    await seedIfEmpty(db, { demoPassword: 'Demo-Password-1', now: new Date(), passwordLogN: 10 });
    const hashes = db
      .prepare<[], { password_hash: string }>('SELECT password_hash FROM doctors')
      .all()
      .map((r) => r.password_hash);
    db.close();
    expect(hashes.length).toBeGreaterThanOrEqual(2);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(hashes.length);
  });
});
