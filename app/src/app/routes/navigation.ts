import { useIonRouter, type RouterOptions, type UseIonRouterResult } from '@ionic/react';
import { createContext, createElement, useContext, useMemo, useState, type ReactNode } from 'react';
import type { MessageOptions, ScreenHost } from '../../lib/screen_controller';

/**
 * Arguments handed to a route travel with the router's route info (`routeOptions.args`),
 * never in the URL: they may hold patient data.
 */
type ArgumentsOptions = RouterOptions & { args?: Record<string, unknown> };

export interface Navigation {
  push(route: string, args?: Record<string, unknown>): void;
  replace(route: string): void;
  clear(route: string): void;
  pop(): void;
}

/**
 * The router as of the last navigation, in a box that never changes. Ionic's router
 * context takes a new value on every navigation, so every component reading it renders
 * again each time the doctor moves, the pages kept alive below the current one (the home
 * screen's tabs) included. Screens only call the router, so they read it from this box.
 */
const RouterBox = createContext<{ current: UseIonRouterResult } | null>(null);

/** Provides the box; placed inside the Ionic router, around the outlet. */
export function RouterBoxProvider({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const [box] = useState(() => ({ current: router }));
  box.current = router;
  return createElement(RouterBox.Provider, { value: box }, children);
}

function useRouterBox(): { current: UseIonRouterResult } {
  const box = useContext(RouterBox);
  if (!box) throw new Error('Navigation used outside RouterBoxProvider');
  return box;
}

/** The three page moves of the app, so that back behaves the same everywhere. */
export function useNavigation(): Navigation {
  const routerRef = useRouterBox();
  return useMemo<Navigation>(
    () => ({
      push: (route, args) =>
        routerRef.current.push(
          route,
          'forward',
          'push',
          args ? ({ args } as ArgumentsOptions) : undefined,
        ),
      replace: (route) => routerRef.current.push(route, 'root', 'replace'),
      clear: (route) => routerRef.current.navigateRoot(route),
      pop: () => {
        if (routerRef.current.canGoBack()) routerRef.current.goBack();
        else window.history.back();
      },
    }),
    [routerRef],
  );
}

/** The argument map given with the route that opened this page (read once), or an empty map. */
export function useRouteArguments(): Record<string, unknown> {
  const router = useRouterBox();
  const [args] = useState(() => {
    const options = router.current.routeInfo.routeOptions as ArgumentsOptions | undefined;
    return options?.args ?? {};
  });
  return args;
}

const toastColors: Record<NonNullable<MessageOptions['color']>, string> = {
  success: 'success',
  danger: 'danger',
  warning: 'warning',
  primary: 'primary',
  medium: 'medium',
  dark: 'dark',
};

/** Loads the message-bar module once, on the first message (or an idle prefetch). */
let messageBar: Promise<typeof import('./message_bar')> | undefined;
export function loadMessageBar(): Promise<typeof import('./message_bar')> {
  messageBar ??= import('./message_bar');
  return messageBar;
}

/**
 * The host a view hands its controller: message bars through Ionic toasts and the page
 * moves above. Stable for the life of the view.
 */
export function useScreenHost(): ScreenHost {
  const navigation = useNavigation();
  return useMemo<ScreenHost>(
    () => ({
      ...navigation,
      showMessage: (text, options) => {
        void loadMessageBar().then(({ presentMessageBar }) =>
          presentMessageBar({
            message: text,
            duration: options?.durationMs ?? 4000,
            position: 'bottom',
            color: options?.color ? toastColors[options.color] : undefined,
            swipeGesture: 'vertical',
          }),
        );
      },
    }),
    [navigation],
  );
}
