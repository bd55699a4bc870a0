import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { getMeta, setMeta, type DB } from './db.js';

// Password guesses are limited in two ways, both decided before the password is hashed:
//
// - Per client address: after MAX_PASSWORD_FAILURES wrong passwords within the window,
//   every further attempt from that address is refused with 429, the right password
//   included, until the oldest counted failure leaves the window.
// - Per account, across addresses: a ceiling that slows and never locks. Once the account
//   has ACCOUNT_SLOWDOWN_AFTER failures within the window, at most one guess on it is
//   checked every ACCOUNT_SPACING_MS; others are answered 429 with a Retry-After of a few
//   seconds. Guesses from many addresses cannot lock the doctor out for the window; they
//   only make a sign-in wait a few seconds.
//
// An attempt is counted (as a failure) in the same synchronous step that checks the
// limits, before the slow hash runs, so however many attempts arrive at once no more
// guesses are checked than the limits allow. A right password takes back its own count
// and clears that account's failures from that address; other accounts' failures from the
// same address stay. Refused attempts are not counted, so a lock ends on time.
//
// What was typed as the e-mail address is stored only as a keyed hash (HMAC-SHA256 under
// a secret kept in this database), so the table does not hold typed addresses or
// mistyped passwords pasted into the e-mail field.
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_PASSWORD_FAILURES = 5;
export const ACCOUNT_SLOWDOWN_AFTER = 10;
export const ACCOUNT_SPACING_MS = 5 * 1000;

const SECRET_KEY = 'throttle_secret';

export type Refusal = { waitMs: number };

/** One counted attempt: take it back when the password proves right. */
export interface Attempt {
  succeeded(): void;
}

export class PasswordThrottle {
  private readonly secret: Buffer;

  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
  ) {
    let secret = getMeta(db, SECRET_KEY);
    if (secret === undefined) {
      secret = randomBytes(32).toString('base64');
      setMeta(db, SECRET_KEY, secret);
    }
    this.secret = Buffer.from(secret, 'base64');
  }

  /** The stored form of a typed e-mail address: letter case and outer blanks do not count. */
  accountOf(email: string): string {
    return createHmac('sha256', this.secret).update(email.trim().toLowerCase()).digest('hex');
  }

  /**
   * Checks the limits and, when the attempt may go on, counts it as a failure at once.
   * Answers the refusal, or the attempt to settle once the password has been checked.
   */
  begin(email: string, ip: string): Refusal | Attempt {
    const account = this.accountOf(email);
    const address = `address:${ip}`;
    const accountKey = `account:${account}`;
    const run = this.db.transaction((): Refusal | Attempt => {
      const nowMs = this.now().getTime();
      const windowStart = nowMs - PASSWORD_FAILURE_WINDOW_MS;
      this.db
        .prepare<[number]>('DELETE FROM password_failures WHERE failed_at <= ?')
        .run(windowStart);
      const nth = this.db.prepare<[string, number, number], { failed_at: number }>(
        `SELECT failed_at FROM password_failures WHERE key = ? AND failed_at > ?
          ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
      );
      // The failure that keeps the address at the limit; once it leaves the window, one
      // more attempt is allowed.
      const addressFull = nth.get(address, windowStart, MAX_PASSWORD_FAILURES - 1);
      let waitMs =
        addressFull === undefined ? 0 : addressFull.failed_at + PASSWORD_FAILURE_WINDOW_MS - nowMs;
      if (nth.get(accountKey, windowStart, ACCOUNT_SLOWDOWN_AFTER - 1) !== undefined) {
        const latest = nth.get(accountKey, windowStart, 0);
        if (latest !== undefined)
          waitMs = Math.max(waitMs, latest.failed_at + ACCOUNT_SPACING_MS - nowMs);
      }
      if (waitMs > 0) return { waitMs };
      const insert = this.db.prepare<[string, string, number]>(
        'INSERT INTO password_failures (key, account, failed_at) VALUES (?, ?, ?)',
      );
      const ids = [address, accountKey].map((key) =>
        Number(insert.run(key, account, nowMs).lastInsertRowid),
      );
      return {
        succeeded: () => {
          this.db.transaction(() => {
            const remove = this.db.prepare<[number]>('DELETE FROM password_failures WHERE id = ?');
            for (const id of ids) remove.run(id);
            this.db
              .prepare<[string, string]>(
                'DELETE FROM password_failures WHERE key = ? AND account = ?',
              )
              .run(address, account);
          })();
        },
      };
    });
    return run.immediate();
  }
}

export function isRefusal(outcome: Refusal | Attempt): outcome is Refusal {
  return 'waitMs' in outcome;
}

/** Answers 429 with Retry-After (whole seconds) and a message the app shows as it stands. */
export function sendLocked(reply: FastifyReply, waitMs: number) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  const when =
    seconds < 60
      ? `${seconds} second${seconds === 1 ? '' : 's'}`
      : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({
      success: false,
      message: `Too many failed attempts. Please try again in ${when}.`,
    });
}
