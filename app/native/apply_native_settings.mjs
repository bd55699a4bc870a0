// Applies the app's portrait and privacy settings to the native projects in android/ and
// ios/. The projects in the repository already have them; run this from app/ after
// creating a shell afresh (`node native/cap.mjs add android|ios`). Safe to re-run.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  // A new attribute goes on a line of its own, indented like the element's last one.
  const indent = element.match(/\n([ \t]+)[^\n]*$/)?.[1] ?? ' ';
  element = existing.test(element)
    ? element.replace(existing, ` ${name}="${value}"`)
    : `${element}\n${indent}${name}="${value}"`;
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

/** Sets a plist key to true or false (or adds the key). */
export function setPlistBoolean(plist, key, value) {
  const entry = new RegExp(`(<key>${key}</key>\\s*)<(true|false)\\s*/>`);
  if (entry.test(plist)) return plist.replace(entry, `$1<${value}/>`);
  return plist.replace(
    /<\/dict>\s*<\/plist>\s*$/,
    `\t<key>${key}</key>\n\t<${value}/>\n</dict>\n</plist>\n`,
  );
}

/** Why Face ID is asked for: iOS refuses (and ends) an app that uses it without saying. */
export const FACE_ID_REASON = 'Face ID unlocks Lumeno Doctor after it has locked itself.';

export const APP_BOUND_DOMAINS = ['localhost'];

const PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/**
 * Android 12 and newer apply `allowBackup` to cloud backups only; these rules keep the app's
 * data out of device-to-device transfers as well.
 */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app's data leaves the device: no cloud backup, no device transfer. -->
<data-extraction-rules>
    <cloud-backup>
${excludeAll()}
    </cloud-backup>
    <device-transfer>
${excludeAll()}
    </device-transfer>
</data-extraction-rules>
`;

function excludeAll() {
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  const all = [...domains, ...domains.slice(0, 4).map((d) => `device_${d}`)];
  return all.map((d) => `        <exclude domain="${d}" path="." />`).join('\n');
}

/** Applies the settings to `<dir>/android`; false when there is no Android project. */
export function applyAndroid(dir = appDir) {
  const file = path.join(dir, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(file)) return false;
  let xml = readFileSync(file, 'utf8');
  // Portrait both ways up; no screenshot of the app in the recent-apps list (Android 13+;
  // the privacy-screen plugin covers older versions once the app has started).
  xml = setXmlAttribute(xml, 'activity', 'android:screenOrientation', 'sensorPortrait');
  xml = setXmlAttribute(xml, 'activity', 'android:recentsScreenshotEnabled', 'false');
  // The session must not travel in backups or to another device; no plain HTTP.
  xml = setXmlAttribute(xml, 'application', 'android:allowBackup', 'false');
  xml = setXmlAttribute(xml, 'application', 'android:fullBackupContent', 'false');
  xml = setXmlAttribute(
    xml,
    'application',
    'android:dataExtractionRules',
    '@xml/data_extraction_rules',
  );
  xml = setXmlAttribute(xml, 'application', 'android:usesCleartextTraffic', 'false');
  writeFileSync(file, xml);
  const rules = path.join(dir, 'android/app/src/main/res/xml/data_extraction_rules.xml');
  mkdirSync(path.dirname(rules), { recursive: true });
  writeFileSync(rules, DATA_EXTRACTION_RULES);
  return true;
}

/** Applies the settings to `<dir>/ios`; false when there is no iOS project. */
export function applyIos(dir = appDir) {
  const file = path.join(dir, 'ios/App/App/Info.plist');
  if (!existsSync(file)) return false;
  let plist = readFileSync(file, 'utf8');
  plist = setPlistArray(plist, 'UISupportedInterfaceOrientations', PORTRAIT);
  plist = setPlistArray(plist, 'UISupportedInterfaceOrientations~ipad', PORTRAIT);
  // An iPad app that does not offer every orientation must run full screen (no Split View).
  plist = setPlistBoolean(plist, 'UIRequiresFullScreen', 'true');
  plist = setPlistString(plist, 'NSFaceIDUsageDescription', FACE_ID_REASON);
  // capacitor.config.ts limits the WebView to app-bound domains; the app's own pages are
  // served from localhost, which must be on the list or the WebView refuses to show them.
  // (Requests to the doctor API go through the native HTTP stack, not the WebView.)
  plist = setPlistArray(plist, 'WKAppBoundDomains', APP_BOUND_DOMAINS);
  writeFileSync(file, plist);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const done = [
    ['android', applyAndroid()],
    ['ios', applyIos()],
  ].filter(([, found]) => found);
  for (const [platform] of done) console.log(`Applied the settings to ${platform}/`);
  if (done.length === 0) {
    console.error('No native project found: run `node native/cap.mjs add android|ios` first.');
    process.exit(1);
  }
}
