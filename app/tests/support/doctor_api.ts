import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../doctor-api/src/app';
import { setApiBaseUrl } from '../../src/config';
import { getSecureStore } from '../../src/platform/secure_store';

export const TEST_OTP = '123456';
export const DEMO_PASSWORD = 'Lumeno-Demo-2026';
export const GENERAL_DOCTOR = 'dr.general@lumeno.test';
export const IVF_DOCTOR = 'dr.ivf@lumeno.test';

export interface RunningDoctorApi {
  app: FastifyInstance;
  baseUrl: string;
  /** Signs in through the API and stores the token where the app's clients read it. */
  signIn(email?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts the doctor API in-process on a free port with a fresh in-memory database and
 * points the app's clients at it.
 */
export async function startDoctorApi(
  options: { now?: () => Date } = {},
): Promise<RunningDoctorApi> {
  const app = await buildApp({
    dbPath: ':memory:',
    fixedOtp: TEST_OTP,
    logOtp: () => undefined,
    cheapPasswordHashesForTests: true,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/api/doctor`;
  setApiBaseUrl(baseUrl);
  return {
    app,
    baseUrl,
    async signIn(email = GENERAL_DOCTOR) {
      const response = await fetch(`${baseUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password: DEMO_PASSWORD }),
      });
      const body = (await response.json()) as { token?: unknown };
      if (typeof body.token !== 'string') throw new Error(`Sign-in failed: ${response.status}`);
      await getSecureStore().write('doctor_auth_token', body.token);
      return body.token;
    },
    close: () => app.close(),
  };
}
