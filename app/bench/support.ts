// What the benchmarks share: a temporary doctor API, the app built against it and served
// compressed, the system Chromium at phone size, sign-in, and frame statistics.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { DEFAULT_DEMO_PASSWORD, buildApp as buildApi } from '../../doctor-api/src/app';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoDir = path.resolve(here, '../..');
export const appDir = path.resolve(here, '..');
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const GENERAL_EMAIL = 'dr.general@lumeno.test';
export const IVF_EMAIL = 'dr.ivf@lumeno.test';
export const PASSWORD = DEFAULT_DEMO_PASSWORD;

/** A benchmark run that cannot be trusted (data not loaded, wrong page): exit non-zero. */
export class InvalidRun extends Error {}

// ---- servers ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);

export interface Served {
  origin: string;
  close: () => Promise<void>;
}

/** How text is compressed, in the order a client that takes both is answered. */
const ENCODINGS = [
  {
    name: 'br',
    pack: (body: Buffer) =>
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  },
  { name: 'gzip', pack: (body: Buffer) => zlib.gzipSync(body, { level: 9 }) },
] as const;

/**
 * Serves `root` the way a web server or CDN in front of the app would: text compressed
 * with Brotli where the browser takes it (every current one does over HTTP and HTTPS),
 * gzip otherwise, each file packed once; long caching for the hashed assets; index.html
 * for every unknown path (client routes). `BENCH_COMPRESSION=gzip` serves gzip only.
 */
export async function serveStatic(root: string, port = 0): Promise<Served> {
  const packed = new Map<string, Buffer>();
  const offered = ENCODINGS.filter(
    (encoding) => process.env.BENCH_COMPRESSION !== 'gzip' || encoding.name === 'gzip',
  );
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    let file = path.resolve(root, '.' + urlPath);
    if (!file.startsWith(root + path.sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const ext = path.extname(file);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': urlPath.startsWith('/assets/') ? 'public, max-age=31536000' : 'no-cache',
    };
    let body: Buffer = readFileSync(file);
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = COMPRESSIBLE.has(ext)
      ? offered.find(({ name }) => new RegExp(`\\b${name}\\b`).test(accepted))
      : undefined;
    if (encoding) {
      const key = `${encoding.name}:${file}`;
      let found = packed.get(key);
      if (!found) {
        found = encoding.pack(body);
        packed.set(key, found);
      }
      body = found;
      headers['Content-Encoding'] = encoding.name;
    }
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Api {
  base: string;
  close: () => Promise<void>;
}

/**
 * The doctor API on a free port over `dbPath`, answering `origins`, in a process of its own:
 * in this one it would share the event loop with the browser driver, whose handling of the
 * page's events (every request, every log line) held back its answers by tens of
 * milliseconds when several requests came together.
 */
export async function startApi(
  dbPath: string,
  origins: string[],
  latencyMs = 0,
  fixedOtp?: string,
  port = 0,
): Promise<Api> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoDir, 'doctor-api/src/main.ts')],
    {
      cwd: repoDir,
      env: {
        ...process.env,
        DOCTOR_API_PORT: String(port),
        DOCTOR_API_HOST: '127.0.0.1',
        DOCTOR_API_DB: dbPath,
        DOCTOR_API_CORS_ORIGINS: origins.join(','),
        DOCTOR_API_LATENCY_MS: String(latencyMs),
        DOCTOR_API_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
        DOCTOR_API_FIXED_OTP: fixedOtp ?? '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /Doctor API listening on (http:\/\/\S+)/.exec(output);
      if (listening?.[1] !== undefined) {
        child.stdout?.off('data', onData);
        // Drained from here on, so that its one-time codes never fill the pipe.
        child.stdout?.resume();
        resolve(listening[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the doctor API exited (${code}): ${output}`)));
  });
  return {
    base,
    close: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Builds the production bundle against `apiBase` into `outDir`. */
export function buildAppInto(outDir: string, apiBase: string): void {
  console.log(`Building the app against ${apiBase} ...`);
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, DOCTOR_API_BASE_URL: apiBase } },
  );
  if (build.status !== 0) throw new Error('vite build failed');
}

/** A fixed port from the environment (BENCH_APP_PORT, BENCH_API_PORT), else any free one. */
function envPort(name: string): number {
  const value = Number(process.env[name] ?? 0);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : 0;
}

/**
 * A temporary folder, a doctor API and the app served from the same origin it allows.
 * `prepareDb` runs on the seeded database before the API opens it.
 */
export interface Rig {
  temp: string;
  dbPath: string;
  app: Served;
  api: Api;
  close: () => Promise<void>;
}

export async function startRig(
  options: { latencyMs?: number; prepareDb?: (dbPath: string) => void; fixedOtp?: string } = {},
): Promise<Rig> {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-'));
  const dbPath = path.join(temp, 'doctor-api.sqlite');
  const outDir = path.join(temp, 'app');
  const closers: (() => Promise<void>)[] = [];
  try {
    const seeding = await buildApi({ dbPath, logOtp: () => undefined });
    await seeding.close();
    options.prepareDb?.(dbPath);
    const app = await serveStatic(outDir, envPort('BENCH_APP_PORT'));
    closers.push(app.close);
    const api = await startApi(
      dbPath,
      [app.origin],
      options.latencyMs ?? 0,
      options.fixedOtp,
      envPort('BENCH_API_PORT'),
    );
    closers.push(api.close);
    buildAppInto(outDir, api.base);
    return {
      temp,
      dbPath,
      app,
      api,
      close: async () => {
        for (const close of closers.reverse()) await close().catch(() => undefined);
        rmSync(temp, { recursive: true, force: true });
      },
    };
  } catch (error) {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(temp, { recursive: true, force: true });
    throw error;
  }
}

// ---- browser ----

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
}

/** Signs in on the login screen as a doctor sees it and waits for the home screen. */
export async function signIn(page: Page, origin: string, email = GENERAL_EMAIL): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/dashboard$/, { timeout: 30_000 });
}

// ---- figures ----

export interface FrameStats {
  frames: number;
  median: number;
  p95: number;
  max: number;
  /** Share of frames over 16.7 ms. */
  overBudget: number;
  /** Frames over 20 ms: at least one display refresh missed. */
  late: number;
}

export function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

export function frameStats(deltas: number[]): FrameStats {
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    max: sorted.at(-1) ?? 0,
    overBudget: sorted.length === 0 ? 0 : sorted.filter((d) => d > 16.7).length / sorted.length,
    late: sorted.filter((d) => d > 20).length,
  };
}

/** Runs `main`, prints an invalid run's reason, and exits with its status. */
export function runBenchmark(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      if (error instanceof InvalidRun) console.error(`\nInvalid run: ${error.message}`);
      else console.error(error);
      process.exit(1);
    },
  );
}
