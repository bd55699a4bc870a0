// What the Lighthouse benchmarks share: a headless Chromium with a DevTools port, one audit
// with its figures read out of the result, medians and the table.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { type Flags } from 'lighthouse';
import { CHROMIUM, InvalidRun } from './support';

export interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  scriptKiB: number;
  /** Doctor API requests the page made (CORS preflights aside). */
  apiRequests: number;
}

export interface Chrome {
  port: number;
  stop: () => Promise<void>;
}

/**
 * A headless Chromium with a DevTools port, as Lighthouse's CLI would start one, on a
 * profile of its own that lives as long as the browser: what one audit stores (a session)
 * is there for the next. Lighthouse clears the HTTP cache, service workers and cache
 * storage before each audit, not local storage or IndexedDB.
 */
export async function startChromium(): Promise<Chrome> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'lumeno-lh-'));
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
    child.on('exit', () => reject(new Error('Chromium exited: ' + text.slice(0, 500))));
  });
  return {
    port,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** The mobile preset's phone (412 x 823) or the app's own design width (390 x 844). */
export type Width = 412 | 390;

function screenEmulation(width: Width): Flags['screenEmulation'] {
  return width === 412
    ? undefined
    : { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false };
}

let version = '';

/** The Lighthouse release the audits ran with (known after the first audit). */
export function lighthouseVersion(): string {
  return version;
}

/**
 * One Lighthouse run (mobile preset: simulated slow 4G and 4x CPU slow-down) of `url` in
 * the browser on `port`. `expectPath` is where the page must end: a run that ended
 * elsewhere (a signed-in page that fell back to the login screen) is not a figure.
 */
export async function audit(
  port: number,
  url: string,
  expectPath: RegExp,
  width: Width = 412,
): Promise<Figures> {
  // Lighthouse's own trace and network log of each run, to be audited again (`lighthouse -A`).
  const artifacts = process.env.BENCH_ARTIFACTS_DIR
    ? path.join(
        process.env.BENCH_ARTIFACTS_DIR,
        `${new URL(url).pathname.replace(/\W+/g, '_')}-${width}-${Date.now()}`,
      )
    : undefined;
  const result = await lighthouse(url, {
    port,
    ...(artifacts === undefined ? {} : { gatherMode: artifacts, auditMode: artifacts }),
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    screenEmulation: screenEmulation(width),
  });
  const lhr = result?.lhr;
  if (!lhr) throw new InvalidRun(`Lighthouse returned nothing for ${url}`);
  version = lhr.lighthouseVersion;
  if (process.env.BENCH_REPORT_DIR) {
    const name = `lighthouse-${new URL(url).pathname.replace(/\W+/g, '_')}-${width}-${Date.now()}.json`;
    writeFileSync(path.join(process.env.BENCH_REPORT_DIR, name), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new InvalidRun(`${url}: ${lhr.runtimeError.message}`);
  const finalPath = new URL(lhr.finalDisplayedUrl).pathname;
  if (!expectPath.test(finalPath)) {
    throw new InvalidRun(`${url} ended on ${finalPath}, not on ${String(expectPath)}`);
  }
  // A start-up that failed stays at its address and shows its failure panel over the splash.
  const largest = (
    lhr.audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined
  )?.items?.[0]?.items?.[0]?.node?.selector;
  if (largest?.includes('splash-failure')) {
    throw new InvalidRun(`${url}: the app did not start (its failure panel is the largest paint)`);
  }
  const broken = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'error')
    .map((a) => a.id);
  if (broken.length > 0) {
    throw new InvalidRun(`${url}: Lighthouse could not run ${broken.join(', ')}`);
  }
  const value = (id: string) => {
    const n = lhr.audits[id]?.numericValue;
    if (typeof n !== 'number') throw new InvalidRun(`${url}: no figure for ${id}`);
    return n;
  };
  const score = (id: string) => {
    const s = lhr.categories[id]?.score;
    if (typeof s !== 'number') throw new InvalidRun(`${url}: no ${id} score`);
    return Math.round(s * 100);
  };
  const items = (
    lhr.audits['resource-summary']?.details as
      { items?: { resourceType: string; transferSize: number }[] } | undefined
  )?.items;
  const script = items?.find((item) => item.resourceType === 'script')?.transferSize ?? 0;
  const requests =
    (
      lhr.audits['network-requests']?.details as
        { items?: { url: string; statusCode: number; resourceType?: string }[] } | undefined
    )?.items?.filter((r) => r.url.includes('/api/doctor/') && r.resourceType !== 'Preflight') ?? [];
  const failed = requests.filter((r) => r.statusCode >= 400);
  if (failed.length > 0) {
    throw new InvalidRun(
      `${url}: the doctor API answered ${failed.map((r) => `${r.statusCode} to ${new URL(r.url).pathname}`).join(', ')}`,
    );
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
    scriptKiB: script / 1024,
    apiRequests: requests.length,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** One table: each page's medians, and each run's performance score. */
export function printTable(title: string, rows: [string, Figures[]][]): void {
  const width = Math.max(8, ...rows.map(([page]) => page.length));
  console.log('');
  console.log(title);
  console.log(
    `  ${'page'.padEnd(width)}  perf  a11y    FCP ms   LCP ms   TBT ms    CLS   SI ms  script KiB  API  (perf of each run)`,
  );
  for (const [page, runs] of rows) {
    const m = (pick: (f: Figures) => number) => median(runs.map(pick));
    console.log(
      [
        `  ${page.padEnd(width)}`,
        String(m((f) => f.performance)).padStart(5),
        String(m((f) => f.accessibility)).padStart(5),
        m((f) => f.fcp)
          .toFixed(0)
          .padStart(9),
        m((f) => f.lcp)
          .toFixed(0)
          .padStart(8),
        m((f) => f.tbt)
          .toFixed(0)
          .padStart(8),
        m((f) => f.cls)
          .toFixed(3)
          .padStart(6),
        m((f) => f.si)
          .toFixed(0)
          .padStart(7),
        m((f) => f.scriptKiB)
          .toFixed(1)
          .padStart(11),
        String(m((f) => f.apiRequests)).padStart(4),
        ` (${runs.map((f) => f.performance).join(', ')})`,
      ].join(' '),
    );
  }
}
