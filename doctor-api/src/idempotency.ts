import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { HttpError, doctorOf, type AppContext } from './http.js';
import { sha256Hex } from './security.js';

// Creates sent with an "Idempotency-Key" header are made once. The key (1-100 letters,
// digits, "-" or "_"; the app sends a random UUID per submit and keeps it across retries of
// that submit) is stored with the doctor, the request's route and a hash of its body, and,
// once the create has succeeded, the answer. For 24 hours a repeat of the key gets the
// first answer again (with "Idempotent-Replayed: true"); the same key with another route
// or body gets 422. A repeat that arrives while the first is still being made waits for it.
// Failed creates are not kept, so a retry after a failure is made afresh.
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;

interface Claim {
  doctorId: number;
  key: string;
  done: () => void;
}

interface StoredRequest {
  route: string;
  body_hash: string;
  status: number;
  response: string;
}

/** JSON with every object's keys in order, so the same body always hashes alike. */
function canonical(value: unknown): string {
  return JSON.stringify(value ?? null, (_key, item: unknown) =>
    typeof item === 'object' && item !== null && !Array.isArray(item)
      ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : item,
  );
}

type IdempotencyHooks = Pick<RouteShorthandOptions, 'preHandler' | 'onSend' | 'onResponse'>;
const hooksOf = new WeakMap<AppContext, IdempotencyHooks>();

/**
 * Route options that make a signed-in create route idempotent under the header; one set
 * per service, so a key in flight on one route is seen by the others.
 */
export function idempotentCreate(ctx: AppContext): IdempotencyHooks {
  let hooks = hooksOf.get(ctx);
  if (hooks === undefined) {
    hooks = makeHooks(ctx);
    hooksOf.set(ctx, hooks);
  }
  return hooks;
}

function makeHooks(ctx: AppContext): IdempotencyHooks {
  const { db } = ctx;
  const claims = new WeakMap<FastifyRequest, Claim>();
  const inFlight = new Map<string, Promise<void>>();

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw new HttpError(
        422,
        'The Idempotency-Key header must be 1 to 100 letters, digits, "-" or "_".',
      );
    }
    const doctorId = doctorOf(request);
    const route = `${request.method} ${request.url.split('?')[0] ?? ''}`;
    const bodyHash = sha256Hex(canonical(request.body));
    const slot = `${doctorId}:${header}`;
    for (;;) {
      const nowMs = ctx.now().getTime();
      db.prepare<[number]>('DELETE FROM idempotent_requests WHERE created_at <= ?').run(
        nowMs - IDEMPOTENCY_TTL_MS,
      );
      const stored = db
        .prepare<[number, string], StoredRequest>(
          'SELECT route, body_hash, status, response FROM idempotent_requests WHERE doctor_id = ? AND key = ?',
        )
        .get(doctorId, header);
      if (stored !== undefined && (stored.route !== route || stored.body_hash !== bodyHash)) {
        throw new HttpError(
          422,
          'This Idempotency-Key was already used for a different request. Send a new key.',
        );
      }
      if (stored !== undefined && stored.status !== 0) {
        return reply
          .code(stored.status)
          .header('Idempotent-Replayed', 'true')
          .type('application/json; charset=utf-8')
          .send(stored.response);
      }
      const running = inFlight.get(slot);
      if (running !== undefined) {
        await running;
        continue;
      }
      // Not seen before (or left unfinished by an earlier run of the service): claim it.
      db.prepare(
        `INSERT INTO idempotent_requests (doctor_id, key, route, body_hash, status, response, created_at)
         VALUES (@doctor, @key, @route, @hash, 0, '', @now)
         ON CONFLICT(doctor_id, key) DO UPDATE SET status = 0, response = '', created_at = @now`,
      ).run({ doctor: doctorId, key: header, route, hash: bodyHash, now: nowMs });
      let done = () => {};
      inFlight.set(
        slot,
        new Promise<void>((resolve) => {
          done = () => {
            inFlight.delete(slot);
            resolve();
          };
        }),
      );
      claims.set(request, { doctorId, key: header, done });
      return;
    }
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = claims.get(request);
    if (claim === undefined) return payload;
    claims.delete(request);
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
      db.prepare<[number, string, number, string]>(
        'UPDATE idempotent_requests SET status = ?, response = ? WHERE doctor_id = ? AND key = ?',
      ).run(reply.statusCode, payload, claim.doctorId, claim.key);
    } else {
      db.prepare<[number, string]>(
        'DELETE FROM idempotent_requests WHERE doctor_id = ? AND key = ?',
      ).run(claim.doctorId, claim.key);
    }
    claim.done();
    return payload;
  };

  // An answer that was never sent (the connection dropped) releases its waiters too.
  const onResponse = async (request: FastifyRequest) => {
    const claim = claims.get(request);
    if (claim === undefined) return;
    claims.delete(request);
    db.prepare<[number, string]>(
      'DELETE FROM idempotent_requests WHERE doctor_id = ? AND key = ? AND status = 0',
    ).run(claim.doctorId, claim.key);
    claim.done();
  };

  return { preHandler, onSend, onResponse };
}
