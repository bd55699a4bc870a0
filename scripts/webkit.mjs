// The WebKit browser tests: the production build (as the Chromium suite uses it) and a fresh
// doctor API stand-in, driven in WebKitGTK's MiniBrowser through WebKitWebDriver on an Xvfb
// display. Starts the display, the drivers and both servers on free displays and ports, and
// stops every one of them when the run ends, fails or is interrupted.
// Extra arguments go to Vitest (e.g. a file name or -t <name>).
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';
import { ensureWebKit } from './ensure-webkit.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies();
const webkit = ensureWebKit();

const apiPort = process.env.E2E_API_PORT ?? '8799';
const appPort = process.env.E2E_APP_PORT ?? '4180';
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
/** Parallel browser sessions, one driver each. */
const sessions = Math.max(1, Number(process.env.WEBKIT_SESSIONS ?? 3));

/** Every process started here, each the leader of its own process group. */
const children = new Set();

function stopAll() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  children.clear();
}

function start(name, command, args, options = {}) {
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', options.quiet ? 'ignore' : 'inherit', 'inherit'],
    ...options,
  });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${name} stopped early (${signal ?? `exit ${code}`})`);
      finish(1);
    }
  });
  return child;
}

let stopping = false;
function finish(code) {
  stopping = true;
  stopAll();
  process.exit(code);
}
process.on('SIGINT', () => finish(130));
process.on('SIGTERM', () => finish(143));
process.on('uncaughtException', (error) => {
  console.error(error);
  finish(1);
});
process.on('exit', () => {
  stopping = true;
  stopAll();
});

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(url, what, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const response = await fetch(url);
      // Any answer means the server is up (the API answers 401 without a token).
      await response.arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs / 1000} s`);
}

/**
 * Starts Xvfb on a display it picks itself (-displayfd) and resolves with ":N". The screen is
 * the phone's size: each browser runs full-screen on it, so its page is 390x844.
 */
function startXvfb() {
  return new Promise((resolve, reject) => {
    const child = start(
      'Xvfb',
      webkit.xvfb,
      ['-displayfd', '1', '-screen', '0', '390x844x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const match = /^(\d+)\n/.exec(text);
      if (match) resolve(`:${match[1]}`);
    });
    child.on('error', reject);
    setTimeout(
      () => reject(new Error('Xvfb did not report a display within 15 s')),
      15_000,
    ).unref();
  });
}

{
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      cwd: path.join(root, 'app'),
      env: { ...process.env, DOCTOR_API_BASE_URL: `http://127.0.0.1:${apiPort}/api/doctor` },
    },
  );
  if (build.status !== 0) finish(build.status ?? 1);
}

// The pages are served from a copy of the build whose index.html loads the error probe
// first (app/e2e-webkit/page_probe.js): WebKitGTK's driver cannot read the console.
const servedDir = `${outDir}-webkit`;
{
  const from = path.join(root, 'app', outDir);
  const to = path.join(root, 'app', servedDir);
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  copyFileSync(
    path.join(root, 'app', 'e2e-webkit', 'page_probe.js'),
    path.join(to, 'page_probe.js'),
  );
  const index = path.join(to, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('<head>')) throw new Error(`${index} has no <head>`);
  writeFileSync(index, html.replace('<head>', '<head><script src="/page_probe.js"></script>'));
}

/** Every one-time code of the browser tests' stand-in (as in app/e2e/ports.ts). */
const E2E_OTP = '246810';
start('The doctor API stand-in', 'npx', ['tsx', 'doctor-api/src/main.ts'], {
  quiet: true,
  env: {
    ...process.env,
    DOCTOR_API_PORT: apiPort,
    DOCTOR_API_DB: ':memory:',
    DOCTOR_API_FIXED_OTP: E2E_OTP,
    DOCTOR_API_CORS_ORIGINS: `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
  },
});
start(
  'The app server',
  'npx',
  ['vite', 'preview', '--outDir', servedDir, '--port', appPort, '--strictPort', '--bypass-lock'],
  {
    quiet: true,
    cwd: path.join(root, 'app'),
  },
);

const display = await startXvfb();
// Each driver (and the browsers it opens) gets a home of its own, so that what a session
// downloads lands in a folder only its tests look at: <home>/Downloads.
const homes = mkdtempSync(path.join(tmpdir(), 'lumeno-webkit-'));
process.on('exit', () => rmSync(homes, { recursive: true, force: true }));
const driverUrls = [];
const downloadDirs = [];
for (let i = 0; i < sessions; i += 1) {
  const port = await freePort();
  const home = path.join(homes, String(i + 1));
  mkdirSync(path.join(home, 'Downloads'), { recursive: true });
  // GLib (and so WebKitGTK) finds the download folder here; without it files go to HOME.
  mkdirSync(path.join(home, '.config'), { recursive: true });
  writeFileSync(
    path.join(home, '.config', 'user-dirs.dirs'),
    'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n',
  );
  start(`WebKitWebDriver on port ${port}`, webkit.driver, [`--port=${port}`, '--host=127.0.0.1'], {
    quiet: true,
    env: {
      ...process.env,
      DISPLAY: display,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
      XDG_CACHE_HOME: path.join(home, '.cache'),
    },
  });
  driverUrls.push(`http://127.0.0.1:${port}`);
  downloadDirs.push(path.join(home, 'Downloads'));
}
await Promise.all([
  waitFor(`http://127.0.0.1:${apiPort}/api/doctor/auth/me`, 'The doctor API stand-in'),
  waitFor(`http://localhost:${appPort}`, 'The app server'),
  ...driverUrls.map((url) => waitFor(`${url}/status`, 'WebKitWebDriver')),
]);

const vitest = spawn(
  'npx',
  ['vitest', 'run', '-c', 'app/e2e-webkit/vitest.config.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: {
      ...process.env,
      WEBKIT_DRIVER_URLS: driverUrls.join(','),
      WEBKIT_DOWNLOAD_DIRS: downloadDirs.join(','),
      WEBKIT_MINIBROWSER: webkit.browser,
      E2E_APP_URL: `http://localhost:${appPort}`,
      E2E_API_URL: `http://127.0.0.1:${apiPort}/api/doctor`,
    },
  },
);
children.add(vitest);
vitest.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
