import { expect, test, type Locator, type Page } from '@playwright/test';
import { GENERAL_DOCTOR, signInWithEmail } from './helpers';

// The home screen keeps its tab pages alive below the pages put on top of it. What those
// pages change must show on the home screen when the doctor is back. Other suites share
// the stand-in's database: each test picks and changes a card of its own.

const homeTab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const appointmentsTab = (page: Page) => page.locator('#dashboard-tab-page-appointments');
const homePage = (page: Page) => page.locator('#dashboard-tab-page-home');

/** The appointments list of the home's tab, on its "Today" or "Upcoming" tab. */
async function showAppointments(page: Page, list: 'Today' | 'Upcoming'): Promise<Locator> {
  await homeTab(page, 'Appointments').click();
  const tab = appointmentsTab(page);
  await tab.locator('ion-segment-button', { hasText: `${list} (` }).click();
  await expect(tab.getByRole('progressbar', { name: 'Loading appointments' })).toHaveCount(0);
  return tab.locator('article.appointments-card');
}

function cardOf(cards: Locator, name: string, date: string, time: string): Locator {
  return cards
    .filter({ has: cards.page().locator('.appointments-card-name', { hasText: name }) })
    .filter({ hasText: date })
    .filter({ hasText: time });
}

async function localToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (v: number) => String(v).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

/**
 * The status badge of `card` in the home's appointments list, or null when the list does
 * not hold it: the list draws only the cards near the view, so it is scrolled through
 * from the top.
 */
async function badgeIn(page: Page, card: Locator): Promise<string | null> {
  const content = appointmentsTab(page).locator('ion-content');
  const badge = async () =>
    (await card.count()) > 0
      ? await card
          .locator('.appointments-badge')
          .first()
          .textContent({ timeout: 1000 })
          .catch(() => null)
      : null;
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  for (let step = 0; step < 40; step++) {
    const found = await badge();
    if (found !== null) return found.trim();
    const atEnd = await content.evaluate(async (el: HTMLIonContentElement) => {
      const scroller = await el.getScrollElement();
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return true;
      await el.scrollByPoint(0, scroller.clientHeight / 2, 0);
      return false;
    });
    if (atEnd) break;
    await page.waitForTimeout(50);
  }
  return (await badge())?.trim() ?? null;
}

test.describe('changes made above the home screen', () => {
  test('"Start" on Consultations: back home, the Appointments tab shows the visit completed, not upcoming', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    const today = await localToday(page);

    // A visit of today that can be started, as the consultations screen lists it.
    await page.getByRole('button', { name: 'Consult', exact: true }).click();
    const consultations = page.locator('.ion-page', {
      has: page.locator('.consultations-content'),
    });
    await expect(page.getByRole('progressbar', { name: 'Loading consultations' })).toHaveCount(0);
    await consultations
      .getByRole('group', { name: 'Filter by date' })
      .getByRole('button', { name: 'Today' })
      .click();
    // The latest of the day: other suites start the earliest ones.
    const startable = consultations
      .locator('article.consultations-card')
      .filter({ has: page.getByRole('button', { name: 'Start' }) });
    await expect(startable.first()).toBeVisible();
    const card = startable.last();
    const name = ((await card.locator('.consultations-card-name').textContent()) ?? '').trim();
    const time = ((await card.locator('.consultations-card-time').textContent()) ?? '').trim();

    // The home's tab, built at sign-in, lists it as upcoming.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
    const upcoming = cardOf(await showAppointments(page, 'Upcoming'), name, today, time);
    expect(await badgeIn(page, upcoming)).toBe('CONFIRMED');
    await homeTab(page, 'Home').click();

    await page.getByRole('button', { name: 'Consult', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading consultations' })).toHaveCount(0);
    await consultations
      .getByRole('group', { name: 'Filter by date' })
      .getByRole('button', { name: 'Today' })
      .click();
    const again = consultations
      .locator('article.consultations-card')
      .filter({ has: page.locator('.consultations-card-name', { hasText: name }) })
      .filter({ has: page.locator('.consultations-card-time', { hasText: time }) });
    await again.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByText('Appointment status updated')).toBeVisible();

    // Back home: the home page itself reloads as it comes into sight, the appointments
    // tab as it is selected.
    const homeReload = page.waitForRequest((r) => r.url().includes('/dashboard/statistics'));
    await consultations.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await homeReload;
    const tabReload = page.waitForResponse((r) => r.url().endsWith('/appointments/upcoming'));
    await homeTab(page, 'Appointments').click();
    await tabReload;
    await expect.poll(() => badgeIn(page, upcoming)).toBeNull();
    const todayCard = cardOf(await showAppointments(page, 'Today'), name, today, time);
    await expect.poll(() => badgeIn(page, todayCard)).toBe('COMPLETED');
  });

  test("a prescription written from the Appointments tab shows in the home page's Recent Activities", async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await expect(homePage(page).getByText('Recent Activities')).toBeVisible();

    const cards = await showAppointments(page, 'Today');
    await cards.first().getByRole('button', { name: 'Details' }).click();
    const sheet = page.locator('ion-modal.appointments-sheet');
    const patient = ((await sheet.locator('.appointments-card-name').textContent()) ?? '').trim();
    await sheet.getByRole('button', { name: 'Write Prescription' }).click();
    await expect(page).toHaveURL(/\/prescriptions\/create$/);

    await page.getByLabel('Medicine Name *').fill('Folic Acid');
    await page.getByLabel('Dosage *').fill('5 mg');
    await page.getByLabel('Frequency *').fill('Once daily');
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/prescriptions'),
    );
    await page.getByRole('button', { name: 'Create Prescription' }).click();
    const { data } = (await (await created).json()) as {
      data: { id: number; prescription_number: string | null };
    };
    const title = `Prescription ${data.prescription_number ?? `#${data.id}`} for ${patient}`;
    await expect(page).toHaveURL(/\/dashboard$/);

    await homeTab(page, 'Home').click();
    await expect(homePage(page).getByText(title, { exact: true })).toBeVisible();
  });
});
