import { expect, test } from '@playwright/test';
import { expectAccessible, signInWithEmail } from './helpers';

test.describe('start-up code', () => {
  test('the login screen loads no screen of a signed-in doctor', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await expect(page.getByLabel('Email Address')).toBeVisible();
    await page.waitForTimeout(500);
    expect(scripts.filter((path) => /(dashboard|patients|reports|profile)_/.test(path))).toEqual(
      [],
    );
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

  test('code that cannot be loaded at start-up ends in a way out, not an endless splash', async ({
    page,
  }) => {
    await page.route(/\/assets\/start_app-[^/]+\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Something went wrong');
    await expectAccessible(page);
    await page.unroute(/\/assets\/start_app-[^/]+\.js$/);
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByLabel('Email Address')).toBeVisible({ timeout: 15_000 });
  });
});
