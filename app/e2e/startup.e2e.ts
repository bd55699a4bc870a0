import { expect, test, type Request, type Page } from '@playwright/test';
import { DEMO_PASSWORD, GENERAL_DOCTOR, expectAccessible, signInWithEmail } from './helpers';
import { E2E_API_PORT } from './ports';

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

/**
 * Records, from the page's first moment, when the splash left the screen and whether any
 * part of the home screen ever entered the page; requests are read from resource timing.
 */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { splashShown?: boolean; splashGone?: number; homeSeen: boolean } = {
      homeSeen: false,
    };
    (window as Window & { __splash?: typeof seen }).__splash = seen;
    new MutationObserver(() => {
      if (document.querySelector('.dashboard-welcome, .dashboard-stat-value')) seen.homeSeen = true;
      const splash = document.querySelector('.splash-body') !== null;
      if (splash) seen.splashShown = true;
      else if (seen.splashShown && seen.splashGone === undefined) {
        seen.splashGone = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

function splashSeen(page: Page) {
  return page.evaluate(() => {
    const seen = (window as Window & { __splash?: { splashGone?: number; homeSeen: boolean } })
      .__splash;
    const requests = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/api\/doctor\/(?!auth\/)/.test(entry.name))
      .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime }));
    return { ...seen, requests };
  });
}

test.describe('a stored session during the splash', () => {
  test('the home screen loads go out during the splash, and its figures show once it ends', async ({
    page,
  }) => {
    await signInWithEmail(page);
    await watchSplash(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('heading', { name: 'Welcome, Dr. Ananya Rao' })).toBeVisible();
    await expect(page.locator('.dashboard-stat-value').first()).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    const seen = await splashSeen(page);
    expect(seen.splashGone).toBeDefined();
    const splashGone = seen.splashGone ?? 0;
    // The splash keeps its minimum time from its first paint.
    expect(splashGone).toBeGreaterThan(1400);
    const before = seen.requests.filter((request) => request.at < splashGone);
    expect(before.map((request) => request.path)).toEqual(
      expect.arrayContaining(['/api/doctor/dashboard', '/api/doctor/dashboard/statistics']),
    );
    // The page beneath the splash took no input while it was covered, and takes it now.
    await expect(page.locator('#root')).not.toHaveAttribute('inert');
    await page.getByRole('tab', { name: 'Appointments' }).click();
    await expect(page.getByRole('tab', { name: 'Appointments' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('a session the service refuses ends at the login page, and nothing of the home shows', async ({
    page,
    request,
  }) => {
    const signInResponse = page.waitForResponse(
      (r) => r.url().endsWith('/auth/login') && r.request().method() === 'POST',
    );
    await signInWithEmail(page);
    const { token } = (await (await signInResponse).json()) as { token: string };
    // The session ends on the service, while the device still holds it.
    const logout = await request.post(`http://127.0.0.1:${E2E_API_PORT}/api/doctor/auth/logout`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(logout.ok()).toBe(true);

    await watchSplash(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('status')).toHaveText(
      'Your session has ended. Please sign in again.',
    );
    await page.waitForTimeout(1000);
    const seen = await splashSeen(page);
    expect(seen.homeSeen).toBe(false);
    expect(seen.splashGone ?? 0).toBeGreaterThan(1400);
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
    // Signing in again works and shows the home screen.
    await page.getByLabel('Email Address').fill(GENERAL_DOCTOR.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Welcome, Dr. Ananya Rao' })).toBeVisible();
  });

  test('the app that cannot be loaded during the splash ends in a way out that stays', async ({
    page,
  }) => {
    await signInWithEmail(page);
    const app = /\/assets\/start_app-[^/]+\.js$/;
    await page.route(app, (route) => route.abort());
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Something went wrong');
    // Past the time the splash waits for the page beneath, the way out is still there.
    await page.waitForTimeout(6000);
    await expect(alert).toContainText('Something went wrong');
    await page.unroute(app);
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome, Dr. Ananya Rao' })).toBeVisible({
      timeout: 15_000,
    });
  });

  test('a reload of the home asks for each of its loads once, whatever comes first', async ({
    page,
  }) => {
    await signInWithEmail(page);
    // The session's answer comes before the home's code has run, then after it.
    for (const checkDelay of [0, 800]) {
      await page.unroute('**/api/doctor/auth/me');
      await page.route('**/api/doctor/auth/me', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, checkDelay));
        await route.continue();
      });
      const asked: string[] = [];
      const onRequest = (request: Request) => {
        const at = request.url().indexOf('/api/doctor/');
        if (at >= 0 && request.method() !== 'OPTIONS') asked.push(request.url().slice(at + 11));
      };
      page.on('request', onRequest);
      await page.goto('/dashboard');
      await expect(page.getByRole('heading', { name: 'Welcome, Dr. Ananya Rao' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      page.off('request', onRequest);
      for (const path of [
        '/dashboard/statistics',
        '/appointments/today',
        '/notifications?page=1&limit=50',
      ])
        expect(
          asked.filter((p) => p === path),
          `${path} after a check of ${checkDelay} ms`,
        ).toHaveLength(1);
    }
  });

  test('a reload of a signed-in page asks for its data alongside the token check', async ({
    page,
  }) => {
    await signInWithEmail(page);
    // The token check takes its time, as over a slow network.
    await page.route('**/api/doctor/auth/me', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.goto('/patients');
    await expect(page.locator('.patients-card').first()).toBeVisible();
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const check = entries.filter((entry) => entry.name.endsWith('/auth/me'));
      const list = entries.find((entry) => entry.name.includes('/api/doctor/patients'));
      return {
        checks: check.length,
        checkAnswered: check[0]?.responseEnd,
        listAsked: list?.startTime,
      };
    });
    expect(timing.checks).toBe(1);
    expect(timing.listAsked).toBeDefined();
    expect(timing.listAsked ?? Infinity).toBeLessThan(timing.checkAnswered ?? 0);
  });
});
