// Lighthouse (mobile: simulated slow 4G, 4x CPU slow-down) on the start page and the
// login page of the production build, served compressed, in the system Chromium.
//
//   npm run bench:lighthouse
//
// Three runs per page, each in a fresh browser profile; the table shows each page's median.
// Exits non-zero when a run did not end on the login screen or Lighthouse could not run
// one of its audits.
//
// Settings: CHROMIUM_PATH (default /usr/bin/chromium), BENCH_RUNS (3), BENCH_REPORT_DIR (a
// folder to keep each run's full Lighthouse result in, as JSON).
import os from 'node:os';
import {
  audit,
  lighthouseVersion,
  printTable,
  startChromium,
  type Figures,
} from './lighthouse_support';
import { runBenchmark, startRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Both entries must end on the login screen, since audit rejects a run whose final address does
 * not end in /login.
 */
const PAGES = ['/', '/login'];

runBenchmark(async () => {
  const rig = await startRig();
  try {
    const rows: [string, Figures[]][] = [];
    for (const page of PAGES) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        console.log(`Lighthouse ${page}, run ${i + 1} of ${RUNS} ...`);
        const chrome = await startChromium();
        try {
          runs.push(await audit(chrome.port, rig.app.origin + page, /^\/login$/));
        } finally {
          await chrome.stop();
        }
      }
      rows.push([page, runs]);
    }
    printTable(
      `Lighthouse ${lighthouseVersion()} mobile (slow 4G, 4x CPU), median of ${RUNS}, ${os.cpus().length} cores`,
      rows,
    );
  } finally {
    await rig.close();
  }
});
