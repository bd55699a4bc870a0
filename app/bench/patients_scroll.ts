// The patients list at scale: a doctor with 2,000 more patients than the demo data, the
// list scrolled in headless Chromium at phone size until every page has loaded.
//
//   npm run bench:patients
//
// Starts the doctor API on a temporary database, builds the app against it into a
// temporary folder and serves it, signs in, opens /patients and scrolls. Reports how many
// patients were loaded, how many card elements the DOM held (the list is virtualised, so
// this should stay small) and the frame times during steady scrolling. Exits non-zero when
// the list did not load completely.
//
// Settings: CHROMIUM_PATH (default /usr/bin/chromium), BENCH_EXTRA_PATIENTS (2000),
// BENCH_TIMEOUT_S (300), BENCH_CPU_THROTTLE (1: none; 4 is roughly a mid-range phone).
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { DEFAULT_DEMO_PASSWORD, buildApp } from '../../doctor-api/src/app';
import { openDatabase } from '../../doctor-api/src/db';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
/**
 * Has to be the address of a doctor that the demo seeding creates: `addPatients` throws when it
 * finds no such row, and the same address signs in through the login form.
 */
const EMAIL = 'dr.general@lumeno.test';
const EXTRA = Number(process.env.BENCH_EXTRA_PATIENTS ?? 2000);
/**
 * Given in seconds and kept in milliseconds. It bounds only the paging loop in `main`; the waits
 * during sign-in have their own limits.
 */
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_S ?? 300) * 1000;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CPU_THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 1);
/** Scroll speed while paging to the end, and over the fully loaded list. */
const LOAD_PX_PER_FRAME = 60;
const STEADY_PX_PER_FRAME = 40;
/**
 * At 40 px a frame, 600 frames cover 24,000 px of list. A list too short for that ends the phase
 * early, on reaching the top.
 */
const STEADY_FRAMES = 600;
/**
 * One refresh at 60 Hz is 1000 / 60 = 16.67 ms, so a frame exactly on time stays just under this
 * limit.
 */
const FRAME_BUDGET_MS = 16.7;
/** A frame this long means at least one display refresh was missed, not timer jitter. */
const LATE_FRAME_MS = 20;

// ---- data ----

const FIRST = ['Aditi', 'Bhavana', 'Chitra', 'Deepa', 'Esha', 'Farah', 'Gauri', 'Hema', 'Isha'];
const MORE_FIRST = ['Jaya', 'Kiran', 'Lata', 'Mala', 'Nila', 'Oviya', 'Padma', 'Rekha', 'Sara'];
const SURNAMES = ['Iyer', 'Menon', 'Nair', 'Patel', 'Reddy', 'Shah', 'Verma', 'Joshi', 'Bose'];

/** Adds `count` patients for the general doctor, with names spread over the alphabet. */
function addPatients(dbPath: string, count: number): number {
  const db = openDatabase(dbPath);
  try {
    const doctor = db
      .prepare<[string], { id: number }>('SELECT id FROM doctors WHERE email = ?')
      .get(EMAIL);
    if (!doctor) throw new Error(`No seeded doctor ${EMAIL}`);
    const insert = db.prepare(
      `INSERT INTO patients (doctor_id, case_id, name, partner_name, email, phone, age, status,
         last_visit, created_at, updated_at)
       VALUES (@doctor_id, @case_id, @name, @partner_name, @email, @phone, @age, @status,
         @last_visit, @created_at, @created_at)`,
    );
    // 18 first names step with every row and the 9 surnames with every 18 rows, so pairs repeat
    // after 162 rows and the running number keeps names distinct. For i = 20 the result is "Chitra
    // Menon 0021".
    const firsts = [...FIRST, ...MORE_FIRST];
    const statuses = ['active', 'active', 'active', 'inactive', 'completed', 'on_hold'];
    const now = Date.now();
    // One transaction around all the inserts: a failure part-way leaves none of the rows behind,
    // and SQLite commits once instead of once per patient. The trailing `()` is what runs it.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const first = firsts[i % firsts.length] ?? 'Asha';
        const surname = SURNAMES[Math.floor(i / firsts.length) % SURNAMES.length] ?? 'Rao';
        // Spreads creation over the last 400 days, then starts again: i = 0 and i = 400 both give
        // now, i = 401 gives one day ago.
        const day = new Date(now - (i % 400) * 86_400_000).toISOString();
        // The nulls fall at different intervals (partner every 5th row, phone every 7th, last
        // visit every 3rd), so cards with various missing fields are mixed through the list. Row 0
        // lacks all three.
        insert.run({
          doctor_id: doctor.id,
          case_id: `BENCH-${String(i + 1).padStart(5, '0')}`,
          name: `${first} ${surname} ${String(i + 1).padStart(4, '0')}`,
          partner_name: i % 5 === 0 ? null : `Partner ${surname}`,
          email: `bench${i + 1}@example.com`,
          phone: i % 7 === 0 ? null : `+91 9${String(100000000 + i).slice(1)}`,
          age: 25 + (i % 18),
          status: statuses[i % statuses.length],
          last_visit: i % 3 === 0 ? null : day.slice(0, 10),
          created_at: day,
        });
      }
    })();
    // Counts the seeded patients as well as the new ones, because the list shows both. `main` uses
    // this total to decide when paging is finished.
    const total = db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM patients WHERE doctor_id = ?')
      .get(doctor.id);
    return total?.n ?? 0;
  } finally {
    db.close();
  }
}

// ---- servers ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves `root`, answering every unknown path with index.html (client-side routes). */
async function serveStatic(root: string): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    // The leading dot makes the path relative. Without it `path.resolve` would take "/assets/a.js"
    // as absolute and drop `root`.
    let file = path.resolve(root, '.' + urlPath);
    // The separator in the prefix test keeps out sibling folders whose names merely begin like
    // `root`. A request for "/" resolves to `root` itself, fails the test and so gets index.html.
    // The disk is checked on each request, so the server can start before the build has written
    // anything.
    if (!file.startsWith(root + path.sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// ---- measurements ----

interface FrameStats {
  frames: number;
  median: number;
  p95: number;
  max: number;
  /**
   * A fraction from 0 to 1, unlike `late`, which is a count.
   */
  overBudget: number;
  /** Frames longer than `LATE_FRAME_MS`. */
  late: number;
}

/**
 * Only values strictly above the limit count, and an empty list gives 0 instead of NaN. For 16,
 * 17, 33, 16 and a limit of 16.7 the share is 2 / 4 = 0.5.
 */
function share(deltas: number[], limitMs: number): number {
  return deltas.length === 0 ? 0 : deltas.filter((d) => d > limitMs).length / deltas.length;
}

/**
 * Sorts a copy and picks quantiles by index, without interpolation. Deltas 16, 17, 33, 16 sort to
 * 16, 16, 17, 33: the median is index 2 (17) and p95 is index floor(3.8) = 3 (33). With no deltas
 * every figure is 0.
 */
function frameStats(deltas: number[]): FrameStats {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    frames: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    max: sorted.at(-1) ?? 0,
    overBudget: share(sorted, FRAME_BUDGET_MS),
    late: sorted.filter((d) => d > LATE_FRAME_MS).length,
  };
}

/**
 * In the page: a frame recorder and a scroller driven by requestAnimationFrame. Plain
 * script text, so the bundler's helpers never reach the page.
 */
const PROBE_SCRIPT = `(() => {
  const probe = { deltas: [], maxCards: 0, recording: false, speed: 0, last: 0, element: null };
  window.__probe = probe;
  const tick = (time) => {
    const cards = document.querySelectorAll('.patients-card').length;
    if (cards > probe.maxCards) probe.maxCards = cards;
    if (probe.recording && probe.last > 0) probe.deltas.push(time - probe.last);
    probe.last = time;
    if (probe.element && probe.speed !== 0) probe.element.scrollTop += probe.speed;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

type ProbeState = { deltas: number[]; maxCards: number; atEnd: boolean; atTop: boolean };

/**
 * Reads a snapshot without resetting anything, so it can be polled while recording runs. Until
 * `setScroll` has found the scroll element, `atEnd` and `atTop` are both false.
 */
async function probeState(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as {
        __probe: { deltas: number[]; maxCards: number; element: HTMLElement | null };
      }
    ).__probe;
    const el = probe.element;
    // `scrollTop` can be fractional and stop just short of the exact end, hence the 2 px of
    // tolerance. With a content height of 10,000 and a view of 800, the end counts from 9,198.
    const atEnd = el ? el.scrollTop >= el.scrollHeight - el.clientHeight - 2 : false;
    return {
      deltas: probe.deltas,
      maxCards: probe.maxCards,
      atEnd,
      atTop: el ? el.scrollTop <= 0 : false,
    };
  });
}

/**
 * Sets the pixels added per frame: positive goes down, negative up, 0 stops. `PROBE_SCRIPT` must
 * already have run in the page. Turning recording off keeps the deltas, so they can still be read
 * afterwards.
 */
async function setScroll(page: Page, speed: number, recording: boolean): Promise<void> {
  await page.evaluate(
    async ([s, r]) => {
      const probe = (
        window as unknown as {
          __probe: {
            speed: number;
            recording: boolean;
            deltas: number[];
            last: number;
            element: HTMLElement | null;
          };
        }
      ).__probe;
      if (!probe.element) {
        const content = document.querySelector('ion-content.patients-content') as
          (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
        if (!content) throw new Error('No patients list on the page');
        // `ion-content` scrolls an inner element, not itself, so that element is fetched once and
        // kept for the later calls.
        probe.element = await content.getScrollElement();
      }
      // Only a switch from off to on starts a new series. Zeroing `last` makes the first frame set
      // the reference time without adding a delta. `maxCards` is not reset and so covers both
      // phases.
      if (r && !probe.recording) {
        probe.deltas = [];
        probe.last = 0;
      }
      probe.speed = s;
      probe.recording = r;
    },
    [speed, recording] as const,
  );
}

function cardCount(page: Page): Promise<number> {
  return page.locator('.patients-card').count();
}

/** Seconds of main-thread work, as Chromium's performance metrics count them. */
interface MainThread {
  script: number;
  layout: number;
  style: number;
  task: number;
}

/**
 * The metrics are running totals, so the cost of a phase is the difference between readings taken
 * before and after it.
 */
function since(start: MainThread, end: MainThread): MainThread {
  return {
    script: end.script - start.script,
    layout: end.layout - start.layout,
    style: end.style - start.style,
    task: end.task - start.task,
  };
}

// ---- run ----

async function main(): Promise<number> {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-'));
  const dbPath = path.join(temp, 'doctor-api.sqlite');
  const outDir = path.join(temp, 'app');
  let browser: Browser | undefined;
  // Each server adds its closer only once it is running, so the cleanup below handles a failure at
  // any stage of the setup.
  const closers: (() => Promise<void>)[] = [];
  try {
    // Seed the demo data, then add the extra patients while no server holds the file.
    const seeding = await buildApp({ dbPath, logOtp: () => undefined });
    await seeding.close();
    const total = addPatients(dbPath, EXTRA);

    // The order matters: the API needs the web origin for CORS, and the build needs the API's
    // address, so both servers must have their ports before vite runs.
    const web = await serveStatic(outDir);
    closers.push(web.close);
    const appOrigin = `http://127.0.0.1:${web.port}`;
    const api = await buildApp({ dbPath, logOtp: () => undefined, corsOrigins: [appOrigin] });
    await api.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => api.close());
    const apiBase = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}/api/doctor`;

    console.log(`Building the app against ${apiBase} ...`);
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: appDir, stdio: 'inherit', env: { ...process.env, DOCTOR_API_BASE_URL: apiBase } },
    );
    // `status` is null when the command could not start or was killed by a signal, so this test
    // catches those cases too.
    if (build.status !== 0) throw new Error('vite build failed');

    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // Rows received per page number. A page fetched twice replaces its entry, so `loaded` does not
    // count it double, while `requests` does rise.
    const pages = new Map<number, number>();
    let lastName = '';
    let requests = 0;
    // Attached before the first navigation, so that the first page of patients is not missed.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (!url.pathname.endsWith('/api/doctor/patients') || response.status() !== 200) return;
      requests += 1;
      const pageNo = Number(url.searchParams.get('page'));
      void response
        .json()
        .then((body: { data?: { name?: string }[] }) => {
          const data = body.data ?? [];
          pages.set(pageNo, data.length);
          // Bodies may be parsed out of order, so only the highest page number so far sets the
          // name. If page 3 is handled before page 2, page 2 leaves it alone.
          if (pageNo === Math.max(...pages.keys())) lastName = data.at(-1)?.name ?? lastName;
        })
        .catch(() => undefined);
    });
    const loaded = () => [...pages.values()].reduce((a, b) => a + b, 0);

    await page.goto(`${appOrigin}/login`);
    await page.getByRole('textbox', { name: 'Email Address' }).fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/dashboard$/, { timeout: 30_000 });
    await page.goto(`${appOrigin}/patients`);
    await page.locator('.patients-card').first().waitFor({ timeout: 30_000 });
    // Runs after the last `goto`, because a full navigation replaces `window` and the probe with
    // it.
    await page.evaluate(PROBE_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Applied only now, so sign-in and the first load run at full speed and just the measured
    // scrolling is slowed.
    if (CPU_THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const mainThread = async (): Promise<MainThread> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return {
        script: value('ScriptDuration'),
        layout: value('LayoutDuration'),
        style: value('RecalcStyleDuration'),
        task: value('TaskDuration'),
      };
    };
    const pagingStart = await mainThread();

    // Phase 1: scroll down at a steady speed until every page has arrived.
    console.log(`Scrolling through ${total} patients ...`);
    const started = Date.now();
    await setScroll(page, LOAD_PX_PER_FRAME, true);
    for (;;) {
      await page.waitForTimeout(250);
      const state = await probeState(page);
      // Both conditions are needed: the scroller can sit at the end while the next page is on its
      // way, and the last rows can arrive before they are scrolled into view.
      if (loaded() >= total && state.atEnd) break;
      // Leaves the loop without throwing, so the figures are still printed and the completeness
      // check decides the exit code.
      if (Date.now() - started > TIMEOUT_MS) break;
    }
    await setScroll(page, 0, false);
    const loadSeconds = (Date.now() - started) / 1000;
    const paging = await probeState(page);
    const pagingWork = since(pagingStart, await mainThread());
    await page.waitForTimeout(300);
    // Must be read before scrolling back up, since the virtualised list holds only the cards near
    // the current position.
    const lastShown = (await page.locator('.patients-card-name').allInnerTexts()).at(-1) ?? '';

    // Phase 2: a steady scroll back up over the fully loaded list (no network).
    const steadyStart = await mainThread();
    await setScroll(page, -STEADY_PX_PER_FRAME, true);
    for (;;) {
      await page.waitForTimeout(200);
      const state = await probeState(page);
      // Polled every 200 ms, so a few frames beyond the target may be recorded; the report slices
      // them off.
      if (state.deltas.length >= STEADY_FRAMES || state.atTop) break;
    }
    await setScroll(page, 0, false);
    const steady = await probeState(page);
    const steadyWork = since(steadyStart, await mainThread());
    const endCards = await cardCount(page);

    // Requires the exact total, so too many rows also fail, and the card at the bottom must be the
    // last one the API sent.
    const complete = loaded() === total && lastShown === lastName;
    const rows = [
      ['scroll to the end (paging)', frameStats(paging.deltas), pagingWork],
      ['steady scroll, all loaded', frameStats(steady.deltas.slice(0, STEADY_FRAMES)), steadyWork],
    ] as const;
    const ms = (n: number) => n.toFixed(2).padStart(7);
    console.log('');
    const throttle = CPU_THROTTLE > 1 ? `, CPU slowed ${CPU_THROTTLE}x` : '';
    console.log(
      `Patient list at scale (390x844 touch, headless Chromium, ${os.cpus().length} cores${throttle})`,
    );
    console.log(`  patients loaded      ${loaded()} of ${total}, in ${pages.size} pages`);
    console.log(
      `                       (${requests} requests, ${loadSeconds.toFixed(1)} s of scrolling)`,
    );
    console.log(
      `  last card shown      ${lastShown} ${lastShown === lastName ? '(the last patient)' : `(expected ${lastName})`}`,
    );
    console.log(
      `  card elements (DOM)  max ${Math.max(paging.maxCards, steady.maxCards)}, at the end ${endCards}`,
    );
    console.log('');
    const pct = (n: number) => `${(n * 100).toFixed(1).padStart(6)} %`;
    console.log(
      '  phase                        frames  median     p95     max  > 16.7 ms  > 20 ms',
    );
    for (const [name, s] of rows) {
      console.log(
        `  ${name.padEnd(27)} ${String(s.frames).padStart(7)} ${ms(s.median)} ${ms(s.p95)} ${ms(s.max)}   ${pct(s.overBudget)} ${String(s.late).padStart(8)}`,
      );
    }
    console.log(
      '  (frame times in ms, from requestAnimationFrame deltas; frames over 20 ms missed a refresh)',
    );
    console.log('');
    console.log('  main thread busy (ms per frame)  script   style  layout   total');
    for (const [name, s, work] of rows) {
      // Seconds of work become milliseconds per frame: 1.2 s over 600 frames is 2.00. The minimum
      // of 1 avoids dividing by zero when no frame was recorded.
      const per = (n: number) => ((n * 1000) / Math.max(1, s.frames)).toFixed(2).padStart(7);
      console.log(
        `  ${name.padEnd(31)} ${per(work.script)} ${per(work.style)} ${per(work.layout)} ${per(work.task)}`,
      );
    }
    if (!complete) console.error('\nThe list did not load completely.');
    return complete ? 0 : 1;
  } finally {
    // The browser goes first so its connections do not hold up the closing servers, and the folder
    // goes last, once the API has closed. Errors from closing are swallowed so that the remaining
    // steps still run.
    await browser?.close().catch(() => undefined);
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(temp, { recursive: true, force: true });
  }
}

// Exiting here and not inside `main` lets its `finally` block finish first.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
