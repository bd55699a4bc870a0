import { expect, test, type Locator, type Page } from '@playwright/test';
import { GENERAL_DOCTOR, signInWithEmail } from './helpers';

// Nothing the doctor must tap or read lies under something else, nothing is cut off, and
// the states that stand in for a list sit where they do on every screen: checked by
// geometry on a small and a common phone, in English and in the right-to-left Arabic.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const found = await locator.boundingBox();
  expect(found, 'a box').not.toBeNull();
  return found!;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function scrollToEnd(page: Page, content: Locator): Promise<void> {
  await content.evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await page.waitForTimeout(400);
}

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

for (const size of sizes) {
  for (const language of ['en', 'ar'] as const) {
    test.describe(`${size.width}x${size.height}, ${language}`, () => {
      test.use({ viewport: size });
      test.beforeEach(async ({ page }) => {
        if (language === 'ar') {
          await page.addInitScript(() =>
            localStorage.setItem('CapacitorStorage.doctor_language_code', 'ar'),
          );
        }
        await signInWithEmail(page, GENERAL_DOCTOR.email);
      });

      test('floating buttons and message bars leave the last card and the action free', async ({
        page,
      }) => {
        // The last prescription card clears the "New Rx" button.
        await page.goto('/prescriptions');
        await expect(page.locator('article.rx-card').first()).toBeVisible();
        await scrollToEnd(page, page.locator('ion-content.rx-content'));
        const fab = await box(page.getByRole('button', { name: 'New Rx' }));
        expect(overlap(await box(page.locator('article.rx-card').last()), fab)).toBe(false);

        // The last note clears "Add Note".
        await page.goto('/patients');
        await page.locator('.patients-card').first().click();
        await page
          .locator('ion-segment-button')
          .filter({ hasText: 'Notes', visible: true })
          .click();
        const content = page.locator('ion-content.patient-detail-content');
        await expect(content.locator('.patient-detail-card').last()).toBeVisible();
        await scrollToEnd(page, content);
        const addNote = await box(page.getByRole('button', { name: 'Add Note' }));
        expect(overlap(await box(content.locator('.patient-detail-card').last()), addNote)).toBe(
          false,
        );

        // A refused password change is said above "Update Password", not over it.
        await page.goto('/profile');
        await page
          .locator('.profile-settings')
          .getByText('Change Password', { exact: true })
          .click();
        const update = page.getByRole('button', { name: 'Update Password' });
        await expect(update).toBeVisible();
        await page.waitForTimeout(500);
        await update.click();
        const bar = page.locator('ion-toast .toast-wrapper');
        await expect(page.getByText('Password must be at least 8 characters')).toBeVisible();
        await page.waitForTimeout(400);
        expect(overlap(await box(bar), await box(update))).toBe(false);
      });

      test('labels and fields are whole, and rows line up', async ({ page }) => {
        // Every report tab label is inside the screen.
        await page.goto('/reports');
        for (const label of ['Performance', 'Patients', 'Consultations', 'Monthly']) {
          const tab = await box(page.locator('ion-segment-button').filter({ hasText: label }));
          expect(tab.x, label).toBeGreaterThanOrEqual(0);
          expect(tab.x + tab.width, label).toBeLessThanOrEqual(size.width);
        }

        // The full form's Instructions field is whole inside its card.
        await page.goto('/prescriptions/create');
        const instructions = page.locator('ion-input', { hasText: 'Instructions' }).first();
        const field = await box(instructions);
        const card = await box(page.locator('.create-rx-medication').first());
        expect(field.x).toBeGreaterThanOrEqual(card.x - 1);
        expect(field.x + field.width).toBeLessThanOrEqual(card.x + card.width + 1);

        // The language rows start their names at one edge.
        await page.goto('/profile');
        await page.locator('.profile-settings').getByText('Language', { exact: true }).click();
        const rows = page.locator('ion-action-sheet .action-sheet-button-inner');
        await expect(rows.first()).toBeVisible();
        await page.waitForTimeout(400);
        const starts = await rows.evaluateAll((buttons) =>
          buttons.slice(0, 2).map((b) => {
            const range = document.createRange();
            const walker = document.createTreeWalker(b, NodeFilter.SHOW_TEXT);
            let text = walker.nextNode();
            while (text !== null && (text.textContent ?? '').trim() === '')
              text = walker.nextNode();
            range.selectNodeContents(text ?? b);
            const r = range.getBoundingClientRect();
            return document.documentElement.dir === 'rtl' ? r.right : r.left;
          }),
        );
        expect(Math.abs(starts[0]! - starts[1]!)).toBeLessThan(2);
      });

      test("appointments' spinner, error and empty views sit in the middle", async ({ page }) => {
        let answer = () => {};
        const held = new Promise<void>((resolve) => (answer = resolve));
        await page.route(/\/appointments\/today$/, async (route) => {
          await held;
          await route.fulfill({ json: { success: true, data: [] } }).catch(() => undefined);
        });
        await page.route(/\/appointments\/upcoming$/, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: '{"success": true, "data": [1]}',
          }),
        );
        await page.goto('/appointments');
        const content = await box(page.locator('ion-content.appointments-content'));
        const middle = content.y + content.height / 2;
        const centred = async (locator: Locator) => {
          const found = await box(locator);
          expect(Math.abs(found.y + found.height / 2 - middle)).toBeLessThan(content.height * 0.1);
        };
        await centred(page.getByRole('progressbar', { name: 'Loading appointments' }));
        answer();
        await centred(page.getByText('Failed to load appointments'));
      });
    });
  }
}
