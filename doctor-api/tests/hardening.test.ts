import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Clock,
  GENERAL,
  IVF,
  MINUTE,
  PASSWORD,
  client,
  signIn,
  startApp,
  type Envelope,
} from './helpers.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const login = (api: FastifyInstance, email: string, password: string, remoteAddress = '10.0.0.1') =>
  api.inject({
    method: 'POST',
    url: '/api/doctor/auth/login',
    payload: { email, password },
    remoteAddress,
  });

describe('password throttle', () => {
  it('refuses the sixth attempt within 15 minutes with 429, Retry-After and a message, even with the right password, until the window passes', async () => {
    const clock = new Clock();
    app = await startApp({ now: clock.now });
    for (let i = 0; i < 5; i++) {
      expect((await login(app, GENERAL.email, 'wrong-password')).statusCode).toBe(401);
      clock.advance(MINUTE);
    }
    const locked = await login(app, GENERAL.email, PASSWORD);
    expect(locked.statusCode).toBe(429);
    // The first failure leaves the window 15 minutes after it was made: 10 minutes from now.
    expect(locked.headers['retry-after']).toBe(String(10 * 60));
    expect(locked.json<Envelope>()).toEqual({
      success: false,
      message: 'Too many failed attempts. Please try again in 10 minutes.',
    });
    // Refused attempts are not counted, so the lock ends on time.
    clock.advance(10 * MINUTE - 1000);
    expect((await login(app, GENERAL.email, PASSWORD)).statusCode).toBe(429);
    clock.advance(1000);
    expect((await login(app, GENERAL.email, PASSWORD)).statusCode).toBe(200);
  });

  it('slows guesses on one account from many addresses without locking the doctor out', async () => {
    const clock = new Clock();
    app = await startApp({ now: clock.now });
    // Five wrong guesses from five addresses, in any letter case: the doctor still signs in
    // from a fresh address.
    for (let i = 0; i < 5; i++) {
      const email = i % 2 === 0 ? GENERAL.email.toUpperCase() : GENERAL.email;
      expect((await login(app, email, 'wrong-password', `10.0.1.${i}`)).statusCode).toBe(401);
    }
    expect((await login(app, GENERAL.email, PASSWORD, '10.0.2.1')).statusCode).toBe(200);
    // Past the account's ceiling, guesses on it are spaced a few seconds apart; the doctor
    // waits seconds, not the window.
    for (let i = 5; i < 10; i++) await login(app, GENERAL.email, 'wrong', `10.0.1.${i}`);
    const slowed = await login(app, GENERAL.email, PASSWORD, '10.0.2.2');
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBeLessThanOrEqual(5);
    expect(slowed.json<Envelope>().message).toBe(
      'Too many failed attempts. Please try again in 5 seconds.',
    );
    clock.advance(5000);
    expect((await login(app, GENERAL.email, PASSWORD, '10.0.2.2')).statusCode).toBe(200);
    // Another account is not affected.
    expect((await login(app, IVF.email, PASSWORD, '10.0.2.3')).statusCode).toBe(200);
  });

  it('counts per client address across accounts', async () => {
    app = await startApp();
    for (let i = 0; i < 5; i++) await login(app, `guess${i}@lumeno.test`, 'x', '10.9.9.9');
    expect((await login(app, GENERAL.email, PASSWORD, '10.9.9.9')).statusCode).toBe(429);
    expect((await login(app, GENERAL.email, PASSWORD, '10.9.9.8')).statusCode).toBe(200);
  });

  it("a correct sign-in clears only its own account's failures from that address", async () => {
    app = await startApp();
    // The doctor's own typos do not add up across sign-ins.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await login(app, GENERAL.email, 'x', '10.0.5.1');
      expect((await login(app, GENERAL.email, PASSWORD, '10.0.5.1')).statusCode).toBe(200);
    }
    // Guesses at other accounts stay counted when a doctor signs in from the same address.
    for (let i = 0; i < 4; i++) await login(app, `guess${i}@lumeno.test`, 'x', '10.0.9.1');
    expect((await login(app, IVF.email, PASSWORD, '10.0.9.1')).statusCode).toBe(200);
    expect((await login(app, 'guess9@lumeno.test', 'x', '10.0.9.1')).statusCode).toBe(401);
    expect((await login(app, IVF.email, PASSWORD, '10.0.9.1')).statusCode).toBe(429);
  });

  it('checks no more guesses than the limits allow when they arrive all at once', async () => {
    app = await startApp();
    const api = app;
    // 49 wrong guesses and then the right password, in parallel from one address.
    const fromOne = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        login(api, GENERAL.email, i === 49 ? PASSWORD : `guess-${i}`, '10.2.0.1'),
      ),
    );
    const statuses = fromOne.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(45);
    expect(statuses.at(-1)).toBe(429);
    // 200 wrong guesses at one account from 200 addresses: the account's ceiling holds.
    const fromMany = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        login(api, IVF.email, `guess-${i}`, `10.3.${Math.floor(i / 250)}.${i % 250}`),
      ),
    );
    expect(fromMany.filter((r) => r.statusCode === 401)).toHaveLength(10);
    expect(fromMany.filter((r) => r.statusCode === 429)).toHaveLength(190);
  });

  it('stores a keyed hash of the typed e-mail address, never the text', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'doctor-api-throttle-'));
    const dbPath = path.join(dir, 'api.sqlite');
    try {
      app = await startApp({ dbPath });
      await login(app, 'Typed.Secret@Example.test', 'x');
      await app.close();
      app = undefined;
      const db = new Database(dbPath, { readonly: true });
      const rows = db.prepare('SELECT key, account FROM password_failures').all();
      db.close();
      expect(rows.length).toBeGreaterThan(0);
      expect(JSON.stringify(rows).toLowerCase()).not.toContain('typed.secret');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('throttles current-password guesses on change-password, counted with sign-in guesses', async () => {
    app = await startApp();
    const api = client(app, await signIn(app));
    const change = (current: string) =>
      api('POST', '/auth/change-password', {
        current_password: current,
        new_password: 'NewPass-2026',
        new_password_confirmation: 'NewPass-2026',
      });
    for (let i = 0; i < 3; i++) expect((await change('guess')).statusCode).toBe(422);
    for (let i = 0; i < 2; i++) await login(app, GENERAL.email, 'x', '127.0.0.1');
    const locked = await change(PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(locked.json<Envelope>().message).toMatch(/^Too many failed attempts/);
  });
});

describe('send-otp does not reveal which numbers have accounts', () => {
  it('limits unknown numbers like known ones', async () => {
    app = await startApp();
    const send = (mobile: string) =>
      app!.inject({ method: 'POST', url: '/api/doctor/auth/send-otp', payload: { mobile } });
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 6; i++) {
      known.push((await send(GENERAL.mobile)).statusCode);
      unknown.push((await send('9000000001')).statusCode);
    }
    expect(unknown).toEqual(known);
    expect(known.at(-1)).toBe(429);
  });
});

describe('response headers and request bodies', () => {
  it.each([
    ['a signed-in answer', 'GET', '/api/doctor/dashboard/stats'],
    ['a 401', 'GET', '/api/doctor/auth/me'],
    ['an unknown route', 'GET', '/api/doctor/nothing-here'],
  ] as const)('sends X-Content-Type-Options: nosniff on %s', async (_case, method, url) => {
    app = await startApp();
    const res = await app.inject({ method, url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['login', '/auth/login', { email: GENERAL.email, password: PASSWORD, role: 'admin' }, 'role'],
    [
      'a note',
      '/patients/1/notes',
      { note: 'Seen today', category: 'clinical', doctor_id: 2 },
      'doctor_id',
    ],
    [
      'a medication line',
      '/prescriptions',
      {
        patient_id: 1,
        start_date: '2026-01-10',
        medications: [{ name: 'Folic acid', price: 3 }],
      },
      'medications.0.price',
    ],
  ])('refuses an unknown field in %s with 422', async (_case, path, body, field) => {
    app = await startApp();
    const token = path === '/auth/login' ? undefined : await signIn(app);
    const res = await client(app, token)('POST', path, body);
    expect(res.statusCode).toBe(422);
    expect(res.json<Envelope>()).toMatchObject({
      success: false,
      message: `The ${field} field is not allowed.`,
      errors: { [field]: [`The ${field} field is not allowed.`] },
    });
  });
});

describe('request bodies the service cannot read', () => {
  const post = (api: FastifyInstance, url: string, payload: string | Buffer, contentType: string) =>
    api.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

  it('refuses deeply nested JSON with 400 before signing in, without a 5xx or a stack in the log', async () => {
    app = await startApp();
    const errors: unknown[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args) => errors.push(args));
    try {
      for (const depth of [100, 100_000]) {
        const res = await post(
          app,
          '/api/doctor/auth/login',
          `${'['.repeat(depth)}${']'.repeat(depth)}`,
          'application/json',
        );
        expect(res.statusCode).toBe(400);
        expect(res.json<Envelope>()).toEqual({
          success: false,
          message: 'The request body is nested too deeply.',
        });
      }
      const deepField = await post(
        app,
        '/api/doctor/auth/login',
        `{"email":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)},"password":"x"}`,
        'application/json',
      );
      expect(deepField.statusCode).toBe(400);
    } finally {
      spy.mockRestore();
    }
    expect(errors).toEqual([]);
  });

  it.each([
    ['utf-16', 415],
    ['latin1', 415],
    ['ISO-8859-1', 415],
    ['UTF-8', 201],
    ['utf8', 201],
  ])('a body declared charset=%s is answered %i', async (charset, status) => {
    app = await startApp();
    const token = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/doctor/patients/1/notes',
      payload: JSON.stringify({ note: 'Seen today', category: 'clinical' }),
      headers: {
        'content-type': `application/json; charset=${charset}`,
        authorization: `Bearer ${token}`,
      },
    });
    expect(res.statusCode).toBe(status);
  });

  it('refuses bytes that are not UTF-8 with 400 and stores nothing', async () => {
    app = await startApp();
    const token = await signIn(app);
    const api = client(app, token);
    const before = await api.get<unknown[]>('/patients/1/notes');
    const res = await app.inject({
      method: 'POST',
      url: '/api/doctor/patients/1/notes',
      payload: Buffer.concat([
        Buffer.from('{"note":"Seen '),
        Buffer.from([0xff, 0xfe, 0xc3]),
        Buffer.from('","category":"clinical"}'),
      ]),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<Envelope>().message).toBe('The request body is not valid UTF-8.');
    expect(await api.get<unknown[]>('/patients/1/notes')).toEqual(before);
  });
});

describe('stored text and dates', () => {
  const note = (text: string) => ({ note: text, category: 'clinical' });
  it.each([
    ['NUL', 'Seen\u0000today'],
    ['a bell', 'Seen\u0007today'],
    ['an escape', 'Seen \u001b[31m today'],
    ['a C1 next-line', 'Seen\u0085today'],
    ['a delete', 'Seen\u007ftoday'],
    ['a lone carriage return', 'Seen\rtoday'],
    ['a lone high surrogate', 'Seen \ud83d today'],
    ['a lone low surrogate', 'Seen \ude00 today'],
    ['a right-to-left override', 'Dose \u202e01 gm'],
    ['a left-to-right isolate', 'Dose \u2066x\u2069'],
  ])('refuses a note with %s (422) and stores nothing', async (_case, text) => {
    app = await startApp();
    const api = client(app, await signIn(app));
    const before = (await api.get<{ notes?: unknown[] }>('/patients/1')).data;
    const res = await api('POST', '/patients/1/notes', note(text));
    expect(res.statusCode).toBe(422);
    expect(res.json<Envelope>().message).toBe(
      'The note field contains characters that are not allowed.',
    );
    expect((await api.get<{ notes?: unknown[] }>('/patients/1')).data).toEqual(before);
  });

  it('accepts Arabic, emoji (surrogate pairs), the ordinary right-to-left mark, tabs and line breaks', async () => {
    app = await startApp();
    const api = client(app, await signIn(app));
    const res = await api('POST', '/patients/1/notes', note('مراجعة بعد أسبوع 😀 \u200f'));
    expect(res.statusCode).toBe(201);
    const lines = await api('POST', '/patients/1/notes', note('Dose:\t2 mg\nReview\r\nin a week'));
    expect(lines.statusCode).toBe(201);
  });

  it.each(['%00', 'ab%00', '%07', '%C2%85'])(
    'refuses a patient search for %s with 422',
    async (search) => {
      app = await startApp();
      const res = await client(app, await signIn(app))('GET', `/patients?search=${search}`);
      expect(res.statusCode).toBe(422);
      expect(res.json<Envelope>().message).toBe(
        'The search field contains characters that are not allowed.',
      );
    },
  );

  it('checks nested fields of a prescription', async () => {
    app = await startApp();
    const api = client(app, await signIn(app));
    const res = await api('POST', '/prescriptions', {
      patient_id: 1,
      start_date: '2026-01-10',
      medications: [{ name: 'Folic\u202eacid' }],
    });
    expect(res.statusCode).toBe(422);
    expect(res.json<Envelope>().errors).toHaveProperty(['medications.0.name']);
  });

  it.each([
    ['1899-12-31', 422],
    ['1900-01-01', 201],
    ['2100-12-31', 201],
    ['2101-01-01', 422],
    ['0001-01-01', 422],
  ])('a prescription starting %s is answered %i', async (date, status) => {
    app = await startApp();
    const api = client(app, await signIn(app));
    const res = await api('POST', '/prescriptions', {
      patient_id: 1,
      start_date: date,
      medications: [{ name: 'Folic acid' }],
    });
    expect(res.statusCode).toBe(status);
    if (status === 422)
      expect(res.json<Envelope>().message).toBe(
        'The start_date field must be a date from 1900 to 2100.',
      );
  });
});

describe('password hashes', () => {
  it('are scrypt with N of at least 2^17 unless a test asks for less; weaker ones are upgraded at sign-in', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'doctor-api-hash-'));
    const dbPath = path.join(dir, 'api.sqlite');
    const storedN = () => {
      const db = new Database(dbPath, { readonly: true });
      const rows = db.prepare('SELECT password_hash FROM doctors').all() as {
        password_hash: string;
      }[];
      db.close();
      return rows.map((r) => Number(r.password_hash.split('$')[1]));
    };
    try {
      app = await startApp({ dbPath });
      await app.close();
      expect(storedN().every((n) => n === 2 ** 10)).toBe(true);
      app = await startApp({ dbPath, cheapPasswordHashesForTests: false });
      expect((await login(app, GENERAL.email, PASSWORD)).statusCode).toBe(200);
      await app.close();
      app = undefined;
      const [general, ivf] = storedN();
      expect(general).toBeGreaterThanOrEqual(2 ** 17);
      expect(ivf).toBe(2 ** 10);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('client addresses behind a proxy', () => {
  const fromProxy = (api: FastifyInstance, forwardedFor: string, password = 'wrong') =>
    api.inject({
      method: 'POST',
      url: '/api/doctor/auth/login',
      payload: { email: GENERAL.email, password },
      remoteAddress: '10.10.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it('ignores X-Forwarded-For unless the proxy is trusted, so a client cannot pick its address', async () => {
    app = await startApp();
    for (let i = 0; i < 5; i++) await fromProxy(app, `203.0.113.${i}`);
    expect((await fromProxy(app, '203.0.113.99', PASSWORD)).statusCode).toBe(429);
  });

  it('counts each client apart behind a trusted proxy', async () => {
    app = await startApp({ trustProxy: ['10.10.0.1'] });
    for (let i = 0; i < 5; i++) await fromProxy(app, '203.0.113.7');
    expect((await fromProxy(app, '203.0.113.7', PASSWORD)).statusCode).toBe(429);
    expect((await fromProxy(app, '203.0.113.8', PASSWORD)).statusCode).toBe(200);
  });
});
