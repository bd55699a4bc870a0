import type { Route } from '../../lib/route';
import {
  inNextTask,
  inTurn,
  holdOpenedUntil,
  openedLoadsSettled,
  openScreens,
  screenToOpen,
  type ScreenOpening,
  type ScreenToOpen,
} from '../../lib/screen_opening';
import { pageOf, targetOf, type PageName, type RouteTarget } from '../../ui/routes';
import type { SharedServices } from '../../services/shared_services';
import { holdPrefetchUntil } from '../../ui/prefetch';

/** The screens a page shows, from where the route leads and the shared services. */
type Screens = (target: RouteTarget, services: SharedServices) => ScreenToOpen[];

interface PageOpening {
  page: PageName;
  /** Loads the screens' state code (not their views), then says how to open them. */
  load: () => Promise<Screens>;
}

/** A page that shows one screen, made from nothing but its host. */
function oneScreen(page: PageName, opening: () => Promise<ScreenOpening<object>>): PageOpening {
  return { page, load: () => opening().then((loaded) => () => [screenToOpen(loaded)]) };
}

/**
 * The pages whose screens load as they open, with the screens each shows. A page put on
 * top or in place of the current one makes its screens' states and starts their loads
 * with the move itself, before the page is drawn; the views take them over.
 */
const PAGES: readonly PageOpening[] = [
  {
    // The home screen's tabs are built with it: the appointments and notifications load too.
    page: '/dashboard',
    load: async () => {
      const [dashboard, appointments, notifications] = await Promise.all([
        import('../../screens/dashboard/dashboard_controller'),
        import('../../screens/appointments/appointments_controller'),
        import('../../screens/notifications/notifications_controller'),
      ]);
      // The figures, which the page shows first, go out first, on their own; then the
      // notifications list (the unread count follows once it has come) and the
      // appointments, in this order. The browser holds six connections to the service, one
      // of them perhaps the start-up's token check: the figures' four requests and the
      // notifications go out among the first six, the appointments' tabs, out of sight,
      // follow as answers come in.
      return () => [
        screenToOpen(dashboard.dashboardOpening),
        inNextTask(screenToOpen(notifications.notificationsOpening)),
        inNextTask(screenToOpen(appointments.appointmentsOpening)),
      ];
    },
  },
  oneScreen('/appointments', () =>
    import('../../screens/appointments/appointments_controller').then(
      (code) => code.appointmentsOpening,
    ),
  ),
  oneScreen('/patients', () =>
    import('../../screens/patients/patients_list_controller').then(
      (code) => code.patientsListOpening,
    ),
  ),
  {
    page: '/patients/:id',
    load: async () => {
      const { patientDetailOpening } =
        await import('../../screens/patients/patient_detail_controller');
      // An address without a valid id loads nothing: the screen says so at once.
      return (target) => {
        const id = target.page === '/patients/:id' ? target.patientId : null;
        return id === null ? [] : [screenToOpen(patientDetailOpening, id)];
      };
    },
  },
  oneScreen('/consultations', () =>
    import('../../screens/consultations/consultations_controller').then(
      (code) => code.consultationsOpening,
    ),
  ),
  oneScreen('/prescriptions', () =>
    import('../../screens/prescriptions/prescriptions_controller').then(
      (code) => code.prescriptionsOpening,
    ),
  ),
  oneScreen('/reports', () =>
    import('../../screens/reports/reports_controller').then((code) => code.reportsOpening),
  ),
  {
    page: '/profile',
    load: async () => {
      const [{ profileOpening }, { availabilityCardOpening }] = await Promise.all([
        import('../../screens/profile/profile_controller'),
        import('../../components/availability_card_controller'),
      ]);
      // The availability card is shown, and loads, once the profile has answered.
      return (_target, { auth, locale }) => [
        inTurn(
          screenToOpen(profileOpening, { auth, locale }),
          screenToOpen(availabilityCardOpening),
        ),
      ];
    },
  },
];

/** The pages whose state code has loaded, and how to open their screens. */
const ready = new Map<PageOpening, Screens>();
const loading = new Map<PageOpening, Promise<Screens>>();

function load(page: PageOpening): Promise<Screens> {
  let pending = loading.get(page);
  if (pending === undefined) {
    pending = page.load().then(
      (screens) => {
        ready.set(page, screens);
        return screens;
      },
      (error: unknown) => {
        // Tried again next time (a chunk that failed to load offline).
        loading.delete(page);
        throw error;
      },
    );
    loading.set(page, pending);
  }
  return pending;
}

function openingOf(page: PageName | null): PageOpening | undefined {
  return PAGES.find((opening) => opening.page === page);
}

/**
 * Opens the screens of the page at `route` when their state code is already there; a
 * page whose code is not is left to its views (and its code asked for, for next time).
 * Only for a signed-in doctor: the loads carry the session. Says whether a load started.
 */
export function openScreensAt(route: Route, services: SharedServices): boolean {
  const page = openingOf(pageOf(route));
  if (page === undefined) return false;
  const screens = ready.get(page);
  if (screens === undefined) {
    void load(page).catch(() => undefined);
    return false;
  }
  const opened = screens(targetOf(route), services);
  openScreens(opened, Date.now(), services.auth);
  // Code for later waits until these loads have answered.
  holdPrefetchUntil(openedLoadsSettled());
  return opened.length > 0;
}

/** Loads the state code of `page`; never fails. */
export function loadScreenOpening(page: PageName): Promise<void> {
  const found = openingOf(page);
  return found === undefined
    ? Promise.resolve()
    : load(found).then(
        () => undefined,
        () => undefined,
      );
}

/** Like `openScreensAt`, waiting for the state code first (it is usually there already). */
export async function openScreensAtWhenLoaded(
  route: Route,
  services: SharedServices,
): Promise<void> {
  const page = pageOf(route);
  if (page !== null) await loadScreenOpening(page);
  openScreensAt(route, services);
}

/** Loads the state code of every page (not the views), for an idle moment after sign-in. */
export function loadScreenOpenings(): Promise<void> {
  return Promise.all(PAGES.map((page) => load(page).catch(() => undefined))).then(() => undefined);
}

/**
 * Opens the screens of the page at `route` for a stored session not yet confirmed, once
 * their state code has loaded, unless the service has refused the session meanwhile.
 */
export function openScreensAhead(route: Route, services: SharedServices): Promise<void> {
  const opening = (async () => {
    const page = pageOf(route);
    if (page !== null) await loadScreenOpening(page);
    const { auth } = services;
    if (auth.isInitialized && !auth.isAuthenticated) return;
    // The page is drawn once the check has answered, however long it takes.
    holdOpenedUntil(auth.initialize());
    openScreensAt(route, services);
  })();
  // Code for later waits for this page's state code; its loads hold it in turn.
  holdPrefetchUntil(opening);
  return opening;
}
