import { expect, test, type Locator, type Page } from '@playwright/test';
import { GENERAL_DOCTOR, signInWithEmail } from './helpers';

// A message bar sits above what it answers: the bottom navigation bar, the floating
// button, or the sheet button that was pressed; it never covers them.

/** The visible box of the message bar that shows `text` (its wrapper in the shadow root). */
const messageBar = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).locator('.toast-wrapper');

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box.y;
}

/** Waits until the bar has slid in and lies wholly above `anchor`. */
async function expectAbove(bar: Locator, anchor: Locator): Promise<void> {
  await expect(bar).toBeVisible();
  const anchorTop = await top(anchor);
  await expect
    .poll(async () => {
      const box = await bar.boundingBox();
      return box ? box.y + box.height : Infinity;
    })
    .toBeLessThanOrEqual(anchorTop);
}

function appointmentToday(status: string): Record<string, unknown> {
  const today = new Date();
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  return {
    id: 990001,
    patient_id: 990001,
    patient_name: 'Message Bar Patient',
    patient_code: 'PT-99001',
    patient_phone: '+91 90000 00001',
    appointment_date: date,
    appointment_time: '10:30',
    type: 'consultation',
    status,
  };
}

test.describe('message bars', () => {
  test('on the home screen they show above the bottom navigation bar', async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.route(/\/appointments\/today$/, (route) =>
      route.fulfill({ json: { success: true, data: [appointmentToday('confirmed')] } }),
    );
    await page.route(/\/appointments\/\d+\/status$/, (route) =>
      route.fulfill({ status: 500, json: { success: false, message: 'down' } }),
    );
    await page.getByRole('tab', { name: 'Appointments', exact: true }).click();
    const panel = page.getByRole('tabpanel', { name: 'Appointments', exact: true });
    await panel.getByRole('button', { name: 'Refresh appointments' }).click();
    const card = panel
      .locator('article.appointments-card')
      .filter({ hasText: 'Message Bar Patient' });
    await card.getByRole('button', { name: 'Start' }).click();

    await expectAbove(
      messageBar(page, 'Failed to update appointment'),
      page.getByRole('tablist', { name: 'Main sections' }),
    );
  });

  test('on the patient record they show above "Save Note" and the Add Note button', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/patients');
    await page.locator('.patients-card').first().click();
    await expect(page).toHaveURL(/\/patients\/\d+$/);
    const addNote = page.getByRole('button', { name: 'Add Note' });
    const sheet = page.locator('ion-modal.patient-detail-note-sheet');
    const save = sheet.getByRole('button', { name: 'Save Note' });

    // The service fails: the sheet stays open and the bar must leave "Save Note" free.
    let fail = true;
    await page.route(/\/patients\/\d+\/notes$/, (route) =>
      fail && route.request().method() === 'POST'
        ? route.fulfill({ status: 500, json: { success: false, message: 'down' } })
        : route.fallback(),
    );
    await addNote.click();
    await sheet.getByRole('textbox', { name: 'Note' }).fill('Placement check');
    await save.click();
    await expectAbove(messageBar(page, 'Failed to add note'), save);

    // It works: the sheet closes and the bar must leave the Add Note button free.
    fail = false;
    await save.click();
    await expect(sheet).toBeHidden();
    await expectAbove(messageBar(page, 'Note added successfully'), addNote);
  });
});
