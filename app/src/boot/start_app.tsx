// Ionic's core style sheet and the look of its controls, in this order, before the app
// is drawn: the signed-out pages never need them.
import '@ionic/react/css/core.css';
import '../ui/theme/app_controls.css';
import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { CorvanaApp } from '../shell/app';
import { openScreensAtWhenLoaded } from '../shell/routes/screen_openings';
import type { SharedServices } from '../ui/services';
import { yieldToMain } from '../lib/yield_to_main';
import { createAppRoot, setUpDevice } from './app_root';

/**
 * Renders the whole app, with Ionic's router and components. Opened on a signed-in page,
 * it starts afresh; from the signed-out pages it takes over their root and their services
 * (the session just begun), at the address they left for, and opens that page's screens
 * (their first loads start) before it is drawn. The first render is a transition: React renders it
 * in short slices instead of one long task.
 */
export async function startApp(handover?: { root: Root; services: SharedServices }): Promise<void> {
  if (handover?.services.auth.isAuthenticated) {
    await openScreensAtWhenLoaded(window.location.pathname, handover.services);
    // The screens' first requests go out before Ionic is set up and the page drawn.
    await yieldToMain();
  }
  if (!handover) {
    await setUpDevice();
    await yieldToMain();
  }
  setupIonicReact({ mode: 'md' });
  const root = handover?.root ?? createAppRoot();
  startTransition(() => root.render(<CorvanaApp services={handover?.services} />));
}
