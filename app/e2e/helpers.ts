import { expect, type Page } from '@playwright/test';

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
