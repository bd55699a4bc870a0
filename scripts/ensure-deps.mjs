// Installs the locked dependencies when they are missing (a fresh clone), so that
// `npm start` and `npm test` work by themselves.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const sqlite = path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release');
  if (existsSync(marker) && existsSync(sqlite)) return;
  console.log('Installing dependencies from package-lock.json (first run; a few minutes)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    cwd: root,
  });
  if (result.status !== 0) {
    console.error('npm ci failed');
    process.exit(result.status ?? 1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDependencies();
