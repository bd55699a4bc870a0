import { useIonRouter, type RouterOptions } from '@ionic/react';
import type { ReactNode } from 'react';
import { NavigationProvider, type NavigationSource } from './navigation';

/**
 * Arguments handed to a route travel with the router's route info (`routeOptions.args`),
 * never in the URL: they may hold patient data.
 */
type ArgumentsOptions = RouterOptions & { args?: Record<string, unknown> };

/** The page moves through Ionic's router; placed inside the Ionic router, around the outlet. */
export function RouterBoxProvider({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const source: NavigationSource = {
    push: (route, args) =>
      router.push(route, 'forward', 'push', args ? ({ args } as ArgumentsOptions) : undefined),
    replace: (route) => router.push(route, 'root', 'replace'),
    clear: (route) => router.navigateRoot(route),
    pop: () => {
      if (router.canGoBack()) router.goBack();
      else window.history.back();
    },
    routeArguments: () =>
      (router.routeInfo.routeOptions as ArgumentsOptions | undefined)?.args ?? {},
  };
  return <NavigationProvider source={source}>{children}</NavigationProvider>;
}
