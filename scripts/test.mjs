// `npm test`: every check: types, lint and format, fast tests, then the browser tests
// (Chromium, then WebKit).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies();

const steps = [
  ['Type-check the app', 'npx', ['tsc', '-p', 'app']],
  ['Type-check the doctor API', 'npx', ['tsc', '-p', 'doctor-api']],
  ['Lint', 'npx', ['eslint', '.']],
  ['Formatting', 'npx', ['prettier', '--check', '.']],
  ['Fast tests', 'npx', ['vitest', 'run']],
  ['Browser tests', 'node', ['scripts/e2e.mjs']],
  ['Browser tests in WebKit', 'node', ['scripts/webkit.mjs']],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) failed.push(name);
}

console.log('');
if (failed.length > 0) {
  console.error(`Failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('All checks passed.');
