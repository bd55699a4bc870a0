import type { Page, Route } from '@playwright/test';
import { E2E_API_PORT } from './ports';

// The doctor API failing in the ways a clinic sees it, for the browser tests that check what
// each screen then says.

const API = `http://127.0.0.1:${E2E_API_PORT}/api/doctor/`;

export type ApiFault =
  | 'stopped'
  | 'drops the connection'
  | 'answers 500'
  | 'answers an unreadable body'
  | 'answers malformed JSON';

/** Every request but the session check of a page load. */
const allButSession = (path: string) => path !== '/auth/me';

const CORS = { 'Access-Control-Allow-Origin': '*' };

/** Makes the API requests that `fails` picks (by path under the API) fail with `fault`. */
export async function breakApi(
  page: Page,
  fault: ApiFault,
  fails: (path: string) => boolean = allButSession,
): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(API),
    async (route: Route) => {
      const path = new URL(route.request().url()).pathname.replace('/api/doctor', '');
      if (!fails(path)) return route.continue();
      switch (fault) {
        case 'stopped':
          return route.abort('connectionrefused');
        case 'drops the connection':
          return route.abort('connectionreset');
        case 'answers an unreadable body':
          // A captive portal's page in place of the service's JSON.
          return route.fulfill({
            status: 200,
            contentType: 'text/html',
            headers: CORS,
            body: '<html><body>Sign in to the Wi-Fi</body></html>',
          });
        case 'answers malformed JSON':
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: CORS,
            body: '{"success": true, "data": [{"id": 1,',
          });
        case 'answers 500':
          return route.fulfill({
            status: 500,
            contentType: 'application/json',
            headers: CORS,
            body: JSON.stringify({ success: false, message: 'Internal server error' }),
          });
      }
    },
  );
}
