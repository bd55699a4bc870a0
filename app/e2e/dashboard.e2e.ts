import { expect, test, type Locator, type Page } from '@playwright/test';
import { GENERAL_DOCTOR, IVF_DOCTOR, signInWithEmail } from './helpers';

const tabBar = (page: Page) => page.getByRole('tablist', { name: 'Main sections' });
const tab = (page: Page, name: string) => tabBar(page).getByRole('tab', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });
/** The value shown on a figure tile. */
const figure = (page: Page, tabName: string, label: string) =>
  panel(page, tabName).getByRole('group', { name: label }).locator('.dashboard-stat-value');

/** Paths below the API base of every request the page sends from now on. */
function recordApiRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const at = url.pathname.indexOf('/api/doctor/');
    if (at >= 0 && request.method() !== 'OPTIONS') paths.push(url.pathname.slice(at + 11));
  });
  return paths;
}

test.describe('general doctor', () => {
  test('sees the four-tab home with figures, and the embedded tabs load at once', async ({
    page,
  }) => {
    const requests = recordApiRequests(page);
    await signInWithEmail(page, GENERAL_DOCTOR.email);

    await expect(tabBar(page).getByRole('tab')).toHaveText([
      'Home',
      'Appointments',
      'Prescriptions',
      'Alerts',
    ]);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    const home = panel(page, 'Home');
    await expect(home.getByText("Today's Overview")).toBeVisible();
    await expect(home.getByText('IVF Overview')).toHaveCount(0);
    await expect(home.getByRole('heading', { name: 'Welcome, Dr. Ananya Rao' })).toBeVisible();
    await expect(home.getByText('Gynaecology & Reproductive Medicine')).toBeVisible();
    await expect(figure(page, 'Home', 'Total Patients')).toHaveText(/^[1-9]\d*$/);
    await expect(figure(page, 'Home', 'Success Rate')).toHaveText(/^\d+(\.\d+)?%$/);
    await expect(home.getByText('Quick Access')).toBeVisible();
    await expect(home.getByText('Upcoming Consultations')).toBeVisible();
    await expect(home.getByText('Recent Activities')).toBeVisible();

    // The appointments and alerts tabs were never opened, yet they have loaded.
    await expect
      .poll(() => requests)
      .toEqual(expect.arrayContaining(['/appointments/today', '/notifications']));
  });

  test('switches tabs without reloading and keeps every page alive', async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await expect(panel(page, 'Home').getByText("Today's Overview")).toBeVisible();
    // Let the embedded tabs finish their own first loads (the alerts count follows its list).
    await page.waitForLoadState('networkidle');
    const requests = recordApiRequests(page);

    await tab(page, 'Appointments').click();
    await expect(tab(page, 'Appointments')).toHaveAttribute('aria-selected', 'true');
    const appointments = panel(page, 'Appointments');
    await expect(appointments).toBeVisible();
    await expect(panel(page, 'Home')).toBeHidden();
    // Leave the embedded appointments screen on its "Upcoming" tab.
    const upcoming = appointments.getByRole('tab', { name: /^Upcoming/ });
    await appointments
      .locator('ion-segment-button')
      .filter({ hasText: /^Upcoming/ })
      .click();
    await expect(upcoming).toHaveAttribute('aria-selected', 'true');

    await tab(page, 'Prescriptions').click();
    const launcher = panel(page, 'Prescriptions');
    await expect(launcher.getByRole('heading', { name: 'Prescriptions' })).toBeVisible();
    await expect(
      launcher.getByText(
        'Create and manage patient prescriptions. Tap the + button to create a new prescription.',
      ),
    ).toBeVisible();

    await tab(page, 'Alerts').click();
    await expect(panel(page, 'Alerts')).toBeVisible();
    await tab(page, 'Home').click();
    await expect(panel(page, 'Home').getByText("Today's Overview")).toBeVisible();
    await tab(page, 'Appointments').click();
    await expect(appointments).toBeVisible();
    await expect(upcoming).toHaveAttribute('aria-selected', 'true');

    // All pages are still mounted (only hidden), and no tab switch sent a request.
    await expect(page.locator('.dashboard-tab-page')).toHaveCount(4);
    await page.waitForTimeout(500);
    expect(requests).toEqual([]);
  });

  test('the tab pages built after the first drawing: one chosen before its turn shows at once, and each is built once', async ({
    page,
  }) => {
    const requests = recordApiRequests(page);
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    // The last page to be built, chosen as soon as the bar is there.
    await tab(page, 'Alerts').click();
    await expect(tab(page, 'Alerts')).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page, 'Alerts').getByRole('list', { name: 'Notifications' })).toBeVisible();
    // The pages not chosen are built meanwhile, hidden, and stay.
    await expect(
      page.locator('#dashboard-tab-page-prescriptions').getByText('View All Prescriptions'),
    ).toHaveCount(1);
    await expect(page.locator('#dashboard-tab-page-appointments ion-segment')).toHaveCount(1);
    await tab(page, 'Home').click();
    await expect(figure(page, 'Home', 'Total Patients')).toHaveText(/^[1-9]\d*$/);
    await page.waitForLoadState('networkidle');
    // Each embedded screen loaded once: building a page late started no second load.
    expect(requests.filter((path) => path === '/notifications')).toHaveLength(1);
    expect(requests.filter((path) => path === '/appointments/today')).toHaveLength(1);
  });

  test('quick access and the launcher buttons push their routes; back returns home', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    const home = panel(page, 'Home');
    // Back is pressed once the page opened is on screen, as a doctor would after looking.
    const openThenBack = async (button: Locator, url: RegExp, title: string) => {
      await button.click();
      await expect(page).toHaveURL(url);
      const opened = page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-invisible)')
        .filter({ has: page.locator('ion-title').getByText(title, { exact: true }) });
      await expect(opened).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/dashboard$/);
    };
    await openThenBack(
      home.getByRole('button', { name: 'Patients' }),
      /\/patients$/,
      'My Patients',
    );
    await expect(home.getByText("Today's Overview")).toBeVisible();
    await openThenBack(
      home.getByRole('button', { name: 'View All' }),
      /\/consultations$/,
      'Consultations',
    );

    await tab(page, 'Prescriptions').click();
    const launcher = panel(page, 'Prescriptions');
    await openThenBack(
      launcher.getByRole('button', { name: 'New Prescription', exact: true }),
      /\/prescriptions\/create$/,
      'New Prescription',
    );
    // The "+" of the app bar leads to the same screen.
    await openThenBack(
      launcher.getByRole('button', { name: 'New prescription', exact: true }),
      /\/prescriptions\/create$/,
      'New Prescription',
    );
    // The shell kept its selected tab while the other page was on top.
    await expect(tab(page, 'Prescriptions')).toHaveAttribute('aria-selected', 'true');
    await launcher.getByRole('button', { name: 'View All Prescriptions' }).click();
    await expect(page).toHaveURL(/\/prescriptions$/);
  });

  test('a double tap on a tile opens one page, which loads once; back returns home', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await expect(figure(page, 'Home', 'Total Patients')).not.toHaveText('');
    const requests = recordApiRequests(page);
    const tile = panel(page, 'Home').getByRole('button', { name: 'Patients' });
    const box = await tile.boundingBox();
    if (box === null) throw new Error('no Patients tile');
    for (const gap of [0, 15]) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(gap);
    }
    await expect(page).toHaveURL(/\/patients$/);
    await expect(page.locator('.patients-card').first()).toBeVisible();
    expect(requests.filter((path) => path.startsWith('/patients'))).toHaveLength(1);
    await page.locator('ion-back-button:visible').first().click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the refresh icon and pull-to-refresh reload the figures', async ({ page }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    const home = panel(page, 'Home');
    await expect(home.getByText("Today's Overview")).toBeVisible();
    const requests = recordApiRequests(page);

    await home.getByRole('button', { name: 'Refresh' }).click();
    // The embedded alerts tab may still be finishing its own first load; only the home
    // page's requests matter here.
    const homeRequests = () =>
      requests.filter((path) => /^\/(dashboard|consultations)/.test(path)).sort();
    await expect
      .poll(homeRequests)
      .toEqual(
        [
          '/dashboard',
          '/dashboard/statistics',
          '/dashboard/activities',
          '/consultations/upcoming',
        ].sort(),
      );
    await expect(home.getByText("Today's Overview")).toBeVisible();

    requests.length = 0;
    // The refresher is set up once the page is on the screen; the doctor pulls after looking.
    await expect(home.locator('ion-refresher.refresher-native')).toHaveCount(1);
    const box = await home.locator('ion-content').boundingBox();
    if (!box) throw new Error('No home content');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 400, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => requests).toContain('/dashboard/statistics');
    await expect(home.getByText("Today's Overview")).toBeVisible();
  });

  test('a pull while a load runs starts no second load, and its indicator ends with that load', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    const home = panel(page, 'Home');
    await expect(home.getByText("Today's Overview")).toBeVisible();
    const requests = recordApiRequests(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/dashboard\/statistics$/, async (route) => {
      await held;
      await route.continue();
    });

    await home.getByRole('button', { name: 'Refresh' }).click();
    await expect(home.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    const box = (await home.locator('ion-content').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 400, { steps: 20 });
    await page.mouse.up();
    const refreshing = home.locator('ion-refresher.refresher-refreshing');
    await expect(refreshing).toHaveCount(1);

    release();
    await expect(home.getByText("Today's Overview")).toBeVisible();
    await expect(refreshing).toHaveCount(0);
    expect(requests.filter((path) => path === '/dashboard/statistics')).toHaveLength(1);
  });
});

test.describe('IVF specialist', () => {
  test('sees the five-tab IVF home, and the tiles switch tabs', async ({ page }) => {
    await signInWithEmail(page, IVF_DOCTOR.email);
    await expect(tabBar(page).getByRole('tab')).toHaveText([
      'Dashboard',
      'IVF Cycles',
      'Embryology',
      'Appointments',
      'Alerts',
    ]);
    const home = panel(page, 'Dashboard');
    await expect(home.getByText('IVF Dashboard')).toBeVisible();
    await expect(home.getByText('IVF Overview')).toBeVisible();
    await expect(home.getByText("Today's Overview")).toHaveCount(0);
    await expect(home.getByRole('heading', { name: 'Welcome, Dr. Vikram Menon' })).toBeVisible();
    await expect(home.getByText('IVF Specialist', { exact: true })).toBeVisible();
    await expect(figure(page, 'Dashboard', 'Active Cycles')).toHaveText(/^[1-9]\d*$/);

    await home.getByRole('button', { name: 'Embryo' }).click();
    await expect(tab(page, 'Embryology')).toHaveAttribute('aria-selected', 'true');
    const embryology = panel(page, 'Embryology');
    await expect(embryology.getByRole('heading', { name: 'Embryology Lab' })).toBeVisible();
    await expect(
      embryology.getByText('For detailed embryology records, please use the web portal.'),
    ).toBeVisible();
    await expect(embryology.getByRole('listitem')).toHaveText([
      'Oocytes',
      'Embryos',
      'Cryo',
      'Witnessing',
    ]);

    await tab(page, 'Dashboard').click();
    await home.getByRole('button', { name: 'Cycles' }).click();
    await expect(tab(page, 'IVF Cycles')).toHaveAttribute('aria-selected', 'true');
    const cycles = panel(page, 'IVF Cycles');
    await expect(cycles.getByRole('heading', { name: 'IVF Cycle Management' })).toBeVisible();
    await expect(
      cycles.getByText('View active cycles and upcoming procedures on the web portal.'),
    ).toBeVisible();
  });

  test('Cryo opens the page for a route the app does not have', async ({ page }) => {
    await signInWithEmail(page, IVF_DOCTOR.email);
    const home = panel(page, 'Dashboard');
    await home.getByRole('button', { name: 'Cryo' }).click();
    await expect(page.getByText('Route not found: /cryo-storage')).toBeVisible();
    await page.goBack();
    await expect(home.getByText('IVF Overview')).toBeVisible();
  });
});
