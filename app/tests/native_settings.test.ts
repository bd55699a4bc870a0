import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// prettier-ignore
// @ts-expect-error: a plain script without type declarations
import { APP_BOUND_DOMAINS, applyAndroid, applyIos, FACE_ID_REASON, setPlistArray, setPlistBoolean, setPlistString, setXmlAttribute } from '../native/apply_native_settings.mjs';

const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application
        android:allowBackup="true"
        android:label="@string/app_name">
        <activity
            android:name=".MainActivity"
            android:exported="true">
        </activity>
    </application>
</manifest>`;

const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>UISupportedInterfaceOrientations</key>
\t<array>
\t\t<string>UIInterfaceOrientationPortrait</string>
\t\t<string>UIInterfaceOrientationLandscapeLeft</string>
\t</array>
</dict>
</plist>
`;

describe('native shell settings', () => {
  it('locks the Android activity to portrait and turns off backups', () => {
    let xml = setXmlAttribute(manifest, 'activity', 'android:screenOrientation', 'sensorPortrait');
    xml = setXmlAttribute(xml, 'application', 'android:allowBackup', 'false');
    expect(xml).toMatch(/<activity[^>]*android:screenOrientation="sensorPortrait"/);
    expect(xml).toMatch(/<application[^>]*android:allowBackup="false"/);
    expect(xml).not.toContain('android:allowBackup="true"');
    // Applying twice changes nothing more.
    expect(setXmlAttribute(xml, 'application', 'android:allowBackup', 'false')).toBe(xml);
  });

  it('allows only the two portrait orientations on iOS, also for iPad', () => {
    let out = setPlistArray(plist, 'UISupportedInterfaceOrientations', [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    out = setPlistArray(out, 'UISupportedInterfaceOrientations~ipad', [
      'UIInterfaceOrientationPortrait',
    ]);
    expect(out).not.toContain('Landscape');
    expect(out).toContain('UIInterfaceOrientationPortraitUpsideDown');
    expect(out).toContain('<key>UISupportedInterfaceOrientations~ipad</key>');
    expect(out.trim().endsWith('</plist>')).toBe(true);
  });

  it('says why Face ID is used (the idle lock), once, however often it runs', () => {
    let out = setPlistString(plist, 'NSFaceIDUsageDescription', FACE_ID_REASON);
    out = setPlistString(out, 'NSFaceIDUsageDescription', FACE_ID_REASON);
    expect(out.match(/<key>NSFaceIDUsageDescription<\/key>/g)).toHaveLength(1);
    expect(out).toContain(`<string>${FACE_ID_REASON}</string>`);
    expect(out.trim().endsWith('</plist>')).toBe(true);
  });

  it('sets a plist flag once, and turns it round in place', () => {
    const on = setPlistBoolean(plist, 'UIRequiresFullScreen', 'true');
    expect(setPlistBoolean(on, 'UIRequiresFullScreen', 'true')).toBe(on);
    const off = setPlistBoolean(on, 'UIRequiresFullScreen', 'false');
    expect(off.match(/<key>UIRequiresFullScreen<\/key>\s*<false\/>/g)).toHaveLength(1);
    expect(off).not.toContain('<true/>');
  });
});

const appDir = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(appDir, '..');

/** Every file under `dir`, as paths relative to it, except the ones `skip` names. */
function filesUnder(dir: string, skip: (relative: string) => boolean): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .filter((relative) => !skip(relative))
    .sort();
}

// What `cap sync` writes afresh each time and the shells' own .gitignore files leave out.
const SYNC_OUTPUT = [
  /^android\/app\/src\/main\/assets\/(public\/|capacitor\.(config|plugins)\.json$)/,
  /^android\/app\/src\/main\/res\/xml\/config\.xml$/,
  /^android\/capacitor-cordova-android-plugins\//,
  /^ios\/App\/App\/(public\/|capacitor\.config\.json$|config\.xml$)/,
  /^ios\/capacitor-cordova-ios-plugins\//,
  /(^|\/)build\//,
];
const isSyncOutput = (relative: string) => SYNC_OUTPUT.some((pattern) => pattern.test(relative));

/** The value element that follows `<key>key</key>` in a plist, as text. */
function plistValue(plist: string, key: string): string | undefined {
  const match = new RegExp(
    `<key>${key}</key>\\s*(<array>[\\s\\S]*?</array>|<string>[\\s\\S]*?</string>|<(?:true|false)\\s*/>)`,
  ).exec(plist);
  return match?.[1];
}

function strings(value: string | undefined): string[] {
  return [...(value ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
}

/** The pixel size of a PNG file, from its header. */
function pngSize(file: string): [number, number] {
  const head = readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

/** The start tag of the first `<tag>` element of an XML text. */
function startTag(xml: string, tag: string): string {
  const match = new RegExp(`<${tag}[\\s>][^>]*>`).exec(xml);
  expect(match, `<${tag}>`).not.toBeNull();
  return match?.[0] ?? '';
}

/**
 * The shells in the repository are run through `cap sync` in a copy of the app beside
 * app/ (so the shells reach the root node_modules by the same relative paths), with a
 * stand-in web build. Sync must succeed and change nothing that is kept in the repository; what it
 * writes and what the repository holds must still carry the app's settings.
 */
describe('native shells after cap sync', () => {
  let work: string;
  let copy: string;
  const before = new Map<string, string>();
  let sync: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    work = mkdtempSync(path.join(repoRoot, '.shell-sync-'));
    copy = work;
    for (const part of ['android', 'ios', 'package.json', 'capacitor.config.ts']) {
      cpSync(path.join(appDir, part), path.join(copy, part), {
        recursive: true,
        filter: (source) => !isSyncOutput(path.relative(appDir, source)),
      });
    }
    mkdirSync(path.join(copy, 'dist'));
    writeFileSync(path.join(copy, 'dist/index.html'), '<!doctype html><title>Lumeno</title>');
    for (const file of filesUnder(copy, (f) => f.startsWith('dist/') || isSyncOutput(f))) {
      before.set(file, readFileSync(path.join(copy, file), 'latin1'));
    }
    sync = spawnSync(process.execPath, [path.join(appDir, 'native/cap.mjs'), 'sync'], {
      cwd: copy,
      encoding: 'utf8',
      timeout: 90_000,
    });
    for (const file of filesUnder(copy, (f) => f.endsWith('.png'))) {
      synced.set(file, readFileSync(path.join(copy, file)));
    }
  }, 120_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // What sync left, read before any test writes to the copy.
  const synced = new Map<string, Buffer>();
  const read = (file: string) => {
    const bytes = synced.get(file);
    expect(bytes, file).toBeDefined();
    return bytes?.toString('utf8') ?? '';
  };

  it('syncs both platforms and leaves every file kept in the repository as it was', () => {
    expect(sync.status, `${String(sync.stdout)}\n${String(sync.stderr)}`).toBe(0);
    expect(String(sync.stdout)).toContain('Sync finished');
    const changed = [...before].filter(([file, text]) => {
      const now = path.join(copy, file);
      return !existsSync(now) || readFileSync(now, 'latin1') !== text;
    });
    // A new native plugin changes capacitor.build.gradle, capacitor.settings.gradle and
    // Package.swift: run `node native/cap.mjs sync` in app/ and commit them.
    expect(changed.map(([file]) => file)).toEqual([]);
    const added = filesUnder(copy, (f) => f.startsWith('dist/') || isSyncOutput(f));
    expect(added.filter((file) => !before.has(file))).toEqual([]);
  });

  it('has the settings applied already: applying them again changes nothing', () => {
    expect(applyAndroid(copy)).toBe(true);
    expect(applyIos(copy)).toBe(true);
    for (const [file, text] of before) {
      expect(readFileSync(path.join(copy, file), 'latin1'), file).toBe(text);
    }
  });

  it('gives both shells the app id, the name and the WebView settings', () => {
    for (const file of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const config: unknown = JSON.parse(read(file));
      expect(config, file).toMatchObject({
        appId: 'com.lumeno.doctor',
        appName: 'Lumeno Doctor',
        android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
        ios: { limitsNavigationsToAppBoundDomains: true },
        plugins: { CapacitorHttp: { enabled: true } },
      });
      expect(config).not.toHaveProperty('server');
    }
    expect(read('android/app/src/main/assets/public/index.html')).toContain('Lumeno');

    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId "com\.lumeno\.doctor"/);
    expect(gradle).toMatch(/namespace = "com\.lumeno\.doctor"/);
    const names = read('android/app/src/main/res/values/strings.xml');
    expect(names).toContain('<string name="app_name">Lumeno Doctor</string>');
    expect(names).toContain('<string name="title_activity_main">Lumeno Doctor</string>');
    expect(existsSync(path.join(copy, 'android/app/src/main/java/com/lumeno/doctor'))).toBe(true);

    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set(['com.lumeno.doctor']));
    const plist = read('ios/App/App/Info.plist');
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('<string>Lumeno Doctor</string>');
    expect(strings(plistValue(plist, 'WKAppBoundDomains'))).toEqual(APP_BOUND_DOMAINS);
  });

  it('keeps Android portrait, out of backups and transfers, off plain HTTP and out of the recents', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const application = startTag(manifest, 'application');
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:fullBackupContent="false"');
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).not.toContain('networkSecurityConfig');
    const activity = startTag(manifest, 'activity');
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="sensorPortrait"');
    expect(activity).toContain('android:recentsScreenshotEnabled="false"');
    expect(manifest.match(/<activity[\s>]/g)).toHaveLength(1);

    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).not.toContain('<include');
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('keeps iOS portrait both ways up, full screen on iPad, off plain HTTP, and says why it uses Face ID', () => {
    const plist = read('ios/App/App/Info.plist');
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(strings(plistValue(plist, 'UISupportedInterfaceOrientations'))).toEqual(portrait);
    expect(strings(plistValue(plist, 'UISupportedInterfaceOrientations~ipad'))).toEqual(portrait);
    expect(plistValue(plist, 'UIRequiresFullScreen')).toBe('<true/>');
    expect(plistValue(plist, 'NSFaceIDUsageDescription')).toBe(
      `<string>${FACE_ID_REASON}</string>`,
    );
    expect(plist).not.toContain('NSAppTransportSecurity');
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
  });

  it('carries the brand icons and splash, not Capacitor’s placeholders', () => {
    const appIcon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const iconSet = JSON.parse(read(`${appIcon}/Contents.json`)) as {
      images: { filename: string; size: string }[];
    };
    expect(iconSet.images).toHaveLength(1);
    const icon = path.join(copy, appIcon, iconSet.images[0]?.filename ?? '');
    expect(pngSize(icon)).toEqual([1024, 1024]);
    // The App Store refuses an icon with an alpha channel: colour type 2 is RGB.
    expect(readFileSync(icon)[25]).toBe(2);

    const splashSet = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const splash = JSON.parse(read(`${splashSet}/Contents.json`)) as {
      images: { filename: string }[];
    };
    const listed = new Set(splash.images.map((image) => image.filename));
    expect(listed.size).toBeGreaterThan(0);
    expect(
      new Set(readdirSync(path.join(copy, splashSet)).filter((f) => f.endsWith('.png'))),
    ).toEqual(listed);

    const res = 'android/app/src/main/res';
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(path.join(copy, res, `mipmap-${density}/${name}.png`)), name).toBe(true);
      }
    }
    expect(read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`)).toContain(
      '@mipmap/ic_launcher_foreground',
    );
    expect(existsSync(path.join(copy, res, 'drawable-v24/ic_launcher_foreground.xml'))).toBe(false);
    const [width, height] = pngSize(path.join(copy, res, 'drawable-port-xxxhdpi/splash.png'));
    expect(height).toBeGreaterThan(width);
  });
});
