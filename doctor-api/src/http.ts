import type { FastifyRequest } from 'fastify';
import type { DB } from './db.js';

/** Everything a route module needs: the storage and the clock. */
export interface AppContext {
  db: DB;
  now: () => Date;
  demoPassword: string;
  fixedOtp: string | undefined;
  logOtp: ((mobile: string, code: string, doctorEmail: string) => void) | undefined;
  /** log2 of the scrypt cost N for new password hashes. */
  passwordLogN: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Id of the signed-in doctor; set by the authentication hook (0 outside signed-in routes). */
    doctorId: number;
    /** Row id of the bearer token the request came with (0 outside signed-in routes). */
    tokenId: number;
  }
}

/** A failure with a status and a message the client may show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} not found`);
}

export function unprocessable(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

export function doctorOf(request: FastifyRequest): number {
  if (!request.doctorId) throw new HttpError(401, 'Unauthenticated.');
  return request.doctorId;
}

// --- Envelopes ---------------------------------------------------------------------------

export interface PageMeta {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

export function pageMeta(page: number, perPage: number, total: number): PageMeta {
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}

export function ok<T>(data: T, message?: string): { success: true; message?: string; data: T } {
  return message === undefined ? { success: true, data } : { success: true, message, data };
}

// --- JSON schema pieces ------------------------------------------------------------------

// Query strings arrive as text and are not coerced (coercion would also turn "12" in a JSON
// body into 12); whole numbers in the query are matched as text and parsed by the handler.
export const pageQuery = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;
export const perPageQuery = { type: 'string', pattern: '^(100|[1-9][0-9]?)$' } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

export interface IdParams {
  id: string;
}

export function intOr(text: string | undefined, fallback: number): number {
  return text === undefined ? fallback : Number.parseInt(text, 10);
}

/** Escapes a user's search text for a LIKE pattern used with ESCAPE '\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Empty text counts as no value (stored as NULL). */
export function blankToNull(text: string | null | undefined): string | null {
  return text === undefined || text === null || text === '' ? null : text;
}

export function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

// --- Text and dates the service stores ----------------------------------------------------

// NUL ends text early in many consumers, and other control characters (bell, escape, the
// C1 range such as U+0085) garble logs, terminals and exports: of them only tab, line feed
// and a carriage return before a line feed are text. A lone surrogate is not text at all
// (it cannot be encoded as UTF-8); bidirectional embeddings, overrides and isolates make a
// name or note read differently from what it holds ("Trojan Source").
const UNSAFE_TEXT =
  // eslint-disable-next-line no-control-regex -- control characters are exactly what this looks for
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|\r(?!\n)|[\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;

/** How deeply a request body may nest lists and objects; the service's own go three deep. */
export const MAX_BODY_DEPTH = 32;

/**
 * The dotted path of the first text in a JSON value that holds refused characters. Walks
 * without recursion, so a deeply nested body cannot exhaust the stack.
 */
export function unsafeTextPath(value: unknown): string | undefined {
  const pending: [unknown, string][] = [[value, '']];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, path] = next;
    if (typeof item === 'string') {
      if (UNSAFE_TEXT.test(item)) return path || 'body';
    } else if (typeof item === 'object' && item !== null) {
      // Pushed in reverse, so the first offending field in document order is named.
      const entries = Array.isArray(item)
        ? item.map((v, i): [string, unknown] => [String(i), v])
        : Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, child] = entries[i] as [string, unknown];
        pending.push([child, path ? `${path}.${key}` : key]);
      }
    }
  }
  return undefined;
}

/** True when a JSON value nests lists and objects deeper than `limit`; without recursion. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

export const EARLIEST_YEAR = 1900;
export const LATEST_YEAR = 2100;

/** Refuses a calendar date (already checked as YYYY-MM-DD) outside 1900-2100. */
export function checkDateInRange(field: string, date: string): void {
  const year = Number(date.slice(0, 4));
  if (!(year >= EARLIEST_YEAR && year <= LATEST_YEAR)) {
    throw unprocessable(
      field,
      `The ${field} field must be a date from ${EARLIEST_YEAR} to ${LATEST_YEAR}.`,
    );
  }
}
