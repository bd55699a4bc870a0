import { expect, test, type Locator, type Page } from '@playwright/test';
import { GENERAL_DOCTOR, signInWithEmail } from './helpers';

// Under Arabic the layout turns right-to-left while the screens' texts stay English:
// figures, dates, phone numbers and English phrases must still read left to right.

/**
 * Whether every line of the element's text is drawn in its own reading order: each
 * character stands to the right of the one before it on the same line.
 */
async function readsLeftToRight(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const boxes: Array<{ left: number; top: number }> = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i]!)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0) boxes.push({ left: box.left, top: box.top });
      }
    }
    return (
      boxes.length > 0 &&
      boxes.every(
        (box, i) =>
          i === 0 || Math.abs(box.top - boxes[i - 1]!.top) > 2 || box.left >= boxes[i - 1]!.left,
      )
    );
  });
}

async function expectLeftToRight(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect
    .poll(() => readsLeftToRight(locator), { message: await locator.innerText() })
    .toBe(true);
}

async function signInInArabic(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.doctor_language_code', 'ar'),
  );
  await signInWithEmail(page, GENERAL_DOCTOR.email);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

const consultation = {
  id: 960001,
  patient_id: 960001,
  patient_name: 'Bidi Test Patient',
  patient_code: 'PT-960001',
  patient_phone: '+91 90000 00001',
  appointment_date: '2026-12-20',
  appointment_time: '10:30',
  type: 'consultation',
  status: 'confirmed',
  notes: 'Partner to attend as well.',
};

test.describe('right-to-left layout', () => {
  test('the home page keeps dates, times and "N min ago" in reading order', async ({ page }) => {
    await page.route(/\/api\/doctor\/consultations\/upcoming$/, (route) =>
      route.fulfill({
        json: {
          success: true,
          data: [
            {
              patient_name: 'Bidi Test Patient',
              scheduled_date: '2026-12-20',
              scheduled_time: '10:30',
              type: 'Consultation',
            },
          ],
        },
      }),
    );
    await signInInArabic(page);
    const home = page.getByRole('tabpanel', { name: 'Home', exact: true });
    const row = home.locator('.dashboard-consultation-row', { hasText: 'Bidi Test Patient' });
    await expect(row.locator('.dashboard-row-subtitle')).toHaveText('2026-12-20 at 10:30');
    await expectLeftToRight(row.locator('.dashboard-row-subtitle'));
    await expectLeftToRight(
      home.locator('.dashboard-activity-row .dashboard-row-subtitle').first(),
    );
  });

  test('consultation and prescription details keep phone numbers, notes and counts in order', async ({
    page,
  }) => {
    await page.route(/\/api\/doctor\/appointments\/upcoming$/, (route) =>
      route.fulfill({ json: { success: true, data: [consultation] } }),
    );
    await page.route(/\/api\/doctor\/prescriptions(\?.*)?$/, (route) =>
      route.fulfill({
        json: {
          success: true,
          data: [
            {
              id: 42,
              patient_name: 'Bidi Test Patient',
              status: 'active',
              start_date: '2026-12-20',
              medications: ['A', 'B', 'C', 'D', 'E'].map((name) => ({
                name: `Medicine ${name} with a name long enough to be cut at the end of its line`,
                dosage: '10 mg',
                frequency: 'Twice daily',
              })),
            },
          ],
          meta: { current_page: 1, last_page: 1 },
        },
      }),
    );
    await signInInArabic(page);

    await page.goto('/consultations');
    const card = page.locator('article.consultations-card', { hasText: 'Bidi Test Patient' });
    await expectLeftToRight(card.locator('.consultations-card-notes'));
    await card.getByRole('button', { name: 'View Details' }).click();
    const sheet = page.locator('ion-modal.consultations-sheet');
    const value = (label: string) =>
      sheet
        .locator('.consultations-detail-row', { hasText: label })
        .locator('.consultations-detail-value');
    await expect(value('Phone')).toHaveText('+91 90000 00001');
    await expectLeftToRight(value('Phone'));
    await expectLeftToRight(value('Notes'));

    await page.goto('/prescriptions');
    const rx = page.locator('article.rx-card', { hasText: 'Bidi Test Patient' });
    await expect(rx.locator('.rx-card-more')).toHaveText('+2 more');
    await expectLeftToRight(rx.locator('.rx-card-more'));
    await expectLeftToRight(rx.locator('.rx-card-number'));
    // A cut medication line keeps its beginning and loses its end.
    const line = rx.locator('.rx-card-medication span').first();
    const kept = await line.evaluate((el) => {
      const range = document.createRange();
      range.setStart(el.firstChild!, 0);
      range.setEnd(el.firstChild!, 1);
      const first = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return first.left >= box.left - 1 && first.right <= box.right + 1;
    });
    expect(kept).toBe(true);
  });

  test('the profile keeps English values such as the experience in reading order', async ({
    page,
  }) => {
    await signInInArabic(page);
    await page.goto('/profile');
    const value = (label: string) =>
      page.locator('.profile-info-row', { hasText: label }).locator('.profile-info-value');
    await expect(value('Experience')).toHaveText(/^\d+ years$/);
    for (const label of ['Experience', 'Specialization', 'Qualification', 'License Number']) {
      await expectLeftToRight(value(label));
    }
  });
});

test.describe('English inside the right-to-left layout', () => {
  test('signed-out texts and the error box keep their punctuation at the end', async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.doctor_language_code', 'ar'),
    );
    await page.route(/\/auth\/send-otp$/, (route) =>
      route.fulfill({
        status: 422,
        json: { message: 'This mobile number is not registered with the clinic. Please check it.' },
      }),
    );
    await page.goto('/login');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expectLeftToRight(page.getByRole('button', { name: 'Forgot Password?' }));

    await page.getByRole('tab', { name: 'Mobile OTP' }).click();
    await page.getByLabel('Mobile Number').fill(GENERAL_DOCTOR.mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expectLeftToRight(page.getByRole('alert').filter({ hasText: 'Please check it.' }));

    await page.unroute(/\/auth\/send-otp$/);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expectLeftToRight(page.getByText("Didn't receive OTP?"));
  });

  test('message bars, field labels, placeholders and figures read in order', async ({ page }) => {
    await signInInArabic(page);
    // A message bar long enough to wrap.
    await page.goto('/profile');
    await expect(page.getByText('Professional Information')).toBeVisible();
    await expectLeftToRight(
      page.locator('.profile-info-row', { hasText: 'Experience' }).locator('.profile-info-value'),
    );
    await page.route(/\/api\/doctor\/auth\/profile$/, (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 422,
            json: { message: 'The phone number is not valid for this clinic. Please check it.' },
          })
        : route.fallback(),
    );
    await page.getByRole('button', { name: 'Edit Profile' }).first().click();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expectLeftToRight(page.locator('ion-toast .toast-message').filter({ hasText: 'Error' }));

    await page.goto('/patients');
    const search = page.getByLabel('Search patients');
    await expect(search).toBeVisible();
    // An empty field takes its direction from its English placeholder.
    expect(await search.evaluate((el) => getComputedStyle(el, '::placeholder').unicodeBidi)).toBe(
      'plaintext',
    );

    await page.goto('/prescriptions/create');
    await expectLeftToRight(
      page.locator('.label-text', { hasText: 'Medicine Name *' }).filter({ visible: true }).first(),
    );
  });

  test('a switch redraws for the new direction when the language changes', async ({ page }) => {
    await signInInArabic(page);
    await page.goto('/profile');
    const toggle = page.getByRole('switch', { name: 'Available for appointments' });
    await expect(toggle).toBeEnabled();
    await expect(toggle).toBeChecked();
    // Where the knob sits: 1 at the far right of the track, 0 at the far left.
    const knobAt = () =>
      page.locator('ion-toggle.availability-toggle').evaluate((el) => {
        const root = el.shadowRoot!;
        const track = root.querySelector('.toggle-icon')!.getBoundingClientRect();
        const knob = root.querySelector('.toggle-inner')!.getBoundingClientRect();
        return Math.round((knob.left + knob.width / 2 - track.left) / track.width);
      });
    await expect.poll(knobAt).toBe(0);
    await page.locator('.profile-settings').getByText('Language', { exact: true }).click();
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(toggle).toBeChecked();
    await expect.poll(knobAt).toBe(1);
  });
});
