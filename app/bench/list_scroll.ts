// The long lists at scale, scrolled in headless Chromium at phone size: the patients list
// (paged as it scrolls), the appointments list (today's tab) and the notifications (the
// home screen's Alerts tab), each over many more records than the demo data holds.
//
//   npm run bench:patients           the patients list
//   npm run bench:lists              the three lists
//   npx tsx app/bench/list_scroll.ts appointments notifications
//
// One doctor API on a temporary database (the demo data plus BENCH_EXTRA_PATIENTS
// patients, 300 appointments today and enough notifications to fill their first page), the
// app built against it and served compressed. For each list, in a fresh session: sign in,
// open the list, then two phases with frame times from requestAnimationFrame:
//   1. while data arrives: the patients list is scrolled down at 60 px a frame until every
//      page (20 patients) has arrived; the other two lists are scrolled up and down at
//      60 px a frame while the app bar's refresh icon reloads them RELOADS times;
//   2. steady scroll over the loaded list at 40 px a frame, up and down, for 600 frames.
// Exits non-zero when a list did not load completely (count or last card wrong).
//
// Settings: CHROMIUM_PATH, BENCH_EXTRA_PATIENTS (2000), BENCH_TIMEOUT_S (300),
// BENCH_CPU_THROTTLE (1: none; 4 is roughly a mid-range phone), BENCH_APP_PORT and
// BENCH_API_PORT (fixed ports; any free ones by default), BENCH_TRACE_DIR (writes a
// DevTools trace of each phase there, <list>-<phase>.json, for chrome://tracing or the
// DevTools Performance panel; the tracing itself slows the frames, so traced runs give no
// figures to compare), BENCH_TRACE_CATEGORIES (comma-separated, in place of the timeline's
// own categories: "blink,cc" shows what Chromium does inside each frame).
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright';
import { openDatabase } from '../../doctor-api/src/db';
import { localDay } from '../../doctor-api/src/time';
import {
  GENERAL_EMAIL,
  InvalidRun,
  frameStats,
  launchChromium,
  phoneContext,
  runBenchmark,
  signIn,
  startRig,
  type FrameStats,
} from './support';

const EXTRA_PATIENTS = Number(process.env.BENCH_EXTRA_PATIENTS ?? 2000);
const EXTRA_APPOINTMENTS = 300;
const NOTIFICATIONS_SHOWN = 50;
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_S ?? 300) * 1000;
const CPU_THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 1);
const LOAD_PX_PER_FRAME = 60;
const STEADY_PX_PER_FRAME = 40;
const STEADY_FRAMES = 600;
const RELOADS = 8;
const TRACE_DIR = process.env.BENCH_TRACE_DIR ?? '';
const TRACE_CATEGORIES = process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'toplevel',
];

// ---- data ----

const FIRST = ['Aditi', 'Bhavana', 'Chitra', 'Deepa', 'Esha', 'Farah', 'Gauri', 'Hema', 'Isha'];
const MORE_FIRST = ['Jaya', 'Kiran', 'Lata', 'Mala', 'Nila', 'Oviya', 'Padma', 'Rekha', 'Sara'];
const SURNAMES = ['Iyer', 'Menon', 'Nair', 'Patel', 'Reddy', 'Shah', 'Verma', 'Joshi', 'Bose'];

/**
 * Adds `patients` patients for the general doctor, with names spread over the alphabet,
 * `appointments` appointments today with them, and notifications until at least `notes`.
 */
function addRecords(dbPath: string, patients: number, appointments: number, notes: number): void {
  const db = openDatabase(dbPath);
  try {
    const doctor = db
      .prepare<[string], { id: number }>('SELECT id FROM doctors WHERE email = ?')
      .get(GENERAL_EMAIL);
    if (!doctor) throw new Error(`No seeded doctor ${GENERAL_EMAIL}`);
    const insertPatient = db.prepare(
      `INSERT INTO patients (doctor_id, case_id, name, partner_name, email, phone, age, status,
         last_visit, created_at, updated_at)
       VALUES (@doctor_id, @case_id, @name, @partner_name, @email, @phone, @age, @status,
         @last_visit, @created_at, @created_at)`,
    );
    const insertAppointment = db.prepare(
      `INSERT INTO appointments (doctor_id, patient_id, appointment_date, appointment_time,
         duration_minutes, type, purpose, mode, status, notes, created_at, updated_at)
       VALUES (@doctor_id, @patient_id, @day, @time, 30, @type, @purpose, @mode, @status,
         @notes, @created_at, @created_at)`,
    );
    const insertNotification = db.prepare(
      `INSERT INTO notifications (doctor_id, type, title, message, is_read, created_at)
       VALUES (@doctor_id, @type, @title, @message, @is_read, @created_at)`,
    );
    const firsts = [...FIRST, ...MORE_FIRST];
    const statuses = ['active', 'active', 'active', 'inactive', 'completed', 'on_hold'];
    const now = Date.now();
    const today = localDay(new Date());
    db.transaction(() => {
      const ids: number[] = [];
      for (let i = 0; i < patients; i++) {
        const first = firsts[i % firsts.length] ?? 'Asha';
        const surname = SURNAMES[Math.floor(i / firsts.length) % SURNAMES.length] ?? 'Rao';
        const day = new Date(now - (i % 400) * 86_400_000).toISOString();
        const info = insertPatient.run({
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
        ids.push(Number(info.lastInsertRowid));
      }
      const types = ['consultation', 'follow-up', 'procedure', 'scan', 'blood_test'];
      const apptStatuses = ['confirmed', 'pending', 'confirmed', 'completed', 'scheduled'];
      for (let i = 0; i < appointments && ids.length > 0; i++) {
        const minutes = 7 * 60 + ((i * 3) % (14 * 60));
        insertAppointment.run({
          doctor_id: doctor.id,
          patient_id: ids[i % ids.length],
          day: today,
          time: `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`,
          type: types[i % types.length],
          purpose: i % 4 === 0 ? null : 'Review of the last scan and the next steps',
          mode: i % 3 === 0 ? 'video' : 'in_person',
          status: apptStatuses[i % apptStatuses.length],
          notes: i % 2 === 0 ? 'Bring the previous reports' : null,
          created_at: new Date(now).toISOString(),
        });
      }
      const held = db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM notifications WHERE doctor_id = ?',
        )
        .get(doctor.id);
      for (let i = held?.n ?? 0; i < notes; i++) {
        insertNotification.run({
          doctor_id: doctor.id,
          type: ['appointment', 'lab_result', 'message', 'reminder'][i % 4],
          title: `Bench notice ${String(i + 1).padStart(3, '0')}`,
          message: 'A longer line of text that wraps onto a second line on a phone screen.',
          is_read: i % 3 === 0 ? 1 : 0,
          created_at: new Date(now - (i + 1) * 3_600_000 * 24 * 30).toISOString(),
        });
      }
    })();
  } finally {
    db.close();
  }
}

// ---- the lists ----

interface ListTarget {
  key: string;
  title: string;
  /** The list's answers: path of the operation (after /api/doctor). */
  endpoint: string;
  /** The scroll container (an ion-content) and the card and name elements. */
  content: string;
  card: string;
  name: string;
  /** The name the last record of one answer shows. */
  lastName: (data: Record<string, unknown>[]) => string;
  /** Opens the list after sign-in. */
  open: (page: Page, origin: string) => Promise<void>;
  /** Phase 1: paging to the end, or reloads with the refresh icon. */
  paged: boolean;
  refresh?: string;
}

const LISTS: ListTarget[] = [
  {
    key: 'patients',
    title: 'Patients list',
    endpoint: '/patients',
    content: 'ion-content.patients-content',
    card: '.patients-card',
    name: '.patients-card-name',
    lastName: (data) => String(data.at(-1)?.['name'] ?? ''),
    open: (page, origin) => page.goto(`${origin}/patients`).then(() => undefined),
    paged: true,
  },
  {
    key: 'appointments',
    title: "Appointments (today's)",
    endpoint: '/appointments/today',
    content: 'ion-content.appointments-content',
    card: '.appointments-card',
    name: '.appointments-card-name',
    lastName: (data) => String(data.at(-1)?.['patient_name'] ?? ''),
    open: (page, origin) => page.goto(`${origin}/appointments`).then(() => undefined),
    paged: false,
    refresh: 'Refresh appointments',
  },
  {
    key: 'notifications',
    title: 'Notifications (Alerts)',
    endpoint: '/notifications',
    content: 'ion-content.notifications-content',
    card: '.notifications-card',
    name: '.notifications-title',
    lastName: (data) => String(data.at(-1)?.['title'] ?? ''),
    open: (page) => page.getByRole('tab', { name: 'Alerts', exact: true }).click(),
    paged: false,
    refresh: 'Refresh notifications',
  },
];

// ---- in the page ----

/** The class of a list's cards (each target names them by one class). */
function cardClass(target: ListTarget): string {
  const match = /^\.([\w-]+)$/.exec(target.card);
  if (match?.[1] === undefined) throw new Error(`Not a single class: ${target.card}`);
  return match[1];
}

/**
 * A frame recorder and a scroller driven by requestAnimationFrame; with `bounce` the scroll
 * turns at either end. Plain script text, so the bundler's helpers never reach the page.
 * The cards are counted through a live collection of their class, which the page keeps up to
 * date, rather than by a query of the whole page on every frame.
 */
const PROBE_SCRIPT = `((cardClass) => {
  const cardElements = document.getElementsByClassName(cardClass);
  const probe = { deltas: [], maxCards: 0, recording: false, speed: 0, bounce: false, last: 0, element: null };
  window.__probe = probe;
  const tick = (time) => {
    const cards = cardElements.length;
    if (cards > probe.maxCards) probe.maxCards = cards;
    if (probe.recording && probe.last > 0) probe.deltas.push(time - probe.last);
    probe.last = time;
    const el = probe.element;
    if (el && probe.speed !== 0) {
      if (probe.bounce) {
        if (probe.speed > 0 && el.scrollTop >= el.scrollHeight - el.clientHeight - 2) probe.speed = -probe.speed;
        else if (probe.speed < 0 && el.scrollTop <= 0) probe.speed = -probe.speed;
      }
      el.scrollTop += probe.speed;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

interface ProbeState {
  deltas: number[];
  maxCards: number;
  atEnd: boolean;
  atTop: boolean;
}

interface PageProbe {
  deltas: number[];
  maxCards: number;
  recording: boolean;
  speed: number;
  bounce: boolean;
  last: number;
  element: HTMLElement | null;
}

function probeState(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __probe: PageProbe }).__probe;
    const el = probe.element;
    return {
      deltas: probe.deltas,
      maxCards: probe.maxCards,
      atEnd: el ? el.scrollTop >= el.scrollHeight - el.clientHeight - 2 : false,
      atTop: el ? el.scrollTop <= 0 : false,
    };
  });
}

async function setScroll(
  page: Page,
  content: string,
  speed: number,
  recording: boolean,
  bounce = false,
): Promise<void> {
  await page.evaluate(
    async ([selector, s, r, b]) => {
      const probe = (window as unknown as { __probe: PageProbe }).__probe;
      if (!probe.element) {
        const all = [...document.querySelectorAll(selector)] as (HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        })[];
        const shown = all.find((el) => el.checkVisibility());
        if (!shown) throw new Error(`No ${selector} on the page`);
        probe.element = await shown.getScrollElement();
      }
      if (r && !probe.recording) {
        probe.deltas = [];
        probe.last = 0;
      }
      probe.speed = s;
      probe.recording = r;
      probe.bounce = b;
    },
    [content, speed, recording, bounce] as const,
  );
}

/** Seconds of main-thread work, as Chromium's performance metrics count them. */
interface MainThread {
  script: number;
  layout: number;
  style: number;
  task: number;
}

async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
    task: value('TaskDuration'),
  };
}

function since(start: MainThread, end: MainThread): MainThread {
  return {
    script: end.script - start.script,
    layout: end.layout - start.layout,
    style: end.style - start.style,
    task: end.task - start.task,
  };
}

// ---- run ----

/**
 * Waits until the screens' code that the app fetches ahead after sign-in is all in: its
 * links stop coming for 1.5 s. Its style sheets, applied as they arrive, restyle the whole
 * page, and its scripts are compiled; that belongs to the first seconds after sign-in, not
 * to the lists, and a short phase that overlapped it measured mostly that.
 */
async function codeFetchedAhead(page: Page): Promise<void> {
  const links = () =>
    page.evaluate(
      () =>
        document.head.querySelectorAll('link[rel="modulepreload"], link[rel="stylesheet"]').length,
    );
  const started = Date.now();
  let count = -1;
  let since = started;
  while (Date.now() - started < 30_000) {
    const now = await links();
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= 1500) {
      return;
    }
    await page.waitForTimeout(250);
  }
  throw new InvalidRun('the code fetched after sign-in did not settle within 30 s');
}

interface Phase {
  name: string;
  stats: FrameStats;
  work: MainThread;
}

interface ListResult {
  target: ListTarget;
  loaded: number;
  expected: number;
  answers: number;
  seconds: number;
  lastShown: string;
  lastName: string;
  maxCards: number;
  endCards: number;
  phases: Phase[];
}

/** Starts a trace of `page` when BENCH_TRACE_DIR is set; the returned call writes it. */
async function traceFrom(page: Page, name: string): Promise<() => Promise<void>> {
  const browser = page.context().browser();
  if (TRACE_DIR === '' || browser === null) return () => Promise.resolve();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  return async () => {
    const file = path.resolve(TRACE_DIR, `${name}.json`);
    writeFileSync(file, await browser.stopTracing());
    console.log(`  trace: ${file}`);
  };
}

async function runList(
  context: BrowserContext,
  origin: string,
  target: ListTarget,
): Promise<ListResult> {
  const page = await context.newPage();
  // Records per page number of the latest answers, and the last record's name.
  const pages = new Map<number, number>();
  let lastName = '';
  let answers = 0;
  let expected = 0;
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith(`/api/doctor${target.endpoint}`) || response.status() !== 200)
      return;
    if (response.request().method() !== 'GET') return;
    answers += 1;
    const pageNo = Number(url.searchParams.get('page') ?? 1);
    void response
      .json()
      .then((body: { data?: Record<string, unknown>[]; meta?: { total?: number } }) => {
        const data = body.data ?? [];
        pages.set(pageNo, data.length);
        if (target.paged) expected = body.meta?.total ?? expected;
        else expected = data.length;
        if (pageNo === Math.max(...pages.keys())) lastName = target.lastName(data) || lastName;
      })
      .catch(() => undefined);
  });
  const loaded = () => [...pages.values()].reduce((a, b) => a + b, 0);

  await signIn(page, origin);
  await target.open(page, origin);
  await page.locator(`${target.card}:visible`).first().waitFor({ timeout: 30_000 });
  await codeFetchedAhead(page);
  await page.evaluate(`${PROBE_SCRIPT}(${JSON.stringify(cardClass(target))})`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (CPU_THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

  // Phase 1: data arriving while the list scrolls.
  const endLoadTrace = await traceFrom(
    page,
    `${target.key}-${target.paged ? 'paging' : 'reloads'}`,
  );
  const loadStart = await mainThread(cdp);
  const started = Date.now();
  if (target.paged) {
    await setScroll(page, target.content, LOAD_PX_PER_FRAME, true);
    for (;;) {
      await page.waitForTimeout(250);
      const state = await probeState(page);
      if (expected > 0 && loaded() >= expected && state.atEnd) break;
      if (Date.now() - started > TIMEOUT_MS) break;
    }
  } else {
    // The button is found once, before the clock starts: looking it up by its accessible
    // name walks the whole page, and on the slowed CPU that walk alone drops frames.
    const refresh = await page
      .getByRole('button', { name: target.refresh, exact: true })
      .locator('visible=true')
      .first()
      .elementHandle();
    await setScroll(page, target.content, LOAD_PX_PER_FRAME, true, true);
    for (let i = 0; i < RELOADS; i++) {
      const answered = page.waitForResponse(
        (r) => new URL(r.url()).pathname.endsWith(`/api/doctor${target.endpoint}`),
        { timeout: 30_000 },
      );
      await refresh.dispatchEvent('click');
      await answered;
      await page.waitForTimeout(700);
      await page.locator(`${target.card}:visible`).first().waitFor({ timeout: 30_000 });
    }
    await refresh.dispose();
  }
  await setScroll(page, target.content, 0, false);
  const seconds = (Date.now() - started) / 1000;
  const loading = await probeState(page);
  const loadWork = since(loadStart, await mainThread(cdp));
  await endLoadTrace();

  // Phase 2: a steady scroll over the loaded list (no network): up and down.
  const endSteadyTrace = await traceFrom(page, `${target.key}-steady`);
  const steadyStart = await mainThread(cdp);
  await setScroll(page, target.content, -STEADY_PX_PER_FRAME, true, true);
  for (;;) {
    await page.waitForTimeout(200);
    if ((await probeState(page)).deltas.length >= STEADY_FRAMES) break;
  }
  await setScroll(page, target.content, 0, false);
  const steady = await probeState(page);
  const steadyWork = since(steadyStart, await mainThread(cdp));
  await endSteadyTrace();

  // The last card, with the list scrolled to its end.
  await page.evaluate(() => {
    const el = (window as unknown as { __probe: PageProbe }).__probe.element;
    if (el) el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(800);
  const lastShown = (await page.locator(`${target.name}:visible`).allInnerTexts()).at(-1) ?? '';
  const endCards = await page.locator(target.card).count();
  if (CPU_THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return {
    target,
    loaded: loaded(),
    expected,
    answers,
    seconds,
    lastShown: lastShown.trim(),
    lastName,
    maxCards: Math.max(loading.maxCards, steady.maxCards),
    endCards,
    phases: [
      {
        name: target.paged ? 'scroll to the end (paging)' : `scroll, ${RELOADS} reloads`,
        stats: frameStats(loading.deltas),
        work: loadWork,
      },
      {
        name: 'steady scroll, all loaded',
        stats: frameStats(steady.deltas.slice(0, STEADY_FRAMES)),
        work: steadyWork,
      },
    ],
  };
}

function print(results: ListResult[]): void {
  const ms = (n: number) => n.toFixed(2).padStart(7);
  const pct = (n: number) => `${(n * 100).toFixed(1).padStart(6)} %`;
  const throttle = CPU_THROTTLE > 1 ? `, CPU slowed ${CPU_THROTTLE}x` : '';
  console.log('');
  console.log(
    `Lists at scale (390x844 touch, headless Chromium, ${os.cpus().length} cores${throttle})`,
  );
  for (const r of results) {
    console.log('');
    console.log(`${r.target.title}`);
    console.log(
      `  records loaded       ${r.loaded} of ${r.expected} (${r.answers} answers, ${r.seconds.toFixed(1)} s)`,
    );
    console.log(
      `  last card shown      ${r.lastShown} ${r.lastShown === r.lastName ? '(the last record)' : `(expected ${r.lastName})`}`,
    );
    console.log(`  card elements (DOM)  max ${r.maxCards}, at the end ${r.endCards}`);
    console.log(
      '  phase                        frames  median     p95     max  > 16.7 ms  > 20 ms   script/frame  total/frame',
    );
    for (const { name, stats: s, work } of r.phases) {
      const per = (n: number) => ((n * 1000) / Math.max(1, s.frames)).toFixed(2).padStart(8);
      console.log(
        `  ${name.padEnd(27)} ${String(s.frames).padStart(7)} ${ms(s.median)} ${ms(s.p95)} ${ms(s.max)}   ${pct(s.overBudget)} ${String(s.late).padStart(8)}   ${per(work.script)}     ${per(work.task)}`,
      );
    }
  }
  console.log('');
  console.log(
    '  (frame times in ms, from requestAnimationFrame deltas; frames over 20 ms missed a refresh;',
  );
  console.log('   main-thread work in ms per frame, as Chromium counts it)');
}

runBenchmark(async () => {
  const keys = process.argv.slice(2);
  const chosen = keys.length === 0 ? LISTS : LISTS.filter((l) => keys.includes(l.key));
  const unknown = keys.filter((k) => !LISTS.some((l) => l.key === k));
  if (unknown.length > 0) throw new Error(`Unknown list: ${unknown.join(', ')}`);
  const rig = await startRig({
    prepareDb: (dbPath) =>
      addRecords(dbPath, EXTRA_PATIENTS, EXTRA_APPOINTMENTS, NOTIFICATIONS_SHOWN),
  });
  const browser = await launchChromium();
  try {
    const results: ListResult[] = [];
    for (const target of chosen) {
      console.log(`${target.title} ...`);
      const context = await phoneContext(browser);
      results.push(await runList(context, rig.app.origin, target));
      await context.close();
    }
    print(results);
    const broken = results.filter(
      (r) => r.expected === 0 || r.loaded < r.expected || r.lastShown !== r.lastName,
    );
    if (broken.length > 0) {
      throw new InvalidRun(
        `not completely loaded: ${broken.map((r) => r.target.title).join(', ')}`,
      );
    }
  } finally {
    await browser.close().catch(() => undefined);
    await rig.close();
  }
});
