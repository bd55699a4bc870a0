// Applies the app's portrait and privacy settings to the native projects that
// `npx cap add android|ios` generates (they are not kept in the repository).
// Run from app/: `node native/apply_native_settings.mjs` after `cap add` (safe to re-run).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Sets `name="value"` on the first `<tag ...>` start tag of an XML text. */
export function setXmlAttribute(xml, tag, name, value) {
  const start = xml.search(new RegExp(`<${tag}[\\s>]`));
  if (start < 0) throw new Error(`No <${tag}> element`);
  const end = xml.indexOf('>', start);
  let element = xml.slice(start, end);
  const existing = new RegExp(`\\s${name}="[^"]*"`);
  element = existing.test(element)
    ? element.replace(existing, ` ${name}="${value}"`)
    : `${element}\n            ${name}="${value}"`;
  return xml.slice(0, start) + element + xml.slice(end);
}

/** Replaces the array of a plist key (or adds the key) with the given strings. */
export function setPlistArray(plist, key, values) {
  const array = `<array>\n${values.map((v) => `\t\t<string>${v}</string>`).join('\n')}\n\t</array>`;
  const entry = new RegExp(
    `(<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*)<array>[\\s\\S]*?</array>`,
  );
  if (entry.test(plist)) return plist.replace(entry, `$1${array}`);
  return plist.replace(
    /<\/dict>\s*<\/plist>\s*$/,
    `\t<key>${key}</key>\n\t${array}\n</dict>\n</plist>\n`,
  );
}

/** Sets a plist key to a string (or adds the key). */
export function setPlistString(plist, key, value) {
  const text = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const entry = new RegExp(`(<key>${key}</key>\\s*)<string>[\\s\\S]*?</string>`);
  if (entry.test(plist)) return plist.replace(entry, `$1<string>${text}</string>`);
  return plist.replace(
    /<\/dict>\s*<\/plist>\s*$/,
    `\t<key>${key}</key>\n\t<string>${text}</string>\n</dict>\n</plist>\n`,
  );
}

/** Why Face ID is asked for: iOS refuses (and ends) an app that uses it without saying. */
export const FACE_ID_REASON = 'Face ID unlocks Lumeno Doctor after it has locked itself.';

const PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

function applyAndroid() {
  const file = path.join(appDir, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(file)) return false;
  let xml = readFileSync(file, 'utf8');
  // Portrait both ways up; the session must not travel in device backups.
  xml = setXmlAttribute(xml, 'activity', 'android:screenOrientation', 'sensorPortrait');
  xml = setXmlAttribute(xml, 'application', 'android:allowBackup', 'false');
  xml = setXmlAttribute(xml, 'application', 'android:usesCleartextTraffic', 'false');
  writeFileSync(file, xml);
  console.log(`Updated ${path.relative(appDir, file)}`);
  return true;
}

function applyIos() {
  const file = path.join(appDir, 'ios/App/App/Info.plist');
  if (!existsSync(file)) return false;
  let plist = readFileSync(file, 'utf8');
  plist = setPlistArray(plist, 'UISupportedInterfaceOrientations', PORTRAIT);
  plist = setPlistArray(plist, 'UISupportedInterfaceOrientations~ipad', PORTRAIT);
  plist = setPlistString(plist, 'NSFaceIDUsageDescription', FACE_ID_REASON);
  writeFileSync(file, plist);
  console.log(`Updated ${path.relative(appDir, file)}`);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const done = [applyAndroid(), applyIos()];
  if (!done.some(Boolean)) {
    console.error('No native project found: run `npx cap add android` or `npx cap add ios` first.');
    process.exit(1);
  }
}
