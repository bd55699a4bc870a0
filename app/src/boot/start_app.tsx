// Ionic's core style sheet and the look of its controls, in this order, before the app
// is drawn: the signed-out pages never need them.
import '@ionic/react/css/core.css';
import '../ui/theme/app_controls.css';
import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { CorvanaApp } from '../shell/app';
import { openScreensAhead, openScreensAtWhenLoaded } from '../shell/routes/screen_openings';
import { createServices, type SharedServices } from '../ui/services';
import { preloadRoute } from '../ui/prefetch';
import { parseRoute } from '../ui/routes';
import { dropOpened } from '../lib/screen_opening';
import { yieldToMain } from '../lib/yield_to_main';
import { createAppRoot, setUpDevice } from './app_root';

/**
 * Opened afresh on a signed-in page (a reload): the stored session is checked at once, and
 * with one stored the page's code and its screens' first loads start alongside the check
 * instead of after it. A refused session drops those loads unseen (the page then leads to
 * the login page).
 */
function openStoredSession(services: SharedServices): void {
  const { auth } = services;
  const route = parseRoute(window.location.pathname);
  void auth.initialize().then(() => {
    if (!auth.isAuthenticated) dropOpened();
  });
  void auth.hasStoredSession().then((stored) => {
    if (!stored) return;
    void preloadRoute(route);
    void openScreensAhead(route, services);
  });
}

/**
 * Renders the whole app, with Ionic's router and components. Opened on a signed-in page,
 * it starts afresh; from the signed-out pages it takes over their root and their services
 * (the session just begun), at the address they left for, and opens that page's screens
 * (their first loads start) before it is drawn, unless the splash already did (`opened`).
 * The first render is a transition: React renders it in short slices instead of one long
 * task.
 */
export async function startApp(handover?: {
  root: Root;
  services: SharedServices;
  opened?: boolean;
}): Promise<void> {
  if (handover?.services.auth.isAuthenticated && !handover.opened) {
    await openScreensAtWhenLoaded(parseRoute(window.location.pathname), handover.services);
    // The screens' first requests go out before Ionic is set up and the page drawn.
    await yieldToMain();
  }
  let services = handover?.services;
  if (!services) {
    await setUpDevice();
    services = createServices();
    openStoredSession(services);
    await yieldToMain();
  }
  setupIonicReact({ mode: 'md' });
  const root = handover?.root ?? createAppRoot();
  startTransition(() => root.render(<CorvanaApp services={services} />));
}
