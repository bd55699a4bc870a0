import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app.js';

export const PASSWORD = 'Lumeno-Demo-2026';
export const FIXED_OTP = '123456';
export const GENERAL = {
  email: 'dr.general@lumeno.test',
  mobile: '9876500001',
  name: 'Ananya Rao',
};
export const IVF = { email: 'dr.ivf@lumeno.test', mobile: '9876500002', name: 'Vikram Menon' };

export interface PageMeta {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

export interface Envelope<T = unknown> {
  success: boolean;
  message?: string;
  token?: string;
  data: T;
  meta?: PageMeta;
  [key: string]: unknown;
}

export type Json = Record<string, unknown>;

/** A clock the tests move by hand. */
export class Clock {
  private ms: number;
  constructor(start: Date = new Date()) {
    this.ms = start.getTime();
  }
  readonly now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export function startApp(options: Partial<BuildAppOptions> = {}): Promise<FastifyInstance> {
  return buildApp({
    dbPath: ':memory:',
    fixedOtp: FIXED_OTP,
    cheapPasswordHashesForTests: true,
    ...options,
  });
}

export async function signIn(
  app: FastifyInstance,
  email = GENERAL.email,
  password = PASSWORD,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/doctor/auth/login',
    payload: { email, password },
  });
  const token = res.json<Envelope>().token;
  if (res.statusCode !== 200 || typeof token !== 'string')
    throw new Error(`sign-in failed: ${res.body}`);
  return token;
}

export interface Client {
  (
    method: InjectOptions['method'],
    path: string,
    payload?: unknown,
  ): Promise<LightMyRequestResponse>;
  get<T = unknown>(path: string): Promise<Envelope<T>>;
}

/** Requests under /api/doctor with the token, as the mobile client sends them. */
export function client(app: FastifyInstance, token?: string): Client {
  const call = (method: InjectOptions['method'], path: string, payload?: unknown) =>
    app.inject({
      method,
      url: `/api/doctor${path}`,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });
  const get = async <T>(path: string): Promise<Envelope<T>> => {
    const res = await call('GET', path);
    if (res.statusCode !== 200) throw new Error(`GET ${path}: ${res.statusCode} ${res.body}`);
    return res.json<Envelope<T>>();
  };
  return Object.assign(call, { get });
}
