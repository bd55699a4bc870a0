// Lighthouse (mobile preset: simulated slow 4G, 4x CPU slow-down) on each signed-in
// screen, opened at its own address with a session restored from the device's store, as
// after a reload or a new start of the app on that screen.
//
//   npm run bench:signed-in
//
// One browser profile per doctor, kept for the whole run: the doctor signs in once, and
// each audit opens its page in that profile (Lighthouse clears the HTTP cache before each
// one, not local storage or IndexedDB, where the encrypted session lives). The login page
// is audited first, before anybody has signed in, as the reference. Every page is run
// BENCH_RUNS times (5) at the preset's 412 px width and at the app's 390 px; the tables
// show the medians. Exits non-zero when a page did not stay where it was opened (a
// session that was not restored ends on the login screen), the doctor API refused a
// request, or Lighthouse could not run one of its audits.
//
// The notifications are a tab of the home screen, with no address of their own; they load
// with it, so their requests and drawing are part of both home screens' figures.
//
// Settings: CHROMIUM_PATH, BENCH_RUNS (5), BENCH_WIDTHS ("412,390"), BENCH_PAGES (a
// semicolon-separated subset of the page names below), BENCH_REPORT_DIR, BENCH_APP_PORT,
// BENCH_API_PORT.
import os from 'node:os';
import { chromium } from 'playwright';
import {
  audit,
  lighthouseVersion,
  printTable,
  startChromium,
  type Chrome,
  type Figures,
  type Width,
} from './lighthouse_support';
import {
  GENERAL_EMAIL,
  IVF_EMAIL,
  InvalidRun,
  PASSWORD,
  runBenchmark,
  signIn,
  startRig,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WIDTHS = (process.env.BENCH_WIDTHS ?? '412,390')
  .split(',')
  .map(Number)
  .filter((w): w is Width => w === 412 || w === 390);

interface Page {
  name: string;
  /** Whose session: none for the login page. */
  doctor: 'none' | 'general' | 'ivf';
  path: (patientId: number) => string;
}

const PAGES: Page[] = [
  { name: '/login (reference)', doctor: 'none', path: () => '/login' },
  { name: 'home, general', doctor: 'general', path: () => '/dashboard' },
  { name: 'home, IVF', doctor: 'ivf', path: () => '/dashboard' },
  { name: 'appointments', doctor: 'general', path: () => '/appointments' },
  { name: 'consultations', doctor: 'general', path: () => '/consultations' },
  { name: 'patients', doctor: 'general', path: () => '/patients' },
  { name: 'patient record', doctor: 'general', path: (id) => `/patients/${id}` },
  { name: 'prescriptions', doctor: 'general', path: () => '/prescriptions' },
  { name: 'new prescription', doctor: 'general', path: () => '/prescriptions/create' },
  { name: 'profile', doctor: 'general', path: () => '/profile' },
  { name: 'reports', doctor: 'general', path: () => '/reports' },
];

/** Signs the doctor in on the login screen of the browser on `port`, as a doctor would. */
async function signInThere(chrome: Chrome, origin: string, email: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new InvalidRun('the browser has no default context');
    const page = await context.newPage();
    await signIn(page, origin, email);
    // The session is written before the home screen opens; give its loads time to settle.
    await page.waitForTimeout(1500);
    await page.close();
  } finally {
    // Connected, not launched: this only disconnects.
    await browser.close();
  }
}

/** The first patient of the general doctor's list, asked of the doctor API directly. */
async function firstPatientId(apiBase: string): Promise<number> {
  const login = await fetch(`${apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: GENERAL_EMAIL, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token?: string };
  const list = await fetch(`${apiBase}/patients`, {
    headers: { Authorization: `Bearer ${token ?? ''}`, Accept: 'application/json' },
  });
  const id = ((await list.json()) as { data?: { id?: unknown }[] }).data?.[0]?.id;
  if (typeof id !== 'number') throw new InvalidRun('the doctor API listed no patient');
  return id;
}

runBenchmark(async () => {
  const wanted = process.env.BENCH_PAGES?.split(';').map((s) => s.trim());
  const pages = PAGES.filter((p) => !wanted || wanted.includes(p.name));
  const rig = await startRig();
  const browsers = new Map<Page['doctor'], Chrome>();
  try {
    const patientId = await firstPatientId(rig.api.base);
    const results = new Map<Width, [string, Figures[]][]>(WIDTHS.map((w) => [w, []]));
    for (const doctor of ['none', 'general', 'ivf'] as const) {
      const mine = pages.filter((p) => p.doctor === doctor);
      if (mine.length === 0) continue;
      const chrome = await startChromium();
      browsers.set(doctor, chrome);
      if (doctor !== 'none') {
        console.log(`Signing in as the ${doctor} doctor ...`);
        await signInThere(chrome, rig.app.origin, doctor === 'ivf' ? IVF_EMAIL : GENERAL_EMAIL);
      }
      for (const page of mine) {
        const path = page.path(patientId);
        const expect = new RegExp(`^${path.replace(/\//g, '\\/')}$`);
        for (const width of WIDTHS) {
          const runs: Figures[] = [];
          for (let i = 0; i < RUNS; i++) {
            console.log(
              `Lighthouse ${page.name} (${path}) at ${width} px, run ${i + 1} of ${RUNS} ...`,
            );
            runs.push(await audit(chrome.port, rig.app.origin + path, expect, width));
          }
          results.get(width)?.push([page.name, runs]);
        }
      }
      await chrome.stop();
      browsers.delete(doctor);
    }
    for (const width of WIDTHS) {
      printTable(
        `Lighthouse ${lighthouseVersion()} mobile (slow 4G, 4x CPU) at ${width} px, session restored, median of ${RUNS}, ${os.cpus().length} cores`,
        (results.get(width) ?? []).sort(
          ([a], [b]) => PAGES.findIndex((p) => p.name === a) - PAGES.findIndex((p) => p.name === b),
        ),
      );
    }
  } finally {
    for (const chrome of browsers.values()) await chrome.stop().catch(() => undefined);
    await rig.close();
  }
});
