import {
  createContext,
  createElement,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Route } from '../lib/route';
import type { MessageOptions, ScreenHost } from '../lib/screen_controller';
import { useAuthService } from './services';

/** The page moves; each takes a route made by the builders of ./routes. */
export interface Navigation {
  push(route: Route): void;
  replace(route: Route): void;
  clear(route: Route): void;
  pop(): void;
}

/** What carries out the page moves: Ionic's router, or the signed-out pages' own. */
export interface NavigationSource extends Navigation {
  /** The arguments handed to the route that opened the current page. */
  routeArguments(): Record<string, unknown>;
}

/**
 * The navigation source as of the last render, in a box that never changes. Ionic's
 * router context takes a new value on every navigation, so every component reading it
 * renders again each time the doctor moves, the pages kept alive below the current one
 * (the home screen's tabs) included. Screens only call the router, so they read it from
 * this box.
 */
const NavigationBox = createContext<{ current: NavigationSource } | null>(null);

/** Provides the box; `source` may be a new object on every render. */
export function NavigationProvider({
  source,
  children,
}: {
  source: NavigationSource;
  children: ReactNode;
}) {
  const [box] = useState(() => ({ current: source }));
  box.current = source;
  return createElement(NavigationBox.Provider, { value: box }, children);
}

function useNavigationBox(): { current: NavigationSource } {
  const box = useContext(NavigationBox);
  if (!box) throw new Error('Navigation used outside NavigationProvider');
  return box;
}

/** The three page moves of the app, so that back behaves the same everywhere. */
export function useNavigation(): Navigation {
  const box = useNavigationBox();
  return useMemo<Navigation>(
    () => ({
      push: (route) => box.current.push(route),
      replace: (route) => box.current.replace(route),
      clear: (route) => box.current.clear(route),
      pop: () => box.current.pop(),
    }),
    [box],
  );
}

/**
 * The argument map given with the route that opened this page (read once), or an empty map;
 * the route table decodes it for the page's screen.
 */
export function useRouteArguments(): Record<string, unknown> {
  const box = useNavigationBox();
  const [args] = useState(() => box.current.routeArguments());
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
 * What a message bar must not cover: the bottom navigation bar, floating buttons and any
 * element marked `data-message-anchor` (a sheet's own action button, for instance).
 */
const MESSAGE_ANCHORS = '[data-message-anchor], ion-tab-bar, ion-fab';

/** Whether `element` is what a finger lands on at its centre (nothing lies over it). */
function isUncovered(element: HTMLElement, rect: DOMRect): boolean {
  const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
  // An earlier message bar over it does not count: it goes away.
  return hit !== null && (element.contains(hit) || hit.closest('ion-toast') !== null);
}

/**
 * The element a message bar is shown above: of the anchors visible and uncovered in the
 * lower half of the window, the one that reaches highest. None when there is none.
 */
export function messageBarAnchor(): HTMLElement | undefined {
  const height = window.innerHeight;
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const element of document.querySelectorAll<HTMLElement>(MESSAGE_ANCHORS)) {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    if (rect.top < height / 2 || rect.top >= height) continue;
    if (rect.top < bestTop && isUncovered(element, rect)) {
      best = element;
      bestTop = rect.top;
    }
  }
  return best;
}

/** Two frames: what the action that led to the message changes on screen is drawn by then. */
function afterLayout(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/**
 * The host a view hands its controller: message bars through Ionic toasts and the page
 * moves above. Stable for the life of the view.
 *
 * A message bar sits at the bottom, above the bottom navigation bar, a floating button or
 * a marked sheet button when one is on screen, so it never covers what it answers. The
 * anchor is chosen once the screen has settled after the action (a sheet that the action
 * closes is then already on its way out, and no longer counts). A new message replaces the
 * one still showing, in the order they were asked for.
 */
export function useScreenHost(): ScreenHost {
  const navigation = useNavigation();
  // A 401 to any screen's request ends the session (once, however many arrive together).
  const session = useAuthService();
  // The message bar on screen, and the queue that keeps one at a time: a new message
  // replaces the one still showing, in the order they were asked for.
  const shownRef = useRef<{ dismiss(): Promise<boolean> } | undefined>(undefined);
  const queueRef = useRef<Promise<void>>(Promise.resolve());
  return useMemo<ScreenHost>(
    () => ({
      ...navigation,
      session,
      showMessage: (text, options) => {
        queueRef.current = queueRef.current
          .then(async () => {
            const { presentMessageBar } = await loadMessageBar();
            await shownRef.current?.dismiss();
            shownRef.current = undefined;
            await afterLayout();
            shownRef.current = await presentMessageBar({
              message: text,
              duration: options?.durationMs ?? 4000,
              position: 'bottom',
              positionAnchor: messageBarAnchor(),
              color: options?.color ? toastColors[options.color] : undefined,
              swipeGesture: 'vertical',
            });
          })
          .catch(() => undefined);
      },
    }),
    [navigation, session],
  );
}
