import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Route } from '../../lib/route';
import { preloadRoute } from '../../ui/prefetch';
import { routes } from '../../ui/routes';
import { useNavigation } from '../../ui/navigation';
import { useAuthService } from '../../ui/services';
import type { AuthService } from '../../services/auth_service';
import { adoptBootSplash, bootSplashShownMs, removeBootSplash } from './boot_splash';

/** Minimum time the splash screen stays up. */
export const SPLASH_MINIMUM_MS = 1500;

/**
 * Restores the stored session while the minimum display time runs, then decides where
 * the doctor lands. `isShown` is false once the splash screen has gone. `shownForMs` is
 * how long the splash has already been on screen (the page paints it before the app has
 * loaded); `prepare` loads the next page's code meanwhile, so it opens without a wait.
 */
export async function _initializeAndCheckAuth(
  auth: Pick<AuthService, 'initialize' | 'isAuthenticated'>,
  isShown: () => boolean,
  replace: (route: Route) => void,
  shownForMs = 0,
  prepare: (route: Route) => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const remaining = Math.max(0, SPLASH_MINIMUM_MS - shownForMs);
  const minimum = new Promise<void>((resolve) => setTimeout(resolve, remaining));
  await auth.initialize();
  const next = auth.isAuthenticated ? routes.dashboard() : routes.login();
  await Promise.all([minimum, prepare(next)]);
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
    void _initializeAndCheckAuth(auth, () => shown, navigation.replace, shownForMs, preloadRoute);
    return () => {
      shown = false;
      removeBootSplash();
    };
  }, [auth, navigation, shownForMs]);

  return (
    <div ref={host} className="splash-screen">
      {ownBody ? <SplashBody /> : null}
    </div>
  );
}
