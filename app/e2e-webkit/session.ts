import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { rmSync } from 'node:fs';
import { WebKitPage } from './browser';

/**
 * One browser session for a scenario file, opened before its first test and closed after
 * its last. After every test the page must have reported no error; a failed test leaves a
 * screenshot of where it stopped beside those of the screens it passed through
 * (test-results/webkit/<file>/), which are kept only when something failed or
 * WEBKIT_KEEP_SHOTS is set.
 */
export function useWebKit(name: string): () => WebKitPage {
  let page: WebKitPage | undefined;
  let failed = false;
  beforeAll(async () => {
    page = await WebKitPage.open(name);
  });
  // Every test sees the phone's page size (a bar of the browser's own would take from it).
  beforeEach(async () => {
    if (page) expect(await page.viewport()).toEqual({ w: 390, h: 844 });
  });
  afterEach(async (context) => {
    if (!page) return;
    if (context.task.result?.state === 'fail') {
      failed = true;
      await page.shot(`failed-${context.task.name}`).catch(() => undefined);
      return;
    }
    await page.expectNoErrors();
  });
  afterAll(async () => {
    await page?.close().catch(() => undefined);
    if (page && !failed && !process.env.WEBKIT_KEEP_SHOTS) {
      rmSync(page.shotDir, { recursive: true, force: true });
    }
  });
  return () => {
    if (!page) throw new Error('the WebKit session did not open');
    return page;
  };
}
