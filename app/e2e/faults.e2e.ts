import { expect, test, type Page } from '@playwright/test';
import { signInWithEmail } from './helpers';
import { type ApiFault, breakApi } from './api_faults';
import { E2E_API_PORT } from './ports';

// The doctor API failing in every way a clinic sees it: stopped (connection refused),
// answering 500, dropping the connection, answering what cannot be read, answering past
// the time-out. Every screen says which with the one notice, keeps what it had loaded (first
// loads: first_load_faults),
// recovers on "Retry", and loses nothing the doctor typed.

const UNREACHABLE = 'The clinic server could not be reached. What is shown may be out of date.';
const API = `http://127.0.0.1:${E2E_API_PORT}/api/doctor/`;

type Fault = Exclude<ApiFault, 'answers malformed JSON'>;
const FAULTS: Fault[] = [
  'stopped',
  'answers 500',
  'drops the connection',
  'answers an unreadable body',
];

/** What the notice says after each fault. */
const NOTICES: Record<Fault, string> = {
  stopped: UNREACHABLE,
  'drops the connection': UNREACHABLE,
  'answers 500': 'The clinic server answered with an error. What is shown may be out of date.',
  'answers an unreadable body':
    "The clinic server's answer could not be read. What is shown may be out of date.",
};

async function mendApi(page: Page): Promise<void> {
  await page.unrouteAll({ behavior: 'wait' });
}

/** The notice in view (pages kept alive out of view have their own), worded as `text`. */
const notice = (page: Page, text = UNREACHABLE) => page.getByText(text).locator('visible=true');

/** Any wording of the notice, in view. */
const anyNotice = (page: Page) => page.locator('.server-notice').locator('visible=true');

async function retry(page: Page): Promise<void> {
  await page
    .locator('.server-notice')
    .locator('visible=true')
    .getByRole('button', { name: 'Retry' })
    .click();
  await expect(anyNotice(page)).toHaveCount(0);
}

for (const fault of FAULTS) {
  test.describe(`the doctor API ${fault}`, () => {
    test('home: the figures loaded before stay under the notice, then Retry', async ({ page }) => {
      await signInWithEmail(page);
      const total = page.getByRole('group', { name: 'Total Patients' }).locator('visible=true');
      await expect(total).toHaveText(/^[1-9]\d*\s*Total Patients$/);
      const figure = new RegExp(
        `^${(await total.innerText()).split(/\s/)[0] ?? ''}\\s*Total Patients$`,
      );
      await breakApi(page, fault);
      await page.getByRole('button', { name: 'Refresh', exact: true }).first().click();
      await expect(notice(page, NOTICES[fault])).toBeVisible();
      await expect(total).toHaveText(figure);
      await mendApi(page);
      await retry(page);
      await expect(total).toHaveText(figure);
    });

    test('appointments tab: the notice over the lists loaded before, then Retry', async ({
      page,
    }) => {
      await signInWithEmail(page);
      await page
        .getByRole('tablist', { name: 'Main sections' })
        .getByRole('tab', { name: 'Appointments', exact: true })
        .click();
      await breakApi(page, fault);
      await page.getByRole('button', { name: 'Refresh appointments' }).click();
      await expect(notice(page, NOTICES[fault])).toBeVisible();
      await mendApi(page);
      await retry(page);
    });

    test('patients: a failed search keeps the typed text and says so', async ({ page }) => {
      await signInWithEmail(page);
      await page.goto('/patients');
      const search = page.getByPlaceholder(/Search by name/);
      await expect(page.getByRole('button', { name: /Case ID:/ }).first()).toBeVisible();
      // The first name of a patient on the list: one the search will find.
      const name =
        ((await page.locator('.patients-card-name').first().textContent()) ?? '')
          .trim()
          .split(' ')[0] ?? '';
      expect(name).not.toBe('');
      await breakApi(page, fault);
      await search.fill(name);
      await search.press('Enter');
      await expect(notice(page, NOTICES[fault])).toBeVisible();
      await expect(search).toHaveValue(name);
      await mendApi(page);
      await retry(page);
      await expect(search).toHaveValue(name);
      await expect(
        page.getByRole('button', { name: new RegExp(`^${name}\\b`) }).first(),
      ).toBeVisible();
    });

    test('patient record: "could not be loaded" with a way back, then the record', async ({
      page,
    }) => {
      await signInWithEmail(page);
      await breakApi(page, fault);
      await page.goto('/patients/1');
      await expect(page.getByText('This patient could not be loaded')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Add Note' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Back to Patients' })).toBeVisible();
      await mendApi(page);
      await page.getByRole('button', { name: 'Retry', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Add Note' })).toBeVisible();
    });

    test('patient record: a note that cannot be saved stays in the sheet', async ({ page }) => {
      // Saving a note reads no answer: any 200 is a saved note.
      test.skip(fault === 'answers an unreadable body');
      await signInWithEmail(page);
      await page.goto('/patients/1');
      await page.getByRole('button', { name: 'Add Note' }).click();
      const sheet = page.locator('ion-modal.patient-detail-note-sheet');
      const text = 'Review the scan on Friday';
      await sheet.getByRole('textbox').fill(text);
      await breakApi(page, fault);
      await sheet.getByRole('button', { name: 'Save Note' }).click();
      await expect(page.getByText('Failed to add note')).toBeVisible();
      await expect(sheet.getByRole('textbox')).toHaveValue(text);
    });

    test('prescriptions: the notice, then the list after Retry', async ({ page }) => {
      await signInWithEmail(page);
      await breakApi(page, fault);
      await page.goto('/prescriptions');
      await expect(page.locator('ion-title', { hasText: 'Prescriptions' })).toBeVisible();
      await expect(notice(page, NOTICES[fault])).toBeVisible();
      await mendApi(page);
      await retry(page);
    });

    test('consultations: its error view with Retry, then the lists', async ({ page }) => {
      await signInWithEmail(page);
      await breakApi(page, fault);
      await page.goto('/consultations');
      const failure = page.getByRole('alert').filter({ hasText: 'Failed to load appointments' });
      await expect(failure).toBeVisible();
      await mendApi(page);
      await failure.getByRole('button', { name: 'Retry' }).click();
      await expect(failure).toHaveCount(0);
      await expect(anyNotice(page)).toHaveCount(0);
    });
  });
}

test.describe('the doctor API answering past the time-out', () => {
  test('home shows the notice after 30 s, and recovers', async ({ page }) => {
    test.setTimeout(120_000);
    await signInWithEmail(page);
    await expect(page.getByText('Total Patients')).toBeVisible();
    await page.route(
      (url) => url.href.startsWith(API) && !url.pathname.endsWith('/auth/me'),
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 35_000));
        await route.continue().catch(() => undefined);
      },
    );
    await page.getByRole('button', { name: 'Refresh', exact: true }).first().click();
    await expect(notice(page)).toBeVisible({ timeout: 45_000 });
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await retry(page);
  });
});

test.describe('offline', () => {
  test('the notice shows at once, and the screen reloads when the connection returns', async ({
    page,
    context,
  }) => {
    await signInWithEmail(page);
    await page.goto('/prescriptions');
    await expect(page.locator('ion-title', { hasText: 'Prescriptions' })).toBeVisible();
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(API)) requests.push(r.url());
    });
    await context.setOffline(true);
    await expect(notice(page)).toBeVisible();
    await context.setOffline(false);
    await expect(notice(page)).toHaveCount(0);
    await expect.poll(() => requests.some((u) => u.includes('/prescriptions'))).toBe(true);
  });
});
