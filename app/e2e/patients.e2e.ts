import { expect, test, type Page, type Request } from '@playwright/test';
import { signInWithEmail } from './helpers';

/** The patients list with the first page shown. */
async function openPatients(page: Page): Promise<void> {
  await signInWithEmail(page);
  await page.goto('/patients');
  await expect(page.locator('ion-title', { hasText: 'My Patients' })).toBeVisible();
  await expect(page.locator('.patients-card').first()).toBeVisible();
}

function cardNames(page: Page): Promise<string[]> {
  return page.locator('.patients-card-name').allInnerTexts();
}

/**
 * Whether two drawings show the same list from its top: the cards drawn beyond the screen
 * depend on when the first page arrived (a list whose page is there when it is first drawn,
 * loaded alongside the start-up's token check, draws the cards an estimate covers), so the
 * shorter is the start of the longer.
 */
function sameListFromTop(a: string[], b: string[]): boolean {
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  return short.length >= 5 && short.every((name, i) => long[i] === name);
}

function patientRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (/\/api\/doctor\/patients\?/.test(request.url())) seen.push(request);
  });
  return seen;
}

function param(request: Request, name: string): string | null {
  return new URL(request.url()).searchParams.get(name);
}

/** Scrolls the list's own scroll element to its end, as a finger would by flicking. */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.locator('.patients-card').first().hover();
  await page.mouse.wheel(0, 100_000);
}

interface Box {
  top: number;
  bottom: number;
}

/** The tallest stretch of `screen` below its first card with no card in it. */
function blankStretch(screen: Box, cards: readonly Box[]): number {
  const shown = cards
    .filter((card) => card.bottom > screen.top && card.top < screen.bottom)
    .sort((a, b) => a.top - b.top);
  let blank = 0;
  let y = Math.max(screen.top, shown[0]?.top ?? screen.bottom);
  for (const card of shown) {
    blank = Math.max(blank, card.top - y);
    y = Math.max(y, card.bottom);
  }
  return Math.max(blank, screen.bottom - y);
}

/** The list's scroll area and every card drawn, as the screen shows them. */
function screenAndCards(page: Page): Promise<{ screen: Box; cards: Box[] }> {
  return page.evaluate(async () => {
    const content = document.querySelector('ion-content')!;
    const scroller = await content.getScrollElement();
    return {
      screen: scroller.getBoundingClientRect().toJSON() as Box,
      cards: [...content.querySelectorAll('.patients-card')].map(
        (card) => card.getBoundingClientRect().toJSON() as Box,
      ),
    };
  });
}

test.describe('patients list', () => {
  test('search runs on submit, shows matches, an empty view, and the clear button restores the list', async ({
    page,
  }) => {
    const requests = patientRequests(page);
    await openPatients(page);
    const before = await cardNames(page);
    const search = page.getByRole('textbox', { name: 'Search patients' });

    await search.fill("D'Souza");
    await page.waitForTimeout(300);
    expect(requests.filter((r) => param(r, 'search') !== null)).toHaveLength(0);
    expect(await cardNames(page)).toEqual(before);

    await search.press('Enter');
    await expect(page.locator('.patients-card-name').first()).toContainText("D'Souza");
    const found = await cardNames(page);
    expect(found.length).toBeGreaterThan(0);
    for (const name of found) expect(name).toContain("D'Souza");

    await search.fill('nobody-by-this-name');
    await search.press('Enter');
    await expect(page.getByText('No patients found')).toBeVisible();
    await expect(page.getByText('Try a different search term')).toBeVisible();

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    await expect(page.locator('.patients-card').first()).toBeVisible();
    await expect.poll(async () => sameListFromTop(await cardNames(page), before)).toBe(true);
  });

  test('status chips narrow the list and sort chips change its order', async ({ page }) => {
    const requests = patientRequests(page);
    await openPatients(page);

    await page.getByRole('button', { name: 'Inactive', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Inactive', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByTestId('patient-status').first()).toHaveText('INACTIVE');
    for (const badge of await page.getByTestId('patient-status').allInnerTexts()) {
      expect(badge).toBe('INACTIVE');
    }
    expect(param(requests.at(-1)!, 'status')).toBe('inactive');

    await page.getByRole('button', { name: 'All', exact: true }).click();
    await expect(page.locator('.patients-card').first()).toBeVisible();
    const byName = await cardNames(page);
    const folded = byName.map((name) => name.toLowerCase());
    expect(folded).toEqual([...folded].sort());

    await page.getByRole('button', { name: 'Sort by Date Added' }).click();
    await expect
      .poll(() => requests.at(-1) && param(requests.at(-1)!, 'sort_by'))
      .toBe('date_added');
    await expect.poll(() => cardNames(page)).not.toEqual(byName);
    expect(requests.at(-1) && param(requests.at(-1)!, 'status')).toBeNull();
  });

  test('the filter sheet applies chips and labels the recent sort "Recent Visit"', async ({
    page,
  }) => {
    const requests = patientRequests(page);
    await openPatients(page);
    await page.getByRole('button', { name: 'Filter & Sort' }).click();
    const sheet = page.locator('ion-modal.patients-filter-sheet');
    await expect(sheet.getByRole('heading', { name: 'Filter & Sort' })).toBeVisible();

    await sheet.getByRole('button', { name: 'Sort by Recent Visit' }).click();
    await sheet.getByRole('button', { name: 'Active', exact: true }).click();
    const beforeApply = requests.length;
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(sheet).toBeHidden();
    await expect.poll(() => requests.length).toBe(beforeApply + 1);
    const last = requests.at(-1)!;
    expect([param(last, 'status'), param(last, 'sort_by')]).toEqual(['active', 'last_visit']);

    await expect(page.getByRole('button', { name: 'Sort by Recent' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Active', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    for (const badge of await page.getByTestId('patient-status').allInnerTexts()) {
      expect(badge).toBe('ACTIVE');
    }
  });

  test('scrolling near the end loads pages 2 and 3', async ({ page }) => {
    const requests = patientRequests(page);
    await openPatients(page);
    const firstPage = await cardNames(page);

    await scrollListToEnd(page);
    await expect.poll(() => requests.map((r) => param(r, 'page'))).toContain('2');
    await page.waitForTimeout(200);
    await scrollListToEnd(page);
    await expect.poll(() => requests.map((r) => param(r, 'page'))).toContain('3');

    const pages = requests.map((r) => param(r, 'page'));
    expect(pages.filter((p) => p === '2')).toHaveLength(1);
    // The cards now on screen come from later pages, not the first.
    const shown = await cardNames(page);
    expect(shown.some((name) => !firstPage.includes(name))).toBe(true);
  });

  test('a page that lands while the list rests at its end is drawn without another scroll', async ({
    page,
  }) => {
    const requests = patientRequests(page);
    await openPatients(page);
    // The next page is held back until its spinner is on screen, at the very end of the list.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/api\/doctor\/patients\?.*page=2\b/, async (route) => {
      await held;
      await route.continue();
    });
    const landed = page.waitForResponse((r) => /[?&]page=2\b/.test(r.url()));
    const toEnd = () =>
      page.evaluate(async () => {
        const scroller = await document.querySelector('ion-content')!.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
    await toEnd();
    await expect(page.getByLabel('Loading more patients')).toBeAttached();
    await toEnd();
    await expect(page.getByLabel('Loading more patients')).toBeInViewport();
    release();
    await landed;
    await expect(page.getByLabel('Loading more patients')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(requests.map((r) => param(r, 'page'))).not.toContain('3');
    const { screen, cards } = await screenAndCards(page);
    expect(blankStretch(screen, cards)).toBeLessThan(24);
  });

  test('scrolling back up over cards never drawn keeps the screen full and still under the finger', async ({
    page,
  }) => {
    await openPatients(page);
    // Jumps to the end until every page is in, so that the cards in between are never drawn.
    for (let pages = 0; pages < 20; pages++) {
      const height = await page.evaluate(async () => {
        const scroller = await document.querySelector('ion-content')!.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        return scroller.scrollHeight;
      });
      await page.waitForTimeout(400);
      const now = await page.evaluate(
        async () => (await document.querySelector('ion-content')!.getScrollElement()).scrollHeight,
      );
      if (now === height) break;
    }
    const steps = await page.evaluate(async () => {
      const content = document.querySelector('ion-content')!;
      const scroller = await content.getScrollElement();
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
      const seen: { moved: number; top: number; screen: Box; cards: Box[] }[] = [];
      while (scroller.scrollTop > 0) {
        const box = scroller.getBoundingClientRect();
        const held = [...content.querySelectorAll('.patients-card')].find(
          (card) => card.getBoundingClientRect().top >= box.top + 200,
        )!;
        const heldTop = held.getBoundingClientRect().top;
        scroller.scrollTop -= 300;
        await frame();
        await frame();
        seen.push({
          moved: held.getBoundingClientRect().top - heldTop,
          top: scroller.scrollTop,
          screen: scroller.getBoundingClientRect().toJSON() as Box,
          cards: [...content.querySelectorAll('.patients-card')].map(
            (card) => card.getBoundingClientRect().toJSON() as Box,
          ),
        });
      }
      return seen;
    });
    expect(steps.length).toBeGreaterThan(20);
    // Every step but the last (cut short by the top) moves the card under the finger by the
    // step, and the only empty stretches are the spaces between cards.
    const wrong = steps
      .slice(0, -1)
      .filter(
        (step) => Math.abs(step.moved - 300) > 0.5 || blankStretch(step.screen, step.cards) >= 24,
      );
    expect(wrong).toEqual([]);
    const names = await cardNames(page);
    const sorted = [...names].sort((a, b) => a.localeCompare(b));
    expect(names.slice(0, 3)).toEqual(sorted.slice(0, 3));
  });

  test('a failed pull-to-refresh keeps the list, and scrolling on asks for the next page', async ({
    page,
  }) => {
    const requests = patientRequests(page);
    const pages = () => requests.map((r) => param(r, 'page'));
    await openPatients(page);
    // One long wheel turn: pages that land while it still scrolls are asked for too.
    await scrollListToEnd(page);
    await expect.poll(() => pages().length).toBeGreaterThanOrEqual(2);
    await page.mouse.wheel(0, -100_000);
    await expect(page.locator('.patients-card').first()).toBeInViewport();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const before = pages();
    const lastPage = Math.max(...before.map(Number));
    expect(before).toEqual(Array.from({ length: lastPage }, (_, n) => String(n + 1)));

    // The refresh never reaches the service.
    await page.route(/\/api\/doctor\/patients\?page=1&/, (route) => route.abort());
    const box = (await page.locator('.patients-card').first().boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++)
      await page.mouse.move(box.x + 20, box.y + 10 + step * 15);
    await page.mouse.up();
    await expect.poll(() => pages().slice(before.length)).toEqual(['1']);
    await expect(page.getByRole('progressbar', { name: 'Loading patients' })).toHaveCount(0);
    await expect(page.locator('.patients-card').first()).toBeVisible();
    await page.unroute(/\/api\/doctor\/patients\?page=1&/);

    // The list kept its pages: the next one asked for is the one after the last loaded.
    await scrollListToEnd(page);
    await expect
      .poll(() => pages().slice(before.length, before.length + 2))
      .toEqual(['1', String(lastPage + 1)]);
  });

  test('a failed next page is asked for again by the next wheel turn, swipe or key at the very end, one page at a time', async ({
    page,
  }) => {
    const requests = patientRequests(page);
    await openPatients(page);
    // Page 2 fails until the service is back.
    let down = true;
    await page.route(/\/api\/doctor\/patients\?page=2&/, (route) =>
      down ? route.abort('connectionrefused') : route.continue(),
    );
    const pages = () => requests.map((r) => param(r, 'page'));
    const settled = async () => {
      await expect(page.getByLabel('Loading more patients')).toHaveCount(0);
      // Gestures closer together than half a second count as one.
      await page.waitForTimeout(600);
    };

    await scrollListToEnd(page);
    await expect.poll(pages).toEqual(['1', '2']);
    await settled();
    const atEnd = await page.evaluate(async () => {
      const scroller = await document.querySelector('ion-content')!.getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    });
    expect(atEnd).toBe(true);

    // A wheel turn where the list cannot move on.
    await page.mouse.wheel(0, 300);
    await expect.poll(pages).toEqual(['1', '2', '2']);
    await settled();

    // A finger swiping up at the end: one ask for the whole swipe.
    const card = (await page.locator('.patients-card').last().boundingBox())!;
    const touch = await page.context().newCDPSession(page);
    const x = card.x + 40;
    const y = card.y + card.height / 2;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 6; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - step * 30 }],
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(pages).toEqual(['1', '2', '2', '2']);
    await settled();

    // The service is back; the End key on the last card asks for page 2 once more, which lands.
    down = false;
    // The list draws only the cards near the window: its length shows in its scroll height.
    const listHeight = () =>
      page.evaluate(async () => {
        const scroller = await document.querySelector('ion-content')!.getScrollElement();
        return scroller.scrollHeight;
      });
    const heightBefore = await listHeight();
    await page
      .locator('.patients-card')
      .last()
      .evaluate((element: HTMLElement) => {
        element.focus({ preventScroll: true });
      });
    await page.waitForTimeout(200);
    expect(pages()).toEqual(['1', '2', '2', '2']);
    await page.keyboard.press('End');
    // Page 2 again, not a later one; once it lands at the end, the pages after it may follow.
    await expect.poll(() => pages().slice(0, 5)).toEqual(['1', '2', '2', '2', '2']);
    await expect.poll(listHeight).toBeGreaterThan(heightBefore);
    const after = pages().slice(5);
    expect(after).toEqual(after.map((_, n) => String(n + 3)));
  });

  test('the newest chip decides the list: a slow "Active" answer never lands under "Inactive"', async ({
    page,
  }) => {
    await openPatients(page);
    await page.route(/\/api\/doctor\/patients\?.*status=active/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue().catch(() => undefined);
    });
    const activeAnswered = page.waitForResponse(/status=active/);
    await page.getByRole('button', { name: 'Active', exact: true }).click();
    await page.getByRole('button', { name: 'Inactive', exact: true }).click();
    await expect(page.getByTestId('patient-status').first()).toHaveText('INACTIVE');
    await activeAnswered;
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: 'Inactive', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const badges = await page.getByTestId('patient-status').allInnerTexts();
    expect(badges.length).toBeGreaterThan(0);
    expect(new Set(badges)).toEqual(new Set(['INACTIVE']));
  });

  test('after a failed chip change the old list under the notice is not paged on', async ({
    page,
  }) => {
    const requests = patientRequests(page);
    await openPatients(page);
    await page.route(/\/api\/doctor\/patients\?.*status=active/, (route) =>
      route.abort('connectionrefused'),
    );
    await page.getByRole('button', { name: 'Active', exact: true }).click();
    await expect(page.getByRole('status').getByText(/could not be reached/)).toBeVisible();
    await expect(page.locator('.patients-card').first()).toBeVisible();
    await scrollListToEnd(page);
    await page.waitForTimeout(500);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(500);
    // Only the first page and the failed "Active" reload: no page 2 of the unfiltered list.
    expect(requests.map((r) => [param(r, 'page'), param(r, 'status')])).toEqual([
      ['1', null],
      ['1', 'active'],
    ]);
    await expect(page.getByRole('status').getByText(/could not be reached/)).toBeVisible();
  });

  test('a search submitted while a next page loads: its spinner goes and the new list pages at once', async ({
    page,
  }) => {
    const requests = patientRequests(page);
    await openPatients(page);
    // The unfiltered page 2 never answers.
    await page.route(/\/api\/doctor\/patients\?page=2&per_page=20&sort_by=/, () => undefined);
    await scrollListToEnd(page);
    await expect(page.getByLabel('Loading more patients')).toBeAttached();

    const search = page.getByRole('textbox', { name: 'Search patients' });
    await search.fill('a');
    await search.press('Enter');
    await expect.poll(() => requests.at(-1) && param(requests.at(-1)!, 'search')).toBe('a');
    await expect(page.getByRole('progressbar', { name: 'Loading patients' })).toHaveCount(0);
    await expect(page.locator('.patients-card').first()).toBeVisible();
    await expect(page.getByLabel('Loading more patients')).toHaveCount(0);

    await scrollListToEnd(page);
    await expect
      .poll(() => requests.map((r) => `${param(r, 'page')}:${param(r, 'search') ?? ''}`))
      .toEqual(['1:', '2:', '1:a', '2:a']);
  });

  test('pull-to-refresh spins until the reload has landed, then goes', async ({ page }) => {
    await openPatients(page);
    // The refresher is set up once the list is on the screen; the doctor pulls after looking.
    await expect(page.locator('ion-refresher.refresher-native')).toHaveCount(1);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/doctor\/patients\?page=1&/, async (route) => {
      await held;
      await route.continue();
    });
    const box = (await page.locator('.patients-card').first().boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++)
      await page.mouse.move(box.x + 20, box.y + 10 + step * 15);
    await page.mouse.up();

    // The reload hides the list behind its progress indicator; the pull indicator stays.
    await expect(page.getByRole('progressbar', { name: 'Loading patients' })).toBeVisible();
    const refreshing = page.locator('ion-refresher.refresher-refreshing');
    await expect(refreshing).toHaveCount(1);
    release();
    await expect(page.locator('.patients-card').first()).toBeVisible();
    await expect(refreshing).toHaveCount(0);
    await expect(page.locator('ion-refresher')).toHaveCount(1);
  });

  test('tapping a card opens that patient record', async ({ page }) => {
    await signInWithEmail(page);
    const firstPage = page.waitForResponse((r) => /\/api\/doctor\/patients\?page=1/.test(r.url()));
    await page.goto('/patients');
    const body = (await (await firstPage).json()) as { data: { id: number; name: string }[] };
    const target = body.data[2]!;

    const card = page.locator('.patients-card').nth(2);
    await expect(card).toContainText(target.name);
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/patients/${target.id}$`));
  });
});
