import { expect, test, type Locator, type Page } from '@playwright/test';
import { GENERAL_DOCTOR, IVF_DOCTOR, signInWithEmail } from './helpers';

// Other suites share the stand-in's database and may complete or edit appointments
// meanwhile: cards are picked by what these tests see (a patient, date and time read
// from the page), and each test changes only the card it picked.

const screen = (page: Page) =>
  page.locator('.ion-page', { has: page.locator('.consultations-content') });
const cards = (page: Page) => screen(page).locator('article.consultations-card');
const screenTab = (page: Page, label: 'Upcoming' | 'All') =>
  screen(page).locator('.consultations-tabs ion-segment-button', { hasText: label });
const dateFilter = (page: Page) => screen(page).getByRole('group', { name: 'Filter by date' });
const statusFilter = (page: Page) => screen(page).getByRole('group', { name: 'Filter by status' });
const sheet = (page: Page) => page.locator('ion-modal.consultations-sheet');
const dialog = (page: Page, title: string) =>
  page.locator('ion-modal.consultations-dialog', { hasText: title });

interface CardIdentity {
  name: string;
  date: string;
  time: string;
}

async function identityOf(card: Locator): Promise<CardIdentity> {
  const text = async (selector: string) =>
    ((await card.locator(selector).textContent()) ?? '').trim();
  return {
    name: await text('.consultations-card-name'),
    date: await text('.consultations-card-date'),
    time: await text('.consultations-card-time'),
  };
}

function cardOf(page: Page, { name, date, time }: CardIdentity): Locator {
  return cards(page)
    .filter({ has: page.locator('.consultations-card-name', { hasText: name }) })
    .filter({ has: page.locator('.consultations-card-date', { hasText: date }) })
    .filter({ has: page.locator('.consultations-card-time', { hasText: time }) });
}

/** The local calendar date `days` from today in the browser, as the service writes it. */
async function localDay(page: Page, days: number): Promise<string> {
  return page.evaluate((n) => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12);
    const pad = (v: number) => String(v).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, days);
}

async function waitForLists(page: Page): Promise<void> {
  await expect(screen(page).locator('ion-title', { hasText: 'Consultations' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading consultations' })).toHaveCount(0);
}

test.describe('consultations', () => {
  test('home\'s "Consult" opens the screen; the date chips filter by calendar day without a request', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    const upcoming = page.waitForResponse((r) => r.url().endsWith('/appointments/upcoming'));
    await page.getByRole('button', { name: 'Consult', exact: true }).click();
    await expect(page).toHaveURL(/\/consultations$/);
    const loaded = (
      (await (await upcoming).json()) as { data: Array<{ appointment_date: string }> }
    ).data.map((a) => a.appointment_date);
    await waitForLists(page);
    await expect(screen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(dateFilter(page).getByRole('button')).toHaveText(['All', 'Today', 'This Week']);
    await expect(dateFilter(page).getByRole('button', { name: 'All' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(cards(page).first()).toBeVisible();

    const today = await localDay(page, 0);
    const week = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((n) => localDay(page, n)));
    // The seed books open appointments on today and each of the next seven days.
    expect(loaded).toContain(today);
    expect(loaded).toContain(await localDay(page, 7));
    const requests: string[] = [];
    // Requests to the service: the idle prefetch of other screens' code may still be running.
    page.on('request', (r) => void (r.url().includes('/api/doctor/') && requests.push(r.url())));

    /** The dates of the first and the last card (the list is built as it scrolls). */
    const ends = async () => {
      const content = screen(page).locator('ion-content.consultations-content');
      const dates = screen(page).locator('.consultations-card-date');
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
      await expect(cards(page).first()).toBeVisible();
      const first = (await dates.first().textContent()) ?? '';
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await page.waitForTimeout(300);
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await page.waitForTimeout(300);
      return [first, (await dates.last().textContent()) ?? ''];
    };
    const sorted = [...loaded].sort();
    expect(await ends()).toEqual([sorted[0], sorted.at(-1)]);

    await dateFilter(page).getByRole('button', { name: 'Today' }).click();
    await expect(dateFilter(page).getByRole('button', { name: 'Today' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(await ends()).toEqual([today, today]);
    const shownToday = await screen(page).locator('.consultations-card-date').allTextContents();
    expect(new Set(shownToday)).toEqual(new Set([today]));

    await dateFilter(page).getByRole('button', { name: 'This Week' }).click();
    const inWeek = sorted.filter((d) => week.includes(d));
    expect(await ends()).toEqual([inWeek[0], inWeek.at(-1)]);
    expect(requests).toEqual([]);

    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the All tab sends the status filter; "Start" is offered on the Upcoming tab only', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/consultations');
    await waitForLists(page);
    await expect(
      cards(page)
        .filter({ has: page.getByRole('button', { name: 'Start' }) })
        .first(),
    ).toBeVisible();

    await screenTab(page, 'All').click();
    await expect(statusFilter(page).getByRole('button')).toHaveText([
      'All',
      'Pending',
      'Confirmed',
      'Completed',
      'Cancelled',
    ]);
    const request = page.waitForRequest(
      (r) => r.url().includes('/appointments?') && r.url().includes('status=confirmed'),
    );
    await statusFilter(page).getByRole('button', { name: 'Confirmed' }).click();
    await request;
    await expect(statusFilter(page).getByRole('button', { name: 'Confirmed' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(cards(page).first()).toBeVisible();
    const badges = await cards(page).locator('.consultations-badge').allTextContents();
    expect(badges.every((text) => text === 'CONFIRMED')).toBe(true);
    await expect(cards(page).getByRole('button', { name: 'Start' })).toHaveCount(0);
    await expect(cards(page).first().getByRole('button', { name: 'View Details' })).toBeVisible();
    await expect(cards(page).first().getByRole('button', { name: 'Edit Notes' })).toBeVisible();

    // The receipt icon opens the prescription form.
    await cards(page).first().getByRole('button', { name: 'Write Prescription' }).click();
    await expect(page).toHaveURL(/\/prescriptions\/create$/);
  });

  test('"Start" completes a confirmed consultation: it leaves the Upcoming tab', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/consultations');
    await waitForLists(page);
    await dateFilter(page).getByRole('button', { name: 'This Week' }).click();
    // The latest of the week: other suites start the earliest ones.
    const withStart = cards(page).filter({ has: page.getByRole('button', { name: 'Start' }) });
    await expect(withStart.first()).toBeVisible();
    const card = withStart.last();
    await card.scrollIntoViewIfNeeded();
    const identity = await identityOf(card);
    const patch = page.waitForRequest(
      (r) => r.method() === 'PATCH' && /\/appointments\/\d+\/status$/.test(r.url()),
    );
    await card.getByRole('button', { name: 'Start' }).click();
    expect((await patch).postDataJSON()).toEqual({ status: 'completed' });
    await expect(page.getByText('Appointment status updated')).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await expect(cardOf(page, identity)).toHaveCount(0);
    // The filter survived the reload.
    await expect(dateFilter(page).getByRole('button', { name: 'This Week' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('notes edited twice from the details sheet: each edit starts from the saved text', async ({
    page,
  }) => {
    await signInWithEmail(page, IVF_DOCTOR.email);
    await page.goto('/consultations');
    await waitForLists(page);
    // A consultation no other suite acts on: neither "confirmed" nor today's.
    const today = await localDay(page, 0);
    const candidates = cards(page)
      .filter({ hasNot: page.locator('.consultations-card-date', { hasText: today }) })
      .filter({ hasNot: page.getByRole('button', { name: 'Start' }) });
    const card = candidates.first();
    await card.scrollIntoViewIfNeeded();
    const identity = await identityOf(card);
    const status = ((await card.locator('.consultations-badge').textContent()) ?? '')
      .toLowerCase()
      .replaceAll(' ', '_');
    await card.getByRole('button', { name: 'View Details' }).click();
    await expect(sheet(page).getByText('Appointment Details')).toBeVisible();
    await expect(sheet(page).getByText('Patient Code', { exact: true })).toBeVisible();

    const stamp = Date.now().toString(36);
    const first = `Fasting sample ${stamp}.`;
    const second = `${first} Partner to attend.`;
    const edit = dialog(page, 'Edit Appointment Notes');
    for (const [before, typed] of [
      [undefined, first],
      [first, second],
    ] as const) {
      await sheet(page).getByRole('button', { name: 'Edit Notes' }).click();
      await expect(edit.getByText('Edit Appointment Notes')).toBeVisible();
      const field = edit.locator('textarea');
      if (before !== undefined) await expect(field).toHaveValue(before);
      await field.fill(typed);
      const patch = page.waitForRequest((r) => r.method() === 'PATCH');
      await edit.getByRole('button', { name: 'Save' }).click();
      expect((await patch).postDataJSON()).toEqual({ status, notes: typed });
      await expect(page.getByText('Appointment updated').first()).toBeVisible();
      await expect(edit).toBeHidden();
      // The sheet stays open and shows what was saved.
      await expect(sheet(page).getByText(typed, { exact: true })).toBeVisible();
    }

    await sheet(page).evaluate((modal: HTMLIonModalElement) => modal.dismiss());
    await expect(sheet(page)).toBeHidden();
    await expect(cardOf(page, identity).locator('.consultations-card-notes')).toHaveText(second);
  });

  test('"New" explains that the clinic books appointments and sends nothing', async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/consultations');
    await waitForLists(page);
    // Requests to the service; the app's own code chunks may load meanwhile (idle prefetch).
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/doctor/')) requests.push(r.url());
    });
    await screen(page).getByRole('button', { name: 'New', exact: true }).click();
    const box = dialog(page, 'New Appointment');
    await expect(
      box.getByText('Appointments are managed by the clinic administrator.'),
    ).toBeVisible();
    await expect(
      box.getByText('Contact your administrator to schedule new appointments.'),
    ).toBeVisible();
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toBeHidden();
    expect(requests).toEqual([]);
  });
});

test.describe('consultations under a quick finger', () => {
  function fakeAppointment(id: number): Record<string, unknown> {
    return {
      id,
      patient_id: id,
      patient_name: `Quick Tap Patient ${id}`,
      patient_code: `PT-${id}`,
      patient_phone: '+91 90000 00001',
      appointment_date: '2026-12-20',
      appointment_time: '10:30',
      type: 'consultation',
      status: 'confirmed',
    };
  }

  test('a double tap on "Start" acts once, opens no sheet, and the list keeps its place', async ({
    page,
  }) => {
    let shown = Array.from({ length: 12 }, (_, n) => fakeAppointment(970001 + n));
    const patches: string[] = [];
    await page.route(/\/appointments\/upcoming$/, (route) =>
      route.fulfill({ json: { success: true, data: shown } }),
    );
    await page.route(/\/appointments\/\d+\/status$/, (route) => {
      patches.push(route.request().url());
      const id = Number(/\/appointments\/(\d+)\//.exec(route.request().url())?.[1]);
      shown = shown.filter((a) => a['id'] !== id);
      return route.fulfill({ json: { success: true } });
    });
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/consultations');
    await waitForLists(page);
    const scroller = screen(page).locator('ion-content.consultations-content');
    const scrollTop = () =>
      scroller.evaluate(
        async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
      );
    const card = cards(page).filter({ hasText: 'Quick Tap Patient 970006' });
    await card.scrollIntoViewIfNeeded();
    const before = await scrollTop();
    expect(before).toBeGreaterThan(0);

    await card.getByRole('button', { name: 'Start' }).dblclick();

    await expect(page.getByText('Appointment status updated')).toBeVisible();
    await expect(cards(page).filter({ hasText: 'Quick Tap Patient 970006' })).toHaveCount(0);
    expect(patches).toHaveLength(1);
    await expect(sheet(page)).toBeHidden();
    expect(Math.abs((await scrollTop()) - before)).toBeLessThan(120);
  });
  test('closing and reopening the sheet or the notes dialog does not let a second update go out', async ({
    page,
  }) => {
    const shown = [fakeAppointment(970101), fakeAppointment(970102)];
    const patches: string[] = [];
    await page.route(/\/appointments\/upcoming$/, (route) =>
      route.fulfill({ json: { success: true, data: shown } }),
    );
    // The updates are answered only once the test has tried to send them again.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(/\/appointments\/\d+\/status$/, async (route) => {
      patches.push(route.request().url());
      await answered;
      await route.fulfill({ json: { success: true } }).catch(() => undefined);
    });
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.goto('/consultations');
    await waitForLists(page);

    const reopen = async (name: string) => {
      await sheet(page).evaluate((modal: HTMLIonModalElement) => modal.dismiss());
      await expect(sheet(page)).toBeHidden();
      await cards(page)
        .filter({ hasText: name })
        .getByRole('button', { name: 'View Details' })
        .click();
      await expect(sheet(page).getByText('Appointment Details')).toBeVisible();
    };

    // "Mark as Completed", then the sheet closed and opened again while it is sent.
    const first = 'Quick Tap Patient 970101';
    await cards(page)
      .filter({ hasText: first })
      .getByRole('button', { name: 'View Details' })
      .click();
    await sheet(page).getByRole('button', { name: 'Mark as Completed' }).click();
    await reopen(first);
    const again = sheet(page).getByRole('button', { name: 'Mark as Completed' });
    await expect(again).toBeDisabled();

    // "Save" in the notes dialog, then the dialog closed and opened again while it is sent.
    const second = 'Quick Tap Patient 970102';
    await reopen(second);
    const edit = dialog(page, 'Edit Appointment Notes');
    for (const step of ['save', 'reopened'] as const) {
      await sheet(page).getByRole('button', { name: 'Edit Notes' }).click();
      await edit.locator('textarea').fill(`Notes ${step}`);
      // The last action: "Save", or its spinner while a save is on its way.
      const save = edit.locator('.consultations-dialog-actions ion-button').last();
      if (step === 'reopened') {
        await expect(save).toHaveAttribute('aria-disabled', 'true');
        break;
      }
      await save.click();
      await edit.getByRole('button', { name: 'Cancel' }).click();
      await expect(edit).toBeHidden();
    }
    await page.waitForTimeout(300);
    answer();
    expect(patches.map((url) => /\/appointments\/(\d+)\//.exec(url)?.[1])).toEqual([
      '970101',
      '970102',
    ]);
  });
});
