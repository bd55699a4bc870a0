import { expect, test, type Page } from '@playwright/test';
import { signInWithEmail } from './helpers';

// A page left by the back action stays in the router, hidden; opening it again by a move of
// the app must show a new screen with today's data, not the copy left there.

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home', exact: true });
const back = (page: Page) => page.locator('ion-back-button:visible').first().click();

test.describe('a screen opened again', () => {
  test('patients: starts from "All", "Name" and an empty field, and shows the fresh first page', async ({
    page,
  }) => {
    await signInWithEmail(page);
    await home(page).getByRole('button', { name: 'Patients' }).click();
    await expect(page.locator('.patients-card').first()).toBeVisible();
    const search = page.getByRole('textbox', { name: 'Search patients' });
    await search.fill("D'Souza");
    await search.press('Enter');
    await expect(page.locator('.patients-card-name').first()).toContainText("D'Souza");
    await page.getByRole('button', { name: 'Inactive', exact: true }).click();
    await page.getByRole('button', { name: 'Sort by Date Added' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading patients' })).toHaveCount(0);
    await back(page);
    await expect(page).toHaveURL(/\/dashboard$/);

    // Meanwhile a patient joined the list.
    await page.route(/\/api\/doctor\/patients\?page=1&/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Array<Record<string, unknown>> };
      body.data[0]!['name'] = 'Aarav Newly Added';
      await route.fulfill({ response, json: body });
    });
    const firstPages: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/doctor\/patients\?page=1&/.test(r.url())) firstPages.push(r.url());
    });
    const asked = page.waitForRequest(/\/api\/doctor\/patients\?page=1&/);
    await home(page).getByRole('button', { name: 'Patients' }).click();
    const request = new URL((await asked).url());
    expect([...request.searchParams.keys()].sort()).toEqual(['page', 'per_page', 'sort_by']);
    expect(request.searchParams.get('sort_by')).toBe('name');

    await expect(page.locator('.patients-card-name').first()).toHaveText('Aarav Newly Added');
    await expect(search).toHaveValue('');
    // One first page, asked for by the move and shown by the new screen.
    expect(firstPages).toHaveLength(1);
    for (const [chip, pressed] of [
      ['All', 'true'],
      ['Inactive', 'false'],
      ['Sort by Name', 'true'],
      ['Sort by Date Added', 'false'],
    ] as const) {
      await expect(page.getByRole('button', { name: chip, exact: true })).toHaveAttribute(
        'aria-pressed',
        pressed,
      );
    }
  });

  test("the prescription form: opened for another appointment, it names that appointment's patient, empty", async ({
    page,
  }) => {
    await signInWithEmail(page);
    await page.goto('/appointments');
    const cards = page.locator('article.appointments-card');
    await expect(cards.first()).toBeVisible();
    const names = (await page.locator('article .appointments-card-name').allInnerTexts()).map(
      (name) => name.trim(),
    );
    const second = names.findIndex((name) => name !== names[0]);
    expect(second).toBeGreaterThan(0);
    const sheet = page.locator('ion-modal.appointments-sheet');
    const writeFor = async (index: number) => {
      await cards.nth(index).getByRole('button', { name: 'Details' }).click();
      await sheet.getByRole('button', { name: 'Write Prescription' }).click();
      await expect(page).toHaveURL(/\/prescriptions\/create$/);
    };

    await writeFor(0);
    await expect(page.locator('.create-rx-patient-name')).toHaveText(names[0]!);
    await page.getByRole('textbox', { name: 'Diagnosis' }).fill('Left over');
    await back(page);
    await expect(page).toHaveURL(/\/appointments$/);

    await writeFor(second);
    await expect(page.locator('.create-rx-patient-name')).toHaveText(names[second]!);
    await expect(page.getByRole('textbox', { name: 'Diagnosis' })).toHaveValue('');
  });

  test('prescriptions: the status filter starts from "All" again', async ({ page }) => {
    await signInWithEmail(page);
    await home(page).getByRole('button', { name: 'Rx' }).click();
    const filters = page.getByRole('group', { name: 'Filter by status' });
    await filters.getByRole('button', { name: 'Draft' }).click();
    await expect(filters.getByRole('button', { name: 'Draft' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await back(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await home(page).getByRole('button', { name: 'Rx' }).click();
    await expect(filters.getByRole('button', { name: 'All' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.locator('article.rx-card').first()).toBeVisible();
  });
});
