import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { addDays, localDay } from '../src/time.js';
import { Clock, DAY, PASSWORD, client, signIn, type Json } from './helpers.js';

describe('storage in a file', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('keeps every change across a restart and seeds only once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'doctor-api-'));
    const dbPath = join(dir, 'doctor-api.sqlite');

    const first = await buildApp({ dbPath, cheapPasswordHashesForTests: true });
    const api = client(first, await signIn(first));
    const target = (await api.get<Json[]>('/appointments/today')).data.find(
      (a) => a.status === 'confirmed',
    ) as Json;
    await api('PATCH', `/appointments/${target.id}/status`, { status: 'completed', notes: 'Seen' });
    const patient = (await api.get<Json[]>('/patients?per_page=1')).data[0] as Json;
    await api('POST', `/patients/${patient.id}/notes`, {
      note: 'Kept after restart',
      category: 'personal',
    });
    const notification = (await api.get<Json[]>('/notifications')).data[0] as Json;
    await api('DELETE', `/notifications/${notification.id}`);
    const created = await api('POST', '/prescriptions', {
      patient_id: patient.id,
      medications: [
        { name: 'Folic Acid', dosage: '5 mg', frequency: 'Once daily', duration_days: 30 },
      ],
      start_date: localDay(new Date()),
    });
    const rxId = created.json<{ data: Json }>().data.id;
    await first.close();

    const second = await buildApp({
      dbPath,
      demoPassword: 'another-password',
      cheapPasswordHashesForTests: true,
    });
    // The demo password only applies when seeding; the stored accounts keep theirs.
    const again = client(second, await signIn(second, undefined, PASSWORD));
    const today = (await again.get<Json[]>('/appointments/today')).data;
    expect(today.find((a) => a.id === target.id)).toMatchObject({
      status: 'completed',
      notes: 'Seen',
    });
    const notes = (await again.get<Json[]>(`/patients/${patient.id}/notes`)).data;
    expect(notes[0]).toMatchObject({ note: 'Kept after restart', category: 'personal' });
    const ids = (await again.get<Json[]>('/notifications?limit=100')).data.map((n) => n.id);
    expect(ids).not.toContain(notification.id);
    expect(
      (await again.get<Json[]>('/prescriptions?per_page=100')).data.map((p) => p.id),
    ).toContain(rxId);
    expect((await again.get('/patients')).meta?.total).toBe(130);
    await second.close();
  });

  it('moves the demo calendar so that today keeps its appointments, but not the records made through the API', async () => {
    dir = mkdtempSync(join(tmpdir(), 'doctor-api-'));
    const dbPath = join(dir, 'doctor-api.sqlite');
    const clock = new Clock();
    const seededOn = localDay(clock.now());

    const first = await buildApp({ dbPath, now: clock.now, cheapPasswordHashesForTests: true });
    const api = client(first, await signIn(first));
    const before = (await api.get<Json[]>('/appointments/today')).data;
    const patient = (await api.get<Json[]>('/patients?per_page=1')).data[0] as Json;
    const rx = await api('POST', '/prescriptions', {
      patient_id: patient.id,
      medications: [{ name: 'Folic Acid' }],
      start_date: seededOn,
    });
    const rxId = rx.json<{ data: Json }>().data.id;
    await first.close();

    clock.advance(3 * DAY);
    const later = await buildApp({ dbPath, now: clock.now, cheapPasswordHashesForTests: true });
    const laterApi = client(later, await signIn(later));
    const shifted = (await laterApi.get<Json[]>('/appointments/today')).data;
    expect(shifted.map((a) => a.id)).toEqual(before.map((a) => a.id));
    expect(shifted.every((a) => a.appointment_date === addDays(seededOn, 3))).toBe(true);
    const own = (await laterApi.get<Json[]>('/prescriptions?per_page=100')).data.find(
      (p) => p.id === rxId,
    );
    expect(own?.start_date).toBe(seededOn);

    // Also while running: past midnight the calendar moves on at the next request.
    clock.advance(DAY);
    const nextDay = (await laterApi.get<Json[]>('/appointments/today')).data;
    expect(nextDay.map((a) => a.id)).toEqual(before.map((a) => a.id));
    expect(nextDay[0]?.appointment_date).toBe(addDays(seededOn, 4));
    await later.close();
  });
});
