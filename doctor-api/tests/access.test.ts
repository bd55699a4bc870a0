/*
 * Drives the app through HTTP requests, mostly injected in process, and checks who may reach what:
 * requests without a token, one doctor asking for another's records, malformed input, and browser
 * origins. The first two groups each start one app in beforeAll, share it among their tests and
 * close it at the end; the custom-origin and real-HTTP tests build and close their own. In the
 * first group two signed-in clients work on the same app, so a record read through one can be
 * requested through the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  GENERAL,
  IVF,
  PASSWORD,
  client,
  signIn,
  startApp,
  type Client,
  type Envelope,
  type Json,
} from './helpers.js';

// Every signed-in operation of the service.
const SIGNED_IN_ROUTES: ReadonlyArray<
  readonly [method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string]
> = [
  ['GET', '/auth/me'],
  ['POST', '/auth/logout'],
  ['PUT', '/auth/profile'],
  ['POST', '/auth/change-password'],
  ['GET', '/appointments'],
  ['GET', '/appointments/today'],
  ['GET', '/appointments/upcoming'],
  ['PATCH', '/appointments/1/status'],
  ['GET', '/consultations/upcoming'],
  ['GET', '/dashboard'],
  ['GET', '/dashboard/statistics'],
  ['GET', '/dashboard/activities'],
  ['GET', '/reports/monthly-summary'],
  ['GET', '/reports/consultation-statistics'],
  ['GET', '/reports/patient-statistics'],
  ['GET', '/reports/performance'],
  ['GET', '/notifications'],
  ['GET', '/notifications/count'],
  ['POST', '/notifications/1/read'],
  ['POST', '/notifications/mark-read'],
  ['DELETE', '/notifications/1'],
  ['GET', '/patients'],
  ['GET', '/patients/1'],
  ['GET', '/patients/1/notes'],
  ['POST', '/patients/1/notes'],
  ['GET', '/patients/1/documents'],
  ['GET', '/patients/1/medical-history'],
  ['GET', '/prescriptions'],
  ['POST', '/prescriptions'],
  ['POST', '/prescriptions/1/send'],
  ['GET', '/schedule/availability-status'],
  ['POST', '/schedule/availability-status'],
];

describe('access', () => {
  let app: FastifyInstance;
  let general: Client;
  let ivf: Client;
  beforeAll(async () => {
    app = await startApp();
    general = client(app, await signIn(app, GENERAL.email));
    ivf = client(app, await signIn(app, IVF.email));
  });
  afterAll(() => app.close());

  // Each tuple is spread into method and path, which also fill the two %s of the title. The ids in
  // the paths need not exist, because the refusal has to come before any lookup.
  it.each(SIGNED_IN_ROUTES)(
    '%s %s needs a bearer token (401 before any validation)',
    async (method, path) => {
      // This client carries no token. Writing methods send an empty object, so a route that
      // validated its fields before checking the token would answer something other than 401 and
      // fail here.
      const res = await client(app)(
        method,
        path,
        method === 'GET' || method === 'DELETE' ? undefined : {},
      );
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: 'Unauthenticated.' });
    },
  );

  it("keeps each doctor's records from the other doctor (404)", async () => {
    const patient = (await general.get<Json[]>('/patients?per_page=1')).data[0];
    const appointment = (await general.get<Json[]>('/appointments/today')).data[0];
    const prescription = (await general.get<Json[]>('/prescriptions?per_page=1')).data[0];
    const notification = (await general.get<Json[]>('/notifications?limit=1')).data[0];
    const [p, a, r, n] = [patient?.id, appointment?.id, prescription?.id, notification?.id];
    // An empty list would leave an id undefined and produce paths such as /patients/undefined.
    // Those could answer 404 merely for being bad ids, so the loop below would pass without
    // proving anything about ownership.
    expect([p, a, r, n].every((id) => typeof id === 'number')).toBe(true);

    // Each entry is method, path and optional body. The ids belong to the general doctor, while
    // the requests are sent by the IVF doctor.
    const attempts: Array<[string, string, unknown?]> = [
      ['GET', `/patients/${p}`],
      ['GET', `/patients/${p}/notes`],
      ['POST', `/patients/${p}/notes`, { note: 'Not mine', category: 'clinical' }],
      ['GET', `/patients/${p}/documents`],
      ['GET', `/patients/${p}/medical-history`],
      ['PATCH', `/appointments/${a}/status`, { status: 'cancelled' }],
      ['POST', `/prescriptions/${r}/send`, { notification_type: 'app' }],
      ['POST', `/notifications/${n}/read`],
      ['DELETE', `/notifications/${n}`],
    ];
    for (const [method, path, payload] of attempts) {
      // The cast merely satisfies the type checker; at run time the method is still the one from
      // the table, for example PATCH.
      const res = await ivf(method as 'GET', path, payload);
      // The second argument names the request in a failure report, as one assertion serves the
      // whole table.
      expect(res.statusCode, `${method} ${path}`).toBe(404);
      expect(res.json<Envelope>().success).toBe(false);
    }
    // Here the foreign patient is named in the body instead of the path, so the expected refusal
    // is a validation error, 422, and not 404.
    const create = await ivf('POST', '/prescriptions', {
      patient_id: p,
      medications: [{ name: 'Folic Acid' }],
      start_date: '2026-01-05',
    });
    expect(create.statusCode).toBe(422);
    // The bulk call does not refuse a foreign id: it succeeds and reports that 0 notifications
    // were updated.
    const markAll = await ivf('POST', '/notifications/mark-read', { notification_ids: [n] });
    expect(markAll.json<Envelope<Json>>().data).toEqual({ updated: 0 });

    // Nothing of the general doctor's changed.
    const after = await general.get<Json[]>('/appointments/today');
    // A refused request could still have written something, so the owner reads the records again
    // and compares them with the state fetched before the attempts.
    expect(after.data[0]?.status).toBe(appointment?.status);
    expect(
      (await general.get<Json[]>(`/patients/${p}/notes`)).data.some((x) => x.note === 'Not mine'),
    ).toBe(false);
    // Comparing the whole record catches a changed read state as well as a deletion, which would
    // put another notification, or none, in first place.
    expect((await general.get<Json[]>('/notifications?limit=1')).data[0]).toEqual(notification);
  });

  it('answers unknown routes, bad ids and malformed JSON with JSON errors, never a stack', async () => {
    const unknown = await general('GET', '/no-such-thing');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json<Envelope>().success).toBe(false);
    // Injected straight into the app, outside the /api/doctor prefix, so the 404 has to hold there
    // too.
    expect((await app.inject({ url: '/elsewhere' })).statusCode).toBe(404);
    expect((await general('GET', '/patients/abc')).statusCode).toBe(404);
    // The payload is a raw string that breaks off after the password key. An object would be
    // serialised into valid JSON and never reach the parse error.
    const malformed = await app.inject({
      method: 'POST',
      url: '/api/doctor/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": "dr.general@lumeno.test", "password": ',
    });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toEqual({ success: false, message: expect.any(String) });
    // The pattern finds a stack frame with file and line, such as "at run (src/app.ts:42:7)".
    for (const res of [unknown, malformed]) expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('accepts a POST without body although it says JSON', async () => {
    // Fastify's stock JSON parser answers 400 to an empty body under this content type, so the 200
    // depends on the app accepting that case. The request signs in for itself instead of logging
    // out with a shared client's token.
    const res = await app.inject({
      method: 'POST',
      url: '/api/doctor/auth/logout',
      headers: { authorization: `Bearer ${await signIn(app)}`, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('CORS', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  // Imitates what a browser sends before a cross-origin PATCH with a bearer token. The preflight
  // names the authorization header but carries no token, so it must be answered without signing
  // in.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/doctor/appointments/1/status',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each([
    'http://localhost:5173',
    'http://127.0.0.1:4173',
    'capacitor://localhost',
    'http://localhost',
  ])('answers a preflight from %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    // The response has to repeat the exact origin; a wildcard would fail here.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods'])).toContain('PATCH');
    // Header names are case-insensitive, hence the lower-casing before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
  });

  it('does not allow other origins', async () => {
    const res = await preflight('https://evil.example');
    // Refusal shows as a missing header, which is what makes a browser withhold the response from
    // the page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes the origins from the options', async () => {
    // Calls buildApp directly to pass its own origin list, with an in-memory database. This app
    // belongs to the test, which therefore closes it itself.
    const custom = await buildApp({ dbPath: ':memory:', corsOrigins: ['https://app.lumeno.test'] });
    const res = await custom.inject({
      method: 'OPTIONS',
      url: '/api/doctor/auth/login',
      headers: { origin: 'https://app.lumeno.test', 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('https://app.lumeno.test');
    await custom.close();
  });
});

describe('over real HTTP', () => {
  it('listens on a free port and serves the API under /api/doctor', async () => {
    const app = await startApp();
    // Port 0 lets the operating system pick a free port, so parallel runs do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Node types the address as an object, a string (for a pipe or socket path) or null, so it is
    // narrowed before the port is read.
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const base = `http://127.0.0.1:${port}/api/doctor`;
    const signInRes = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Origin: 'http://localhost:5173',
      },
      body: JSON.stringify({ email: GENERAL.email, password: PASSWORD }),
    });
    expect(signInRes.status).toBe(200);
    // The allow-origin header is needed on the actual response too, not just on the preflight.
    // Node's fetch does not enforce CORS, so it is checked by hand.
    expect(signInRes.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const { token } = (await signInRes.json()) as { token: string };
    const today = await fetch(`${base}/appointments/today`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(today.status).toBe(200);
    expect(((await today.json()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
    await app.close();
  });
});
