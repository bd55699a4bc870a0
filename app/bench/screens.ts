// Time from opening each screen to its data on screen, with every answer of the doctor
// API held back by a fixed latency (300 ms by default).
//
//   npm run bench:screens
//
// The production build, served locally, in headless Chromium at phone size. Each screen
// is opened the way a doctor opens it (sign-in for the home screen, its tile or button
// for the others), once its code has been prefetched. "Data visible" is the first frame
// after which no request of the screen is still out, at least one has answered, and no
// loading indicator shows on the page; the clock starts when the tap reaches the page. Each screen is opened
// BENCH_REPEAT times (3) and the median is shown, beside the goal: one round trip plus
// 150 ms, or two round trips plus 150 ms where the screen's loads run one after the other.
// Last, the signed-in app started again (from "/" and by a reload on the home screen),
// timed from the page's navigation to the home figures on screen. Exits non-zero when a
// screen that is part of the build showed no data.
//
// Settings: CHROMIUM_PATH, BENCH_LATENCY_MS (300), BENCH_REPEAT (3), BENCH_SCREENSHOT (a PNG
// file to keep the page in when a screen shows no data).
//
// Then a signed-in cold start, with the CPU slowed 4x (BENCH_COLD_CPU): a session is stored,
// and the app is opened afresh on "/" (the splash, then the home screen) and by a reload of
// "/dashboard": the time until the home figures are drawn, when the splash went, the token
// check and the home's first request, and the main thread's long tasks. BENCH_COLD_WATERFALL=1
// prints every file and request of each run (start and end, ms), to read the chain of
// script files fetched one after another before the first request. `npm run bench:screens -- cold` runs only this part.
import os from 'node:os';
import type { Browser, Page, Request } from 'playwright';
import {
  GENERAL_EMAIL,
  InvalidRun,
  PASSWORD,
  launchChromium,
  percentile,
  phoneContext,
  runBenchmark,
  signIn,
  startRig,
} from './support';

const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 300);
const REPEAT = Number(process.env.BENCH_REPEAT ?? 3);
const SLACK_MS = 150;
const COLD_CPU = Number(process.env.BENCH_COLD_CPU ?? 4);
const COLD_ONLY = process.argv.includes('cold');

interface Screen {
  name: string;
  /** Round trips the screen's loads need by design (two when they run one after another). */
  roundTrips: number;
  /** Taps that open the screen, starting from the home screen. */
  open: (page: Page) => Promise<void>;
  /** Something only the loaded data shows. */
  content: string;
}

/** Taps the button; a button that is not there (yet) means the screen is not in the build. */
async function tap(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true }).first();
  try {
    await button.waitFor({ state: 'visible', timeout: 5000 });
  } catch {
    throw new NotBuilt();
  }
  await button.click();
}

class NotBuilt extends Error {}

/** Selects a tab of the home screen's bottom navigation. */
async function homeTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole('tab', { name, exact: true });
  try {
    await tab.waitFor({ state: 'visible', timeout: 5000 });
  } catch {
    throw new NotBuilt();
  }
  await tab.click();
  await page.waitForTimeout(300);
}

const SCREENS: Screen[] = [
  {
    name: 'Patients list',
    roundTrips: 1,
    open: (page) => tap(page, 'Patients'),
    content: '.patients-card',
  },
  {
    name: 'Patient record',
    roundTrips: 1,
    open: async (page) => {
      await tap(page, 'Patients');
      await page.locator('.patients-card').first().waitFor();
      await markStart(page);
      await page.locator('.patients-card').first().click();
    },
    content: '.patient-detail-hero-name',
  },
  {
    name: 'Consultations',
    roundTrips: 2,
    open: (page) => tap(page, 'Consult'),
    content: '.consultations-card',
  },
  {
    name: 'Prescriptions',
    roundTrips: 1,
    open: (page) => tap(page, 'Rx'),
    content: '.rx-card',
  },
  {
    name: 'New prescription form',
    // The form loads nothing when it opens: it is ready when it shows, with no answer.
    roundTrips: 0,
    // The new-prescription button sits on the home screen's Prescriptions tab.
    open: async (page) => {
      await homeTab(page, 'Prescriptions');
      await markStart(page);
      await tap(page, 'New prescription');
    },
    content: 'form, ion-input, ion-textarea',
  },
  {
    name: 'Reports',
    roundTrips: 1,
    open: async (page) => {
      await homeTab(page, 'Home');
      await markStart(page);
      await tap(page, 'Reports');
    },
    content: '.reports-stat-value',
  },
  {
    name: 'Profile',
    // The availability card loads when it is first shown, once the profile has loaded.
    roundTrips: 2,
    open: (page) => tap(page, 'Profile'),
    content: '.profile-name',
  },
];

/** The signed-in app started again: from "/" with the splash screen, and by a reload. */
const COLD_STARTS = [
  {
    name: 'Cold start from "/" (signed in)',
    reload: false,
    // The session check runs within the splash screen's 1.5 s; then the home screen's
    // loads, two round trips as after a sign-in.
    roundTrips: 2,
    extraMs: 1500,
  },
  {
    name: 'Reload on the home screen',
    reload: true,
    // The session check, then the home screen's two.
    roundTrips: 3,
    extraMs: 0,
  },
];

/**
 * In the page: each frame, whether the screen shows its data (the content is visible and no
 * loading indicator is), noted each time that changes. Plain script text, so the bundler's
 * helpers never reach the page.
 */
const PROBE = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const probe = { content: window.__screensPreset ?? null, changes: [], last: false, path: '', pathAt: 0, tapAt: 0 };
  document.addEventListener('click', () => { probe.tapAt = performance.now(); }, true);
  window.__screens = probe;
  const visible = (el) => el.checkVisibility ? el.checkVisibility() : el.offsetParent !== null;
  const loading = () => [...document.querySelectorAll('[role="progressbar"], ion-spinner')]
    .some((el) => visible(el) && !el.closest('ion-button, ion-refresher, ion-infinite-scroll'));
  const tick = () => {
    if (location.pathname !== probe.path) { probe.path = location.pathname; probe.pathAt = performance.now(); }
    const shown = probe.content !== null && !loading() &&
      [...document.querySelectorAll(probe.content)].some(visible);
    if (shown !== probe.last) { probe.last = shown; probe.changes.push([performance.now(), shown]); }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Probe {
  pathAt: number;
  /** When the last tap (click) reached the page. */
  tapAt: number;
  content: string | null;
  changes: [number, boolean][];
  last: boolean;
}

/** Counts the doctor API requests of one page that are still out (CORS preflights aside). */
class Requests {
  private readonly open = new Set<Request>();
  started = 0;

  constructor(page: Page) {
    page.on('request', (request) => {
      if (!request.url().includes('/api/doctor/') || request.method() === 'OPTIONS') return;
      this.open.add(request);
      this.started += 1;
    });
    const done = (request: Request) => void this.open.delete(request);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  get inflight(): number {
    return this.open.size;
  }
}

async function markStart(page: Page, content?: string): Promise<void> {
  return page.evaluate((selector) => {
    const probe = (window as unknown as { __screens: Probe }).__screens;
    if (selector !== undefined) probe.content = selector;
    probe.changes = [[performance.now(), probe.last]];
  }, content);
}

/**
 * Waits until the screen's requests have all answered and stayed quiet; the data is shown
 * at the first frame, after the last answer, that shows it. Returns ms from `t0`.
 */
async function waitLoaded(
  page: Page,
  requests: Requests,
  t0: number,
  what: string,
  roundTrips = 1,
): Promise<Run> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    await page.waitForTimeout(100);
    const state = await page.evaluate((since) => {
      // Answers of the doctor API since the tap, on the page's clock.
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/doctor/') && e.startTime >= since - 5);
      const answers = entries.map((e) => (e as PerformanceResourceTiming).responseEnd);
      return {
        now: performance.now(),
        answers: answers.length,
        firstStart: Math.min(...entries.map((e) => e.startTime)),
        lastEnd: Math.max(since, ...answers),
        changes: (window as unknown as { __screens: Probe }).__screens.changes,
      };
    }, t0);
    const final = state.changes.at(-1)?.[1] ?? false;
    const quiet = requests.inflight === 0 && state.now - state.lastEnd > LATENCY_MS + 400;
    if (final && (state.answers > 0 || roundTrips === 0) && quiet) {
      // The first frame, after the last answer, that shows the data.
      const before = state.changes.filter(([time]) => time <= state.lastEnd).at(-1);
      const after = state.changes.find(([time, shown]) => time > state.lastEnd && shown);
      const at = before?.[1] ? state.lastEnd : (after?.[0] ?? state.lastEnd);
      return {
        ms: at - t0,
        requests: state.answers,
        firstRequest: state.firstStart - t0,
        lastAnswer: state.lastEnd - t0,
      };
    }
    if (Date.now() > deadline) {
      if (process.env.BENCH_SCREENSHOT)
        await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
      throw new InvalidRun(`${what}: no data after 30 s (${state.answers} answers)`);
    }
  }
}

async function routeMissing(page: Page): Promise<boolean> {
  return (await page.locator('.route-not-found:visible').count()) > 0;
}

/** Back to the home screen with the app bar's back button, as a doctor would. */
async function goHome(page: Page): Promise<void> {
  for (let i = 0; i < 3 && !/\/dashboard$/.test(page.url()); i++) {
    const back = page.locator('ion-back-button:visible').first();
    if ((await back.count()) > 0) await back.click();
    else await page.goBack();
    await page.waitForTimeout(500);
  }
  if (!/\/dashboard$/.test(page.url()))
    throw new InvalidRun(`could not return home from ${page.url()}`);
  await page.waitForTimeout(300);
}

interface Run {
  ms: number;
  requests: number;
  firstRequest: number;
  lastAnswer: number;
}

interface Result {
  name: string;
  roundTrips: number;
  /** Time the goal allows besides the round trips (the splash screen's minimum). */
  extraMs: number;
  runs: Run[];
  missing: boolean;
}

/**
 * In the page, for the cold start: long tasks and the largest contentful paint, from the
 * page's first moment. Plain script text, like PROBE.
 */
const COLD_PROBE = `(() => {
  const cold = { longTasks: [], lcp: 0, lcpElement: '', splashGone: 0 };
  window.__cold = cold;
  const watch = () => {
    if (document.getElementById('boot-splash') || !document.querySelector('.dashboard-stat-value')) {
      requestAnimationFrame(watch);
    } else {
      cold.splashGone = performance.now();
    }
  };
  requestAnimationFrame(watch);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) cold.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      cold.lcp = e.startTime;
      cold.lcpElement = e.element ? (e.element.className || e.element.tagName) : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

interface ColdRun {
  /** When the home figures were drawn, ms from the start of the page load. */
  figures: number;
  /** The first frame with the home page and no splash over it. */
  splashGone: number;
  authMe: [number, number];
  firstHomeRequest: number;
  longTasks: number[];
  /** Each long task's start and length, ms. */
  taskTimes: string[];
  blocking: number;
  lcp: number;
  lcpElement: string;
}

/** Opens the app afresh at `path` with a session stored, the CPU slowed. */
async function coldStart(browser: Browser, origin: string, path: string): Promise<ColdRun> {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    await signIn(first, origin);
    // The session is stored; the next page starts with nothing but the store.
    await first.waitForTimeout(1000);
    await first.close();
    const page = await context.newPage();
    const requests = new Requests(page);
    await page.addInitScript(PROBE);
    await page.addInitScript(COLD_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: COLD_CPU });
    await page.goto(`${origin}${path}`);
    await page.evaluate(() => {
      (window as unknown as { __screens: Probe }).__screens.content = '.dashboard-stat-value';
    });
    const loaded = await waitLoaded(page, requests, 0, `Cold start at ${path}`);
    await page.waitForTimeout(1500);
    if (process.env.BENCH_COLD_WATERFALL) {
      const rows = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (e) =>
            `${e.startTime.toFixed(0).padStart(6)} ${e.responseEnd.toFixed(0).padStart(6)} ${e.initiatorType.padEnd(8)} ${e.name.replace(/^https?:\/\/[^/]+/, '')}`,
        ),
      );
      console.log(rows.join('\n'));
    }
    return await page.evaluate(
      ({ figures }) => {
        const cold = (
          window as unknown as {
            __cold: {
              longTasks: [number, number][];
              lcp: number;
              lcpElement: string;
              splashGone: number;
            };
          }
        ).__cold;
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const api = resources.filter((e) => e.name.includes('/api/doctor/'));
        const me = api.find((e) => e.name.includes('/auth/me'));
        const home = api.filter((e) => !e.name.includes('/auth/'));
        const tasks = cold.longTasks.map(([, d]) => d);
        const taskTimes = cold.longTasks.map(([at, d]) => `${at.toFixed(0)}+${d.toFixed(0)}`);
        return {
          figures,
          splashGone: cold.splashGone,
          authMe: [me?.startTime ?? NaN, me?.responseEnd ?? NaN] as [number, number],
          firstHomeRequest: Math.min(...home.map((e) => e.startTime)),
          longTasks: tasks,
          taskTimes,
          blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
          lcp: cold.lcp,
          lcpElement: cold.lcpElement,
        };
      },
      { figures: loaded.ms },
    );
  } finally {
    await context.close();
  }
}

async function coldStarts(browser: Browser, origin: string): Promise<void> {
  const cases = [
    { name: 'from "/" (splash)', path: '/' },
    { name: 'reload of /dashboard', path: '/dashboard' },
  ];
  console.log('');
  console.log(
    `Signed-in cold start, CPU ${COLD_CPU}x, ${LATENCY_MS} ms per answer (median of ${REPEAT}; ms from the page load's start)`,
  );
  console.log(
    '  start                  /auth/me      1st home request  splash gone  figures drawn  long tasks (max)  blocking  LCP',
  );
  for (const { name, path } of cases) {
    const runs: ColdRun[] = [];
    for (let i = 0; i < REPEAT; i++) runs.push(await coldStart(browser, origin, path));
    const med = (pick: (run: ColdRun) => number) => percentile(runs.map(pick), 0.5);
    const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)}` : '-');
    const last = runs.at(-1);
    console.log(
      `  ${name.padEnd(22)} ${`${ms(med((r) => r.authMe[0]))}-${ms(med((r) => r.authMe[1]))}`.padEnd(13)} ${ms(
        med((r) => r.firstHomeRequest),
      ).padStart(16)} ${ms(med((r) => r.splashGone)).padStart(12)} ${ms(
        med((r) => r.figures),
      ).padStart(14)} ${String(med((r) => r.longTasks.length)).padStart(
        11,
      )} (${ms(med((r) => Math.max(0, ...r.longTasks)))}) ${ms(med((r) => r.blocking)).padStart(
        9,
      )}  ${ms(med((r) => r.lcp))} ${last?.lcpElement ?? ''}`,
    );
    console.log(
      `    figures each run: ${runs.map((r) => r.figures.toFixed(0)).join(', ')}; long tasks of the last: ${
        last?.taskTimes.join(', ') || 'none'
      }`,
    );
  }
}

runBenchmark(async () => {
  const rig = await startRig({ latencyMs: LATENCY_MS });
  const browser = await launchChromium();
  try {
    if (COLD_ONLY) {
      await coldStarts(browser, rig.app.origin);
      return;
    }
    const results = new Map<string, Result>();
    const note = (name: string, roundTrips: number, run: Run | null, extraMs = 0) => {
      const entry = results.get(name) ?? { name, roundTrips, extraMs, runs: [], missing: false };
      if (run === null) entry.missing = true;
      else entry.runs.push(run);
      results.set(name, entry);
    };

    // Ionic keeps a page that was left with the back button and shows it again as it was
    // when it is opened again, so each screen is opened once per session, in fresh sessions.
    for (let i = 0; i < REPEAT; i++) {
      console.log(`Session ${i + 1} of ${REPEAT} ...`);
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const requests = new Requests(page);
      await page.addInitScript(PROBE);

      // Home: from the moment the sign-in answer arrives (the login request is not the home
      // screen's).
      await page.goto(`${rig.app.origin}/login`);
      await page.getByRole('textbox', { name: 'Email Address' }).fill(GENERAL_EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.waitForURL(/\/dashboard$/, { timeout: 30_000 });
      const t0 = await page.evaluate(() => {
        const p = (window as unknown as { __screens: Probe }).__screens;
        p.content = '.dashboard-stat-value';
        // The sign-in answer hands over to the home screen, which starts its loads at once,
        // before the new address is drawn.
        const signIn = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/doctor/auth/login'))
          .at(-1) as PerformanceResourceTiming | undefined;
        return signIn ? Math.min(signIn.responseEnd, p.pathAt) : p.pathAt;
      });
      const home = await waitLoaded(page, requests, t0, 'Home');
      note('Home (with its Appointments and Alerts tabs)', 2, home);
      // Let the idle prefetch of the other screens' code finish.
      await page.waitForTimeout(1500);

      for (const screen of SCREENS) {
        await markStart(page, screen.content);
        const opened = await screen.open(page).then(
          () => true,
          (error: unknown) => {
            if (error instanceof NotBuilt) return false;
            throw error;
          },
        );
        await page.waitForTimeout(200);
        if (!opened || (await routeMissing(page))) {
          note(screen.name, screen.roundTrips, null);
        } else {
          // The clock starts when the tap that opened the screen reached the page.
          const start = await page.evaluate(
            () => (window as unknown as { __screens: Probe }).__screens.tapAt,
          );
          const run = await waitLoaded(page, requests, start, screen.name, screen.roundTrips);
          note(screen.name, screen.roundTrips, run);
        }
        await goHome(page);
      }

      // The app started again with the session in the device's store: opened at "/" (the
      // splash screen checks the session while its 1.5 s run, then opens the home screen)
      // and reloaded on the home screen (the session is checked, then the home screen
      // loads). The clock starts with the page's navigation; the app's files come from the
      // browser's cache, as an installed app's come from the device.
      for (const start of COLD_STARTS) {
        const cold = await context.newPage();
        const coldRequests = new Requests(cold);
        await cold.addInitScript(`window.__screensPreset = '.dashboard-stat-value';`);
        await cold.addInitScript(PROBE);
        if (start.reload) {
          await cold.goto(`${rig.app.origin}/dashboard`);
          await waitLoaded(cold, coldRequests, 0, start.name, 2);
          await cold.reload();
        } else {
          await cold.goto(`${rig.app.origin}/`);
        }
        await cold.waitForURL(/\/dashboard$/, { timeout: 30_000 });
        const run = await waitLoaded(cold, coldRequests, 0, start.name, start.roundTrips);
        note(start.name, start.roundTrips, run, start.extraMs);
        await cold.close();
      }
      await context.close();
    }

    console.log('');
    console.log(
      `Screens with ${LATENCY_MS} ms added to every answer (median of ${REPEAT}, ${os.cpus().length} cores)`,
    );
    console.log(
      '  screen                                       requests  1st request  last answer  data shown  goal',
    );
    let allMet = true;
    for (const r of results.values()) {
      if (r.missing) {
        console.log(`  ${r.name.padEnd(44)} not part of this build yet`);
        continue;
      }
      const med = (pick: (run: Run) => number) => percentile(r.runs.map(pick), 0.5);
      const ms = med((run) => run.ms);
      const goal = r.roundTrips * LATENCY_MS + SLACK_MS + r.extraMs;
      const met = ms <= goal;
      allMet &&= met;
      const cell = (n: number, width: number) =>
        (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '-').padStart(width);
      console.log(
        `  ${r.name.padEnd(44)} ${String(r.runs[0]?.requests ?? 0).padStart(8)} ${cell(
          med((run) => run.firstRequest),
          12,
        )} ${cell(
          med((run) => run.lastAnswer),
          12,
        )} ${cell(ms, 11)}  <= ${goal} ${met ? 'met' : 'MISSED'}  (${r.runs.map((run) => run.ms.toFixed(0)).join(', ')})`,
      );
    }
    console.log(allMet ? '\nEvery screen within its goal.' : '\nSome screens missed the goal.');
    await coldStarts(browser, rig.app.origin);
  } finally {
    await browser.close().catch(() => undefined);
    await rig.close();
  }
});
