import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
} from '@ionic/react';
import { homeOutline } from 'ionicons/icons';
import { Fragment, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { setStatusBarIcons } from '../../platform/device_shell';
import { removeBootSplash } from '../../screens/splash/boot_splash';
import SplashScreen from '../../screens/splash/splash_screen';
import { useAuth } from '../../ui/services';
import { loadMessageBar, useNavigation } from '../../ui/navigation';
import { lazy, type LazyScreen } from './lazy_screen';
import { loadAxios } from '../../services/http_client';
import { prefetchWhenIdle, registerScreens } from '../../ui/prefetch';
import { screenChunkFiles } from 'virtual:screen-chunks';
import { prefetchFiles } from '../../ui/screen_prefetch';
import { loadScreenOpening, loadScreenOpenings } from './screen_openings';
import { showOnlyLoginPage } from './session_exit';

export type RouteName =
  | '/'
  | '/login'
  | '/dashboard'
  | '/patients'
  | '/appointments'
  | '/consultations'
  | '/prescriptions'
  | '/prescriptions/create'
  | '/reports'
  | '/profile';

interface RouteEntry {
  /** The screen, loaded on first use; absent while the area is not part of this build. */
  screen?: ComponentType;
  /** Whether the page needs a signed-in doctor. */
  signedIn: boolean;
}

const LoginScreen = lazy(() => import('../../screens/auth/login_screen'), PageLoading);
const DashboardScreen = lazy(() => import('../../screens/dashboard/dashboard_screen'), PageLoading);
const PatientsListScreen = lazy(
  () => import('../../screens/patients/patients_list_screen'),
  PageLoading,
);
const AppointmentsScreen = lazy(
  () => import('../../screens/appointments/appointments_screen'),
  PageLoading,
);
const ConsultationsScreen = lazy(
  () => import('../../screens/consultations/consultations_screen'),
  PageLoading,
);
const PatientDetailScreen = lazy(
  () => import('../../screens/patients/patient_detail_screen'),
  PageLoading,
);
const ProfileScreen = lazy(() => import('../../screens/profile/profile_screen'), PageLoading);
const PrescriptionsScreen = lazy(
  () => import('../../screens/prescriptions/prescriptions_screen'),
  PageLoading,
);
const CreatePrescriptionScreen = lazy(
  () => import('../../screens/prescriptions/create_prescription_screen'),
  PageLoading,
);
const ReportsScreen = lazy(() => import('../../screens/reports/reports_screen'), PageLoading);

/**
 * Named routes and the page for names outside the table. Every screen but the splash
 * screen (the first page, part of the start-up bundle) is loaded lazily;
 * every page except the splash and login screens needs a session.
 */
export const AppRouter = {
  routes: {
    '/': { screen: SplashScreen, signedIn: false },
    '/login': { screen: LoginScreen, signedIn: false },
    '/dashboard': { screen: DashboardScreen, signedIn: true },
    '/patients': { screen: PatientsListScreen, signedIn: true },
    '/appointments': { screen: AppointmentsScreen, signedIn: true },
    '/consultations': { screen: ConsultationsScreen, signedIn: true },
    '/prescriptions': { screen: PrescriptionsScreen, signedIn: true },
    '/prescriptions/create': { screen: CreatePrescriptionScreen, signedIn: true },
    '/reports': { screen: ReportsScreen, signedIn: true },
    '/profile': { screen: ProfileScreen, signedIn: true },
  } satisfies Record<RouteName, RouteEntry> as Record<RouteName, RouteEntry>,

  /** The page shown for a route name that is not in the table. */
  onGenerateRoute(name: string): ReactNode {
    return <RouteNotFound name={name} />;
  },
};

/** Every screen's files, fetched at idle once a doctor is signed in. */
const prefetchScreenFiles = () => prefetchFiles(screenChunkFiles);

function isLazyScreen(screen: ComponentType | undefined): screen is LazyScreen {
  return screen !== undefined && 'preload' in screen;
}

/** A page's code preloaded: its screen's, and its screens' state code, which opens them. */
const pagePreload = (route: string, screen: LazyScreen) => () =>
  Promise.all([screen.preload(), loadScreenOpening(route)]).then(() => undefined);

registerScreens([
  ...(Object.entries(AppRouter.routes) as [RouteName, RouteEntry][]).flatMap(([route, entry]) =>
    isLazyScreen(entry.screen) ? [{ route, preload: pagePreload(route, entry.screen) }] : [],
  ),
  { route: '/patients/:id', preload: pagePreload('/patients/:id', PatientDetailScreen) },
]);

/**
 * The page for a name outside the table, with a way back: without one a doctor on a
 * device without a back button (iOS) could not leave it.
 */
function RouteNotFound({ name }: { name: string }) {
  const router = useIonRouter();
  const navigation = useNavigation();
  return (
    <IonContent>
      <div className="route-not-found">
        <p>{'Route not found: ' + name}</p>
        {router.canGoBack() && (
          <IonButton fill="outline" onClick={() => navigation.pop()}>
            Go Back
          </IonButton>
        )}
        <IonButton onClick={() => navigation.clear('/dashboard')}>
          <IonIcon slot="start" icon={homeOutline} aria-hidden="true" />
          Go to Home
        </IonButton>
      </div>
    </IonContent>
  );
}

function UnknownRoute() {
  const location = useLocation();
  return <>{AppRouter.onGenerateRoute(location.pathname)}</>;
}

export function PageLoading() {
  return (
    <IonContent>
      <div className="page-loading" role="progressbar" aria-label="Loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    </IonContent>
  );
}

/**
 * Signed-in pages: shown while a session is in force (also one just begun on a login page
 * the app was opened on). Without one, the stored session is restored first when the app
 * was opened directly on this page, and a doctor still without a session goes to the login
 * screen.
 */
function RequireSession({ children }: { children: ReactNode }) {
  const auth = useAuth();
  const navigation = useNavigation();
  useEffect(() => {
    if (auth.isAuthenticated) {
      prefetchWhenIdle([loadAxios, loadMessageBar, prefetchScreenFiles, loadScreenOpenings]);
      return;
    }
    if (!auth.isInitialized) void auth.initialize();
    else void showOnlyLoginPage(navigation.clear);
  }, [auth, auth.isInitialized, auth.isAuthenticated, navigation]);
  if (!auth.isAuthenticated) return <PageLoading />;
  return <>{children}</>;
}

/**
 * Status-bar icons of the page being entered: dark over the white app bar of the screens,
 * light (white) on the pages without one (splash, login, unknown route).
 */
function StatusBarIcons({ appBar }: { appBar: boolean }) {
  useIonViewWillEnter(() => {
    void setStatusBarIcons(appBar ? 'dark' : 'light');
  }, [appBar]);
  return null;
}

/** A first page other than the splash screen replaces the splash index.html painted. */
function BootSplashRelease() {
  useIonViewDidEnter(removeBootSplash);
  return null;
}

/** The pages without an app bar. */
const NO_APP_BAR: ReadonlySet<string> = new Set<RouteName>(['/', '/login']);

/**
 * The body of a named page, drawn anew at each opening of the page. The router keeps a page
 * that the back action left alive and hidden (so that the browser's forward action shows
 * it as it was), and puts that same page back when the app opens it again: opening it by a
 * move of the app (put on top or in place of the current page) is a new opening, whose
 * screen starts afresh with the move's arguments and its own first load, rather than the
 * screen left there. Going back to a page keeps it as it was.
 */
function FreshOnEachOpening({ name, children }: { name: string; children: ReactNode }) {
  const { routeInfo } = useIonRouter();
  const [opening, setOpening] = useState(routeInfo.id);
  if (routeInfo.pathname === name && routeInfo.routeAction !== 'pop' && routeInfo.id !== opening) {
    setOpening(routeInfo.id);
  }
  return <Fragment key={opening}>{children}</Fragment>;
}

function page(entry: RouteEntry, fallbackName: string, Screen = entry.screen): ReactNode {
  const body = Screen ? (
    <Suspense fallback={<PageLoading />}>
      <Screen />
    </Suspense>
  ) : (
    AppRouter.onGenerateRoute(fallbackName)
  );
  return (
    <IonPage>
      <StatusBarIcons appBar={Screen !== undefined && !NO_APP_BAR.has(fallbackName)} />
      {Screen !== SplashScreen && <BootSplashRelease />}
      <FreshOnEachOpening name={fallbackName}>
        {entry.signedIn ? <RequireSession>{body}</RequireSession> : body}
      </FreshOnEachOpening>
    </IonPage>
  );
}

/** The route elements for the app's one router outlet. */
export function appRoutes(): ReactNode[] {
  const named = (Object.entries(AppRouter.routes) as [RouteName, RouteEntry][]).map(
    ([name, entry]) => <Route key={name} path={name} element={page(entry, name)} />,
  );
  return [
    ...named,
    // The patient record has no route name: the patient list pushes it with the patient's id.
    <Route
      key="/patients/:id"
      path="/patients/:id"
      element={page({ signedIn: true }, '/patients/:id', PatientDetailScreen)}
    />,
    <Route
      key="*"
      path="*"
      element={
        <IonPage>
          <StatusBarIcons appBar={false} />
          <BootSplashRelease />
          <UnknownRoute />
        </IonPage>
      }
    />,
  ];
}
