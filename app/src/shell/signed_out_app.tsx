import {
  Component,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import LoginScreen from '../screens/auth/login_screen';
import { removeBootSplash } from '../screens/splash/boot_splash';
import type { Route } from '../lib/route';
import { useDocumentSettings } from './document_settings';
import { NavigationProvider, type NavigationSource } from '../ui/navigation';
import { signedOutPage, type SignedOutPage } from './routes/signed_out_pages';
import type { SharedServices } from '../services/shared_services';
import { lazy } from '../lib/lazy_screen';
import { ServicesProvider } from '../ui/services';

let splashCode: Promise<ComponentType> | undefined;

/**
 * The splash page's code: only the app opened on "/" draws it (the login page never
 * does), and the splash index.html painted stays over the page until it has come. Asked
 * for again after a failure (offline).
 */
export function loadSplashScreen(): Promise<ComponentType> {
  splashCode ??= import('../screens/splash/splash_screen').then(
    (module) => module.default,
    (error: unknown) => {
      splashCode = undefined;
      throw error;
    },
  );
  return splashCode;
}

/**
 * The splash page once its code has come (drawn without suspending: a suspended page is
 * revealed only after React's Suspense throttle, 300 ms, and with it the session check and
 * the home page's loads, which the splash page starts); code that cannot be loaded ends in
 * the error boundary below.
 */
const SplashPage = lazy<object>(() => loadSplashScreen().then((screen) => ({ default: screen })));

/** How the address bar is to change when the app is entered. */
export type HistoryMove = 'push' | 'replace' | 'none';

/**
 * A render error on these pages is handed to `onFailure` (the start-up failure panel:
 * "Something went wrong", "Reload"): the app's own error view is part of the code not
 * loaded yet.
 */
class SignedOutErrorBoundary extends Component<
  { children: ReactNode; onFailure: (error: unknown) => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function DocumentSettings() {
  useDocumentSettings();
  return null;
}

function Page({ page }: { page: SignedOutPage }) {
  // The login page replaces the splash index.html painted; the splash page takes it over.
  useLayoutEffect(() => {
    if (page === '/login') removeBootSplash();
  }, [page]);
  return page === '/' ? <SplashPage /> : <LoginScreen />;
}

/**
 * The splash and login pages on their own. A move between them changes the address and
 * the page; a move to any other page hands over to `onEnterApp`, which loads the whole app
 * there. The page stays on screen, taking no input, until the app replaces it.
 */
export function SignedOutApp({
  services,
  start,
  onEnterApp,
  onFailure,
}: {
  services: SharedServices;
  start: SignedOutPage;
  onEnterApp: (route: string, move: HistoryMove) => void;
  onFailure: (error: unknown) => void;
}) {
  const [page, setPage] = useState(start);
  const [leaving, setLeaving] = useState(false);
  const source = useMemo<NavigationSource>(() => {
    const go = ({ url }: Route, move: 'push' | 'replace') => {
      const next = signedOutPage(url);
      if (next === null) {
        setLeaving(true);
        onEnterApp(url, move);
        return;
      }
      if (move === 'push') window.history.pushState(null, '', url);
      else window.history.replaceState(null, '', url);
      // Rendered in slices, while the page being left stays on screen.
      startTransition(() => setPage(next));
    };
    return {
      push: (route) => go(route, 'push'),
      replace: (route) => go(route, 'replace'),
      clear: (route) => go(route, 'replace'),
      pop: () => window.history.back(),
      routeArguments: () => ({}),
    };
  }, [onEnterApp]);
  // Back or forward to another page of this run.
  useEffect(() => {
    const onPopState = () => {
      const { pathname, search } = window.location;
      const next = signedOutPage(pathname);
      if (next !== null) {
        setPage(next);
      } else {
        setLeaving(true);
        onEnterApp(pathname + search, 'none');
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [onEnterApp]);
  return (
    <ServicesProvider services={services}>
      <DocumentSettings />
      <NavigationProvider source={source}>
        <div className="ion-page" inert={leaving}>
          <SignedOutErrorBoundary onFailure={onFailure}>
            <Page key={page} page={page} />
          </SignedOutErrorBoundary>
        </div>
      </NavigationProvider>
    </ServicesProvider>
  );
}
