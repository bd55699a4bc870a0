import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectAccessible, GENERAL_DOCTOR, signInWithEmail } from './helpers';
import { E2E_API_PORT } from './ports';

/**
 * The demo doctor without records. Every test here that changes the doctor's own account
 * uses this one, so the other suites' doctors keep their names, passwords and sessions.
 */
const NEW_DOCTOR = 'dr.new@lumeno.test';
const API = `http://127.0.0.1:${E2E_API_PORT}/api/doctor`;

async function openProfile(page: Page, email = NEW_DOCTOR): Promise<void> {
  await signInWithEmail(page, email);
  await page.getByRole('button', { name: 'Profile' }).first().click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('Professional Information')).toBeVisible();
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const card = (page: Page) => page.getByRole('region', { name: 'Availability' });
const availabilitySwitch = (page: Page) =>
  card(page).getByRole('switch', { name: 'Available for appointments' });
const settingsTile = (page: Page, title: string) =>
  page.locator('.profile-settings').getByText(title, { exact: true });

async function apiToken(request: APIRequestContext, email: string, password = DEMO_PASSWORD) {
  const response = await request.post(`${API}/auth/login`, { data: { email, password } });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

test.describe('availability', () => {
  test('turning it off asks for a reason; the status and reason are kept', async ({ page }) => {
    await openProfile(page);
    await expect(page.getByText('Available for Appointments')).toBeVisible();
    await expect(availabilitySwitch(page)).toBeChecked();

    await availabilitySwitch(page).click();
    const sheet = page.locator('ion-modal.availability-sheet');
    await expect(sheet.getByText('Update Availability')).toBeVisible();
    // Cancel sends nothing and the switch stays on.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    await expect(availabilitySwitch(page)).toBeChecked();

    await availabilitySwitch(page).click();
    await sheet.getByRole('radio', { name: 'In Surgery' }).click();
    await expect(sheet.getByRole('radio', { name: 'In Surgery' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await sheet.getByRole('button', { name: 'Mark Unavailable' }).click();
    await expect(toast(page, 'Status updated')).toBeVisible();
    await expect(card(page).getByText('Not Available', { exact: true })).toBeVisible();
    await expect(card(page).getByText('In Surgery', { exact: true })).toBeVisible();
    await expect(page.getByText('Tap the toggle to become available again')).toBeVisible();
    await expect(availabilitySwitch(page)).not.toBeChecked();

    // A new card (the page opened again) loads the saved status.
    await page.reload();
    await expect(card(page).getByText('Not Available', { exact: true })).toBeVisible();
    await expect(card(page).getByText('In Surgery', { exact: true })).toBeVisible();

    await availabilitySwitch(page).click();
    await expect(toast(page, 'You are now available')).toBeVisible();
    await expect(page.getByText('Available for Appointments')).toBeVisible();
    await expect(card(page).getByText('In Surgery', { exact: true })).toHaveCount(0);
  });

  test('a status that cannot be loaded is not shown as available', async ({ page }) => {
    await signInWithEmail(page, NEW_DOCTOR);
    let failing = true;
    await page.route('**/api/doctor/schedule/availability-status', (route) =>
      failing ? route.abort() : route.continue(),
    );
    await page.getByRole('button', { name: 'Profile' }).first().click();
    await expect(page.getByText('Availability unknown')).toBeVisible();
    await expect(page.getByText('Available for Appointments')).toHaveCount(0);
    await expect(availabilitySwitch(page)).toBeDisabled();

    failing = false;
    await page
      .getByRole('region', { name: 'Availability' })
      .getByRole('button', { name: 'Retry' })
      .click();
    await expect(page.getByText('Available for Appointments')).toBeVisible();
    await expect(availabilitySwitch(page)).toBeEnabled();
  });
});

test.describe('profile', () => {
  test('shows the session and dashes when the profile cannot be loaded, and says so', async ({
    page,
  }) => {
    await signInWithEmail(page, NEW_DOCTOR);
    let failing = true;
    await page.route('**/api/doctor/auth/me', (route) =>
      failing ? route.fulfill({ status: 503, json: { message: 'Down' } }) : route.continue(),
    );
    await page.getByRole('button', { name: 'Profile' }).first().click();
    await expect(
      page.getByText('The clinic server answered with an error.', { exact: false }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Dr. Meera Iyer', exact: true })).toBeVisible();
    // What was never read is not claimed: dashes, not "Not provided" or zeros.
    await expect(page.getByText('Not provided')).toHaveCount(0);
    await expect(page.locator('.profile-stat-value').getByTestId('not-loaded')).toHaveCount(3);

    // The edit sheet cannot save over a profile it never received.
    await page.getByRole('button', { name: 'Edit Profile' }).first().click();
    await expect(page.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    await page.locator('ion-modal.profile-sheet').getByRole('button', { name: 'Close' }).click();

    failing = false;
    await page.locator('.server-notice').getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('.server-notice')).toHaveCount(0);
    await expect(page.getByText('KMC-2024-60410')).toBeVisible();
    await expect(page.getByText('MBBS, DGO')).toBeVisible();
  });

  test('edits the profile: a blank name is refused, a saved one shows at once', async ({
    page,
  }) => {
    await openProfile(page);
    await page.getByRole('button', { name: 'Edit Profile' }).first().click();
    const sheet = page.locator('ion-modal.profile-sheet').filter({ hasText: 'Edit Profile' });
    const name = sheet.getByRole('textbox', { name: 'Full Name' });
    await expect(name).toHaveValue('Meera Iyer');
    await name.fill('   ');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await expect(toast(page, 'Please enter your full name')).toBeVisible();

    await name.fill('Meera S. Iyer');
    await sheet.getByRole('textbox', { name: 'Qualification' }).fill('MBBS, DGO, DNB');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await expect(toast(page, 'Profile updated successfully')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Dr. Meera S. Iyer' })).toBeVisible();
    await expect(page.getByText('MBBS, DGO, DNB')).toBeVisible();
  });

  test('notification settings survive closing and reopening the app', async ({ page }) => {
    await openProfile(page);
    await settingsTile(page, 'Notifications').click();
    const sheet = page
      .locator('ion-modal.profile-sheet')
      .filter({ hasText: 'Notification Settings' });
    const sms = sheet.getByRole('switch', { name: /SMS Notifications/ });
    await expect(sms).not.toBeChecked();
    await sms.click();
    await sheet.getByRole('button', { name: 'Save Settings' }).click();
    await expect(toast(page, 'Notification settings saved')).toBeVisible();

    await page.reload();
    await expect(page.getByText('Professional Information')).toBeVisible();
    await settingsTile(page, 'Notifications').click();
    await expect(sheet.getByRole('switch', { name: /SMS Notifications/ })).toBeChecked();
    await expect(sheet.getByRole('switch', { name: /Push Notifications/ })).toBeChecked();
  });

  test('"Working Hours" opens the unknown-route page for "/schedule", which leads back', async ({
    page,
  }) => {
    await openProfile(page);
    await settingsTile(page, 'Working Hours').click();
    await expect(page.getByText('Route not found: /schedule')).toBeVisible();
    // A way back also without a hardware back button.
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText('Professional Information')).toBeVisible();
  });
});

test.describe('password', () => {
  test('a changed password keeps this session and ends the one elsewhere', async ({
    page,
    browser,
    request,
  }) => {
    // The same doctor, signed in on another device.
    const elsewhere = await browser.newContext();
    const other = await elsewhere.newPage();
    await signInWithEmail(other, NEW_DOCTOR);

    await openProfile(page);
    await settingsTile(page, 'Change Password').click();
    const sheet = page.locator('ion-modal.profile-sheet').filter({ hasText: 'Change Password' });
    const field = (name: string) => sheet.getByRole('textbox', { name, exact: true });
    await field('Current Password').fill(DEMO_PASSWORD);
    await field('New Password').fill('Seven-7');
    await field('Confirm New Password').fill('Seven-8');
    await sheet.getByRole('button', { name: 'Update Password' }).click();
    await expect(toast(page, 'Passwords do not match')).toBeVisible();
    await field('Confirm New Password').fill('Seven-7');
    await sheet.getByRole('button', { name: 'Update Password' }).click();
    await expect(toast(page, 'Password must be at least 8 characters')).toBeVisible();

    // Only the field whose eye was tapped shows its characters.
    await sheet.getByRole('button', { name: 'Show new password' }).click();
    await expect(field('New Password')).toHaveAttribute('type', 'text');
    await expect(field('Confirm New Password')).toHaveAttribute('type', 'password');

    const newPassword = 'Lumeno-New-2027';
    await field('New Password').fill(newPassword);
    await field('Confirm New Password').fill(newPassword);
    await sheet.getByRole('button', { name: 'Update Password' }).click();
    await expect(toast(page, 'Password changed successfully')).toBeVisible();
    await expect(sheet).toBeHidden();

    // This session carries on.
    await page.reload();
    await expect(page.getByText('KMC-2024-60410')).toBeVisible();
    // The other device's session has ended: opening the app there leads to the login page.
    await other.goto('/');
    await expect(other).toHaveURL(/\/login$/);
    await elsewhere.close();

    // The old password is refused, the new one accepted; then the demo password is restored.
    const old = await request.post(`${API}/auth/login`, {
      data: { email: NEW_DOCTOR, password: DEMO_PASSWORD },
    });
    expect(old.status()).toBe(401);
    const token = await apiToken(request, NEW_DOCTOR, newPassword);
    const restored = await request.post(`${API}/auth/change-password`, {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        current_password: newPassword,
        new_password: DEMO_PASSWORD,
        new_password_confirmation: DEMO_PASSWORD,
      },
    });
    expect(restored.status()).toBe(200);
  });
});

test.describe('sign-out', () => {
  test('"Cancel" keeps the doctor signed in on the profile', async ({ page }) => {
    await openProfile(page, GENERAL_DOCTOR.email);
    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.locator('ion-alert');
    await expect(
      dialog.getByText('Are you sure you want to logout from your account?'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('leaves the login page as the only page; back does not return', async ({ page }) => {
    await openProfile(page, GENERAL_DOCTOR.email);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email Address')).toBeVisible();
    // No page of the ended session is kept by the router outlet.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.getByText('Professional Information')).toHaveCount(0);
    await expect(page.getByText("Today's Overview")).toHaveCount(0);

    await page.goBack();
    await expect(page).not.toHaveURL(/\/(dashboard|profile)$/);
    await expect(page.getByText("Today's Overview")).toHaveCount(0);
  });

  test('leaving the profile while sign-out waits still signs out', async ({ page }) => {
    await openProfile(page, GENERAL_DOCTOR.email);
    await page.route('**/api/doctor/auth/logout', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Logging out…' })).toBeDisabled();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(dashboard|profile)$/);
  });
});

// Here rather than with the other accessibility checks: this file's password test ends the
// new doctor's other sessions, and the tests of one file never run at the same time.
test.describe('a newly joined doctor (no records)', () => {
  test('every screen and tab shows its empty state legibly (WCAG AA)', async ({ page }) => {
    await signInWithEmail(page, NEW_DOCTOR);
    const tabBar = page.getByRole('tablist', { name: 'Main sections' });
    const segment = (label: string) =>
      page.locator('ion-segment-button').filter({ hasText: label, visible: true });
    // Where to go, what to tap there, and the text that shows the state has been reached.
    const stops: ReadonlyArray<[string, (() => Promise<void>) | undefined, string]> = [
      ['/dashboard', undefined, 'No upcoming consultations'],
      [
        '/dashboard',
        () => tabBar.getByRole('tab', { name: 'Appointments' }).click(),
        'No appointments today',
      ],
      [
        '/dashboard',
        () => tabBar.getByRole('tab', { name: 'Prescriptions' }).click(),
        'View All Prescriptions',
      ],
      ['/dashboard', () => tabBar.getByRole('tab', { name: 'Alerts' }).click(), 'No notifications'],
      ['/appointments', () => segment('Upcoming (').click(), 'No upcoming appointments'],
      ['/appointments', () => segment('All').click(), 'No appointments found'],
      ['/consultations', undefined, 'No upcoming consultations'],
      ['/consultations', () => segment('All').click(), 'No consultations found'],
      ['/prescriptions', undefined, 'No prescriptions found'],
      ['/patients', undefined, 'No patients found'],
      ['/reports', undefined, 'Performance Overview'],
      ['/reports', () => segment('Monthly').click(), 'Monthly'],
    ];
    for (const [route, act, text] of stops) {
      if (new URL(page.url()).pathname !== route) await page.goto(route);
      await act?.();
      await expect(
        page.getByText(text, { exact: true }).filter({ visible: true }).first(),
      ).toBeVisible();
      await expectAccessible(page);
    }
  });
});
