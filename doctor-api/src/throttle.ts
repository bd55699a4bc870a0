import type { FastifyReply } from 'fastify';
import type { DB } from './db.js';

// Password guesses are counted per account and per client address. After
// MAX_PASSWORD_FAILURES wrong passwords within the window, every further attempt on that
// account or from that address is refused with 429, the right password included, until
// the oldest counted failure leaves the window. Refused attempts are not counted, so the
// lock ends on time however often it is tried. A right password (while not locked) clears
// the count of its account and address: what is limited is a run of wrong guesses, and a
// clinic's doctors signing in from one address do not lock each other out by a few typos.
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_PASSWORD_FAILURES = 5;

export function accountKey(email: string): string {
  return `account:${email.trim().toLowerCase()}`;
}

export function addressKey(ip: string): string {
  return `address:${ip}`;
}

export class PasswordThrottle {
  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
  ) {}

  /** Milliseconds until an attempt under any of these keys is allowed again; 0 when it is. */
  lockedFor(keys: readonly string[]): number {
    const nowMs = this.now().getTime();
    const windowStart = nowMs - PASSWORD_FAILURE_WINDOW_MS;
    const nth = this.db.prepare<[string, number, number], { failed_at: number }>(
      `SELECT failed_at FROM password_failures WHERE key = ? AND failed_at > ?
        ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
    );
    let wait = 0;
    for (const key of keys) {
      // The failure that keeps the count at the limit; once it leaves the window, one
      // more attempt is allowed.
      const row = nth.get(key, windowStart, MAX_PASSWORD_FAILURES - 1);
      if (row !== undefined)
        wait = Math.max(wait, row.failed_at + PASSWORD_FAILURE_WINDOW_MS - nowMs);
    }
    return wait;
  }

  recordFailure(keys: readonly string[]): void {
    const nowMs = this.now().getTime();
    const insert = this.db.prepare<[string, number]>(
      'INSERT INTO password_failures (key, failed_at) VALUES (?, ?)',
    );
    this.db.transaction(() => {
      this.db
        .prepare<[number]>('DELETE FROM password_failures WHERE failed_at <= ?')
        .run(nowMs - PASSWORD_FAILURE_WINDOW_MS);
      for (const key of keys) insert.run(key, nowMs);
    })();
  }

  clear(keys: readonly string[]): void {
    const remove = this.db.prepare<[string]>('DELETE FROM password_failures WHERE key = ?');
    for (const key of keys) remove.run(key);
  }
}

/** Answers 429 with Retry-After (whole seconds) and a message the app shows as it stands. */
export function sendLocked(reply: FastifyReply, waitMs: number) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({
      success: false,
      message: `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    });
}
