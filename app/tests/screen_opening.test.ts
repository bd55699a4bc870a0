import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadScreenOpenings, openScreensAt } from '../src/shell/routes/screen_openings';
import { parseRoute, routes } from '../src/ui/routes';
import type { SharedServices } from '../src/services/shared_services';
import { ScreenController, type ScreenHost } from '../src/lib/screen_controller';
import {
  OPENED_WITHIN_MS,
  holdOpenedUntil,
  claimOpened,
  inNextTask,
  inTurn,
  openScreens,
  peekOpened,
  screenToOpen,
  type ScreenOpening,
} from '../src/lib/screen_opening';
import { setLogSink } from '../src/platform/log';
import { availabilityCardOpening } from '../src/components/availability_card_controller';
import { AuthService } from '../src/services/auth_service';
import { LocaleService } from '../src/services/locale_service';
import { appointmentsOpening } from '../src/screens/appointments/appointments_controller';
import { dashboardOpening } from '../src/screens/dashboard/dashboard_controller';
import { notificationsOpening } from '../src/screens/notifications/notifications_controller';
import { patientDetailOpening } from '../src/screens/patients/patient_detail_controller';
import { profileOpening } from '../src/screens/profile/profile_controller';
import { startDoctorApi, type RunningDoctorApi } from './support/doctor_api';
import { patientId } from './support/ids';
import { recordingHost } from './support/recording_host';

/** A screen state that records its loads; `finish` ends the one running. */
class Probe extends ScreenController<{ loads: number }> {
  finish: (ok: boolean) => void = () => undefined;
  constructor(
    readonly madeWith: ScreenHost,
    readonly arg: unknown,
  ) {
    super({ loads: 0 }, madeWith);
  }
  load(): Promise<void> {
    this.setState((state) => ({ loads: state.loads + 1 }));
    return new Promise((resolve, reject) => {
      this.finish = (ok) => (ok ? resolve() : reject(new Error('load failed')));
    });
  }
}

function probeOpening<A>(): ScreenOpening<Probe, A> {
  return { create: (host, arg) => new Probe(host, arg), start: (probe) => probe.load() };
}

describe('screens opened ahead of their views', () => {
  it('are made and loading at once, found by their view, and get its host on claiming', () => {
    const opening = probeOpening<{ id: number }>();
    const now = Date.now();
    openScreens([screenToOpen(opening, { id: 7 })], now);
    // A view makes its argument anew: equal members are enough.
    const probe = peekOpened(opening, { id: 7 }, now);
    expect(probe?.state.loads).toBe(1);
    expect(peekOpened(opening, { id: 8 }, now)).toBeUndefined();
    expect(peekOpened(probeOpening<{ id: number }>(), { id: 7 }, now)).toBeUndefined();

    // What the state asked for before the view existed reaches the view's host.
    probe!.madeWith.showMessage('Could not load');
    const host = recordingHost();
    expect(claimOpened(probe!, host)).toBe(true);
    expect(host.messages.map((m) => m.text)).toEqual(['Could not load']);
    probe!.madeWith.push(routes.patients());
    expect(host.routes).toEqual(['/patients']);
    // Taken once: a view drawn later makes its own; a second drawing that already holds
    // it does not load it again.
    expect(peekOpened(opening, { id: 7 }, now)).toBeUndefined();
    expect(claimOpened(probe!, host)).toBe(true);
    expect(probe!.state.loads).toBe(1);
  });

  it('are not offered to a view once they have waited too long', () => {
    const opening = probeOpening<void>();
    const now = Date.now();
    openScreens([screenToOpen(opening)], now);
    expect(peekOpened(opening, undefined, now + OPENED_WITHIN_MS)).toBeDefined();
    expect(peekOpened(opening, undefined, now + OPENED_WITHIN_MS + 1)).toBeUndefined();
  });

  it('do not age while the session check runs, and wait again from its answer', async () => {
    const opening = probeOpening<void>();
    const now = Date.now();
    openScreens([screenToOpen(opening)], now);
    let answer!: () => void;
    holdOpenedUntil(new Promise<void>((resolve) => (answer = resolve)));
    // A check that took 30 s: the page drawn as it answers still finds its state.
    expect(peekOpened(opening, undefined, now + 30_000)).toBeDefined();
    answer();
    await Promise.resolve();
    await Promise.resolve();
    const answered = Date.now();
    expect(peekOpened(opening, undefined, answered + OPENED_WITHIN_MS - 50)).toBeDefined();
    expect(peekOpened(opening, undefined, answered + OPENED_WITHIN_MS + 50)).toBeUndefined();
  });

  it('a state the view made itself is not claimed', () => {
    expect(claimOpened(new Probe(recordingHost(), undefined), recordingHost())).toBe(false);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('in turn: the second load starts once the first %s', async (_case, ok) => {
    const first = probeOpening<void>();
    const then = probeOpening<void>();
    const now = Date.now();
    openScreens([inTurn(screenToOpen(first), screenToOpen(then))], now);
    const firstProbe = peekOpened(first, undefined, now)!;
    const thenProbe = peekOpened(then, undefined, now)!;
    // Both are made at once (the second's view may come before its load starts).
    expect(thenProbe.state.loads).toBe(0);
    firstProbe.finish(ok);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(thenProbe.state.loads).toBe(1);
  });
  it('in the next task: made at once, loading once the loads started with it have gone on', async () => {
    const now = Date.now();
    const first = probeOpening<void>();
    const next = probeOpening<void>();
    let firstAtNextStart = -1;
    const watched: ScreenOpening<Probe, void> = {
      create: next.create,
      start: (probe) => {
        firstAtNextStart = peekOpened(first, undefined, now)!.state.loads;
        return probe.load();
      },
    };
    openScreens([screenToOpen(first), inNextTask(screenToOpen(watched))], now);
    const nextProbe = peekOpened(watched, undefined, now)!;
    expect(nextProbe.state.loads).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nextProbe.state.loads).toBe(1);
    expect(firstAtNextStart).toBe(1);
  });
});

describe('the pages that open their screens with the move', () => {
  let api: RunningDoctorApi;
  let services: SharedServices;
  let paths: string[];

  let restoreLog: () => void;
  beforeAll(async () => {
    restoreLog = setLogSink(() => undefined);
    await loadScreenOpenings();
  });
  afterAll(() => restoreLog());

  async function signedIn(): Promise<void> {
    api = await startDoctorApi();
    await api.signIn();
    paths = [];
    api.app.server.on('request', (request: { method?: string; url?: string }) => {
      paths.push(`${request.method} ${(request.url ?? '').replace(/^\/api\/doctor/, '')}`);
    });
    services = { auth: new AuthService(), locale: new LocaleService() };
  }

  afterEach(async () => {
    await api?.close();
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

  it('home: the figures, the appointments and the notifications load, each request once', async () => {
    await signedIn();
    openScreensAt(parseRoute('/dashboard'), services);
    await settle();
    const dashboard = peekOpened(dashboardOpening, undefined);
    const appointments = peekOpened(appointmentsOpening, undefined);
    const notifications = peekOpened(notificationsOpening, undefined);
    // Waited for rather than timed: on a busy machine nine requests may take longer.
    await vi.waitFor(
      () => {
        expect(dashboard?.state.isLoading).toBe(false);
        expect(appointments?.state.isLoading).toBe(false);
        expect(notifications?.state.isLoading).toBe(false);
      },
      { timeout: 5000 },
    );
    await settle();
    expect(notifications!.state.notifications.length).toBeGreaterThan(0);
    // The figures' four requests first, then the notifications list (the count follows
    // it), the appointments' last: the figures and the list fit the browser's six
    // connections beside the start-up's token check.
    const at = (path: string) => paths.indexOf(`GET ${path}`);
    expect(paths.slice(0, 4).every((path) => /^GET \/(dashboard|consultations)/.test(path))).toBe(
      true,
    );
    expect(at('/notifications?page=1&limit=50')).toBe(4);
    expect(at('/appointments/today')).toBeGreaterThan(4);
    expect(paths).toContain('GET /notifications/count');
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toHaveLength(9);
  });

  it('a patient record opens for the id in its address, and not for an invalid one', async () => {
    await signedIn();
    openScreensAt(parseRoute('/patients/abc'), services);
    expect(peekOpened(patientDetailOpening, null)).toBeUndefined();
    openScreensAt(parseRoute('/patients/1?tab=notes'), services);
    await settle();
    const record = peekOpened(patientDetailOpening, patientId(1));
    expect(record?.state.patient?.id).toBe(1);
    expect(paths.filter((path) => path.startsWith('GET /patients/1'))).toHaveLength(4);
  });

  it('the profile loads first, the availability card after it', async () => {
    await signedIn();
    openScreensAt(parseRoute('/profile'), services);
    const card = peekOpened(availabilityCardOpening, undefined);
    expect(card).toBeDefined();
    await settle();
    expect(peekOpened(profileOpening, services)?.state.profile).toBeDefined();
    expect(paths).toEqual(['GET /auth/me', 'GET /schedule/availability-status']);
  });

  it('a page without loads, or an unknown one, opens nothing', async () => {
    await signedIn();
    openScreensAt(parseRoute('/prescriptions/create'), services);
    openScreensAt(parseRoute('/nowhere'), services);
    await settle();
    expect(paths).toEqual([]);
  });
});
