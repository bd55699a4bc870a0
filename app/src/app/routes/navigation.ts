import { useIonRouter, useIonToast, type RouterOptions } from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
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

/** The three page moves of the app, so that back behaves the same everywhere. */
export function useNavigation(): Navigation {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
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
    [],
  );
}

/** The argument map given with the route that opened this page (read once), or an empty map. */
export function useRouteArguments(): Record<string, unknown> {
  const router = useIonRouter();
  const [args] = useState(() => {
    const options = router.routeInfo.routeOptions as ArgumentsOptions | undefined;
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

/**
 * The host a view hands its controller: message bars through Ionic toasts and the page
 * moves above. Stable for the life of the view.
 */
export function useScreenHost(): ScreenHost {
  const navigation = useNavigation();
  const [presentToast, dismissToast] = useIonToast();
  const toastRef = useRef({ present: presentToast, dismiss: dismissToast });
  toastRef.current = { present: presentToast, dismiss: dismissToast };
  // One message bar at a time: a new message replaces the one on screen (the toast hook
  // would otherwise drop a message asked for while another is still showing).
  const queueRef = useRef<Promise<void>>(Promise.resolve());
  return useMemo<ScreenHost>(
    () => ({
      ...navigation,
      showMessage: (text, options) => {
        queueRef.current = queueRef.current
          .then(async () => {
            await toastRef.current.dismiss();
            await toastRef.current.present({
              message: text,
              duration: options?.durationMs ?? 4000,
              position: 'bottom',
              color: options?.color ? toastColors[options.color] : undefined,
              swipeGesture: 'vertical',
            });
          })
          .catch(() => undefined);
      },
    }),
    [navigation],
  );
}
