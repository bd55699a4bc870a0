import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Clock,
  DAY,
  FIXED_OTP,
  GENERAL,
  IVF,
  MINUTE,
  PASSWORD,
  client,
  signIn,
  startApp,
  type Envelope,
  type Json,
} from './helpers.js';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DOCTOR_NAME_MAX_LENGTH } from '../../shared/input_limits.js';
import { otpConsoleLine } from '../src/security.js';

const login = (app: FastifyInstance, email: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/doctor/auth/login', payload: { email, password } });
const sendOtp = (app: FastifyInstance, mobile: string) =>
  app.inject({ method: 'POST', url: '/api/doctor/auth/send-otp', payload: { mobile } });
const verifyOtp = (app: FastifyInstance, mobile: string, otp: string) =>
  app.inject({ method: 'POST', url: '/api/doctor/auth/verify-otp', payload: { mobile, otp } });

describe('password sign-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it.each([
    [GENERAL, 'general'],
    [IVF, 'ivf_specialist'],
  ])('signs in $email with a token and the profile', async (doctor, category) => {
    const res = await login(app, doctor.email, PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json<Envelope<Json>>();
    expect(body).toMatchObject({ success: true, message: 'Login successful' });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.data).toMatchObject({
      id: expect.any(Number),
      name: doctor.name,
      email: doctor.email,
      mobile: doctor.mobile,
      doctor_category: category,
      doctor_type: 'consultant',
      specialization: expect.any(String),
      statistics: { total_patients: 130 },
    });
    expect(String(body.data.name)).not.toMatch(/^Dr\.?\s/);
  });

  it('accepts the address in another letter case and with surrounding blanks', async () => {
    expect((await login(app, '  DR.General@Lumeno.TEST ', PASSWORD)).statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', GENERAL.email, 'wrong-password'],
    ['an unknown address', 'nobody@lumeno.test', PASSWORD],
    ['the password in another case', GENERAL.email, PASSWORD.toUpperCase()],
  ])('refuses %s with 401', async (_case, email, password) => {
    const res = await login(app, email, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Invalid email or password' });
  });
});

describe('OTP sign-in', () => {
  it('signs in with the fixed code and the code works only once', async () => {
    const app = await startApp();
    const sent = await sendOtp(app, IVF.mobile);
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({ success: true, message: 'OTP sent successfully' });
    const ok = await verifyOtp(app, IVF.mobile, FIXED_OTP);
    expect(ok.statusCode).toBe(200);
    expect(ok.json<Envelope<Json>>()).toMatchObject({
      success: true,
      token: expect.any(String),
      data: { email: IVF.email, doctor_category: 'ivf_specialist' },
    });
    expect((await verifyOtp(app, IVF.mobile, FIXED_OTP)).statusCode).toBe(400);
    await app.close();
  });

  it('issues random six-digit codes to the OTP log, and only the latest one is valid', async () => {
    const codes: string[] = [];
    const app = await startApp({ fixedOtp: undefined, logOtp: (_m, code) => codes.push(code) });
    await sendOtp(app, GENERAL.mobile);
    await sendOtp(app, GENERAL.mobile);
    expect(codes).toHaveLength(2);
    expect(codes.every((c) => /^[0-9]{6}$/.test(c))).toBe(true);
    // Only the latest code is valid (a clash of two random codes is one in a million).
    if (codes[0] !== codes[1])
      expect((await verifyOtp(app, GENERAL.mobile, codes[0] ?? '')).statusCode).toBe(400);
    expect((await verifyOtp(app, GENERAL.mobile, codes[1] ?? '')).statusCode).toBe(200);
    await app.close();
  });

  it('prints a console line per code that names the doctor, not the whole number', async () => {
    const lines: string[] = [];
    const app = await startApp({
      logOtp: (mobile, code, email) => lines.push(otpConsoleLine(mobile, email, code)),
    });
    await sendOtp(app, GENERAL.mobile);
    await sendOtp(app, IVF.mobile);
    expect(lines).toEqual([
      `[doctor-api] OTP for xxxxxx${GENERAL.mobile.slice(-4)} (${GENERAL.email}): ${FIXED_OTP}`,
      `[doctor-api] OTP for xxxxxx${IVF.mobile.slice(-4)} (${IVF.email}): ${FIXED_OTP}`,
    ]);
    expect(lines.join('\n')).not.toContain(GENERAL.mobile);
    await app.close();
  });

  it('answers an unknown number exactly as a known one, and malformed input with 422', async () => {
    const app = await startApp();
    const known = await sendOtp(app, GENERAL.mobile);
    const unknown = await sendOtp(app, '9000000000');
    expect(unknown.statusCode).toBe(known.statusCode);
    const strip = (body: Envelope) => ({ ...body, data: { ...(body.data as Json), mobile: '' } });
    expect(strip(unknown.json<Envelope>())).toEqual(strip(known.json<Envelope>()));
    // Even the fixed test code never signs in to a number without an account.
    const attempt = await verifyOtp(app, '9000000000', FIXED_OTP);
    expect(attempt.statusCode).toBe(400);
    expect(attempt.json<Envelope>().message).toBe('Invalid OTP');
    for (const mobile of ['98765', '98765000011', '98765abcde']) {
      expect((await sendOtp(app, mobile)).statusCode).toBe(422);
    }
    expect((await verifyOtp(app, GENERAL.mobile, '12a456')).statusCode).toBe(422);
    await app.close();
  });

  it('refuses a wrong code, and voids the code after five wrong attempts', async () => {
    const app = await startApp();
    await sendOtp(app, GENERAL.mobile);
    const first = await verifyOtp(app, GENERAL.mobile, '000000');
    expect(first.statusCode).toBe(400);
    expect(first.json()).toEqual({ success: false, message: 'Invalid OTP' });
    for (let i = 2; i <= 5; i++) await verifyOtp(app, GENERAL.mobile, '000000');
    const afterLimit = await verifyOtp(app, GENERAL.mobile, FIXED_OTP);
    expect(afterLimit.statusCode).toBe(400);
    expect(afterLimit.json<Envelope>().message).toMatch(/request a new/i);
    await sendOtp(app, GENERAL.mobile);
    expect((await verifyOtp(app, GENERAL.mobile, FIXED_OTP)).statusCode).toBe(200);
    await app.close();
  });

  it('counts wrong codes per number and per address across resends, up to a daily ceiling', async () => {
    const clock = new Clock();
    const app = await startApp({ now: clock.now });
    const verifyFrom = (mobile: string, otp: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/api/doctor/auth/verify-otp',
        payload: { mobile, otp },
        remoteAddress,
      });
    // Two fresh codes, five wrong guesses each, from different addresses.
    for (let round = 0; round < 2; round++) {
      await sendOtp(app, GENERAL.mobile);
      for (let i = 0; i < 5; i++) await verifyFrom(GENERAL.mobile, '000000', `10.5.${round}.${i}`);
      clock.advance(10 * MINUTE);
    }
    await sendOtp(app, GENERAL.mobile);
    const capped = await verifyFrom(GENERAL.mobile, FIXED_OTP, '10.5.9.9');
    expect(capped.statusCode).toBe(429);
    expect(capped.json<Envelope>().message).toMatch(/^Too many incorrect codes/);
    expect(Number(capped.headers['retry-after'])).toBeGreaterThan(0);
    clock.advance(24 * 60 * MINUTE);
    await sendOtp(app, GENERAL.mobile);
    expect((await verifyFrom(GENERAL.mobile, FIXED_OTP, '10.5.9.9')).statusCode).toBe(200);
    // One address guessing across numbers meets its own ceiling.
    for (let i = 0; i < 20; i++) {
      const mobile = `90000000${String(i).padStart(2, '0')}`;
      await sendOtp(app, mobile);
      await verifyFrom(mobile, '000000', '10.6.0.1');
    }
    await sendOtp(app, IVF.mobile);
    expect((await verifyFrom(IVF.mobile, FIXED_OTP, '10.6.0.1')).statusCode).toBe(429);
    expect((await verifyFrom(IVF.mobile, FIXED_OTP, '10.6.0.2')).statusCode).toBe(200);
    await app.close();
  });

  it('keeps no expired codes', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'doctor-api-otp-'));
    const dbPath = path.join(dir, 'api.sqlite');
    try {
      const clock = new Clock();
      const app = await startApp({ now: clock.now, dbPath });
      for (let i = 0; i < 20; i++) await sendOtp(app, `91000000${String(i).padStart(2, '0')}`);
      clock.advance(6 * MINUTE);
      await sendOtp(app, GENERAL.mobile);
      await app.close();
      const db = new Database(dbPath, { readonly: true });
      const left = db.prepare('SELECT mobile FROM otp_codes').all();
      db.close();
      expect(left).toEqual([{ mobile: GENERAL.mobile }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets a code expire after five minutes', async () => {
    const clock = new Clock();
    const app = await startApp({ now: clock.now });
    await sendOtp(app, GENERAL.mobile);
    clock.advance(4 * MINUTE);
    await sendOtp(app, IVF.mobile);
    expect((await verifyOtp(app, IVF.mobile, FIXED_OTP)).statusCode).toBe(200);
    clock.advance(MINUTE + 1000);
    const late = await verifyOtp(app, GENERAL.mobile, FIXED_OTP);
    expect(late.statusCode).toBe(400);
    expect(late.json<Envelope>().message).toMatch(/expired/i);
    await app.close();
  });

  it('allows five codes per number in ten minutes', async () => {
    const clock = new Clock();
    const app = await startApp({ now: clock.now });
    for (let i = 0; i < 5; i++) expect((await sendOtp(app, GENERAL.mobile)).statusCode).toBe(200);
    const limited = await sendOtp(app, GENERAL.mobile);
    expect(limited.statusCode).toBe(429);
    expect(limited.json<Envelope>().message).toEqual(expect.any(String));
    expect((await sendOtp(app, IVF.mobile)).statusCode).toBe(200);
    clock.advance(10 * MINUTE + 1000);
    expect((await sendOtp(app, GENERAL.mobile)).statusCode).toBe(200);
    await app.close();
  });
});

describe('bearer tokens', () => {
  it('requires a known token, revokes it on logout and lets it expire after seven days', async () => {
    const clock = new Clock();
    const app = await startApp({ now: clock.now });
    const me = (headers: Record<string, string>) =>
      app.inject({ url: '/api/doctor/auth/me', headers });
    for (const authorization of [
      '',
      'Bearer',
      'Bearer not-a-token',
      `Basic ${'a'.repeat(43)}`,
      `Bearer ${'a'.repeat(43)}`,
    ]) {
      const res = await me(authorization ? { authorization } : {});
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: 'Unauthenticated.' });
    }

    const kept = await signIn(app);
    const revoked = await signIn(app);
    expect((await me({ authorization: `Bearer ${revoked}` })).statusCode).toBe(200);
    expect((await client(app, revoked)('POST', '/auth/logout')).statusCode).toBe(200);
    expect((await me({ authorization: `Bearer ${revoked}` })).statusCode).toBe(401);
    expect((await me({ authorization: `Bearer ${kept}` })).statusCode).toBe(200);

    clock.advance(7 * DAY - MINUTE);
    expect((await me({ authorization: `Bearer ${kept}` })).statusCode).toBe(200);
    clock.advance(2 * MINUTE);
    expect((await me({ authorization: `Bearer ${kept}` })).statusCode).toBe(401);
    await app.close();
  });
});

describe('own account', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('answers /auth/me with the profile keys the profile screen reads', async () => {
    const api = client(app, await signIn(app));
    const { data } = await api.get<Json>('/auth/me');
    for (const key of [
      'id',
      'name',
      'specialization',
      'doctor_type',
      'doctor_category',
      'license_number',
      'years_of_experience',
      'qualification',
      'email',
      'phone',
      'clinic_name',
      'avatar',
    ]) {
      expect(data).toHaveProperty(key);
    }
    expect(data.statistics).toEqual({
      total_patients: 130,
      total_consultations: expect.any(Number),
      consultations_this_month: expect.any(Number),
    });
  });

  it('updates the profile from the four keys of the edit sheet', async () => {
    const api = client(app, await signIn(app, IVF.email));
    const res = await api('PUT', '/auth/profile', {
      name: 'Vikram S. Menon',
      phone: '',
      specialization: 'Reproductive Endocrinology',
      qualification: 'MBBS, MD',
    });
    expect(res.statusCode).toBe(200);
    const { data } = await api.get<Json>('/auth/me');
    expect(data).toMatchObject({
      name: 'Vikram S. Menon',
      phone: null,
      specialization: 'Reproductive Endocrinology',
      qualification: 'MBBS, MD',
    });
    for (const body of [{ name: '   ' }, { phone: 'call me' }, { name: 42 }, {}]) {
      const bad = await api('PUT', '/auth/profile', body);
      expect(bad.statusCode).toBe(422);
      expect(bad.json<Envelope>()).toMatchObject({ success: false, message: expect.any(String) });
    }
  });

  it.each([
    [
      'a wrong current password',
      'not-my-password',
      'NewPass-2026',
      'NewPass-2026',
      /current password/i,
    ],
    ['a confirmation that differs', PASSWORD, 'NewPass-2026', 'NewPass-2027', /confirmation/i],
    ['a new password of seven characters', PASSWORD, 'Short-7', 'Short-7', /at least 8/i],
    ['a new password of seven emoji', PASSWORD, '😀'.repeat(7), '😀'.repeat(7), /at least 8/i],
    ['one character repeated', PASSWORD, 'aaaaaaaaaaaa', 'aaaaaaaaaaaa', /too weak: it repeats/],
    ['a top-ten password', PASSWORD, 'password', 'password', /too weak: it is one of the most/],
    ['a common password in disguise', PASSWORD, 'P@ssw0rd2026', 'P@ssw0rd2026', /too weak/],
    ['a keyboard row', PASSWORD, 'qwertyuiop', 'qwertyuiop', /too weak/],
    ["the doctor's own name", PASSWORD, 'ananyarao', 'ananyarao', /too weak/],
  ])(
    'refuses a password change with %s (422)',
    async (_case, current, next, confirmation, message) => {
      const api = client(app, await signIn(app));
      const res = await api('POST', '/auth/change-password', {
        current_password: current,
        new_password: next,
        new_password_confirmation: confirmation,
      });
      expect(res.statusCode).toBe(422);
      expect(res.json<Envelope>()).toMatchObject({
        success: false,
        message: expect.stringMatching(message),
      });
    },
  );

  it("changes the password, keeps this session and ends the doctor's other sessions", async () => {
    const own = await startApp();
    const token = await signIn(own);
    const elsewhere = await signIn(own);
    const otherDoctor = await signIn(own, IVF.email);
    const res = await client(own, token)('POST', '/auth/change-password', {
      current_password: PASSWORD,
      new_password: 'Fresh-Secret-77',
      new_password_confirmation: 'Fresh-Secret-77',
    });
    expect(res.statusCode).toBe(200);
    expect((await login(own, GENERAL.email, PASSWORD)).statusCode).toBe(401);
    expect((await login(own, GENERAL.email, 'Fresh-Secret-77')).statusCode).toBe(200);
    expect((await client(own, token).get('/auth/me')).success).toBe(true);
    expect((await client(own, elsewhere)('GET', '/auth/me')).statusCode).toBe(401);
    expect((await client(own, otherDoctor).get('/auth/me')).success).toBe(true);
    await own.close();
  });

  it('lets one of several parallel changes from one session win; the others get 409', async () => {
    const own = await startApp();
    const api = client(own, await signIn(own));
    // Five: as many as the guess limit lets through at once from one address.
    const changes = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        api('POST', '/auth/change-password', {
          current_password: PASSWORD,
          new_password: `Parallel-Secret-${i}x`,
          new_password_confirmation: `Parallel-Secret-${i}x`,
        }),
      ),
    );
    const won = changes.flatMap((res, i) => (res.statusCode === 200 ? [i] : []));
    expect(won).toHaveLength(1);
    for (const res of changes.filter((r) => r.statusCode !== 200)) {
      expect(res.statusCode).toBe(409);
      expect(res.json<Envelope>().message).toMatch(/changed by another request/);
    }
    expect((await login(own, GENERAL.email, `Parallel-Secret-${won[0]}x`)).statusCode).toBe(200);
    await own.close();
  });

  it('ends no session when the password change is refused', async () => {
    const own = await startApp();
    const token = await signIn(own);
    const elsewhere = await signIn(own);
    const res = await client(own, token)('POST', '/auth/change-password', {
      current_password: 'not-my-password',
      new_password: 'Eight-ch',
      new_password_confirmation: 'Eight-ch',
    });
    expect(res.statusCode).toBe(422);
    expect((await client(own, elsewhere).get('/auth/me')).success).toBe(true);
    await own.close();
  });
});

describe('input limits shared with the app', () => {
  it('takes a doctor name as long as the profile form allows, and no longer', async () => {
    const app = await startApp();
    const api = client(app, await signIn(app));
    expect(
      (await api('PUT', '/auth/profile', { name: 'n'.repeat(DOCTOR_NAME_MAX_LENGTH) })).statusCode,
    ).toBe(200);
    expect(
      (await api('PUT', '/auth/profile', { name: 'n'.repeat(DOCTOR_NAME_MAX_LENGTH + 1) }))
        .statusCode,
    ).toBe(422);
    await app.close();
  });
});
