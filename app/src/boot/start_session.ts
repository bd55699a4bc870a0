import { dropOpened } from '../lib/screen_opening';
import { loadAxios } from '../services/http_client';
import { openScreensAhead } from '../shell/routes/screen_openings';
import { createServices, type SharedServices } from '../ui/services';
import { parseRoute } from '../ui/routes';
import { setUpDevice } from './app_root';

/**
 * Opened afresh on a signed-in page (a reload, or the app started on one): the device is
 * set up, the services made and the stored session checked at once, and with one stored
 * the page's screens open their first loads alongside the check. All of it runs while the
 * whole app's code (Ionic, the router, the route table) is still on its way. A refused
 * session drops those loads unseen (the page then leads to the login page).
 */
export async function startStoredSession(): Promise<SharedServices> {
  // The HTTP client for the check (the whole app's code is on its way: `main.tsx`).
  void loadAxios().catch(() => undefined);
  await setUpDevice();
  const services = createServices();
  const { auth } = services;
  const route = parseRoute(window.location.pathname);
  void auth.initialize().then(() => {
    if (!auth.isAuthenticated) dropOpened();
  });
  void auth.hasStoredSession().then((stored) => {
    if (stored) void openScreensAhead(route, services);
  });
  return services;
}
