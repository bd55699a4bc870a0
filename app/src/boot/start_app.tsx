// Ionic's core style sheet and the look of its controls, in this order, before the app
// is drawn: the signed-out pages never need them.
import '@ionic/react/css/core.css';
import '../ui/theme/app_controls.css';
import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { CorvanaApp } from '../shell/app';
import { openScreensAtWhenLoaded } from '../shell/routes/screen_openings';
import type { SharedServices } from '../services/shared_services';
import { preloadRoute } from '../ui/prefetch';
import { parseRoute } from '../ui/routes';
import { yieldToMain } from '../lib/yield_to_main';
import { createAppRoot } from './app_root';

/**
 * Renders the whole app, with Ionic's router and components. Opened on a signed-in page,
 * it starts afresh; from the signed-out pages it takes over their root and their services
 * (the session just begun), at the address they left for, and opens that page's screens
 * (their first loads start) before it is drawn, unless the splash already did (`opened`).
 * The first render is a transition: React renders it in short slices instead of one long
 * task.
 */
export async function startApp(start: {
  root?: Root;
  services: SharedServices;
  opened?: boolean;
}): Promise<void> {
  const { services } = start;
  const route = parseRoute(window.location.pathname);
  if (services.auth.isAuthenticated && !start.opened) {
    await openScreensAtWhenLoaded(route, services);
    // The screens' first requests go out before Ionic is set up and the page drawn.
    await yieldToMain();
  }
  if (!start.root) {
    // Opened afresh: with a session stored, the page's code is asked for now that the
    // route table knows it (its loads were opened with the check, `startStoredSession`).
    void services.auth.hasStoredSession().then((stored) => {
      if (stored) void preloadRoute(route);
    });
  }
  setupIonicReact({ mode: 'md' });
  const root = start.root ?? createAppRoot();
  startTransition(() => root.render(<CorvanaApp services={services} />));
}
