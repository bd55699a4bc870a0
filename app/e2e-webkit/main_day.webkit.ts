import { describe, expect, test } from 'vitest';
import { E2E_OTP, GENERAL_DOCTOR, IVF_DOCTOR, signInWithEmail } from './browser';
import { useWebKit } from './session';

/** The home screen's bottom navigation. */
const TAB_BAR = 'nav.dashboard-tab-bar';

describe('sign-in, home, appointments and the session', () => {
  const page = useWebKit('main-day');

  test('e-mail sign-in opens the general home; every tab of its navigation shows', async () => {
    const p = page();
    await p.goto('/login');
    await p.see('Email Address');
    await p.shot('login');
    await signInWithEmail(p, GENERAL_DOCTOR.email);
    await p.see("Today's Overview");
    await p.see('Total Patients');
    await p.shot('home-general');
    for (const [tab, shows] of [
      ['Appointments', 'Upcoming ('],
      ['Prescriptions', 'View All Prescriptions'],
      ['Alerts', 'Notifications'],
      ['Home', "Today's Overview"],
    ] as const) {
      await p.tap(tab, { exact: true, within: TAB_BAR });
      await p.see(shows);
      await p.shot(`tab-${tab}`);
    }
  });

  test('an appointment is completed from its card', async () => {
    const p = page();
    await p.goto('/appointments');
    await p.see('Appointments', { exact: true, within: 'ion-title' });
    await p.tap('Upcoming (', { within: 'ion-segment-button' });
    const start = await p.see('Start', { exact: true, within: 'article.appointments-card' });
    await p.shot('appointments');
    await p.tapElement(start);
    await p.see('Appointment marked as completed');
    await p.shot('appointment-completed');
  });

  test('consultations: notes are edited from a card', async () => {
    const p = page();
    await p.goto('/consultations');
    await p.see('Consultations', { exact: true, within: 'ion-title' });
    await p.tap('Edit Notes', { within: 'article.consultations-card' });
    const note = `WebKit note ${Date.now()}`;
    await p.fill('Notes', note, { within: 'ion-modal' });
    await p.shot('consultation-notes');
    await p.tap('Save', { within: 'ion-modal' });
    await p.see('Appointment updated');
    await p.shot('consultation-saved');
  });

  test('the server-down notice shows over the home figures and Retry recovers', async () => {
    const p = page();
    await p.goto('/dashboard');
    await p.see('Total Patients');
    await p.run('window.__apiDown = true');
    await p.tap('Refresh', { exact: true });
    const retry = await p.see('Retry', { exact: true, within: '.server-notice' });
    await p.shot('server-down');
    await p.run('window.__apiDown = false');
    await p.tapElement(retry);
    await p.gone('Retry', { exact: true, within: '.server-notice' });
  });

  test('five idle minutes sign the doctor out', async () => {
    const p = page();
    await p.goto('/dashboard');
    await p.see('Total Patients');
    await p.run('window.__skipTime(5 * 60_000 + 1_000)');
    await p.waitForPath(/\/login$/);
    await p.see('You were signed out after 5 minutes without activity', {}, 15_000);
    await p.shot('idle-signed-out');
  });

  test('OTP sign-in opens the IVF home; every tab of its navigation shows; sign-out', async () => {
    const p = page();
    await p.goto('/login');
    await p.tap('Mobile OTP', { exact: true });
    await p.fill('Mobile Number', IVF_DOCTOR.mobile);
    await p.tap('Send OTP', { exact: true });
    await p.see('Verify OTP');
    const first = await p.field('Digit 1 of 6');
    await first.sendKeys(E2E_OTP);
    await p.shot('otp');
    await p.waitForPath(/\/dashboard$/);
    for (const [tab, shows] of [
      ['IVF Cycles', 'IVF Cycles'],
      ['Embryology', 'Embryology Lab'],
      ['Appointments', 'Upcoming ('],
      ['Alerts', 'Notifications'],
      ['Dashboard', 'Welcome'],
    ] as const) {
      await p.tap(tab, { exact: true, within: TAB_BAR });
      await p.see(shows);
      await p.shot(`ivf-tab-${tab}`);
    }
    await p.tap('Profile');
    await p.waitForPath(/\/profile$/);
    await p.tap('Logout', { exact: true });
    await p.tap('Logout', { exact: true, within: 'ion-alert' });
    await p.waitForPath(/\/login$/);
    await p.see('Email Address');
    expect(await p.errors()).toEqual([]);
  });
});
