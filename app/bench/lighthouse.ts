// Lighthouse (mobile: simulated slow 4G, 4x CPU slow-down) on the start page and the
// login page of the production build, served with gzip, in the system Chromium.
//
//   npm run bench:lighthouse
//
// Three runs per page; the table shows each page's median. Exits non-zero when a run did
// not end on the login screen or Lighthouse could not score it.
//
// Settings: CHROMIUM_PATH (default /usr/bin/chromium), BENCH_RUNS (3), BENCH_REPORT_DIR (a
// folder to keep each run's full Lighthouse result in, as JSON).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { CHROMIUM, InvalidRun, runBenchmark, startRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Both entries must end on the login screen, since audit rejects a run whose final address does
 * not end in /login.
 */
const PAGES = ['/', '/login'];

/**
 * One run's numbers: the two scores are whole points from 0 to 100, fcp, lcp, tbt and si are
 * milliseconds, and cls is a unitless ratio.
 */
interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  scriptKiB: number;
}

/** A fresh headless Chromium with a DevTools port, as Lighthouse's CLI would start one. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  // A new profile for each start keeps cache and storage from one run out of the next; stop
  // deletes it.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'lumeno-lh-'));
  // Port 0 lets Chromium pick a free port, which it then reports on stderr, so stderr is the one
  // stream that is piped below.
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child: ChildProcess = spawn(CHROMIUM, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start')), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    // Once the port has resolved the promise, a later exit changes nothing here.
    child.on('exit', () => reject(new Error('Chromium exited: ' + text.slice(0, 500))));
  });
  return {
    port,
    stop: async () => {
      // Listen before killing so the exit event cannot be missed, and delete the profile only
      // after the exit, as a running browser still writes to it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

async function audit(url: string): Promise<Figures> {
  const chrome = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new InvalidRun(`Lighthouse returned nothing for ${url}`);
    // Written before the checks below, so the report of a rejected run is kept too. The folder
    // must already exist. For /login the name starts with "lighthouse-_login-", and the time keeps
    // runs apart.
    if (process.env.BENCH_REPORT_DIR) {
      const name = `lighthouse-${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`;
      writeFileSync(path.join(process.env.BENCH_REPORT_DIR, name), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new InvalidRun(`${url}: ${lhr.runtimeError.message}`);
    const finalUrl = lhr.finalDisplayedUrl;
    if (!finalUrl.endsWith('/login')) {
      throw new InvalidRun(`${url} ended on ${finalUrl}, not on the login screen`);
    }
    const value = (id: string) => {
      const n = lhr.audits[id]?.numericValue;
      // Tests the type, not truthiness, because 0 is a valid blocking time or layout shift.
      if (typeof n !== 'number') throw new InvalidRun(`${url}: no figure for ${id}`);
      return n;
    };
    const score = (id: string) => {
      const s = lhr.categories[id]?.score;
      if (typeof s !== 'number') throw new InvalidRun(`${url}: no ${id} score`);
      // Lighthouse scores run from 0 to 1, so 0.934 becomes 93.
      return Math.round(s * 100);
    };
    const items = (
      lhr.audits['resource-summary']?.details as
        { items?: { resourceType: string; transferSize: number }[] } | undefined
    )?.items;
    // Bytes as transferred, so compressed scripts count at their compressed size; without a script
    // entry the figure is 0.
    const script = items?.find((item) => item.resourceType === 'script')?.transferSize ?? 0;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
      scriptKiB: script / 1024,
    };
  } finally {
    await chrome.stop();
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. 97, 85, 90 gives 90; 80, 85, 90, 97 gives 87.5;
 * an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

runBenchmark(async () => {
  const rig = await startRig();
  try {
    const rows: [string, Figures[]][] = [];
    for (const page of PAGES) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        console.log(`Lighthouse ${page}, run ${i + 1} of ${RUNS} ...`);
        // Runs go one after another so that they do not compete for the CPU; one that throws ends
        // the benchmark before the table is printed.
        runs.push(await audit(rig.app.origin + page));
      }
      rows.push([page, runs]);
    }
    console.log('');
    console.log(
      `Lighthouse ${lighthouseVersion()} mobile (slow 4G, 4x CPU), median of ${RUNS}, ${os.cpus().length} cores`,
    );
    console.log(
      '  page      perf  a11y    FCP ms   LCP ms   TBT ms    CLS   SI ms  script KiB  (perf of each run)',
    );
    for (const [page, runs] of rows) {
      // Each column takes its own median, so the figures in a row may come from different runs.
      const m = (pick: (f: Figures) => number) => median(runs.map(pick));
      console.log(
        `  ${page.padEnd(8)} ${String(m((f) => f.performance)).padStart(5)} ${String(m((f) => f.accessibility)).padStart(5)} ${m(
          (f) => f.fcp,
        )
          .toFixed(0)
          .padStart(9)} ${m((f) => f.lcp)
          .toFixed(0)
          .padStart(8)} ${m((f) => f.tbt)
          .toFixed(0)
          .padStart(8)} ${m((f) => f.cls)
          .toFixed(3)
          .padStart(6)} ${m((f) => f.si)
          .toFixed(0)
          .padStart(7)} ${m((f) => f.scriptKiB)
          .toFixed(1)
          .padStart(11)}  (${runs.map((f) => f.performance).join(', ')})`,
      );
    }
  } finally {
    await rig.close();
  }
});

function lighthouseVersion(): string {
  return '12';
}
