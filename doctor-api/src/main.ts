// The doctor API as a process: settings from the environment, then listen.
//
//   DOCTOR_API_PORT           port (default 8787)
//   DOCTOR_API_HOST           host (default 127.0.0.1)
//   DOCTOR_API_DB             SQLite file (default .data/doctor-api.sqlite in this package)
//   DOCTOR_API_DEMO_PASSWORD  password of the seeded demo accounts (default Lumeno-Demo-2026)
//   DOCTOR_API_FIXED_OTP      when set, every OTP is this six-digit code (tests, e2e)
//   DOCTOR_API_CORS_ORIGINS   comma-separated allowed origins (default: the app's dev origins)
//   DOCTOR_API_LATENCY_MS     milliseconds every answer is held back (default 0; benchmarks)
//   DOCTOR_API_TRUST_PROXY    behind a reverse proxy: its addresses or CIDR ranges
//                             (comma-separated); unset: X-Forwarded-For is ignored
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, DEFAULT_CORS_ORIGINS, DEFAULT_DEMO_PASSWORD, buildApp } from './app.js';
import { DEMO_DOCTORS } from './seed.js';
import { otpConsoleLine } from './security.js';

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function fail(message: string): never {
  console.error(`[doctor-api] ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const portText = setting('DOCTOR_API_PORT') ?? '8787';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535)
    fail(`DOCTOR_API_PORT is not a port number: ${portText}`);
  const host = setting('DOCTOR_API_HOST') ?? '127.0.0.1';
  const dbSetting = setting('DOCTOR_API_DB');
  const dbPath =
    dbSetting === ':memory:'
      ? dbSetting
      : dbSetting !== undefined
        ? resolve(dbSetting)
        : resolve(packageDir, '.data', 'doctor-api.sqlite');
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const fixedOtp = setting('DOCTOR_API_FIXED_OTP');
  if (fixedOtp !== undefined && !/^[0-9]{6}$/.test(fixedOtp))
    fail('DOCTOR_API_FIXED_OTP must be six digits');
  const corsOrigins = setting('DOCTOR_API_CORS_ORIGINS')
    ?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');

  const latencyText = setting('DOCTOR_API_LATENCY_MS') ?? '0';
  if (!/^[0-9]+$/.test(latencyText) || Number(latencyText) > 60_000)
    fail(
      `DOCTOR_API_LATENCY_MS must be a whole number of milliseconds up to 60000: ${latencyText}`,
    );
  const latencyMs = Number(latencyText);

  const trustProxy = setting('DOCTOR_API_TRUST_PROXY')
    ?.split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (trustProxy?.some((p) => !/^[0-9a-fA-F.:]+(\/[0-9]{1,3})?$/.test(p)))
    fail('DOCTOR_API_TRUST_PROXY must list the proxies as addresses or CIDR ranges');

  const app = await buildApp({
    dbPath,
    demoPassword: process.env.DOCTOR_API_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    fixedOtp,
    // Development stand-in for the SMS gateway.
    logOtp: (mobile, code, email) => console.log(otpConsoleLine(mobile, email, code)),
    corsOrigins: corsOrigins ?? [...DEFAULT_CORS_ORIGINS],
    latencyMs,
    trustProxy,
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`[doctor-api] ${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`[doctor-api] Database: ${dbPath}`);
  console.log(
    `[doctor-api] Demo accounts: ${DEMO_DOCTORS.map((d) => `${d.email} (mobile ${d.mobile})`).join(', ')}`,
  );
  if (fixedOtp !== undefined)
    console.log('[doctor-api] DOCTOR_API_FIXED_OTP is set: every OTP is the fixed code');
  if (latencyMs > 0) console.log(`[doctor-api] Every answer is held back ${latencyMs} ms`);
  console.log(`Doctor API listening on http://${shownHost}:${boundPort}${API_PREFIX}`);
}

main().catch((error: unknown) => {
  fail(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
});
