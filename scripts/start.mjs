// `npm start`: the doctor API stand-in and the app's dev server together. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies();

const apiPort = process.env.DOCTOR_API_PORT ?? '8787';
const apiBase = process.env.DOCTOR_API_BASE_URL ?? `http://127.0.0.1:${apiPort}/api/doctor`;
const appUrl = 'http://localhost:5173';
const demoPassword = process.env.DOCTOR_API_DEMO_PASSWORD ?? 'Lumeno-Demo-2026';

const children = [];
let stopping = false;

function start(name, command, args, options) {
  // Each server leads its own process group, so stopping reaches npx's children too.
  const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stop(code ?? 1);
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('The doctor API', 'npx', ['tsx', 'doctor-api/src/main.ts'], {
  cwd: root,
  env: { ...process.env, DOCTOR_API_PORT: apiPort },
});
start('The app dev server', 'npx', ['vite', '--clearScreen', 'false', '--logLevel', 'warn'], {
  cwd: path.join(root, 'app'),
  env: { ...process.env, DOCTOR_API_BASE_URL: apiBase },
});

setTimeout(() => {
  console.log(`
  Lumeno Doctor is starting.
    App:        ${appUrl}   (open it in Chromium; a phone-sized window suits it best)
    Doctor API: ${apiBase}

  Sign in with e-mail and password:
    dr.general@lumeno.test  /  ${demoPassword}   (general doctor)
    dr.ivf@lumeno.test      /  ${demoPassword}   (IVF specialist)
  or with a mobile number and a one-time code:
    9876500001 (general) or 9876500002 (IVF); the 6-digit code is printed in this
    console as "[doctor-api] OTP for ...".

  Ctrl-C stops both servers.
`);
}, 2500).unref();
