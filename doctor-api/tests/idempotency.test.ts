import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { Clock, DAY, IVF, client, signIn, startApp, type Envelope } from './helpers.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const prescription = {
  patient_id: 1,
  start_date: '2026-01-10',
  medications: [{ name: 'Folic acid', dosage: '5 mg' }],
};
const note = { note: 'Seen today', category: 'clinical' };

function keyed(api: FastifyInstance, token: string, key: string | undefined) {
  return (url: string, payload: unknown) =>
    api.inject({
      method: 'POST',
      url: `/api/doctor${url}`,
      payload: payload as Record<string, unknown>,
      headers: {
        authorization: `Bearer ${token}`,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
    });
}

describe('Idempotency-Key on creates', () => {
  it.each([
    ['a prescription', '/prescriptions', prescription, '/prescriptions?per_page=100'],
    ['a patient note', '/patients/1/notes', note, '/patients/1/notes'],
  ])(
    'makes %s once for 50 parallel identical requests, all answered alike',
    async (_c, url, body, list) => {
      app = await startApp();
      const token = await signIn(app);
      const count = async () => {
        const res = await client(app!, token).get<unknown[]>(list);
        return res.meta?.total ?? res.data.length;
      };
      const before = await count();
      const post = keyed(app, token, '6f1c1a8e-2b7d-4c1e-9a51-3d2f0c9b8e11');
      const answers = await Promise.all(Array.from({ length: 50 }, () => post(url, body)));
      expect(new Set(answers.map((r) => r.statusCode))).toEqual(new Set([201]));
      expect(new Set(answers.map((r) => r.body)).size).toBe(1);
      expect(answers.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(49);
      expect(await count()).toBe(before + 1);
      // Without a key every request is a create of its own.
      const plain = keyed(app, token, undefined);
      await plain(url, body);
      await plain(url, body);
      expect(await count()).toBe(before + 3);
    },
  );

  it('answers 422 for the same key with another body, and keeps keys apart per doctor', async () => {
    app = await startApp();
    const general = await signIn(app);
    const post = keyed(app, general, 'key-1');
    expect((await post('/patients/1/notes', note)).statusCode).toBe(201);
    const other = await post('/patients/1/notes', { ...note, note: 'Another text' });
    expect(other.statusCode).toBe(422);
    expect(other.json<Envelope>().message).toMatch(/already used for a different request/);
    expect((await post('/prescriptions', prescription)).statusCode).toBe(422);
    // Another doctor's key space is their own (their patient, the same key).
    const ivf = await signIn(app, IVF.email);
    const patients = await client(app, ivf).get<{ id: number }[]>('/patients');
    const own = patients.data[0]?.id;
    expect((await keyed(app, ivf, 'key-1')(`/patients/${own}/notes`, note)).statusCode).toBe(201);
  });

  it('does not keep a failed create, and forgets keys after a day', async () => {
    const clock = new Clock();
    app = await startApp({ now: clock.now });
    const token = await signIn(app);
    const post = keyed(app, token, 'retry-me');
    expect(
      (await post('/prescriptions', { ...prescription, patient_id: 999999 })).statusCode,
    ).not.toBe(201);
    expect((await post('/prescriptions', prescription)).statusCode).toBe(201);
    const replay = await post('/prescriptions', prescription);
    expect(replay.headers['idempotent-replayed']).toBe('true');
    clock.advance(DAY + 1000);
    const fresh = await keyed(app, await signIn(app), 'retry-me')('/prescriptions', prescription);
    expect(fresh.statusCode).toBe(201);
    expect(fresh.headers['idempotent-replayed']).toBeUndefined();
  });

  it.each(['', 'a'.repeat(101), 'has space', 'ünïcode'])(
    'refuses the key %j with 422',
    async (key) => {
      app = await startApp();
      const res = await keyed(app, await signIn(app), key)('/patients/1/notes', note);
      expect(res.statusCode).toBe(422);
    },
  );

  it('lets a browser send the header (CORS preflight)', async () => {
    app = await startApp();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/doctor/prescriptions',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});
