import type { FastifyRequest } from 'fastify';
import type { DB } from './db.js';

/** Everything a route module needs: the storage and the clock. */
export interface AppContext {
  db: DB;
  now: () => Date;
  demoPassword: string;
  fixedOtp: string | undefined;
  logOtp: ((mobile: string, code: string, doctorEmail: string) => void) | undefined;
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
