import { defineConfig } from 'vitest/config';

/**
 * The WebKit browser tests (run through scripts/webkit.mjs, which starts the servers, the
 * display and one WebDriver server per parallel session). Each file is one session.
 */
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.webkit.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: Math.max(1, Number(process.env.WEBKIT_SESSIONS ?? 3)),
    fileParallelism: true,
    testTimeout: 120_000,
    hookTimeout: 60_000,
    reporters: ['default'],
  },
});
