// Runs the Capacitor CLI for the native shells: `node native/cap.mjs sync` from app/ (the
// folder that holds capacitor.config.ts), in place of `npx cap sync`.
//
// The CLI lives in this folder's own install (package.json and package-lock.json beside
// this file), not in the workspaces: Capacitor CLI 8 declares Node 22, and the workspaces
// install with engine-strict on Node 20. On Node 22 or newer this runs the CLI as it is.
// On Node 20 it runs only the commands that copy templates and files (`add`, `copy`,
// `sync`, `update`, which `npm test` runs here on every pass); the others (`run`, `build`,
// `open`, `doctor`, ...) drive the SDK tools and are left to a machine with Node 22.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const toolsDir = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** Commands that only read the project and write files, checked to work on Node 20. */
export const FILE_COMMANDS = ['add', 'copy', 'sync', 'update'];

/** Installs this folder's locked tools when they are missing (a fresh clone). */
export function ensureNativeTools() {
  if (existsSync(path.join(toolsDir, 'node_modules', '@capacitor', 'cli', 'package.json'))) return;
  console.log('Installing the Capacitor CLI for the native shells (app/native)...');
  // engine-strict is off for this folder only: the CLI's Node 22 declaration is what
  // the file commands above are kept to.
  const result = spawnSync(
    'npm',
    ['ci', '--engine-strict=false', '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: toolsDir, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('npm ci failed in app/native');
}

function nodeMajor() {
  return Number(process.versions.node.split('.')[0]);
}

function main(args) {
  ensureNativeTools();
  const cliPackage = require.resolve('@capacitor/cli/package.json');
  if (nodeMajor() >= 22) {
    const bin = path.join(path.dirname(cliPackage), 'bin', 'capacitor');
    const result = spawnSync(process.execPath, [bin, ...args], { stdio: 'inherit' });
    process.exit(result.status ?? 1);
  }
  if (!FILE_COMMANDS.includes(args[0])) {
    console.error(
      `On Node ${process.versions.node} only \`${FILE_COMMANDS.join('`, `')}\` run here; ` +
        `\`${args[0] ?? ''}\` needs Node 22 (the Capacitor CLI's requirement).`,
    );
    process.exit(1);
  }
  // The CLI's entry point reads its command line from process.argv, past the node binary
  // and the script name.
  process.argv = [process.argv[0], 'cap', ...args];
  require('@capacitor/cli/dist/index').run();
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));
