import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

export const DEMO_PASSWORD = process.env.DOCTOR_API_DEMO_PASSWORD ?? 'Lumeno-Demo-2026';
export const GENERAL_DOCTOR = { email: 'dr.general@lumeno.test', mobile: '9876500001' };
export const IVF_DOCTOR = { email: 'dr.ivf@lumeno.test', mobile: '9876500002' };

/** Signs in on the e-mail tab and waits for the home screen. */
export async function signInWithEmail(
  page: Page,
  email: string = GENERAL_DOCTOR.email,
): Promise<void> {
  await page.goto('/login');
  // The labels name the native inputs; "Password" alone would also match "Show password".
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/**
 * Fails when axe-core finds a WCAG 2.1 A or AA violation (contrast, names of controls,
 * roles, ...) in what the page shows now, open sheets and dialogs included. Every screen's
 * browser tests call it on each state they reach: `await expectAccessible(page)`.
 * `exclude` leaves out parts the app does not draw itself (CSS selectors).
 */
export async function expectAccessible(page: Page, exclude: string[] = []): Promise<void> {
  // Let entering sheets, dialogs and message bars finish their animations first.
  await page.waitForTimeout(450);
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const found = violations.map(
    (v) =>
      `${v.id} (${v.impact ?? 'unknown'}): ${v.help}\n` +
      v.nodes
        .map(
          (n) =>
            `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`,
        )
        .join('\n'),
  );
  expect(found, `accessibility violations on ${page.url()}`).toEqual([]);
}
