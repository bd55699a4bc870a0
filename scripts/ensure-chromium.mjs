// Finds the system Chromium the browser tests drive, and installs Debian's `chromium`
// package when none is found (as root, or through sudo), so that `npm test` works on a
// bare machine by itself. Never downloads a browser of its own.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const DEBIAN_PACKAGE = 'chromium';

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/** $CHROMIUM_PATH, else the first Chromium or Chrome on PATH; undefined when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of BROWSER_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function cannotInstall(reason) {
  console.error(
    `\nNo Chromium found, and it could not be installed: ${reason}.\n` +
      `The browser tests need Debian's "${DEBIAN_PACKAGE}" package ` +
      `(sudo apt-get install ${DEBIAN_PACKAGE}), any chromium or google-chrome on PATH, ` +
      `or CHROMIUM_PATH set to a Chromium executable.`,
  );
  process.exit(1);
}

/** Runs a command as root: directly when we are root, else through sudo. */
export function asRoot(command, args) {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const [program, programArgs] = root ? [command, args] : ['sudo', [command, ...args]];
  const result = spawnSync(program, programArgs, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/**
 * The Chromium to use. A CHROMIUM_PATH that is not an executable stops the run; with no
 * Chromium at all, Debian's package is installed first.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) {
    if (!isExecutable(found)) {
      console.error(`CHROMIUM_PATH is set to ${found}, which is not an executable file.`);
      process.exit(1);
    }
    return found;
  }
  if (!onPath('apt-get')) cannotInstall('this machine has no apt-get');
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root && !onPath('sudo')) cannotInstall('not running as root and sudo is not available');
  console.log(`No Chromium found: installing Debian's "${DEBIAN_PACKAGE}" package...`);
  if (!asRoot('apt-get', ['update', '-qq'])) cannotInstall('apt-get update failed');
  if (!asRoot('apt-get', ['install', '-y', '-qq', DEBIAN_PACKAGE])) {
    cannotInstall(`apt-get install ${DEBIAN_PACKAGE} failed`);
  }
  const installed = findChromium();
  if (!installed) cannotInstall(`the "${DEBIAN_PACKAGE}" package installed no chromium on PATH`);
  return installed;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
