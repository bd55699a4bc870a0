import {
  DOCTOR_DETAIL_MAX_LENGTH,
  DOCTOR_NAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PHONE_MAX_LENGTH,
} from '../../../shared/input_limits.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { profileStatistics } from '../figures.js';
import { HttpError, doctorOf, ok, unprocessable, type AppContext } from '../http.js';
import { findDoctor, type DoctorRow } from '../records.js';
import {
  TOKEN_PATTERN,
  dummyPasswordHash,
  generateOtp,
  hashOtp,
  hashPassword,
  newOtpSalt,
  needsRehash,
  newToken,
  otpMatches,
  sha256Hex,
  verifyPassword,
  weakPasswordReason,
} from '../security.js';
import { PasswordThrottle, isRefusal, sendLocked } from '../throttle.js';
import { localDay } from '../time.js';

export const TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
export const OTP_LIFETIME_MS = 5 * 60 * 1000;
export const OTP_MAX_FAILED_ATTEMPTS = 5;
export const OTP_SEND_WINDOW_MS = 10 * 60 * 1000;
export const OTP_MAX_SENDS_PER_WINDOW = 5;
// Wrong codes are also counted per number and per client address across resends, so a new
// code does not bring a new budget of guesses: at most this many a day (the 5 per code
// still apply). Then verify-otp answers 429 until the oldest counted failure is a day old.
export const OTP_FAILURE_WINDOW_MS = 24 * 60 * 60 * 1000;
export const OTP_MAX_FAILURES_PER_NUMBER = 10;
export const OTP_MAX_FAILURES_PER_ADDRESS = 20;

const UNAUTHENTICATED = 'Unauthenticated.';

/** The doctor as the profile screen and the sign-in flows read it. */
export function profileJson(ctx: AppContext, doctor: DoctorRow) {
  return {
    id: doctor.id,
    name: doctor.name,
    email: doctor.email,
    mobile: doctor.mobile,
    phone: doctor.phone,
    specialization: doctor.specialization,
    doctor_type: doctor.doctor_type,
    doctor_category: doctor.doctor_category,
    qualification: doctor.qualification,
    license_number: doctor.license_number,
    years_of_experience: doctor.years_of_experience,
    clinic_name: doctor.clinic_name,
    avatar: doctor.avatar,
    is_available: doctor.is_available === 1,
    unavailable_reason: doctor.unavailable_reason,
    statistics: profileStatistics({ db: ctx.db, doctorId: doctor.id, today: localDay(ctx.now()) }),
    created_at: doctor.created_at,
    updated_at: doctor.updated_at,
  };
}

function signIn(ctx: AppContext, doctor: DoctorRow) {
  const nowMs = ctx.now().getTime();
  const { token, hash } = newToken();
  ctx.db.prepare<[number]>('DELETE FROM auth_tokens WHERE expires_at <= ?').run(nowMs);
  ctx.db
    .prepare<[number, string, number, number]>(
      'INSERT INTO auth_tokens (doctor_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(doctor.id, hash, nowMs, nowMs + TOKEN_LIFETIME_MS);
  return { success: true, message: 'Login successful', token, data: profileJson(ctx, doctor) };
}

/** onRequest hook of the signed-in routes: accepts only a known, unexpired bearer token. */
export function authenticate(ctx: AppContext) {
  const find = ctx.db.prepare<[string], { id: number; doctor_id: number; expires_at: number }>(
    'SELECT id, doctor_id, expires_at FROM auth_tokens WHERE token_hash = ?',
  );
  const remove = ctx.db.prepare<[number]>('DELETE FROM auth_tokens WHERE id = ?');
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    const token = match?.[1];
    if (token === undefined || !TOKEN_PATTERN.test(token)) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, UNAUTHENTICATED);
    }
    const row = find.get(sha256Hex(token));
    if (row === undefined || row.expires_at <= ctx.now().getTime()) {
      if (row !== undefined) remove.run(row.id);
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, UNAUTHENTICATED);
    }
    request.doctorId = row.doctor_id;
    request.tokenId = row.id;
  };
}

const mobileSchema = { type: 'string', pattern: '^[0-9]{10}$' } as const;

/** Sign-in endpoints: reachable without a token. */
export function registerSignInRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const throttle = new PasswordThrottle(db, ctx.now);

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX_LENGTH },
          },
        },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim();
      const attempt = throttle.begin(email, request.ip);
      if (isRefusal(attempt)) return sendLocked(reply, attempt.waitMs);
      const doctor = db
        .prepare<[string], DoctorRow>('SELECT * FROM doctors WHERE email = ?')
        .get(email);
      // Always run the hash, so an unknown address costs as much time as a wrong password.
      const valid = await verifyPassword(
        request.body.password,
        doctor?.password_hash ?? (await dummyPasswordHash(ctx.passwordLogN)),
      );
      if (doctor === undefined || !valid) {
        return reply.code(401).send({ success: false, message: 'Invalid email or password' });
      }
      attempt.succeeded();
      if (needsRehash(doctor.password_hash, ctx.passwordLogN)) {
        // Hashes from before the current cost are upgraded while the password is at hand.
        // Only over the hash just checked: a password change meanwhile is not undone.
        db.prepare<[string, number, string]>(
          'UPDATE doctors SET password_hash = ? WHERE id = ? AND password_hash = ?',
        ).run(
          await hashPassword(request.body.password, ctx.passwordLogN),
          doctor.id,
          doctor.password_hash,
        );
      }
      return signIn(ctx, doctor);
    },
  );

  app.post<{ Body: { mobile: string } }>(
    '/auth/send-otp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          additionalProperties: false,
          properties: { mobile: mobileSchema },
        },
      },
    },
    async (request, reply) => {
      const { mobile } = request.body;
      const nowMs = ctx.now().getTime();
      // A number without an account is answered exactly as one with an account (same
      // status, message, limits and work), so the answer does not reveal who has one. Its
      // code is stored without a doctor and can never sign in.
      const doctor = db
        .prepare<[string], DoctorRow>('SELECT * FROM doctors WHERE mobile = ?')
        .get(mobile);
      const windowStart = nowMs - OTP_SEND_WINDOW_MS;
      db.prepare<[number]>('DELETE FROM otp_requests WHERE requested_at <= ?').run(windowStart);
      db.prepare<[number]>('DELETE FROM otp_codes WHERE expires_at <= ?').run(nowMs);
      const recent =
        db
          .prepare<[string, number], { n: number }>(
            'SELECT COUNT(*) AS n FROM otp_requests WHERE mobile = ? AND requested_at > ?',
          )
          .get(mobile, windowStart)?.n ?? 0;
      if (recent >= OTP_MAX_SENDS_PER_WINDOW) {
        return reply.code(429).send({
          success: false,
          message: 'Too many OTP requests. Please wait a few minutes and try again.',
        });
      }
      const code = ctx.fixedOtp ?? generateOtp();
      const salt = newOtpSalt();
      db.transaction(() => {
        db.prepare(
          `INSERT INTO otp_codes (mobile, doctor_id, code_hash, salt, failed_attempts, created_at, expires_at)
           VALUES (@mobile, @doctor, @hash, @salt, 0, @now, @expires)
           ON CONFLICT(mobile) DO UPDATE SET doctor_id = excluded.doctor_id,
             code_hash = excluded.code_hash, salt = excluded.salt, failed_attempts = 0,
             created_at = excluded.created_at, expires_at = excluded.expires_at`,
        ).run({
          mobile,
          doctor: doctor?.id ?? null,
          hash: hashOtp(code, salt),
          salt,
          now: nowMs,
          expires: nowMs + OTP_LIFETIME_MS,
        });
        db.prepare<[string, number]>(
          'INSERT INTO otp_requests (mobile, requested_at) VALUES (?, ?)',
        ).run(mobile, nowMs);
      })();
      if (doctor !== undefined) ctx.logOtp?.(mobile, code, doctor.email);
      return {
        success: true,
        message: 'OTP sent successfully',
        data: { mobile, expires_in: OTP_LIFETIME_MS / 1000 },
      };
    },
  );

  app.post<{ Body: { mobile: string; otp: string } }>(
    '/auth/verify-otp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'otp'],
          additionalProperties: false,
          properties: { mobile: mobileSchema, otp: { type: 'string', pattern: '^[0-9]{6}$' } },
        },
      },
    },
    async (request, reply) => {
      const { mobile, otp } = request.body;
      const nowMs = ctx.now().getTime();
      const row = db
        .prepare<
          [string],
          {
            doctor_id: number | null;
            code_hash: string;
            salt: string;
            failed_attempts: number;
            expires_at: number;
          }
        >(
          'SELECT doctor_id, code_hash, salt, failed_attempts, expires_at FROM otp_codes WHERE mobile = ?',
        )
        .get(mobile);
      const fail = (message: string) => reply.code(400).send({ success: false, message });
      const keys = [`mobile:${mobile}`, `address:${request.ip}`];
      const limits = [OTP_MAX_FAILURES_PER_NUMBER, OTP_MAX_FAILURES_PER_ADDRESS];
      db.prepare<[number]>('DELETE FROM otp_failures WHERE failed_at <= ?').run(
        nowMs - OTP_FAILURE_WINDOW_MS,
      );
      const nth = db.prepare<[string, number], { failed_at: number }>(
        'SELECT failed_at FROM otp_failures WHERE key = ? ORDER BY failed_at DESC LIMIT 1 OFFSET ?',
      );
      const waitMs = Math.max(
        0,
        ...keys.map((key, i) => {
          const full = nth.get(key, (limits[i] ?? 1) - 1);
          return full === undefined ? 0 : full.failed_at + OTP_FAILURE_WINDOW_MS - nowMs;
        }),
      );
      if (waitMs > 0) {
        const hours = Math.max(1, Math.ceil(waitMs / (60 * 60 * 1000)));
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil(waitMs / 1000)))
          .send({
            success: false,
            message: `Too many incorrect codes. Please try again in ${hours} hour${hours === 1 ? '' : 's'}, or sign in with your e-mail address.`,
          });
      }
      if (row === undefined)
        return fail('No active OTP for this number. Please request a new one.');
      if (row.failed_attempts >= OTP_MAX_FAILED_ATTEMPTS) {
        return fail('Too many incorrect attempts. Please request a new OTP.');
      }
      if (nowMs >= row.expires_at) {
        db.prepare<[string]>('DELETE FROM otp_codes WHERE mobile = ?').run(mobile);
        return fail('OTP has expired. Please request a new one.');
      }
      if (row.doctor_id === null || !otpMatches(otp, row.salt, row.code_hash)) {
        const attempts = row.failed_attempts + 1;
        db.transaction(() => {
          db.prepare<[number, string]>(
            'UPDATE otp_codes SET failed_attempts = ? WHERE mobile = ?',
          ).run(attempts, mobile);
          const record = db.prepare<[string, number]>(
            'INSERT INTO otp_failures (key, failed_at) VALUES (?, ?)',
          );
          for (const key of keys) record.run(key, nowMs);
        })();
        return fail(
          attempts >= OTP_MAX_FAILED_ATTEMPTS
            ? 'Invalid OTP. Too many incorrect attempts, please request a new OTP.'
            : 'Invalid OTP',
        );
      }
      db.prepare<[string]>('DELETE FROM otp_codes WHERE mobile = ?').run(mobile);
      const doctor = findDoctor(db, row.doctor_id);
      if (doctor === undefined) return fail('Invalid OTP');
      return signIn(ctx, doctor);
    },
  );
}

/** The signed-in doctor's own account. */
export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const throttle = new PasswordThrottle(db, ctx.now);
  const current = (request: FastifyRequest): DoctorRow => {
    const doctor = findDoctor(db, doctorOf(request));
    if (doctor === undefined) throw new HttpError(401, UNAUTHENTICATED);
    return doctor;
  };

  app.get('/auth/me', async (request) => ok(profileJson(ctx, current(request))));

  app.post('/auth/logout', async (request) => {
    db.prepare<[number]>('DELETE FROM auth_tokens WHERE id = ?').run(request.tokenId);
    return { success: true, message: 'Logged out successfully', data: null };
  });

  app.put<{
    Body: { name?: string; phone?: string; specialization?: string; qualification?: string };
  }>(
    '/auth/profile',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: {
            name: { type: 'string', maxLength: DOCTOR_NAME_MAX_LENGTH },
            phone: {
              type: 'string',
              maxLength: PHONE_MAX_LENGTH,
              pattern: '^$|^\\+?[0-9][0-9 -]{5,18}[0-9]$',
            },
            specialization: { type: 'string', maxLength: DOCTOR_DETAIL_MAX_LENGTH },
            qualification: { type: 'string', maxLength: DOCTOR_DETAIL_MAX_LENGTH },
          },
        },
      },
    },
    async (request) => {
      const doctor = current(request);
      const { name, phone, specialization, qualification } = request.body;
      if (name !== undefined && name.trim() === '') {
        throw unprocessable('name', 'The name field is required.');
      }
      const value = (text: string | undefined, old: string | null) =>
        text === undefined ? old : text.trim() === '' ? null : text.trim();
      db.prepare(
        `UPDATE doctors SET name = @name, phone = @phone, specialization = @specialization,
           qualification = @qualification, updated_at = @now WHERE id = @id`,
      ).run({
        id: doctor.id,
        name: name === undefined ? doctor.name : name.trim(),
        phone: value(phone, doctor.phone),
        specialization: value(specialization, doctor.specialization),
        qualification: value(qualification, doctor.qualification),
        now: ctx.now().toISOString(),
      });
      return ok(profileJson(ctx, current(request)), 'Profile updated successfully');
    },
  );

  app.post<{
    Body: { current_password: string; new_password: string; new_password_confirmation: string };
  }>(
    '/auth/change-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['current_password', 'new_password', 'new_password_confirmation'],
          additionalProperties: false,
          properties: {
            current_password: { type: 'string', maxLength: PASSWORD_MAX_LENGTH },
            new_password: { type: 'string', maxLength: PASSWORD_MAX_LENGTH },
            new_password_confirmation: { type: 'string', maxLength: PASSWORD_MAX_LENGTH },
          },
        },
      },
    },
    async (request, reply) => {
      const doctor = current(request);
      const body = request.body;
      // Guesses of the current password count with the sign-in guesses of the same account.
      const attempt = throttle.begin(doctor.email, request.ip);
      if (isRefusal(attempt)) return sendLocked(reply, attempt.waitMs);
      if (!(await verifyPassword(body.current_password, doctor.password_hash))) {
        throw unprocessable('current_password', 'The current password is incorrect.');
      }
      attempt.succeeded();
      if (body.new_password !== body.new_password_confirmation) {
        throw unprocessable('new_password', 'The new password confirmation does not match.');
      }
      const weak = weakPasswordReason(body.new_password, [doctor.email, doctor.name]);
      if (weak !== undefined) throw unprocessable('new_password', weak);
      const hash = await hashPassword(body.new_password, ctx.passwordLogN);
      // The new password takes effect only if the hash is still the one the current
      // password was checked against (two changes at once: the first one wins), together
      // with the end of every other session of this doctor, so a device signed in with the
      // old password is signed out; this one stays.
      const changed = db.transaction((): boolean => {
        const updated = db
          .prepare<[string, string, number, string]>(
            'UPDATE doctors SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
          )
          .run(hash, ctx.now().toISOString(), doctor.id, doctor.password_hash);
        if (updated.changes === 0) return false;
        db.prepare<[number, number]>('DELETE FROM auth_tokens WHERE doctor_id = ? AND id <> ?').run(
          doctor.id,
          request.tokenId,
        );
        return true;
      })();
      if (!changed) {
        throw new HttpError(
          409,
          'The password was changed by another request meanwhile. Please try again with the current password.',
        );
      }
      return { success: true, message: 'Password changed successfully', data: null };
    },
  );
}
