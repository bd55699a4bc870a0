import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { Route } from '../../lib/route';
import { routes } from '../../ui/routes';
import { useAuth } from '../../ui/services';

/**
 * Position of the current entry in this run's browser history. React Router keeps it in
 * each entry's state (`idx`, 0 for the entry the app was opened on).
 */
export function historyIndex(): number {
  const state: unknown = window.history.state;
  const idx =
    typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' && Number.isInteger(idx) && idx > 0 ? idx : 0;
}

let leaving: Promise<void> | null = null;

/**
 * Leaves the login page as the only page: steps back to the first history entry of this
 * run, so neither the browser's nor Android's back action can return to an earlier page,
 * and puts "/login" in its place as the new root, which unmounts every page the router
 * outlet holds. A call made while one is under way joins it.
 */
export function showOnlyLoginPage(navigateRoot: (route: Route) => void): Promise<void> {
  leaving ??= new Promise<void>((resolve) => {
    const steps = historyIndex();
    const finish = () => {
      window.removeEventListener('popstate', finish);
      clearTimeout(timer);
      // Straight after the router has seen the step back, so both land as one move.
      navigateRoot(routes.login());
      resolve();
    };
    const timer = setTimeout(finish, steps === 0 ? 0 : 1000);
    if (steps > 0) {
      window.addEventListener('popstate', finish);
      window.history.go(-steps);
    }
  }).finally(() => {
    leaving = null;
  });
  return leaving;
}

/**
 * Watches the session: whenever a session that was in force ends (sign-out, or any other
 * caller that ends it through `AuthService`), the login page becomes the only page, from
 * whichever page the doctor is on. Rendered once, inside the router.
 */
export function SessionExit() {
  const auth = useAuth();
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const wasSignedIn = useRef(auth.isAuthenticated);
  useEffect(() => {
    if (auth.isAuthenticated) {
      wasSignedIn.current = true;
      return;
    }
    if (!wasSignedIn.current) return;
    wasSignedIn.current = false;
    void showOnlyLoginPage((route) => routerRef.current.navigateRoot(route.url));
  }, [auth.isAuthenticated]);
  return null;
}
