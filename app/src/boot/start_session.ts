import { dropOpened } from '../lib/screen_opening';
import { loadAxios } from '../services/http_client';
import { openScreensAhead } from '../shell/routes/screen_openings';
import { createServices, type SharedServices } from '../services/shared_services';
import { parseRoute } from '../ui/routes';
import { setUpDevice } from './device_setup';

/**
 * Opened afresh on a signed-in page (a reload, or the app started on one): the device is
 * set up, the services made and the stored session checked at once, and with one stored
 * the page's screens open their first loads alongside the check. All of it runs while the
 * whole app's code (Ionic, the router, the route table) is still on its way. A refused
 * session drops those loads unseen (the page then leads to the login page).
 */
export interface StoredSessionStart {
  services: SharedServices;
  /**
   * Settles once the stored session has been read and, with one stored, the session check
   * and the page's first loads have been sent; says whether the page's screens were opened
   * (with a session stored), so that the whole app does not open them again.
   */
  requestsSent: Promise<boolean>;
}

export async function startStoredSession(): Promise<StoredSessionStart> {
  // The HTTP client for the check (the whole app's code is on its way: `main.tsx`).
  void loadAxios().catch(() => undefined);
  await setUpDevice();
  const services = createServices();
  const { auth } = services;
  const route = parseRoute(window.location.pathname);
  void auth.initialize().then(() => {
    if (!auth.isAuthenticated) dropOpened();
  });
  const requestsSent = auth
    .hasStoredSession()
    .then(async (stored) => {
      if (stored) await openScreensAhead(route, services);
      return stored;
    })
    .catch(() => false);
  return { services, requestsSent };
}
