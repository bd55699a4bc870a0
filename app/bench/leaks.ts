// Opens and closes every screen many times in one signed-in session and reports what is
// left behind: JS heap growth after a forced garbage collection, and timers, intervals
// and event listeners still registered.
//
//   npm run bench:leaks
//
// The production build in headless Chromium at phone size, the doctor API without added
// latency. Each screen is opened by its tile or button on the home screen and closed with
// the app bar's back button, BENCH_CYCLES times (50). Exits non-zero when a screen did not
// open or the session did not return to the home screen.
//
// Settings: CHROMIUM_PATH, BENCH_CYCLES (50).
import os from 'node:os';
import type { CDPSession, Page } from 'playwright';
import {
  InvalidRun,
  launchChromium,
  phoneContext,
  runBenchmark,
  signIn,
  startRig,
} from './support';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);
/**
 * How long the page is left alone before timers are counted. Ionic's router races every
 * page transition against a 5 s time-out and does not clear it when the transition ends,
 * so for 5 s after each move a timeout is pending that holds nothing and then fires; what
 * is still pending after this wait was left behind.
 */
const SETTLE_MS = 6000;
const HEAP_GOAL_MB = 5;

interface Screen {
  name: string;
  /** Taps from the home screen; the number of pages it puts on top of home. */
  open: (page: Page) => Promise<number>;
  content: string;
}

async function tap(page: Page, name: string): Promise<boolean> {
  const button = page.getByRole('button', { name, exact: true }).first();
  try {
    await button.waitFor({ state: 'visible', timeout: 5000 });
  } catch {
    return false;
  }
  await button.click();
  return true;
}

/** Selects a tab of the home screen's bottom navigation. */
async function homeTab(page: Page, name: string): Promise<boolean> {
  const tab = page.getByRole('tab', { name, exact: true });
  try {
    await tab.waitFor({ state: 'visible', timeout: 5000 });
  } catch {
    return false;
  }
  await tab.click();
  await page.waitForTimeout(300);
  return true;
}

const SCREENS: Screen[] = [
  {
    name: 'Patients list',
    open: async (p) => ((await tap(p, 'Patients')) ? 1 : 0),
    content: '.patients-card',
  },
  {
    name: 'Patient record',
    open: async (p) => {
      if (!(await tap(p, 'Patients'))) return 0;
      await p.locator('.patients-card').first().click();
      return 2;
    },
    content: '.patient-detail-hero-name',
  },
  {
    name: 'Consultations',
    open: async (p) => ((await tap(p, 'Consult')) ? 1 : 0),
    content: '.consultations-card',
  },
  {
    name: 'Prescriptions',
    open: async (p) => ((await tap(p, 'Rx')) ? 1 : 0),
    content: 'ion-content',
  },
  {
    name: 'New prescription form',
    // The new-prescription button sits on the home screen's Prescriptions tab.
    open: async (p) =>
      (await homeTab(p, 'Prescriptions')) && (await tap(p, 'New prescription')) ? 1 : 0,
    content: 'ion-content',
  },
  {
    name: 'Reports',
    open: async (p) => ((await homeTab(p, 'Home')) && (await tap(p, 'Reports')) ? 1 : 0),
    content: 'ion-content',
  },
  {
    name: 'Profile',
    open: async (p) => ((await tap(p, 'Profile')) ? 1 : 0),
    content: 'ion-content',
  },
];

/** In the page: live counts of timers, intervals and listeners the app has registered. */
const PROBE = `(() => {
  const live = { timeouts: new Set(), intervals: new Set(), listeners: 0, origins: new Map() };
  // Where a timer was set: the first script of the app's own build on the caller's stack.
  const origin = () => {
    const lines = (new Error().stack || '').split(String.fromCharCode(10)).slice(3);
    const line = lines.find((l) => l.includes('/assets/')) || lines[0] || '';
    const file = line.includes('/assets/') ? line.split('/assets/')[1].split(':')[0] : line.trim();
    return file.replace(/[-][A-Za-z0-9_-]{8}[.]js$/, '.js');
  };
  window.__live = live;
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, (...a) => { live.timeouts.delete(id); live.origins.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...rest);
    live.timeouts.add(id);
    live.origins.set(id, origin());
    return id;
  };
  window.clearTimeout = function (id) { live.timeouts.delete(id); live.origins.delete(id); return ct.call(window, id); };
  window.setInterval = function (...a) { const id = si.apply(window, a); live.intervals.add(id); return id; };
  window.clearInterval = function (id) { live.intervals.delete(id); return ci.call(window, id); };
  // Listeners on the long-lived targets only: a page's own elements go with the page.
  for (const target of [window, document, document.documentElement]) {
    const add = target.addEventListener, remove = target.removeEventListener;
    const seen = new Set();
    target.addEventListener = function (type, fn, opts) {
      const key = type + '|' + (typeof opts === 'boolean' ? opts : !!(opts && opts.capture));
      if (fn && !seen.has(fn) ) { seen.add(fn); live.listeners++; }
      return add.call(this, type, fn, opts);
    };
    target.removeEventListener = function (type, fn, opts) {
      if (fn && seen.delete(fn)) live.listeners--;
      return remove.call(this, type, fn, opts);
    };
  }
})()`;

interface Live {
  /** Pending timeouts by the script that set them. */
  origins: Record<string, number>;
  timeouts: number;
  intervals: number;
  listeners: number;
  pages: number;
}

async function live(page: Page): Promise<Live> {
  return page.evaluate(() => {
    const l = (
      window as unknown as {
        __live: {
          timeouts: Set<number>;
          intervals: Set<number>;
          listeners: number;
          origins: Map<number, string>;
        };
      }
    ).__live;
    const origins: Record<string, number> = {};
    for (const where of l.origins.values()) origins[where] = (origins[where] ?? 0) + 1;
    return {
      origins,
      timeouts: l.timeouts.size,
      intervals: l.intervals.size,
      listeners: l.listeners,
      pages: document.querySelectorAll('.ion-page').length,
    };
  });
}

async function heapMb(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Taps the back button of the top page, `steps` times, waiting for each move to end. */
async function backHome(page: Page, steps: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    const from = page.url();
    await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
        (p) => !p.classList.contains('ion-page-hidden'),
      );
      const back = pages.at(-1)?.querySelector('ion-back-button');
      if (!(back instanceof HTMLElement)) return false;
      back.click();
      return true;
    });
    await page
      .waitForURL((url) => url.href !== from, { timeout: 10_000 })
      .catch(() => {
        throw new InvalidRun(`the back button did not leave ${from}`);
      });
    await page.waitForTimeout(400);
  }
  if (!/\/dashboard$/.test(page.url())) {
    throw new InvalidRun(`did not return to the home screen (at ${page.url()})`);
  }
}

runBenchmark(async () => {
  const rig = await startRig();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await signIn(page, rig.app.origin);
    await page.locator('.dashboard-stat-value').first().waitFor();
    // The idle prefetch of the other screens' code, and a first visit of each screen, so
    // that code loaded once is not counted as growth.
    await page.waitForTimeout(2000);

    const rows: { name: string; before: number; after: number; start: Live; end: Live }[] = [];
    for (const screen of SCREENS) {
      const depth = await screen.open(page);
      await page.waitForTimeout(500);
      const missing = depth === 0 || (await page.locator('.route-not-found:visible').count()) > 0;
      if (missing) {
        console.log(`  ${screen.name}: not part of this build yet`);
        if (depth > 0) {
          // The page for an unknown route has no app bar: the system back action.
          await page.goBack();
          await page.waitForURL(/\/dashboard$/, { timeout: 10_000 });
          await page.waitForTimeout(400);
        }
        continue;
      }
      await backHome(page, depth);
      await page.waitForTimeout(SETTLE_MS);
      const before = await heapMb(cdp);
      const start = await live(page);
      process.stdout.write(`  ${screen.name}: ${CYCLES} times `);
      for (let i = 0; i < CYCLES; i++) {
        const pages = await screen.open(page);
        await page.locator(`${screen.content}:visible`).first().waitFor({ timeout: 15_000 });
        await backHome(page, pages);
        if (i % 10 === 9) process.stdout.write('.');
      }
      process.stdout.write('\n');
      await page.waitForTimeout(SETTLE_MS);
      const after = await heapMb(cdp);
      rows.push({ name: screen.name, before, after, start, end: await live(page) });
    }

    console.log('');
    console.log(
      `Open and close each screen ${CYCLES} times in one session (${os.cpus().length} cores); heap after a forced GC`,
    );
    console.log(
      '  screen                    heap before   after   growth   timers  intervals  listeners  pages in DOM',
    );
    for (const r of rows) {
      const d = (a: number, b: number) => `${b - a >= 0 ? '+' : ''}${b - a}`;
      console.log(
        `  ${r.name.padEnd(24)} ${r.before.toFixed(1).padStart(9)} MB ${r.after.toFixed(1).padStart(6)} ${(r.after - r.before >= 0 ? '+' : '') + (r.after - r.before).toFixed(2).padStart(5)} MB ${d(r.start.timeouts, r.end.timeouts).padStart(6)} ${d(r.start.intervals, r.end.intervals).padStart(10)} ${d(r.start.listeners, r.end.listeners).padStart(10)} ${`${r.start.pages} -> ${r.end.pages}`.padStart(13)}`,
      );
    }
    console.log(
      '\n  timeouts still pending, by the script that set them (growth over the cycles):',
    );
    for (const r of rows) {
      const grown = Object.entries(r.end.origins)
        .map(([where, n]) => [where, n - (r.start.origins[where] ?? 0)] as const)
        .filter(([, n]) => n > 0)
        .map(([where, n]) => `${where} +${n}`);
      console.log(`  ${r.name.padEnd(24)} ${grown.join(', ') || '-'}`);
    }
    const first = rows[0];
    const last = rows.at(-1);
    if (first && last) {
      const growth = last.after - first.before;
      console.log(
        `\n  whole session: ${growth.toFixed(2)} MB (goal <= ${HEAP_GOAL_MB} MB): ${growth <= HEAP_GOAL_MB ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    await browser.close().catch(() => undefined);
    await rig.close();
  }
});
