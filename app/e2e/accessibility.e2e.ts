import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, GENERAL_DOCTOR, IVF_DOCTOR, signInWithEmail } from './helpers';

// Every screen, each tab page, sheet and dialog a doctor can reach, checked with axe-core
// against WCAG 2.1 AA. Nothing here changes data.

const tabBar = (page: Page) => page.getByRole('tablist', { name: 'Main sections' });
const homeTab = (page: Page, name: string) => tabBar(page).getByRole('tab', { name, exact: true });
const segment = (page: Page, label: string) =>
  page.locator('ion-segment-button').filter({ hasText: label, visible: true });

test.describe('accessibility', () => {
  test('login: both tabs, the error box and the code entry', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByLabel('Email Address')).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('tab', { name: 'Mobile OTP' }).click();
    await expect(page.getByLabel('Mobile Number')).toBeVisible();
    await expectAccessible(page);

    await page.getByLabel('Mobile Number').fill(GENERAL_DOCTOR.mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByText('Verify OTP')).toBeVisible();
    await expectAccessible(page);
  });

  test('the splash, held on screen while the stored session is checked', async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/auth\/me$/, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto('/');
    await expect(page.locator('.splash-subtitle')).toHaveText('Doctor Portal');
    await expectAccessible(page);
    release();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('lists and sheets whose records carry every optional field', async ({ page }) => {
    const appointment = {
      id: 980001,
      patient_id: 980001,
      patient_name: 'Full Record Patient',
      patient_code: 'PT-980001',
      patient_phone: '+91 90000 00002',
      patient_email: 'full.record@example.test',
      appointment_date: '2026-12-20',
      appointment_time: '10:30',
      type: 'follow_up',
      status: 'confirmed',
      notes: "Bring the last scan and the partner's reports.",
    };
    const prescription = {
      id: 980002,
      patient_name: 'Full Record Patient',
      prescription_number: 'RX-2026-98002',
      diagnosis: 'Luteal phase support',
      status: 'draft',
      start_date: '2026-12-20',
      end_date: '2027-01-20',
      notes: 'Review after the next scan.',
      medications: [
        {
          name: 'Progesterone',
          dosage: '200 mg',
          frequency: 'Twice daily',
          duration_days: 30,
          instructions: 'Vaginal, at bedtime',
        },
      ],
    };
    const list = (item: unknown) => ({
      json: { success: true, data: [item], meta: { current_page: 1, last_page: 1 } },
    });
    await page.route(/\/api\/doctor\/appointments(\/today|\/upcoming)?(\?.*)?$/, (route) =>
      route.fulfill(list(appointment)),
    );
    await page.route(/\/api\/doctor\/prescriptions(\?.*)?$/, (route) =>
      route.fulfill(list(prescription)),
    );
    await signInWithEmail(page, GENERAL_DOCTOR.email);

    await page.goto('/appointments');
    const card = page.locator('article.appointments-card', { hasText: 'Full Record Patient' });
    await expect(card.getByRole('button', { name: 'Start' })).toBeVisible();
    await expectAccessible(page);
    await card.getByRole('button', { name: 'Details' }).click();
    await expect(page.getByText('full.record@example.test')).toBeVisible();
    await expectAccessible(page);

    await page.goto('/consultations');
    await page.getByRole('button', { name: 'View Details' }).first().click();
    await expect(page.getByText('Patient Code', { exact: true })).toBeVisible();
    await expectAccessible(page);

    await page.goto('/prescriptions');
    const rx = page.locator('article.rx-card', { hasText: 'Full Record Patient' });
    await expect(rx.getByText('Luteal phase support')).toBeVisible();
    await expectAccessible(page);
    await rx.getByRole('button', { name: 'View' }).click();
    await expect(page.getByText('Prescription Details')).toBeVisible();
    await expectAccessible(page);
  });

  test("general doctor's home and its four tab pages", async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await expect(page.getByText("Today's Overview")).toBeVisible();
    await expectAccessible(page);
    for (const name of ['Appointments', 'Prescriptions', 'Alerts']) {
      await homeTab(page, name).click();
      await expect(homeTab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expectAccessible(page);
    }
  });

  test("IVF specialist's home and its five tab pages", async ({ page }) => {
    await signInWithEmail(page, IVF_DOCTOR.email);
    await expect(homeTab(page, 'Dashboard')).toBeVisible();
    await expectAccessible(page);
    for (const name of ['IVF Cycles', 'Embryology', 'Appointments', 'Alerts']) {
      await homeTab(page, name).click();
      await expect(homeTab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expectAccessible(page);
    }
  });

  test('appointments: the three tabs, an empty one and the details sheet', async ({ page }) => {
    await signInWithEmail(page, IVF_DOCTOR.email);
    // Today's list comes back empty, so that its empty view is checked too.
    await page.route(/\/appointments\/today$/, (route) =>
      route.fulfill({ json: { success: true, data: [] } }),
    );
    await page.goto('/appointments');
    await expect(page.getByText('No appointments today')).toBeVisible();
    await expectAccessible(page);
    for (const label of ['Upcoming (', 'All']) {
      await segment(page, label).click();
      await expectAccessible(page);
    }
    const card = page.locator('article.appointments-card').first();
    await card.getByRole('button', { name: 'Details' }).click();
    await expect(page.getByText('Appointment Details')).toBeVisible();
    await expectAccessible(page);
  });

  test('patients: the list, an empty search and the filter sheet', async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/patients');
    await expect(page.locator('.patients-card').first()).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Filter & Sort' }).click();
    const apply = page.getByRole('button', { name: 'Apply Filters' });
    await expect(apply).toBeVisible();
    await expectAccessible(page);
    // On a busy machine the sheet may still be settling and miss the first Escape.
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(apply).toBeHidden({ timeout: 1000 });
    }).toPass();

    const search = page.getByLabel('Search patients');
    await search.fill('no such patient zzz');
    await search.press('Enter');
    await expect(page.getByText('No patients found')).toBeVisible();
    await expectAccessible(page);
  });

  test('patient record: the four tabs and the add-note sheet', async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/patients');
    await page.locator('.patients-card').first().click();
    await expect(page).toHaveURL(/\/patients\/\d+$/);
    await expect(segment(page, 'Overview')).toBeVisible();
    await expectAccessible(page);
    for (const label of ['History', 'Documents', 'Notes']) {
      await segment(page, label).click();
      await expectAccessible(page);
    }
    await page.getByRole('button', { name: 'Add Note' }).click();
    await expect(page.getByRole('button', { name: 'Save Note' })).toBeVisible();
    await expectAccessible(page);
  });

  test('prescriptions: the list, the quick sheet, the details sheet and the full form', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/prescriptions');
    const card = page.locator('article.rx-card').first();
    await expect(card).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'New Rx' }).click();
    const quick = page.locator('ion-modal.rx-create-sheet');
    await expect(quick.getByText('New Prescription')).toBeVisible();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(quick).toBeHidden();

    await card.getByRole('button', { name: 'View' }).click();
    await expect(page.getByText('Prescription Details')).toBeVisible();
    await expectAccessible(page);

    await page.goto('/prescriptions/create');
    await expect(page.getByRole('button', { name: 'Create Prescription' })).toBeVisible();
    await expectAccessible(page);
  });

  test('consultations: the list, the details sheet and the "New" dialog', async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/consultations');
    const details = page.getByRole('button', { name: 'View Details' }).first();
    await expect(details).toBeVisible();
    await expectAccessible(page);
    await details.click();
    const sheet = page.locator('ion-modal.consultations-sheet');
    await expect(sheet.getByRole('button', { name: 'Edit Notes' })).toBeVisible();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await expect(
      page.getByText('Appointments are managed by the clinic administrator.'),
    ).toBeVisible();
    await expectAccessible(page);
  });

  test('reports: the four tabs', async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/reports');
    await expect(page.getByRole('heading', { name: 'Performance Overview' })).toBeVisible();
    await expectAccessible(page);
    for (const label of ['Patients', 'Consultations', 'Monthly']) {
      await segment(page, label).click();
      await expectAccessible(page);
    }
  });

  test('profile: the page, the reason sheet, the five sheets and the logout dialog', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.getByRole('button', { name: 'Profile' }).first().click();
    await expect(page.getByText('Professional Information')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Available for appointments' })).toBeEnabled();
    await expectAccessible(page);

    // Opening the sheets changes nothing; each is closed again without saving.
    const sheets: ReadonlyArray<[string, string]> = [
      ['Edit Profile', 'Edit Profile'],
      ['Change Password', 'Change Password'],
      ['Notifications', 'Notification Settings'],
      ['Privacy & Security', 'Privacy & Security'],
      ['Help & Support', 'Help & Support'],
    ];
    for (const [tile, title] of sheets) {
      await page.locator('.profile-settings').getByText(tile, { exact: true }).click();
      const sheet = page.locator('ion-modal.profile-sheet').filter({ hasText: title });
      await expect(sheet.getByRole('heading', { name: title })).toBeVisible();
      await expectAccessible(page);
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toBeHidden();
    }

    await page.getByRole('switch', { name: 'Available for appointments' }).click();
    const reason = page.locator('ion-modal.availability-sheet');
    await expect(reason.getByText('Update Availability')).toBeVisible();
    await expectAccessible(page);
    await reason.getByRole('button', { name: 'Cancel' }).click();
    await expect(reason).toBeHidden();

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('ion-alert').getByText('Are you sure')).toBeVisible();
    await expectAccessible(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  });

  test('the page for an unknown address', async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/no-such-page');
    await expect(page.locator('.route-not-found')).toBeVisible();
    await expectAccessible(page);
  });
});
