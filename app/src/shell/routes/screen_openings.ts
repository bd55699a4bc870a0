import { parsePatientId } from '../../models/patient';
import {
  inNextTask,
  inTurn,
  openScreens,
  screenToOpen,
  type ScreenOpening,
  type ScreenToOpen,
} from '../../lib/screen_opening';
import type { SharedServices } from '../../ui/services';

/** The screens a page shows, from the page's address match and the shared services. */
type Screens = (match: RegExpExecArray, services: SharedServices) => ScreenToOpen[];

interface PageOpening {
  pattern: RegExp;
  /** Loads the screens' state code (not their views), then says how to open them. */
  load: () => Promise<Screens>;
}

/** A page that shows one screen, made from nothing but its host. */
function oneScreen(pattern: RegExp, opening: () => Promise<ScreenOpening<object>>): PageOpening {
  return { pattern, load: () => opening().then((loaded) => () => [screenToOpen(loaded)]) };
}

/**
 * The pages whose screens load as they open, with the screens each shows. A page put on
 * top or in place of the current one makes its screens' states and starts their loads
 * with the move itself, before the page is drawn; the views take them over.
 */
const PAGES: readonly PageOpening[] = [
  {
    // The home screen's tabs are built with it: the appointments and notifications load too.
    pattern: /^\/dashboard$/,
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
  oneScreen(/^\/appointments$/, () =>
    import('../../screens/appointments/appointments_controller').then(
      (code) => code.appointmentsOpening,
    ),
  ),
  oneScreen(/^\/patients$/, () =>
    import('../../screens/patients/patients_list_controller').then(
      (code) => code.patientsListOpening,
    ),
  ),
  {
    pattern: /^\/patients\/([^/]+)$/,
    load: async () => {
      const { patientDetailOpening } =
        await import('../../screens/patients/patient_detail_controller');
      // An address without a valid id loads nothing: the screen says so at once.
      return (match) => {
        const id = parsePatientId(match[1]);
        return id === undefined ? [] : [screenToOpen(patientDetailOpening, id)];
      };
    },
  },
  oneScreen(/^\/consultations$/, () =>
    import('../../screens/consultations/consultations_controller').then(
      (code) => code.consultationsOpening,
    ),
  ),
  oneScreen(/^\/prescriptions$/, () =>
    import('../../screens/prescriptions/prescriptions_controller').then(
      (code) => code.prescriptionsOpening,
    ),
  ),
  oneScreen(/^\/reports$/, () =>
    import('../../screens/reports/reports_controller').then((code) => code.reportsOpening),
  ),
  {
    pattern: /^\/profile$/,
    load: async () => {
      const [{ profileOpening }, { availabilityCardOpening }] = await Promise.all([
        import('../../screens/profile/profile_controller'),
        import('../../components/availability_card_controller'),
      ]);
      // The availability card is shown, and loads, once the profile has answered.
      return (_match, { auth, locale }) => [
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

function pageAt(route: string): [PageOpening, RegExpExecArray] | undefined {
  const path = route.split(/[?#]/, 1)[0] ?? '';
  for (const page of PAGES) {
    const match = page.pattern.exec(path);
    if (match !== null) return [page, match];
  }
  return undefined;
}

/**
 * Opens the screens of the page at `route` when their state code is already there; a
 * page whose code is not is left to its views (and its code asked for, for next time).
 * Only for a signed-in doctor: the loads carry the session. Says whether a load started.
 */
export function openScreensAt(route: string, services: SharedServices): boolean {
  const found = pageAt(route);
  if (found === undefined) return false;
  const [page, match] = found;
  const screens = ready.get(page);
  if (screens === undefined) {
    void load(page).catch(() => undefined);
    return false;
  }
  const opened = screens(match, services);
  openScreens(opened, Date.now(), services.auth);
  return opened.length > 0;
}

/** Loads the state code of the page at `route`; never fails. */
export function loadScreenOpening(route: string): Promise<void> {
  const found = pageAt(route);
  return found === undefined
    ? Promise.resolve()
    : load(found[0]).then(
        () => undefined,
        () => undefined,
      );
}

/** Like `openScreensAt`, waiting for the state code first (it is usually there already). */
export async function openScreensAtWhenLoaded(
  route: string,
  services: SharedServices,
): Promise<void> {
  await loadScreenOpening(route);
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
export async function openScreensAhead(route: string, services: SharedServices): Promise<void> {
  await loadScreenOpening(route);
  const { auth } = services;
  if (auth.isInitialized && !auth.isAuthenticated) return;
  openScreensAt(route, services);
}
