/*
 * Drives the appointments screen and the home screen's Alerts tab, checking both the requests sent
 * and what the page shows afterwards. Tests that complete a stored appointment read its card with
 * identityOf before acting and look it up again through cardOf, because locators are evaluated
 * anew on each use. Waits for a request or response are set up before the click that causes it, or
 * a quick one would be missed. For route arguments, watchReactTree has to run before the page
 * loads and routeArguments after it. The double-tap test answers the appointment requests itself,
 * to have a list of known length and content.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GENERAL_DOCTOR, IVF_DOCTOR, signInWithEmail } from './helpers';

// Other suites share the stand-in's database: cards are picked by what these tests see and
// change themselves (a patient, date and time read from the page), never by seed contents.

const cards = (page: Page) => page.locator('article.appointments-card');
/** A tab of the screen's tab bar (its label carries the count). */
const screenTab = (page: Page, label: string) =>
  page.locator('ion-segment-button', { hasText: label });
/**
 * Also takes a locator that matches many cards, and then stands for the badges of all of them.
 */
const badge = (card: Locator) => card.locator('.appointments-badge');

/**
 * Holds the texts as the card shows them, not parsed values, so that cardOf can use them directly
 * as text filters.
 */
interface CardIdentity {
  name: string;
  date: string;
  time: string;
}

/** What identifies a card across reloads: the patient, the date and the time it shows. */
async function identityOf(card: Locator): Promise<CardIdentity> {
  // Chips are read by position, the date at 0 and the time at 1. The leading label is cut off, so
  // 'Time: 10:30' gives '10:30'; text without such a label stays as it is.
  const chip = async (index: number) =>
    ((await card.locator('.appointments-info-chip').nth(index).textContent()) ?? '').replace(
      /^(Date|Time): /,
      '',
    );
  return {
    name: (await card.locator('.appointments-card-name').textContent()) ?? '',
    date: await chip(0),
    time: await chip(1),
  };
}

/**
 * Each filter narrows the one before: the name has to be in the name element, while date and time
 * may stand anywhere in the card. The result is a lazy locator, so a caller can wait for its count
 * to become 0 while the list reloads.
 */
function cardOf(page: Page, { name, date, time }: CardIdentity): Locator {
  return cards(page)
    .filter({ has: page.locator('.appointments-card-name', { hasText: name }) })
    .filter({ hasText: date })
    .filter({ hasText: time });
}

/**
 * Picks cards by the action they offer, not by status; the tests confirm separately that such a
 * card reads CONFIRMED.
 */
const withStart = (page: Page) =>
  cards(page).filter({ has: page.getByRole('button', { name: 'Start' }) });

/**
 * Needs a signed-in page. It returns once the Today tab shows its count and the loading bar is
 * gone, so callers can read cards straight away.
 */
async function openAppointmentsPage(page: Page): Promise<void> {
  await page.goto('/appointments');
  await expect(page.locator('ion-title', { hasText: 'Appointments' })).toBeVisible();
  // Retries until digits stand between the brackets. A count of 0 passes as well, so the loading
  // bar is checked separately below.
  await expect(screenTab(page, 'Today (')).toHaveText(/Today \(\d+\)/);
  await expect(page.getByRole('progressbar', { name: 'Loading appointments' })).toHaveCount(0);
}

/**
 * Route arguments travel in the router's in-memory route info, not in the URL or the
 * history entry. To read them, the page gets a minimal React DevTools hook before the app
 * starts, which remembers the last committed tree; `routeArguments` then finds the route
 * info of `pathname` in it.
 */
async function watchReactTree(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load. That order is essential:
  // React looks for the hook once, while its renderer starts, and a hook added later would be
  // ignored.
  await page.addInitScript(() => {
    const target = window as unknown as Record<string, unknown>;
    // React attaches only to a hook that supports fibers and is not disabled, hence the two flags
    // below.
    target['__REACT_DEVTOOLS_GLOBAL_HOOK__'] = {
      renderers: new Map(),
      supportsFiber: true,
      isDisabled: false,
      // React keeps the returned number and hands it back as the first argument of the commit
      // callbacks. A fixed 1 will do, as onCommitFiberRoot ignores it.
      inject(renderer: unknown) {
        (this as { renderers: Map<number, unknown> }).renderers.set(1, renderer);
        return 1;
      },
      // Called after each commit. The root's `current` points to the tree committed last, so
      // reading it later gives the up-to-date tree.
      onCommitFiberRoot(_id: number, root: unknown) {
        target['__lumenoFiberRoot'] = root;
      },
      // These three have nothing to record; they are there for React to call.
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };
  });
}

/**
 * Searches the tree depth first for a component whose routeInfo prop has the wanted pathname and
 * returns that route's arguments. The result is null both when no such route is found and when the
 * route has no arguments. Without watchReactTree before the load there is no tree to search, and
 * the answer is null too.
 */
async function routeArguments(page: Page, pathname: string): Promise<unknown> {
  // The callback runs in the browser and cannot see this scope, so the path is passed in as an
  // argument.
  return page.evaluate((wanted) => {
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps: {
        routeInfo?: { pathname?: string; routeOptions?: { args?: unknown } };
      } | null;
    }
    const root = (window as unknown as { __lumenoFiberRoot?: { current: Fiber } })
      .__lumenoFiberRoot;
    // With no recorded root the stack holds a single null, which the loop skips before ending.
    const stack: Array<Fiber | null> = [root?.current ?? null];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (!fiber) continue;
      const info = fiber.memoizedProps?.routeInfo;
      if (info?.pathname === wanted) return info.routeOptions?.args ?? null;
      // The child is pushed last and so popped first, which visits a subtree before its siblings.
      // Absent links go in as null and are skipped above.
      stack.push(fiber.sibling, fiber.child);
    }
    return null;
  }, pathname);
}

test.describe('appointments', () => {
  test('the page shows three tabs with counts, no back arrow, and filters the All tab', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await openAppointmentsPage(page);

    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByText(/^Today \(\d+\)$/)).toBeVisible();
    await expect(page.getByText(/^Upcoming \(\d+\)$/)).toBeVisible();
    await expect(cards(page).first()).toBeVisible();

    await screenTab(page, 'All').click();
    const filters = page.getByRole('group', { name: 'Filter by status' });
    await expect(filters.getByRole('button')).toHaveText([
      'All',
      'Pending',
      'Confirmed',
      'Completed',
      'Cancelled',
    ]);
    await expect(filters.getByRole('button', { name: 'All' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Matches on the query string, which proves that the filter is applied by a new request and
    // not just by hiding cards.
    const request = page.waitForRequest(
      (r) => r.url().includes('/appointments?') && r.url().includes('status=cancelled'),
    );
    await filters.getByRole('button', { name: 'Cancelled' }).click();
    await request;
    await expect(filters.getByRole('button', { name: 'Cancelled' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(cards(page).first().or(page.getByText('No appointments found'))).toBeVisible();
    // Reads the badges once, without retrying. If there are no cancelled appointments the array is
    // empty and `every` returns true, so an empty list passes.
    const shown = await badge(cards(page)).allTextContents();
    expect(shown.every((text) => text === 'CANCELLED')).toBe(true);
  });

  test('"Start" on a confirmed appointment completes it: it leaves the Upcoming tab', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await openAppointmentsPage(page);
    await screenTab(page, 'Upcoming').click();

    const confirmed = withStart(page).first();
    await expect(badge(confirmed)).toHaveText('CONFIRMED');
    // Has to be read before the click: `confirmed` means the first card with a Start button, which
    // is a different card once this one is completed.
    const identity = await identityOf(confirmed);
    const patch = page.waitForRequest(
      (r) => r.method() === 'PATCH' && /\/appointments\/\d+\/status$/.test(r.url()),
    );
    await confirmed.getByRole('button', { name: 'Start' }).click();

    expect((await patch).postDataJSON()).toEqual({ status: 'completed' });
    await expect(page.getByText('Appointment marked as completed')).toBeVisible();
    // Upcoming lists open appointments only: the completed one has moved out.
    await expect(cards(page).first()).toBeVisible();
    await expect(cardOf(page, identity)).toHaveCount(0);
  });

  test('the details sheet\'s "Write Prescription" opens the form with the three arguments', async ({
    page,
  }) => {
    await watchReactTree(page);
    await signInWithEmail(page, IVF_DOCTOR.email);
    // The home screen's own tab asks for today's list too, and its answer may land just as
    // the page below replaces it: keep every readable answer and use the last one.
    const todayBodies: Array<{ data: Array<Record<string, unknown>> }> = [];
    page.on('response', (r) => {
      if (!r.url().endsWith('/appointments/today') || r.request().method() !== 'GET') return;
      // The body of a response can become unreadable once its page has been replaced. The second
      // callback swallows that rejection, which would otherwise surface as an unhandled error.
      r.json().then(
        (body: { data: Array<Record<string, unknown>> }) => todayBodies.push(body),
        () => undefined,
      );
    });
    await openAppointmentsPage(page);
    // Bodies are read asynchronously, so the page may show its cards before the array has an
    // entry.
    await expect.poll(() => todayBodies.length).toBeGreaterThan(0);
    // The test relies on the page listing appointments in the order of the answer; the name check
    // on the sheet below confirms that the first card is this entry.
    const first = todayBodies[todayBodies.length - 1]!.data[0]!;

    await cards(page).first().getByRole('button', { name: 'Details' }).click();
    const sheet = page.locator('ion-modal.appointments-sheet');
    await expect(sheet.getByText('Appointment Details')).toBeVisible();
    await expect(sheet.locator('.appointments-card-name')).toHaveText(
      String(first['patient_name']),
    );
    await expect(sheet.getByText('Phone', { exact: true })).toBeVisible();

    await sheet.getByRole('button', { name: 'Write Prescription' }).click();
    await expect(page).toHaveURL(/\/prescriptions\/create$/);
    await expect(sheet).toBeHidden();
    // No patient data in the address; the arguments reached the new page's route info.
    expect(page.url()).not.toContain(encodeURIComponent(String(first['patient_name'])));
    const args = await routeArguments(page, '/prescriptions/create');
    // toEqual rejects an additional key unless its value is undefined, so this also pins that
    // nothing else is handed over.
    expect(args).toEqual({
      patient_id: first['patient_id'],
      patient_name: first['patient_name'],
      appointment_id: first['id'],
    });
  });

  test('the sheet\'s "Mark as Completed" on the home screen\'s tab changes the badge', async ({
    page,
  }) => {
    await signInWithEmail(page, IVF_DOCTOR.email);
    await page.getByRole('tab', { name: 'Appointments', exact: true }).click();
    const panel = page.getByRole('tabpanel', { name: 'Appointments', exact: true });
    await expect(panel.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await screenTab(page, 'All').click();
    const filters = panel.getByRole('group', { name: 'Filter by status' });
    await filters.getByRole('button', { name: 'Confirmed' }).click();
    await expect(filters.getByRole('button', { name: 'Confirmed' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The latest confirmed appointment: once completed it heads the completed list.
    const confirmed = withStart(page).first();
    await expect(badge(confirmed)).toHaveText('CONFIRMED');
    const identity = await identityOf(confirmed);
    // Opens the sheet by tapping the card itself, where the test above uses the Details button.
    await confirmed.locator('.appointments-card-name').click();
    const sheet = page.locator('ion-modal.appointments-sheet');
    await expect(sheet.locator('.appointments-card-name')).toHaveText(identity.name);
    await sheet.getByRole('button', { name: 'Mark as Completed' }).click();

    await expect(page.getByText('Appointment marked as completed')).toBeVisible();
    await expect(sheet).toBeHidden();
    // The Confirmed filter is still in force, so a completed appointment has to drop out of this
    // list.
    await expect(cardOf(page, identity)).toHaveCount(0);
    await filters.getByRole('button', { name: 'Completed' }).click();
    await expect(badge(cardOf(page, identity))).toHaveText('COMPLETED');
    await expect(cardOf(page, identity).getByRole('button', { name: 'Start' })).toHaveCount(0);
  });
});

test.describe('appointments under a quick finger', () => {
  // The id is also part of the name: 980006 gives 'Quick Tap Patient 980006', the text by which
  // the test finds one card among the twelve. The confirmed status is what makes the card offer
  // Start.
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
    // The ids run from 980001 to 980012. The handlers below share this variable: the status route
    // shortens it and the list route returns whatever is left.
    let shown = Array.from({ length: 12 }, (_, n) => fakeAppointment(980001 + n));
    const patches: string[] = [];
    await page.route(/\/appointments\/today$/, (route) =>
      route.fulfill({ json: { success: true, data: shown } }),
    );
    await page.route(/\/appointments\/\d+\/status$/, (route) => {
      patches.push(route.request().url());
      // For '/appointments/980006/status' the group gives 980006. Removing that entry makes the
      // next list request answer as a service that has stored the change.
      const id = Number(/\/appointments\/(\d+)\//.exec(route.request().url())?.[1]);
      shown = shown.filter((a) => a['id'] !== id);
      return route.fulfill({ json: { success: true } });
    });
    // Both routes are registered before sign-in, so a request for today's list from the home
    // screen gets the invented list too.
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await openAppointmentsPage(page);
    const scroller = page.locator('ion-content.appointments-content').last();
    // ion-content scrolls an inner element, not itself, and hands that element out through a
    // promise.
    const scrollTop = () =>
      scroller.evaluate(
        async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
      );
    const card = cards(page).filter({ hasText: 'Quick Tap Patient 980006' });
    await card.scrollIntoViewIfNeeded();
    const before = await scrollTop();
    // From a starting position of 0, a list that jumped to the top would look unmoved and the last
    // check would prove nothing.
    expect(before).toBeGreaterThan(0);

    await card.getByRole('button', { name: 'Start' }).dblclick();

    await expect(page.getByText('Appointment marked as completed')).toBeVisible();
    await expect(cards(page).filter({ hasText: 'Quick Tap Patient 980006' })).toHaveCount(0);
    // The double click is two full clicks; a second request would show up here as a second entry.
    expect(patches).toHaveLength(1);
    await expect(page.locator('ion-modal.appointments-sheet')).toBeHidden();
    // Removing a card may shift the list a little. Starting from 600, an offset of 550 passes with
    // a difference of 50, while a jump to 0 fails with 600.
    expect(Math.abs((await scrollTop()) - before)).toBeLessThan(120);
  });
});

test.describe('notifications', () => {
  const alertsPanel = (page: Page) => page.getByRole('tabpanel', { name: 'Alerts', exact: true });
  const notificationCards = (page: Page) => alertsPanel(page).locator('.notifications-card');

  test('tapping an unread notification marks it read; swiping one away deletes it', async ({
    page,
  }) => {
    await signInWithEmail(page, GENERAL_DOCTOR.email);
    await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
    const panel = alertsPanel(page);
    await expect(panel.getByText('Notifications', { exact: true })).toBeVisible();
    await expect(notificationCards(page).first()).toBeVisible();

    // Mark one read: its unread dot goes and the unread count drops by one.
    const unreadDots = panel.getByRole('img', { name: 'Unread' });
    // count() does not wait, so the list has to be on screen first, which the check of the first
    // card ensures.
    const before = await unreadDots.count();
    expect(before).toBeGreaterThan(0);
    await expect(panel.getByRole('button', { name: 'Mark all read' })).toBeVisible();
    const unread = notificationCards(page)
      .filter({ has: page.getByRole('img', { name: 'Unread' }) })
      .first();
    // Kept as text before the tap: once the dot is gone, `unread` resolves to the next unread
    // card.
    const message = (await unread.locator('.notifications-message').textContent()) ?? '';
    const read = page.waitForResponse((r) => /\/notifications\/\d+\/read$/.test(r.url()));
    await unread.click();
    expect((await read).status()).toBe(200);
    const tapped = notificationCards(page).filter({ hasText: message });
    await expect(tapped.first()).toHaveClass(/is-read/);
    await expect(unreadDots).toHaveCount(before - 1);

    // Swipe a card from right to left, then tap the revealed delete option.
    const victim = notificationCards(page).nth(2);
    const title = (await victim.locator('.notifications-title').textContent()) ?? '';
    const victimMessage = (await victim.locator('.notifications-message').textContent()) ?? '';
    const sameCards = notificationCards(page).filter({ hasText: victimMessage });
    // Several notifications may carry the same message, so the test expects one fewer, say 2
    // becoming 1, and not none.
    const copies = await sameCards.count();
    // Mouse coordinates are relative to the viewport, so the card has to be in view before its box
    // is measured.
    await victim.scrollIntoViewIfNeeded();
    const box = (await victim.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Drags 100 pixels to the left in ten moves of 10, because a swipe is recognised from a series
    // of moves and not from one jump.
    await page.mouse.move(box.x + box.width - 120, y, { steps: 10 });
    await page.mouse.up();
    // Only the revealed option is exposed; its label names the notification.
    const remove = panel.getByRole('button', { name: `Delete notification: ${title}` }).first();
    await expect(remove).toBeVisible();
    await remove.click();

    await expect(page.getByText('Notification deleted')).toBeVisible();
    await expect(sameCards).toHaveCount(copies - 1);
  });

  test('a left-to-right swipe deletes nothing; "Mark all read" clears every unread look and goes', async ({
    page,
  }) => {
    await signInWithEmail(page, IVF_DOCTOR.email);
    await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
    const panel = alertsPanel(page);
    await expect(notificationCards(page).first()).toBeVisible();
    const count = await notificationCards(page).count();
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url());
    });

    const card = notificationCards(page).first();
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    // Covers 200 pixels, twice the distance of the deleting swipe above, so the direction is what
    // makes the difference.
    await page.mouse.move(box.x + 220, y, { steps: 10 });
    await page.mouse.up();
    // Something that should not happen cannot be waited for. The pause gives a wrongly sent delete
    // time to show, as the checks below would otherwise pass at once.
    await page.waitForTimeout(500);
    await expect(notificationCards(page)).toHaveCount(count);
    await expect(panel.getByRole('button', { name: /^Delete notification/ })).toHaveCount(0);
    expect(deletes).toEqual([]);

    const markAll = panel.getByRole('button', { name: 'Mark all read' });
    await expect(markAll).toBeVisible();
    const sent = page.waitForRequest((r) => r.url().endsWith('/notifications/mark-read'));
    await markAll.click();
    const ids = ((await sent).postDataJSON() as { notification_ids: unknown[] }).notification_ids;
    // Checked first because `every` on an empty array is true.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
    await expect(markAll).toHaveCount(0);
    await expect(panel.getByRole('img', { name: 'Unread' })).toHaveCount(0);

    // The service kept it: a reload shows the same.
    await panel.getByRole('button', { name: 'Refresh notifications' }).click();
    // Without this wait the zero counts below would also hold for a list that has not been drawn
    // yet.
    await expect(notificationCards(page).first()).toBeVisible();
    await expect(notificationCards(page).and(page.locator('.is-unread'))).toHaveCount(0);
    await expect(markAll).toHaveCount(0);
  });
});
