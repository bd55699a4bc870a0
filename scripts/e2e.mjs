// Builds the app against the browser tests' doctor API and runs the Playwright suite.
// Extra arguments go to Playwright (e.g. a file name or --grep).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies();
// Playwright's configuration reads the browser from CHROMIUM_PATH.
process.env.CHROMIUM_PATH = ensureChromium();

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const apiPort = process.env.E2E_API_PORT ?? '8799';
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: path.join(root, 'app'),
  env: { ...process.env, DOCTOR_API_BASE_URL: `http://127.0.0.1:${apiPort}/api/doctor` },
});
run('npx', ['playwright', 'test', '-c', 'app/e2e/playwright.config.ts', ...process.argv.slice(2)]);
