import { describe, expect, it } from 'vitest';
// prettier-ignore
// @ts-expect-error: a plain script without type declarations
import { FACE_ID_REASON, setPlistArray, setPlistString, setXmlAttribute } from '../native/apply_native_settings.mjs';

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
});
