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
import { Fragment, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { generatePath, Route, useLocation, useParams } from 'react-router-dom';
import { setStatusBarIcons } from '../../platform/device_shell';
import { removeBootSplash } from '../../screens/splash/boot_splash';
import SplashScreen from '../../screens/splash/splash_screen';
import { useAuth } from '../../ui/services';
import { loadMessageBar, useNavigation, useRouteArguments } from '../../ui/navigation';
import {
  parseRoute,
  routes,
  targetOf,
  type PageName,
  type RouteName,
  type RouteTarget,
} from '../../ui/routes';
import { lazy, type LazyScreen } from '../../lib/lazy_screen';
import { loadAxios } from '../../services/http_client';
import { prefetchWhenIdle, registerScreens } from '../../ui/prefetch';
import { screenChunkFiles } from 'virtual:screen-chunks';
import { prefetchFiles } from '../../ui/screen_prefetch';
import { loadScreenOpening, loadScreenOpenings } from './screen_openings';
import { showOnlyLoginPage } from './session_exit';

export type { RouteName } from '../../ui/routes';

/** Where a route to `page` leads. */
type TargetAt<K extends PageName> = Extract<RouteTarget, { page: K }>;

interface RouteEntry<K extends PageName> {
  /** Whether the page needs a signed-in doctor. */
  signedIn: boolean;
  /** Whether the page has an app bar (the status-bar icons over it are dark). */
  appBar: boolean;
  /** The first page: the splash screen, which takes over the splash index.html painted. */
  first?: boolean;
  /** Loads the screen's code; absent for the splash screen, part of the start-up bundle. */
  preload?: () => Promise<void>;
  /** The page's screen, given what the page's route carries. */
  screen(target: TargetAt<K>): ReactNode;
}

/** A page showing a screen that is loaded lazily and opened without arguments. */
function lazyPage<K extends PageName>(
  Screen: LazyScreen,
  signedIn = true,
  appBar = true,
): RouteEntry<K> {
  return { signedIn, appBar, preload: Screen.preload, screen: () => <Screen /> };
}

const LoginScreen = lazy(() => import('../../screens/auth/login_screen'), PageLoading);
/**
 * A signed-in page's screen code, with the state code of the screens its opening makes
 * ahead (see ./screen_openings): the screen is drawn only once those states can be found,
 * so a view drawn while its page's loads were still being opened does not make and start
 * a second state of its own.
 */
const withOpening =
  <M,>(page: PageName, load: () => Promise<M>) =>
  (): Promise<M> =>
    Promise.all([load(), loadScreenOpening(page)]).then(([module]) => module);

const DashboardScreen = lazy(
  withOpening('/dashboard', () => import('../../screens/dashboard/dashboard_screen')),
  PageLoading,
);
const PatientsListScreen = lazy(
  withOpening('/patients', () => import('../../screens/patients/patients_list_screen')),
  PageLoading,
);
const AppointmentsScreen = lazy(
  withOpening('/appointments', () => import('../../screens/appointments/appointments_screen')),
  PageLoading,
);
const ConsultationsScreen = lazy(
  withOpening('/consultations', () => import('../../screens/consultations/consultations_screen')),
  PageLoading,
);
const PatientDetailScreen = lazy(
  withOpening('/patients/:id', () => import('../../screens/patients/patient_detail_screen')),
  PageLoading,
);
const ProfileScreen = lazy(
  withOpening('/profile', () => import('../../screens/profile/profile_screen')),
  PageLoading,
);
const PrescriptionsScreen = lazy(
  withOpening('/prescriptions', () => import('../../screens/prescriptions/prescriptions_screen')),
  PageLoading,
);
const CreatePrescriptionScreen = lazy(
  withOpening(
    '/prescriptions/create',
    () => import('../../screens/prescriptions/create_prescription_screen'),
  ),
  PageLoading,
);
const ReportsScreen = lazy(
  withOpening('/reports', () => import('../../screens/reports/reports_screen')),
  PageLoading,
);

/**
 * Named routes and the page for names outside the table. Every screen but the splash
 * screen (the first page, part of the start-up bundle) is loaded lazily;
 * every page except the splash and login screens needs a session. Each page reads its
 * route once, from its address and arguments (`parseRoute`), and hands its screen what the
 * route carries, already checked.
 */
export const AppRouter = {
  routes: {
    '/': { signedIn: false, appBar: false, first: true, screen: () => <SplashScreen /> },
    '/login': lazyPage(LoginScreen, false, false),
    '/dashboard': lazyPage(DashboardScreen),
    '/patients': lazyPage(PatientsListScreen),
    '/appointments': lazyPage(AppointmentsScreen),
    '/consultations': lazyPage(ConsultationsScreen),
    '/prescriptions': lazyPage(PrescriptionsScreen),
    '/prescriptions/create': {
      signedIn: true,
      appBar: true,
      preload: CreatePrescriptionScreen.preload,
      screen: ({ args }) => <CreatePrescriptionScreen args={args} />,
    },
    '/reports': lazyPage(ReportsScreen),
    '/profile': lazyPage(ProfileScreen),
  } satisfies { [K in RouteName]: RouteEntry<K> },

  /** The page shown for a route name that is not in the table. */
  onGenerateRoute(name: string): ReactNode {
    return <RouteNotFound name={name} />;
  },
};

/** The patient record has no route name: the patient list pushes it with the patient's id. */
const PATIENT_RECORD: RouteEntry<'/patients/:id'> = {
  signedIn: true,
  appBar: true,
  preload: PatientDetailScreen.preload,
  // A new screen for each patient, should the same page show another id.
  screen: ({ patientId }) => <PatientDetailScreen key={patientId} patientId={patientId} />,
};

/** Every page of the table, with its address pattern. */
const PAGES = [
  ...Object.entries(AppRouter.routes),
  ['/patients/:id', PATIENT_RECORD],
  // Each entry is the one for its own pattern (the table's type says so).
] as unknown as ReadonlyArray<[PageName, RouteEntry<PageName>]>;

/** Every screen's files, fetched at idle once a doctor is signed in. */
const prefetchScreenFiles = () => prefetchFiles(screenChunkFiles);

/** A page's code preloaded: its screen's, and its screens' state code, which opens them. */
const pagePreload = (page: PageName, preload: () => Promise<void>) => () =>
  Promise.all([preload(), loadScreenOpening(page)]).then(() => undefined);

registerScreens(
  PAGES.flatMap(([page, entry]) =>
    entry.preload ? [{ page, preload: pagePreload(page, entry.preload) }] : [],
  ),
);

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
        <IonButton onClick={() => navigation.clear(routes.dashboard())}>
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

/**
 * The screen of the page at `pattern`, for the route its address and arguments make: read
 * as the page is first drawn, and again only should the same page show another address.
 */
function RoutedScreen<K extends PageName>({
  pattern,
  entry,
}: {
  pattern: K;
  entry: RouteEntry<K>;
}) {
  const params = useParams();
  const args = useRouteArguments();
  const address = generatePath<string>(
    pattern,
    Object.fromEntries(Object.entries(params).map(([key, value]) => [key, value ?? null])),
  );
  const route = useMemo(() => parseRoute(address, args), [address, args]);
  const target = targetOf(route);
  // The router matched this page's pattern, so the route leads here.
  return target.page === pattern
    ? entry.screen(target as TargetAt<K>)
    : AppRouter.onGenerateRoute(route.url);
}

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

function page<K extends PageName>(pattern: K, entry: RouteEntry<K>): ReactNode {
  const body = (
    <Suspense fallback={<PageLoading />}>
      <RoutedScreen pattern={pattern} entry={entry} />
    </Suspense>
  );
  return (
    <IonPage>
      <StatusBarIcons appBar={entry.appBar} />
      {!entry.first && <BootSplashRelease />}
      <FreshOnEachOpening name={pattern}>
        {entry.signedIn ? <RequireSession>{body}</RequireSession> : body}
      </FreshOnEachOpening>
    </IonPage>
  );
}

/** The route elements for the app's one router outlet. */
export function appRoutes(): ReactNode[] {
  return [
    ...PAGES.map(([pattern, entry]) => (
      <Route key={pattern} path={pattern} element={page(pattern, entry)} />
    )),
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
