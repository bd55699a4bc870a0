import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { GENERAL_DOCTOR, signInWithEmail } from './helpers';

type Json = Record<string, unknown>;

/** Waits for the four report answers of the next load and returns their "data" objects. */
function reportAnswers(page: Page): Promise<Record<string, Json>> {
  const names = ['performance', 'patient-statistics', 'consultation-statistics', 'monthly-summary'];
  return Promise.all(
    names.map(async (name) => {
      const response = await page.waitForResponse(
        (r) => r.url().endsWith(`/reports/${name}`) && r.request().method() === 'GET',
      );
      const body = (await response.json()) as { data: Json };
      return [name, body.data] as const;
    }),
  ).then((entries) => Object.fromEntries(entries));
}

/** Signs in and opens the reports from the home screen's "Reports" tile. */
async function openReports(page: Page): Promise<Record<string, Json>> {
  await signInWithEmail(page, GENERAL_DOCTOR.email);
  const answers = reportAnswers(page);
  await page
    .getByRole('tabpanel', { name: 'Home' })
    .getByRole('button', { name: 'Reports' })
    .click();
  await expect(page).toHaveURL(/\/reports$/);
  await expect(reports(page).getByRole('heading', { name: 'Performance Overview' })).toBeVisible();
  return answers;
}

const reports = (page: Page) => page.locator('.reports-content');
/** The export dialog's contents (slotted into the dialog element Ionic draws). */
const exportDialog = (page: Page) => page.locator('ion-modal.reports-export-dialog');
const figure = (scope: Locator, label: string) =>
  scope.getByRole('group', { name: label, exact: true }).locator('span').nth(0);
const tab = (page: Page, name: string) =>
  page.locator('.reports-tabs ion-segment-button').filter({ hasText: name });

/** Calls the app's own language switch, as the profile's language setting does. */
async function switchLanguage(page: Page, code: string): Promise<void> {
  const found = await page.evaluate((next) => {
    const app = document.querySelector('ion-app');
    if (!app) return false;
    const key = Object.keys(app).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { value?: unknown }; return: Fiber | null };
    let fiber = key ? ((app as unknown as Record<string, Fiber>)[key] ?? null) : null;
    while (fiber) {
      const value = fiber.memoizedProps?.value as
        { locale?: { setLocale?: (code: string) => Promise<void> } } | undefined;
      if (typeof value?.locale?.setLocale === 'function') {
        void value.locale.setLocale(next);
        return true;
      }
      fiber = fiber.return;
    }
    return false;
  }, code);
  expect(found).toBe(true);
}

test.describe('reports', () => {
  test("shows the doctor's own figures in four tabs", async ({ page }) => {
    const answers = await openReports(page);
    const performance = answers['performance'] ?? {};
    const screen = reports(page);

    await expect(screen.getByRole('heading', { level: 2 })).toHaveText([
      'Performance Overview',
      'Key Metrics',
    ]);
    await expect(figure(screen, 'Success Rate')).toHaveText(`${String(performance.success_rate)}%`);
    await expect(figure(screen, 'Total Consultations')).toHaveText(
      String(performance.total_consultations),
    );
    await expect(figure(screen, 'Response Time')).toHaveText(
      `${String(performance.response_time)}h`,
    );
    const growth = Number(performance.monthly_growth);
    await expect(
      screen.getByRole('group', { name: 'Monthly Growth' }).locator('.reports-metric-value'),
    ).toHaveText(`${growth < 0 ? '' : '+'}${growth}%`);

    await tab(page, 'Patients').click();
    await expect(screen.getByRole('heading', { level: 2 })).toHaveText([
      'Patient Overview',
      'Age Distribution',
      'Medical Conditions',
    ]);
    const patients = answers['patient-statistics'] ?? {};
    await expect(figure(screen, 'Total Patients')).toHaveText(String(patients.total_patients));
    // The chart reads out as text, one row per age band.
    const ages = screen.getByRole('list', { name: 'Age Distribution' }).getByRole('listitem');
    await expect(ages).toHaveCount(Object.keys(patients.age_distribution as Json).length);
    await expect(ages.first()).toHaveAccessibleName(/^Under 25: \d+%$/);
    await expect(
      screen.getByRole('list', { name: 'Medical Conditions' }).getByRole('listitem').first(),
    ).toHaveText(/\D\d+ patients$/);

    await tab(page, 'Consultations').click();
    const types = screen.getByRole('list', { name: 'Consultation Types' }).getByRole('listitem');
    const sent = (answers['consultation-statistics'] ?? {}).types as Record<string, number>;
    await expect(types).toHaveCount(Object.keys(sent).length);
    for (const [name, share] of Object.entries(sent)) {
      await expect(
        screen.getByRole('listitem', { name: `${name}: ${share}%`, exact: true }),
      ).toBeVisible();
    }

    await tab(page, 'Monthly').click();
    const monthly = answers['monthly-summary'] ?? {};
    await expect(figure(screen, 'Consultations')).toHaveText(String(monthly.consultations));
    const weeks = monthly.weekly_breakdown as Array<{ label: string; value: number }>;
    const bars = screen.getByRole('list', { name: 'Weekly Breakdown' }).getByRole('listitem');
    await expect(bars).toHaveCount(weeks.length);
    await expect(bars.first()).toHaveAccessibleName(`Week 1: ${weeks[0]?.value}`);
    await expect(screen.getByText('No data yet')).toHaveCount(0);
  });

  test('a failed report shows as not loaded under a notice; pull-to-refresh retries', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.route(/\/reports\/patient-statistics$/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Down"}' }),
    );
    await page
      .getByRole('tabpanel', { name: 'Home' })
      .getByRole('button', { name: 'Reports' })
      .click();
    const screen = reports(page);
    const notice = screen.getByRole('status').filter({ hasText: 'answered with an error' });
    await expect(notice).toBeVisible();
    await tab(page, 'Patients').click();
    for (const label of ['Total Patients', 'New This Month']) {
      await expect(figure(screen, label).getByTestId('not-loaded')).toBeVisible();
    }
    await expect(screen.getByText('No data yet')).toHaveCount(0);

    await page.unroute(/\/reports\/patient-statistics$/);
    const box = await screen.boundingBox();
    if (!box) throw new Error('No reports content');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 400, { steps: 20 });
    await page.mouse.up();
    await expect(notice).toHaveCount(0);
    await expect(figure(screen, 'Total Patients')).toHaveText(/^[1-9]\d*$/);
  });

  test('exports the figures on screen as CSV, Excel and PDF downloads', async ({ page }) => {
    await openReports(page);
    const screen = reports(page);
    const successRate = await figure(screen, 'Success Rate').textContent();

    const download = async (choice: string) => {
      await page.getByRole('button', { name: 'Export report' }).click();
      await expect(page.getByRole('dialog', { name: 'Export Report' })).toBeVisible();
      const dialog = exportDialog(page);
      const started = page.waitForEvent('download');
      await dialog.getByText(choice, { exact: true }).click();
      const file = await started;
      await expect(dialog).toBeHidden();
      return file;
    };

    const csv = await download('Export as CSV');
    await expect(page.getByText('Exporting as CSV...')).toBeVisible();
    expect(csv.suggestedFilename()).toMatch(/^lumeno-report-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await readFile(await csv.path(), 'utf8');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(text).toContain(`Performance,Performance Overview,Success Rate,${successRate}\r\n`);

    const excel = await download('Export as Excel');
    expect(excel.suggestedFilename()).toMatch(/\.xlsx$/);
    const xlsx = await readFile(await excel.path());
    expect(xlsx.subarray(0, 2).toString('latin1')).toBe('PK');

    const pdf = await download('Export as PDF');
    expect(pdf.suggestedFilename()).toMatch(/\.pdf$/);
    const pdfText = (await readFile(await pdf.path())).toString('latin1');
    expect(pdfText.startsWith('%PDF-')).toBe(true);
    expect(pdfText).toContain(`(${successRate}) Tj`);
  });
});

test.describe('language', () => {
  test('a stored "ar" lays the app out right-to-left with Arabic platform texts', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.doctor_language_code', 'ar'),
    );
    await openReports(page);
    const html = page.locator('html');
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(html).toHaveAttribute('lang', 'ar');
    // The screens' own texts stay English.
    await expect(page.getByRole('heading', { name: 'Performance Overview' })).toBeVisible();
    await page.getByRole('button', { name: 'Export report' }).click();
    await expect(page.getByRole('dialog', { name: 'Export Report' })).toBeVisible();
    const dialog = exportDialog(page);
    await expect(dialog.getByRole('button', { name: 'إلغاء' })).toBeVisible();
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toBeHidden();
  });

  test('switching to Arabic at run time keeps the pages and their state', async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.doctor_language_code', 'fr'),
    );
    await openReports(page);
    const html = page.locator('html');
    // An unsupported stored code shows English.
    await expect(html).toHaveAttribute('dir', 'ltr');
    await expect(html).toHaveAttribute('lang', 'en');
    await tab(page, 'Monthly').click();
    await expect(reports(page).getByRole('heading', { name: 'Weekly Breakdown' })).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { stillThisPage: boolean }).stillThisPage = true;
    });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));

    await switchLanguage(page, 'ar');
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(html).toHaveAttribute('lang', 'ar');
    // Same page, same tab, nothing reloaded.
    await expect(reports(page).getByRole('heading', { name: 'Weekly Breakdown' })).toBeVisible();
    expect(await page.evaluate(() => 'stillThisPage' in window)).toBe(true);
    expect(requests.filter((url) => url.includes('/reports/'))).toEqual([]);
    await page.getByRole('button', { name: 'Export report' }).click();
    await expect(page.getByRole('dialog', { name: 'Export Report' })).toBeVisible();
    const dialog = exportDialog(page);
    await expect(dialog.getByRole('button', { name: 'إلغاء' })).toBeVisible();
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toBeHidden();

    // Back still returns to the home screen below.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('tabpanel', { name: 'Home' })).toBeVisible();

    await switchLanguage(page, 'en');
    await expect(html).toHaveAttribute('dir', 'ltr');
    await expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.doctor_language_code')),
      )
      .toBe('en');
  });
});
