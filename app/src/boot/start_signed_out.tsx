import { startTransition } from 'react';
import { openAhead, preloadRoute, registerOpener, registerScreens } from '../ui/prefetch';
import { routes } from '../ui/routes';
import type { SignedOutPage } from '../shell/routes/signed_out_pages';
import { createServices } from '../services/shared_services';
import { SignedOutApp, loadSplashScreen, type HistoryMove } from '../shell/signed_out_app';
import { createAppRoot } from './app_root';
import { setUpDevice } from './device_setup';
import { yieldToMain } from '../lib/yield_to_main';
import { showBootFailure } from './boot_failure';

let app: Promise<typeof import('./start_app')> | undefined;

/** The whole app's code (Ionic's runtime, router and the route table), loaded once. */
function loadApp(): Promise<typeof import('./start_app')> {
  app ??= import('./start_app').catch((error: unknown) => {
    app = undefined;
    throw error;
  });
  return app;
}

/**
 * Renders the splash or login page without the rest of the app, and hands over to the
 * whole app when the doctor leaves for a signed-in page (a session was found or begun).
 */
export async function startSignedOut(start: SignedOutPage): Promise<void> {
  await setUpDevice();
  await yieldToMain();
  // The home screen's code loads while the splash waits or the sign-in request is out:
  // first the app's (whose route table then knows the home screen), then the screen's.
  registerScreens([
    { page: '/dashboard', preload: () => loadApp().then(() => preloadRoute(routes.dashboard())) },
  ]);
  const services = createServices();
  // The home screen's loads opened during the splash, while the token is checked.
  let openedAhead = false;
  if (start === '/') {
    void loadSplashScreen().catch(() => undefined);
    // Only with a stored session: the login page never needs the code that opens screens.
    registerOpener({
      open(route) {
        if (openedAhead) return;
        openedAhead = true;
        void import('../shell/routes/screen_openings').then(
          ({ openScreensAhead }) => openScreensAhead(route, services),
          () => undefined,
        );
      },
      drop() {
        void import('../lib/screen_opening').then(
          ({ dropOpened }) => dropOpened(),
          () => undefined,
        );
      },
    });
    // The splash's check of the stored session starts now, not once the splash is drawn;
    // with a session stored, so do the home screen's code and loads (shown only once the
    // service has accepted the session).
    void services.auth.initialize();
    void services.auth.hasStoredSession().then((stored) => {
      if (!stored) return;
      void preloadRoute(routes.dashboard());
      openAhead(routes.dashboard());
    });
  }
  // The stored language is in place before the first render, which would otherwise be
  // redone at once, in one piece, when it arrives.
  await services.locale.loaded;
  await yieldToMain();
  const root = createAppRoot();
  let entering = false;
  const enterApp = (route: string, move: HistoryMove) => {
    if (entering) return;
    entering = true;
    if (move === 'push') window.history.pushState(null, '', route);
    else if (move === 'replace') window.history.replaceState(null, '', route);
    loadApp()
      .then(({ startApp }) => startApp({ root, services, opened: openedAhead }))
      .catch((error: unknown) => showBootFailure(error));
  };
  startTransition(() =>
    root.render(
      <SignedOutApp
        services={services}
        start={start}
        onEnterApp={enterApp}
        onFailure={showBootFailure}
      />,
    ),
  );
}
