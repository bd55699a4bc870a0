// Finds what the WebKit browser tests drive: WebKitGTK's WebDriver server, its MiniBrowser
// and an X server without a screen (Xvfb). When one is missing it installs Debian's
// `webkit2gtk-driver` and `xvfb` packages (as root, or through sudo), so that `npm test`
// works on a bare machine; when it cannot, it says which packages are needed.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { asRoot, isExecutable, onPath } from './ensure-chromium.mjs';

const PACKAGES = { driver: 'webkit2gtk-driver', xvfb: 'xvfb' };

/** MiniBrowser ships with libwebkit2gtk (a dependency of the driver package), outside PATH. */
function findMiniBrowser() {
  const configured = process.env.WEBKIT_MINIBROWSER_PATH;
  if (configured) return configured;
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    const dirs = [lib, ...readdirSync(lib).map((name) => path.join(lib, name))];
    for (const dir of dirs) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const file = path.join(dir, api, 'MiniBrowser');
        if (isExecutable(file)) return file;
      }
    }
  }
  return undefined;
}

/** The three programs, each undefined when it is not found. */
export function findWebKit() {
  return {
    driver: process.env.WEBKIT_DRIVER_PATH || onPath('WebKitWebDriver'),
    browser: findMiniBrowser(),
    xvfb: process.env.XVFB_PATH || onPath('Xvfb'),
  };
}

function missingPackages(found) {
  const names = [];
  if (!found.driver || !found.browser) names.push(PACKAGES.driver);
  if (!found.xvfb) names.push(PACKAGES.xvfb);
  return names;
}

function cannotInstall(names, reason) {
  console.error(
    `\nThe WebKit browser tests need Debian's ${names.map((n) => `"${n}"`).join(' and ')} ` +
      `package${names.length > 1 ? 's' : ''}, which could not be installed: ${reason}.\n` +
      `Install them (sudo apt-get install ${names.join(' ')}), or point WEBKIT_DRIVER_PATH, ` +
      `WEBKIT_MINIBROWSER_PATH and XVFB_PATH at WebKitWebDriver, MiniBrowser and Xvfb.`,
  );
  process.exit(1);
}

/** The paths of WebKitWebDriver, MiniBrowser and Xvfb, installing Debian's packages first when needed. */
export function ensureWebKit() {
  for (const [name, program] of [
    ['WEBKIT_DRIVER_PATH', 'WebKitWebDriver'],
    ['WEBKIT_MINIBROWSER_PATH', 'MiniBrowser'],
    ['XVFB_PATH', 'Xvfb'],
  ]) {
    const configured = process.env[name];
    if (configured && !isExecutable(configured)) {
      console.error(`${name} is set to ${configured}, which is not an executable ${program}.`);
      process.exit(1);
    }
  }
  let found = findWebKit();
  let names = missingPackages(found);
  if (names.length === 0) return found;
  if (!onPath('apt-get')) cannotInstall(names, 'this machine has no apt-get');
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root && !onPath('sudo'))
    cannotInstall(names, 'not running as root and sudo is not available');
  console.log(`Installing Debian's ${names.join(' and ')} for the WebKit browser tests...`);
  if (!asRoot('apt-get', ['update', '-qq'])) cannotInstall(names, 'apt-get update failed');
  if (!asRoot('apt-get', ['install', '-y', '-qq', ...names])) {
    cannotInstall(names, `apt-get install ${names.join(' ')} failed`);
  }
  found = findWebKit();
  names = missingPackages(found);
  if (names.length > 0) cannotInstall(names, 'the installed packages did not provide the programs');
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureWebKit());
