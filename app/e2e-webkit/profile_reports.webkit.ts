import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, GENERAL_DOCTOR, apiAs, signInWithEmail } from './browser';
import { useWebKit } from './session';

/**
 * The demo doctor without records: the one account whose name, availability and password
 * these tests change (as in the Chromium suite), so the other sessions' doctors stay as seeded.
 */
const NEW_DOCTOR = 'dr.new@lumeno.test';

describe('profile and reports', () => {
  const page = useWebKit('profile-reports');

  test('profile: edit, availability off with a reason and on again', async () => {
    const p = page();
    await signInWithEmail(p, NEW_DOCTOR);
    await p.tap('Profile');
    await p.waitForPath(/\/profile$/);
    await p.see('Professional Information');
    await p.shot('profile');

    await p.tap('Edit Profile');
    await p.see('Save Changes');
    await p.fill('Qualification', 'MBBS, DGO, DNB', { within: 'ion-modal' });
    await p.shot('profile-edit');
    await p.tap('Save Changes');
    await p.see('Profile updated successfully');
    await p.see('MBBS, DGO, DNB');

    await p.tap('Available for appointments');
    await p.see('Update Availability');
    await p.tap('In Surgery', { within: 'ion-modal' });
    await p.shot('availability-sheet');
    await p.tap('Mark Unavailable');
    await p.see('Not Available', { exact: true });
    await p.see('Tap the toggle to become available again');
    await p.shot('availability-off');
    await p.tap('Available for appointments');
    await p.see('You are now available');
    await p.see('Available for Appointments');
  });

  test('profile: the password changed, then the language to Arabic and back', async () => {
    const p = page();
    const newPassword = 'Lumeno-WebKit-2027';
    await p.tap('Change Password', { exact: true, plain: true, within: '.profile-settings' });
    await p.see('Update Password');
    await p.fill('Current Password', DEMO_PASSWORD, { exact: true, within: 'ion-modal' });
    await p.fill('New Password', newPassword, { exact: true, within: 'ion-modal' });
    await p.fill('Confirm New Password', newPassword, { exact: true, within: 'ion-modal' });
    await p.shot('password-sheet');
    await p.tap('Update Password');
    await p.see('Password changed successfully');
    // The demo password back, through the service, for any later run on this stand-in.
    await apiAs(
      NEW_DOCTOR,
      '/auth/change-password',
      {
        current_password: newPassword,
        new_password: DEMO_PASSWORD,
        new_password_confirmation: DEMO_PASSWORD,
      },
      newPassword,
    );

    await p.tap('Language', { exact: true, plain: true, within: '.profile-settings' });
    await p.tap('العربية', { within: 'ion-action-sheet' });
    await p.waitFor('right-to-left', () =>
      p.run<boolean>("return document.documentElement.dir === 'rtl'"),
    );
    await p.gone('Cancel', { within: 'ion-action-sheet' });
    await p.shot('profile-arabic');
    await p.tap('Language', { exact: true, plain: true, within: '.profile-settings' });
    await p.tap('English', { within: 'ion-action-sheet' });
    await p.waitFor('left-to-right', () =>
      p.run<boolean>("return document.documentElement.dir === 'ltr'"),
    );
  });
  // Last: each download adds a row to MiniBrowser's downloads bar, which takes height from
  // the page.
  test('reports: every tab, and the CSV, Excel and PDF exports written to disk', async () => {
    const p = page();
    await signInWithEmail(p, GENERAL_DOCTOR.email);
    await p.tap('Reports', { exact: true });
    await p.waitForPath(/\/reports$/);
    await p.see('Performance Overview');
    await p.shot('reports-performance');
    for (const [tab, shows] of [
      ['Patients', 'Age Distribution'],
      ['Consultations', 'Consultation Types'],
      ['Monthly', 'Weekly Breakdown'],
    ] as const) {
      await p.tap(tab, { within: '.reports-tabs' });
      await p.see(shows);
      await p.shot(`reports-${tab}`);
    }
    const saved = new Map<string, Buffer>();
    for (const [choice, extension] of [
      ['Export as CSV', '.csv'],
      ['Export as Excel', '.xlsx'],
      ['Export as PDF', '.pdf'],
    ] as const) {
      // The last export's dialog has finished closing (a tap on it meanwhile does nothing).
      await p.gone('Export Report');
      await p.tap('Export report');
      await p.see('Export Report');
      await p.shot(`export-${extension}`);
      await p.tap(choice, { exact: true, plain: true });
      const file = await p.waitFor(
        `a ${extension} file in ${p.downloadDir}`,
        async () => {
          const name = readdirSync(p.downloadDir).find((n) => n.endsWith(extension));
          if (!name) return null;
          const full = path.join(p.downloadDir, name);
          return statSync(full).size > 0 ? full : null;
        },
        20_000,
      );
      expect(path.basename(file)).toMatch(
        new RegExp(`^lumeno-report-\\d{4}-\\d{2}-\\d{2}\\${extension}$`),
      );
      saved.set(extension, readFileSync(file));
    }
    expect(saved.get('.csv')?.toString('utf8')).toContain(
      'Performance,Performance Overview,Success Rate,',
    );
    expect(saved.get('.xlsx')?.subarray(0, 2).toString('latin1')).toBe('PK');
    expect(saved.get('.pdf')?.toString('latin1').startsWith('%PDF-')).toBe(true);
  });
});
