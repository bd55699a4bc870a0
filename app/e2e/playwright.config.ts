/*
 * Sets up a Playwright run on one emulated phone, Chromium with touch and a 390 by 844 viewport,
 * against two servers that Playwright starts itself: a doctor API and a preview of the built app.
 * The app port ties the parts together: it goes into the base URL, the preview command, the
 * origins handed to the API and the output folder, so they move as one. The browser path is looked
 * up while the config loads, so a missing browser stops the run before any test starts.
 */
import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_API_PORT, E2E_APP_PORT, E2E_OTP } from './ports';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

/**
 * The system Chromium: $CHROMIUM_PATH (set by scripts/e2e.mjs, which installs Debian's
 * package when none is found), else the first browser found on PATH.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, so execFileSync throws and the loop tries
      // the next one; trim drops the trailing newline, which would spoil the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "No Chromium found: run the browser tests through `npm test` or `npm run test:e2e` (they install Debian's chromium package), or set CHROMIUM_PATH",
  );
}

/**
 * Up to three test files run at once, while the tests inside a file keep their order.
 */
export default defineConfig({
  testDir: here,
  testMatch: '**/*.e2e.ts',
  outputDir: path.join(root, 'test-results', String(E2E_APP_PORT)),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://localhost:${E2E_APP_PORT}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx doctor-api/src/main.ts',
      cwd: root,
      url: `http://127.0.0.1:${E2E_API_PORT}/api/doctor/auth/me`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        DOCTOR_API_PORT: String(E2E_API_PORT),
        DOCTOR_API_DB: ':memory:',
        DOCTOR_API_FIXED_OTP: E2E_OTP,
        DOCTOR_API_CORS_ORIGINS: `http://localhost:${E2E_APP_PORT},http://127.0.0.1:${E2E_APP_PORT}`,
      },
    },
    {
      command: `npx vite preview --outDir ${process.env.E2E_OUT_DIR ?? 'dist-e2e'} --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      cwd: path.join(root, 'app'),
      url: `http://localhost:${E2E_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
