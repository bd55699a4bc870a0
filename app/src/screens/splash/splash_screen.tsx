import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Route } from '../../lib/route';
import { dropAhead, openAhead, preloadRoute } from '../../ui/prefetch';
import { routes } from '../../ui/routes';
import { useNavigation } from '../../ui/navigation';
import { useAuthService } from '../../ui/services';
import type { AuthService } from '../../services/auth_service';
import {
  adoptBootSplash,
  bootSplashHeld,
  bootSplashShownMs,
  holdBootSplash,
  removeBootSplash,
} from './boot_splash';

/** Minimum time the splash screen stays up. */
export const SPLASH_MINIMUM_MS = 1500;

/**
 * What the splash does ahead of its decision when a session is stored: the home screen's
 * code and first loads start alongside the token check, and the home page is drawn beneath
 * the splash, which stays on top until its minimum time has passed.
 */
export interface SplashAhead {
  /** Starts the loads of the page at `route` (their states wait for its views). */
  open(route: Route): void;
  /** Closes what `open` started, unseen: the service refused the stored session. */
  drop(): void;
  /**
   * Keeps the splash on screen, over the page that replaces it, until `until` has settled
   * and that page has been drawn. False where it cannot (nothing painted to keep).
   */
  hold(until: Promise<void>): boolean;
}

const nothingAhead: SplashAhead = {
  open: () => undefined,
  drop: () => undefined,
  hold: () => false,
};

/**
 * Restores the stored session while the minimum display time runs, then decides where
 * the doctor lands. `isShown` is false once the splash screen has gone. `shownForMs` is
 * how long the splash has already been on screen (the page paints it before the app has
 * loaded); `prepare` loads the next page's code meanwhile, so it opens without a wait.
 * With a stored session the home screen's code and loads start at once (`ahead`), and once
 * the session is confirmed the home page is drawn under the splash, which it shows at the
 * end of the minimum time; a refused session drops them unseen and leads to the login page.
 */
export async function _initializeAndCheckAuth(
  auth: Pick<AuthService, 'initialize' | 'isAuthenticated'> &
    Partial<Pick<AuthService, 'hasStoredSession'>>,
  isShown: () => boolean,
  replace: (route: Route) => void,
  shownForMs = 0,
  prepare: (route: Route) => Promise<void> = () => Promise.resolve(),
  ahead: SplashAhead = nothingAhead,
): Promise<void> {
  const remaining = Math.max(0, SPLASH_MINIMUM_MS - shownForMs);
  const minimum = new Promise<void>((resolve) => setTimeout(resolve, remaining));
  const checked = auth.initialize();
  const stored = auth.hasStoredSession ? await auth.hasStoredSession() : false;
  const preparedHome = stored ? prepare(routes.dashboard()) : undefined;
  if (stored) ahead.open(routes.dashboard());
  await checked;
  const home = auth.isAuthenticated;
  const next = home ? routes.dashboard() : routes.login();
  if (!home && stored) ahead.drop();
  await (home && preparedHome ? preparedHome : prepare(next));
  if (home && isShown() && ahead.hold(minimum)) {
    replace(next);
    return;
  }
  await minimum;
  if (!isShown()) return;
  replace(next);
}

/** The splash content; the same markup index.html paints (styles live there too). */
function SplashBody() {
  return (
    <div className="splash-body">
      <div className="splash-tile" aria-hidden="true">
        <svg viewBox="0 0 512 512" focusable="false">
          <path d="M432 96h-48V80a48.05 48.05 0 0 0-48-48H176a48.05 48.05 0 0 0-48 48v16H80a64.07 64.07 0 0 0-64 64v256a64 64 0 0 0 64 64h352a64 64 0 0 0 64-64V160a64.07 64.07 0 0 0-64-64m-96 208h-64v64a16 16 0 0 1-32 0v-64h-64a16 16 0 0 1 0-32h64v-64a16 16 0 0 1 32 0v64h64a16 16 0 0 1 0 32m16-208H160V80a16 16 0 0 1 16-16h160a16 16 0 0 1 16 16Z" />
        </svg>
      </div>
      <h1 className="splash-title">Lumeno Doctor</h1>
      <p className="splash-subtitle">Doctor Portal</p>
      <div className="splash-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/** The splash's work ahead, in the page: `host` holds the splash content. */
function splashAhead(host: HTMLElement | null): SplashAhead {
  return {
    open: openAhead,
    drop: dropAhead,
    hold: (until) => holdBootSplash(host, until),
  };
}

export default function SplashScreen() {
  const auth = useAuthService();
  const navigation = useNavigation();
  const host = useRef<HTMLDivElement>(null);
  // On a fresh page load the splash is already painted: it is taken over, not redrawn.
  const [shownForMs] = useState(bootSplashShownMs);
  const [ownBody, setOwnBody] = useState(shownForMs === 0);

  // The page is on screen as soon as it is attached: the painted splash moves into it
  // before the next frame.
  useLayoutEffect(() => {
    if (host.current && shownForMs > 0 && !adoptBootSplash(host.current)) setOwnBody(true);
  }, [shownForMs]);

  useEffect(() => {
    let shown = true;
    void _initializeAndCheckAuth(
      auth,
      () => shown,
      navigation.replace,
      shownForMs,
      preloadRoute,
      splashAhead(host.current),
    );
    return () => {
      shown = false;
      // Kept up over the home page being drawn: that page releases it once it has entered.
      if (!bootSplashHeld()) removeBootSplash();
    };
  }, [auth, navigation, shownForMs]);

  return (
    <div ref={host} className="splash-screen">
      {ownBody ? <SplashBody /> : null}
    </div>
  );
}
