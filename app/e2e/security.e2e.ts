/*
 * Tests what must hold when something is refused, ends or breaks: the content security policy of
 * the built app, the ways a session can end, and screens that cannot be shown. Most run through
 * the login form and then interfere from outside the page under test, by revoking its token
 * directly at the service, signing out in a second tab, moving the clock or blocking a script. The
 * page's own reaction is then checked, such as the address it lands on, its notice or the headers
 * it sends.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, GENERAL_DOCTOR, signInWithEmail } from './helpers';
import { E2E_API_PORT } from './ports';

const API = `http://127.0.0.1:${E2E_API_PORT}/api/doctor`;

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/**
 * Must be called before the first navigation, since it only affects documents loaded afterwards.
 * Each new document starts with an empty list, so a reading covers the time since the last full
 * load.
 */
async function watchCsp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__cspViolations = seen;
    // An entry joins the directive and what was blocked, for example "script-src-elem inline".
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

/** Signs in on the login form and returns the token the service issued. */
async function signInCapturingToken(page: Page): Promise<string> {
  // The wait is set up before the form is sent, otherwise the answer could pass unseen.
  const response = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
  await signInWithEmail(page);
  const body = (await (await response).json()) as { token: string };
  return body.token;
}

test.describe('Content Security Policy', () => {
  test('the built app runs without a violation, and refuses inline script and eval', async ({
    page,
  }) => {
    await watchCsp(page);
    await signInWithEmail(page);
    await expect(page.getByText('Total Patients')).toBeVisible();
    await page.goto('/patients');
    await page
      .getByRole('button', { name: /LUM-2026-/ })
      .first()
      .click();
    await expect(page.getByRole('tab', { name: 'Overview' })).toBeVisible();
    // Read before the deliberate violations below, which would fill the list.
    expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);

    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The closing semicolon pins down the whole directive: adding 'unsafe-inline' after 'self'
    // would no longer match.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain(`connect-src 'self' http://127.0.0.1:${E2E_API_PORT} data:;`);

    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      document.body.append(script);
      // A timer given as text is evaluated: refused like eval.
      setTimeout('window.__timer = true', 0);
      // Gives the text timer and the violation events time to run. This timer is given a function,
      // so the policy does not stop it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { inline: w.__inline ?? false, timer: w.__timer ?? false };
    });
    expect(outcome).toEqual({ inline: false, timer: false });
    // The prefix also matches the more specific script-src-elem, which browsers may report for an
    // inline script.
    expect(await page.evaluate(() => window.__cspViolations)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^script-src/)]),
    );
  });
});

test.describe('sessions end cleanly', () => {
  test('a token revoked on the server leads to the login screen at the next request, with the e-mail kept', async ({
    page,
    request,
  }) => {
    // The home screen's last load (the unread count follows the notifications list) must
    // have answered before the token is revoked, or that load is the "next request".
    let open = 0;
    const isApi = (r: { url(): string }) => r.url().includes('/api/doctor/');
    // Counts the requests in flight: one up when sent, one down when finished or failed. Both
    // endings are needed, or a failed request would keep the count above zero for good.
    page.on('request', (r) => void (isApi(r) && open++));
    page.on('requestfinished', (r) => void (isApi(r) && open--));
    page.on('requestfailed', (r) => void (isApi(r) && open--));
    // Zero open requests alone is not enough, because the count can touch zero between two loads
    // that follow each other. Waiting for this last one first closes that gap.
    const counted = page.waitForResponse((r) => r.url().includes('/notifications/count'));
    const token = await signInCapturingToken(page);
    await expect(page.getByText('Total Patients')).toBeVisible();
    await counted;
    await expect.poll(() => open).toBe(0);
    // Sent through Playwright's own request client and not by the page, so the app gets no hint
    // that its token is now void.
    const revoked = await request.post(`${API}/auth/logout`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(revoked.status()).toBe(200);

    await page.getByRole('button', { name: 'Patients', exact: true }).first().click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('status')).toHaveText(
      'Your session has ended. Please sign in again.',
    );
    await expect(page.getByLabel('Email Address')).toHaveValue(GENERAL_DOCTOR.email);
    // Nothing of the session is left to restore.
    await page.goto('/dashboard');
    await expect(page).toHaveURL(/\/login$/);

    // Signing in again shows that the forced ending leaves the login form usable.
    await page.getByLabel('Email Address').fill(GENERAL_DOCTOR.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a sign-out in another tab applies to the next request of this one', async ({
    context,
    page,
  }) => {
    await signInWithEmail(page);
    await expect(page.getByText('Total Patients')).toBeVisible();
    // The other tab finds the session and signs out.
    const other = await context.newPage();
    // Pages of one context share their storage, so landing on the dashboard shows that the second
    // tab picked up the same session.
    await other.goto('/');
    await expect(other).toHaveURL(/\/dashboard$/);
    await other.getByRole('button', { name: 'Profile', exact: true }).first().click();
    await other.getByRole('button', { name: 'Logout' }).click();
    // The first Logout button only opens the alert; the one inside it confirms.
    await other.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(other).toHaveURL(/\/login$/);

    const sent = page.waitForRequest(
      (r) => r.url().includes('/api/doctor/patients') && r.method() === 'GET',
    );
    await page.getByRole('button', { name: 'Patients', exact: true }).first().click();
    // This tab was not reloaded in between, so a token it still held in memory would show up here.
    // Playwright gives header names in lower case.
    expect((await sent).headers()['authorization']).toBeUndefined();
  });

  test('five idle minutes sign the doctor out in a browser', async ({ page }) => {
    // Installed before the app loads, so that its timers and dates use the controlled clock from
    // the start.
    await page.clock.install();
    await signInWithEmail(page);
    await expect(page.getByText('Total Patients')).toBeVisible();
    // Minutes and seconds: four minutes stay below the limit, and the further 1:10 below brings
    // the idle time to 5:10, just past it.
    await page.clock.fastForward('04:00');
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.clock.fastForward('01:10');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('status')).toHaveText(
      'You were signed out after 5 minutes without activity. Please sign in again.',
    );
    await expect(page.getByLabel('Email Address')).toHaveValue(GENERAL_DOCTOR.email);
  });
});

test.describe('no white screen', () => {
  test('a screen whose code cannot be loaded shows "Reload", which recovers', async ({ page }) => {
    // From the start: the screen's code is also fetched ahead once the doctor is signed in.
    await page.route(/\/assets\/patients_list_screen-[^/]*\.js$/, (route) => route.abort());
    await signInWithEmail(page);
    await page.getByRole('button', { name: 'Patients', exact: true }).first().click();
    await expect(page.getByText('Something went wrong')).toBeVisible();
    // The block has to be lifted before Reload is pressed, or the screen's code would fail to load
    // again.
    await page.unroute(/\/assets\/patients_list_screen-[^/]*\.js$/);
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByPlaceholder(/Search by name/)).toBeVisible();
  });

  test('an unknown route keeps its text and leads back home', async ({ page }) => {
    await signInWithEmail(page);
    // Opening the address directly is a full load, so the session is restored first and the
    // unknown path is then handled for a signed-in doctor.
    await page.goto('/cryo-storage');
    await expect(page.getByText('Route not found: /cryo-storage')).toBeVisible();
    await page.getByRole('button', { name: 'Go to Home' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});
