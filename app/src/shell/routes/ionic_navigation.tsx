import { useIonRouter, type RouterOptions } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Route } from '../../lib/route';
import { yieldToMain } from '../../lib/yield_to_main';
import { useSharedServices } from '../../ui/services';
import { openScreensAt } from './screen_openings';
import { NavigationProvider, type NavigationSource } from '../../ui/navigation';

/**
 * Arguments handed to a route travel with the router's route info (`routeOptions.args`),
 * never in the URL: they may hold patient data.
 */
type ArgumentsOptions = RouterOptions & { args?: Record<string, unknown> };

/** Two pushes of the same page closer than this are one double tap. */
const DOUBLE_TAP_MS = 500;

const NO_PUSH = { url: '', at: -Infinity, from: '', arrived: false };

/**
 * The page moves through Ionic's router; placed inside the Ionic router, around the outlet.
 * A page put on top or in place of the current one is a new page: its screens' states are
 * made and start loading with the move. The page is then drawn in the next task, once
 * their first requests are out: drawing it takes the main thread for a while.
 */
export function RouterBoxProvider({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const services = useSharedServices();
  // A move waiting for its task, and the last page put on top: a second tap on the same
  // control before the new page covers it (a double tap) opens no second page.
  const waiting = useRef(false);
  const lastPush = useRef({ ...NO_PUSH });
  // Back on the page a push left (by the app's back, the browser's or the device's): a tap
  // opening the same page again is a new tap, however soon it comes.
  const pathname = router.routeInfo.pathname;
  useEffect(() => {
    const last = lastPush.current;
    if (pathname === last.url) last.arrived = true;
    else if (last.arrived && pathname === last.from) lastPush.current = { ...NO_PUSH };
  }, [pathname]);
  const opening = (route: Route, move: () => void) => {
    if (waiting.current) return;
    if (services.auth.isAuthenticated && openScreensAt(route, services)) {
      waiting.current = true;
      void yieldToMain().then(() => {
        waiting.current = false;
        // Drawn at once, as a move made in the tap itself would be.
        flushSync(move);
      });
    } else {
      move();
    }
  };
  const source: NavigationSource = {
    push: (route) => {
      const now = performance.now();
      const { url, args } = route;
      if (url === lastPush.current.url && now - lastPush.current.at < DOUBLE_TAP_MS) return;
      lastPush.current = { url, at: now, from: router.routeInfo.pathname, arrived: false };
      opening(route, () =>
        router.push(url, 'forward', 'push', args ? ({ args } as ArgumentsOptions) : undefined),
      );
    },
    replace: (route) => opening(route, () => router.push(route.url, 'root', 'replace')),
    clear: (route) => router.navigateRoot(route.url),
    pop: () => {
      // Back on the page left: opening the same page again is a new tap.
      lastPush.current = { ...NO_PUSH };
      if (router.canGoBack()) router.goBack();
      else window.history.back();
    },
    routeArguments: () =>
      (router.routeInfo.routeOptions as ArgumentsOptions | undefined)?.args ?? {},
  };
  return <NavigationProvider source={source}>{children}</NavigationProvider>;
}
