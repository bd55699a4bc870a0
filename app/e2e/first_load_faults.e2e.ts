import { expect, test, type Locator, type Page } from '@playwright/test';
import { GENERAL_DOCTOR, IVF_DOCTOR, signInWithEmail } from './helpers';
import { type ApiFault, breakApi } from './api_faults';

// A screen whose first load fails has nothing to show but the notice and its "Retry": no
// "0" figures, no empty-list texts, no "Not provided" for data that was never read. Once
// loaded, a screen keeps what it showed under the notice when a reload fails.

const FAULTS: ApiFault[] = [
  'stopped',
  'drops the connection',
  'answers 500',
  'answers malformed JSON',
];

/** Texts that claim something about data: none may show while that data was never loaded. */
const CLAIMS = [
  'No appointments today',
  'No upcoming appointments',
  'No appointments found',
  'No upcoming consultations',
  'No consultations found',
  'No recent activities',
  'No patients found',
  'Your patients will appear here',
  'No prescriptions found',
  'No medical history available',
  'No documents available',
  'No notes yet',
  'No notifications',
  'No data yet',
  'Not provided',
  'Not assigned',
  'Available for Appointments',
  '0 years',
];

const visible = (locator: Locator) => locator.locator('visible=true');
const retryButtons = (page: Page) =>
  visible(page.getByRole('button', { name: 'Retry', exact: true }));
const notLoadedMarks = (page: Page) => visible(page.getByTestId('not-loaded'));

/** The figures a screen shows (home cards, report figures, profile figures and rows). */
const FIGURES =
  '.dashboard-stat-value, .reports-stat-value, .reports-info-value, .reports-metric-value, ' +
  '.reports-highlight-value, .profile-stat-value, .profile-info-value';

/** Nothing made up is in view: no claim about the data, no "0" figure, no "(0)" count. */
async function expectNothingInvented(page: Page): Promise<void> {
  for (const claim of CLAIMS) {
    await expect(visible(page.getByText(claim, { exact: false })), claim).toHaveCount(0);
  }
  const figures = await visible(page.locator(FIGURES)).allInnerTexts();
  for (const figure of figures) expect(figure.trim()).not.toMatch(/^[+-]?0(\.0+)?\s*(%|h)?$/);
  await expect(visible(page.getByText(/\(0\)/))).toHaveCount(0);
}

interface Screen {
  name: string;
  doctor?: string;
  /** Runs before the API fails (where the screen is opened from). */
  start?: (page: Page) => Promise<void>;
  /** Opens the screen (the API already failing). */
  open: (page: Page) => Promise<void>;
  /** Only these requests fail, by path (all but the session check when absent). */
  fails?: (path: string) => boolean;
  /** The screen shows dashes for its figures while they are not loaded. */
  figures?: boolean;
  /** What the screen shows once its data has arrived. */
  loaded: (page: Page) => Promise<void>;
}

const homeTab = (label: string) => async (page: Page) => {
  await page.goto('/dashboard');
  await page
    .getByRole('tablist', { name: 'Main sections' })
    .getByRole('tab', { name: label, exact: true })
    .click();
};

const homeFiguresShown = async (page: Page) => {
  const figures = visible(page.locator('.dashboard-stat-value'));
  await expect(figures).toHaveCount(4);
  for (const figure of await figures.allInnerTexts()) expect(figure).toMatch(/\d/);
};

const SCREENS: Screen[] = [
  {
    name: 'home, general doctor',
    open: (page) => page.goto('/dashboard').then(() => undefined),
    figures: true,
    loaded: homeFiguresShown,
  },
  {
    name: 'home, IVF specialist',
    doctor: IVF_DOCTOR.email,
    open: (page) => page.goto('/dashboard').then(() => undefined),
    figures: true,
    loaded: async (page) => {
      await expect(page.getByRole('group', { name: 'Active Cycles' })).toBeVisible();
      await homeFiguresShown(page);
    },
  },
  {
    name: 'home, only the figures fail',
    open: (page) => page.goto('/dashboard').then(() => undefined),
    fails: (path) => path === '/dashboard' || path === '/dashboard/statistics',
    figures: true,
    loaded: homeFiguresShown,
  },
  {
    name: "home's appointments tab",
    open: homeTab('Appointments'),
    loaded: async (page) => {
      await expect(visible(page.getByText(/^Today \(\d+\)$/))).toHaveCount(1);
    },
  },
  {
    name: "home's alerts tab",
    open: homeTab('Alerts'),
    loaded: async (page) => {
      await expect(visible(page.getByRole('list', { name: 'Notifications' }))).toHaveCount(1);
    },
  },
  {
    name: 'appointments',
    open: (page) => page.goto('/appointments').then(() => undefined),
    loaded: async (page) => {
      await expect(visible(page.getByText(/^Upcoming \(\d+\)$/))).toHaveCount(1);
    },
  },
  {
    name: 'patients',
    open: (page) => page.goto('/patients').then(() => undefined),
    loaded: async (page) => {
      await expect(page.getByRole('button', { name: /Case ID:/ }).first()).toBeVisible();
    },
  },
  {
    name: "patient record, the record's lists fail",
    open: async (page) => {
      await page.goto('/patients/1');
      await expect(page.getByRole('button', { name: 'Add Note' })).toBeVisible();
    },
    fails: (path) => /^\/patients\/1\/(medical-history|documents|notes)$/.test(path),
    loaded: async (page) => {
      await expect(page.locator('.patient-detail-tab-panel')).not.toBeEmpty();
    },
  },
  {
    name: 'prescriptions',
    open: (page) => page.goto('/prescriptions').then(() => undefined),
    loaded: async (page) => {
      await expect(page.getByRole('list', { name: 'Prescriptions' })).toBeVisible();
    },
  },
  {
    name: 'consultations',
    open: (page) => page.goto('/consultations').then(() => undefined),
    loaded: async (page) => {
      await expect(page.locator('.consultations-list-item').first()).toBeVisible();
    },
  },
  {
    // The profile is read from the session check's own address: the page is opened from
    // the home screen, so the session check of a page load is not what fails.
    name: 'profile',
    start: async (page) => {
      await page.goto('/dashboard');
      await expect(visible(page.getByRole('button', { name: 'Profile' }))).toHaveCount(1);
    },
    open: (page) => visible(page.getByRole('button', { name: 'Profile' })).click(),
    fails: () => true,
    figures: true,
    loaded: async (page) => {
      await expect(page.getByText('License Number')).toBeVisible();
      await expect(
        visible(page.getByText(/^(Available for Appointments|Not Available)$/)),
      ).toHaveCount(1);
    },
  },
  {
    name: 'reports',
    open: (page) => page.goto('/reports').then(() => undefined),
    figures: true,
    loaded: async (page) => {
      await expect(visible(page.locator(FIGURES)).first()).toHaveText(/\d/);
    },
  },
];

/** Every tab of the patient record and of the reports, so that each one is checked. */
async function eachTab(page: Page, screen: Screen, check: () => Promise<void>): Promise<void> {
  const tabs = screen.name.startsWith('patient record')
    ? ['Overview', 'History', 'Documents', 'Notes']
    : screen.name === 'reports'
      ? ['Performance', 'Patients', 'Consultations', 'Monthly']
      : [];
  if (tabs.length === 0) return check();
  for (const tab of tabs) {
    await page
      .locator('ion-segment-button')
      .filter({ hasText: tab, visible: true })
      .first()
      .click();
    await check();
  }
}

for (const screen of SCREENS) {
  test(`${screen.name}: a failed first load shows the notice and nothing invented, in every way it fails; Retry shows the data`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signInWithEmail(page, screen.doctor ?? GENERAL_DOCTOR.email);
    for (const fault of FAULTS) {
      await test.step(`the doctor API ${fault}`, async () => {
        await page.unrouteAll({ behavior: 'wait' });
        await screen.start?.(page);
        await breakApi(page, fault, screen.fails);
        await screen.open(page);
        await expect(retryButtons(page).first()).toBeVisible();
        await eachTab(page, screen, async () => {
          await expect(retryButtons(page).first()).toBeVisible();
          await expectNothingInvented(page);
        });
        if (screen.figures) await expect(notLoadedMarks(page).first()).toBeVisible();
      });
    }
    await page.unrouteAll({ behavior: 'wait' });
    // One "Retry" per part that failed (the profile's availability card has its own).
    while ((await retryButtons(page).count()) > 0) {
      await retryButtons(page).first().click();
      await page.waitForTimeout(300);
    }
    await expect(notLoadedMarks(page)).toHaveCount(0);
    await screen.loaded(page);
  });
}

interface Reloadable {
  name: string;
  open: (page: Page) => Promise<void>;
  refresh: string;
  /** What is on screen once loaded, to be found again after the failed reload. */
  content: (page: Page) => Locator;
}

const RELOADABLE: Reloadable[] = [
  {
    name: 'home',
    open: (page) => page.goto('/dashboard').then(() => undefined),
    refresh: 'Refresh',
    content: (page) => visible(page.locator('.dashboard-stat-card, .dashboard-activity-row')),
  },
  {
    name: "home's appointments tab",
    open: homeTab('Appointments'),
    refresh: 'Refresh appointments',
    content: (page) =>
      visible(page.locator('.appointments-tabs ion-label, .appointments-card, .page-state-empty')),
  },
  {
    name: 'prescriptions',
    open: (page) => page.goto('/prescriptions').then(() => undefined),
    refresh: 'Refresh prescriptions',
    content: (page) => visible(page.getByRole('list', { name: 'Prescriptions' })),
  },
  {
    name: 'reports',
    open: (page) => page.goto('/reports').then(() => undefined),
    refresh: 'Refresh reports',
    content: (page) => visible(page.locator('.reports-page')),
  },
];

for (const screen of RELOADABLE) {
  test(`${screen.name}: what was loaded stays under the notice when a reload fails`, async ({
    page,
  }) => {
    await signInWithEmail(page);
    await screen.open(page);
    const content = screen.content(page);
    await expect(content.first()).toBeVisible();
    const before = await content.allInnerTexts();
    expect(before.join('')).not.toBe('');
    await breakApi(page, 'answers 500');
    await visible(page.getByRole('button', { name: screen.refresh, exact: true })).click();
    await expect(retryButtons(page).first()).toBeVisible();
    await expect.poll(() => content.allInnerTexts()).toEqual(before);
    await expect(notLoadedMarks(page)).toHaveCount(0);
    await page.unrouteAll({ behavior: 'wait' });
    await retryButtons(page).first().click();
    await expect(retryButtons(page)).toHaveCount(0);
  });
}
