import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, GENERAL_DOCTOR, expectAccessible, signInWithEmail } from './helpers';

test.describe('start-up code', () => {
  test('the splash and login pages load neither the signed-in screens nor Ionic', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await expect(page.getByLabel('Email Address')).toBeVisible();
    await page.waitForTimeout(500);
    expect(
      scripts.filter((path) => /(dashboard|patients|reports|profile)_|start_app/.test(path)),
    ).toEqual([]);
    const defined = (tags: string[]) =>
      page.evaluate((names) => names.filter((name) => !!customElements.get(name)), tags);
    expect(await defined(['ion-app', 'ion-router-outlet', 'ion-input', 'ion-button'])).toEqual([]);

    // Signing in hands over to the whole app in the same page, without a reload.
    await page.evaluate(() => {
      (window as Window & { stayedLoaded?: boolean }).stayedLoaded = true;
    });
    await page.getByLabel('Email Address').fill(GENERAL_DOCTOR.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('heading', { name: 'Welcome, Dr. Ananya Rao' })).toBeVisible();
    expect(await defined(['ion-app', 'ion-router-outlet'])).toEqual([
      'ion-app',
      'ion-router-outlet',
    ]);
    expect(
      await page.evaluate(() => (window as Window & { stayedLoaded?: boolean }).stayedLoaded),
    ).toBe(true);
  });

  test('after sign-in the screens are fetched ahead, so opening one waits for no code', async ({
    page,
  }) => {
    await signInWithEmail(page);
    // Every screen's files are handed to the browser while it is idle.
    await expect
      .poll(() => page.locator('link[rel="modulepreload"][href*="reports_screen"]').count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname);
    });
    await page
      .getByRole('tabpanel', { name: 'Home' })
      .getByRole('button', { name: 'Reports' })
      .click();
    await expect(page).toHaveURL(/\/reports$/);
    await expect(
      page.locator('.reports-content').getByRole('heading', { name: 'Performance Overview' }),
    ).toBeVisible();
    expect(fetched).toEqual([]);
  });

  for (const [what, code, start] of [
    ['the signed-out pages', /\/assets\/start_signed_out-[^/]+\.js$/, '/'],
    ['the whole app', /\/assets\/start_app-[^/]+\.js$/, '/dashboard'],
  ] as const) {
    test(`${what}: code that cannot be loaded at start-up ends in a way out, not an endless splash`, async ({
      page,
    }) => {
      await page.route(code, (route) => route.abort());
      await page.goto(start);
      await expect(page.getByRole('alert')).toContainText('Something went wrong');
      await expectAccessible(page);
      await page.unroute(code);
      await page.getByRole('button', { name: 'Reload' }).click();
      await expect(page.getByLabel('Email Address')).toBeVisible({ timeout: 15_000 });
    });
  }

  test('a sign-in while the app cannot be loaded ends in a way out, and the session holds', async ({
    page,
  }) => {
    const app = /\/assets\/start_app-[^/]+\.js$/;
    await page.route(app, (route) => route.abort());
    await signInWithEmail(page);
    await expect(page.getByRole('alert')).toContainText('Something went wrong');
    await page.unroute(app);
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('heading', { name: 'Welcome, Dr. Ananya Rao' })).toBeVisible({
      timeout: 15_000,
    });
  });
});
