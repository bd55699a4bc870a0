import {
  calendar,
  checkmarkCircle,
  closeCircle,
  ellipsisHorizontalCircle,
  shieldCheckmark,
  time,
} from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../src/ui/theme/app_theme';
import { Appointment } from '../src/models/appointment';
import { setLogSink } from '../src/platform/log';
import { statusBadgeStyle } from '../src/screens/appointments/appointments_widgets';
import { routes } from '../src/ui/routes';

/** The argument map the form is opened with from an appointment. */
const prescriptionArgs = (appointment: Appointment) => routes.prescriptionFor(appointment).args;
import {
  AppointmentsController,
  avatarInitial,
  canStartAppointment,
  TAP_SETTLE_MS,
  tabLabel,
} from '../src/screens/appointments/appointments_controller';
import { startDoctorApi } from './support/doctor_api';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from './support/scripted_server';
import { recordingHost, type RecordingHost } from './support/recording_host';

function item(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    patient_id: 100 + id,
    patient_code: `P-${id}`,
    patient_name: `Patient ${id}`,
    patient_phone: '555-0100',
    appointment_date: '2026-03-05',
    appointment_time: '10:30',
    type: 'consultation',
    status: 'pending',
    ...fields,
  };
}

const list = (...items: unknown[]): ScriptedAnswer => ({ body: { success: true, data: items } });
const pathOf = (request: RecordedRequest) => request.url.split('?')[0];

type Routes = Partial<Record<'today' | 'upcoming' | 'paged' | 'patch', ScriptedAnswer>>;

/** Answers the screen's four endpoints from `routes`; anything unscripted is an empty list. */
function appointmentsScript(routes: Routes) {
  return (request: RecordedRequest): ScriptedAnswer | undefined => {
    const path = pathOf(request);
    if (path === '/appointments/today') return routes.today;
    if (path === '/appointments/upcoming') return routes.upcoming;
    if (path === '/appointments') return routes.paged;
    if (request.method === 'PATCH') return routes.patch ?? { status: 200, body: { success: true } };
    return { status: 404, body: { message: 'No route' } };
  };
}

let lines: string[] = [];
let restoreLog = () => {};
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

// ---- display rules ----

describe('status badge and the "confirmed" test', () => {
  it.each([
    ['completed', checkmarkCircle, AppTheme.successColor, 'COMPLETED'],
    ['COMPLETED', checkmarkCircle, AppTheme.successColor, 'COMPLETED'],
    ['in_progress', ellipsisHorizontalCircle, AppTheme.warningColor, 'IN PROGRESS'],
    ['cancelled', closeCircle, AppTheme.errorColor, 'CANCELLED'],
    ['confirmed', shieldCheckmark, AppTheme.infoColor, 'CONFIRMED'],
    ['CONFIRMED', shieldCheckmark, AppTheme.infoColor, 'CONFIRMED'],
    ['pending', time, AppTheme.warningColor, 'PENDING'],
    ['scheduled', calendar, AppTheme.primaryColor, 'SCHEDULED'],
    ['no_show_late', calendar, AppTheme.primaryColor, 'NO SHOW LATE'],
    ['', calendar, AppTheme.primaryColor, ''],
  ])('%j shows icon, colour and label', (status, icon, color, label) => {
    expect(statusBadgeStyle(status)).toEqual({ icon, color, label });
  });

  it.each([
    ['confirmed', true],
    ['Confirmed', false],
    ['CONFIRMED', false],
    [' confirmed', false],
    ['confirmed ', false],
    ['pending', false],
    ['completed', false],
  ])('status %j offers Start / Mark as Completed: %s', (status, offered) => {
    expect(canStartAppointment(Appointment.fromJson(item(1, { status })))).toBe(offered);
  });

  it('avatar letter is the upper-cased first character, "P" for an empty name', () => {
    expect(avatarInitial('amira Haddad')).toBe('A');
    expect(avatarInitial('')).toBe('P');
    expect(avatarInitial('élodie')).toBe('É');
  });

  it('"Write Prescription" arguments carry the patient and appointment identifiers', () => {
    const appointment = Appointment.fromJson(item(7, { patient_id: 42, patient_name: 'Sara Ali' }));
    expect(prescriptionArgs(appointment)).toEqual({
      patient_id: 42,
      patient_name: 'Sara Ali',
      appointment_id: 7,
    });
  });
});

// ---- the controller against a scripted service ----

describe('AppointmentsController (scripted service)', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  let host: RecordingHost;
  let controller: AppointmentsController;

  beforeEach(async () => {
    server = await startScriptedServer();
    host = recordingHost();
    controller = new AppointmentsController(host);
  });
  afterEach(async () => {
    controller.dispose();
    await server.close();
  });

  it('starts loading, starts the three requests together and fills the three tabs in one update', async () => {
    server.setScript(
      appointmentsScript({
        today: { ...list(item(1), item(2)), delayMs: 400 },
        upcoming: { ...list(item(3)), delayMs: 400 },
        paged: { ...list(item(4), item(5), item(6)), delayMs: 400 },
      }),
    );
    expect(controller.state.isLoading).toBe(true);
    const updates: boolean[] = [];
    controller.addListener(() => updates.push(controller.state.isLoading));

    const load = controller.loadAppointments();
    // All three are at the server while none has been answered yet.
    await vi.waitFor(() => expect(server.requests).toHaveLength(3), { timeout: 350, interval: 10 });
    expect(controller.state.isLoading).toBe(true);
    await load;

    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/appointments/today',
      '/appointments/upcoming',
      '/appointments?page=1&per_page=15',
    ]);
    expect(updates).toEqual([true, false]);
    const { todayAppointments, upcomingAppointments, allAppointments, errorMessage } =
      controller.state;
    expect(todayAppointments.map((a) => a.id)).toEqual([1, 2]);
    expect(upcomingAppointments.map((a) => a.id)).toEqual([3]);
    expect(allAppointments.map((a) => a.id)).toEqual([4, 5, 6]);
    expect(allAppointments[0]).toBeInstanceOf(Appointment);
    expect(errorMessage).toBeUndefined();
  });

  it.each<[string, Routes, [number, number, number], boolean]>([
    [
      'today fails with 500',
      { today: { status: 500, body: { message: 'boom' } } },
      [0, 1, 1],
      true,
    ],
    ['upcoming answers an HTML page', { upcoming: { body: '<html>oops</html>' } }, [1, 0, 1], true],
    ['upcoming "data" is an object', { upcoming: { body: { data: { id: 1 } } } }, [1, 0, 1], true],
    ['the paged list fails with 503', { paged: { status: 503, body: {} } }, [1, 1, 0], true],
    ['the paged list has no "data"', { paged: { body: { success: true } } }, [1, 1, 0], false],
    ['the paged "data" is not a list', { paged: { body: { data: 'none' } } }, [1, 1, 0], false],
    ['the paged body is not an object', { paged: { body: [item(9)] } }, [1, 1, 0], true],
  ])(
    '%s: that list is not loaded (or empty when it answered so), the others fill, no error view',
    async (_name, failing, counts, failed) => {
      server.setScript(
        appointmentsScript({
          today: list(item(1)),
          upcoming: list(item(2)),
          paged: list(item(3)),
          ...failing,
        }),
      );
      await controller.loadAppointments();
      const { todayAppointments, upcomingAppointments, allAppointments, isLoading, errorMessage } =
        controller.state;
      expect([
        todayAppointments.length,
        upcomingAppointments.length,
        allAppointments.length,
      ]).toEqual(counts);
      expect(isLoading).toBe(false);
      expect(errorMessage).toBeUndefined();
      // A request that failed shows the notice in place of its tab; an empty answer does not.
      expect(controller.state.loadFailed).toBe(failed);
      const loads = Object.values(controller.state.loads);
      expect(loads.filter((load) => load === 'failed')).toHaveLength(failed ? 1 : 0);
      expect([tabLabel(controller.state, 'today'), tabLabel(controller.state, 'upcoming')]).toEqual(
        [
          controller.state.loads.todayAppointments === 'failed' ? 'Today' : `Today (${counts[0]})`,
          controller.state.loads.upcomingAppointments === 'failed'
            ? 'Upcoming'
            : `Upcoming (${counts[1]})`,
        ],
      );
    },
  );

  it('a list loaded before stays when its request fails on a reload', async () => {
    const healthy = { today: list(item(1)), upcoming: list(item(2)), paged: list(item(3)) };
    server.setScript(appointmentsScript(healthy));
    await controller.loadAppointments();
    server.setScript(
      appointmentsScript({
        ...healthy,
        today: { status: 500, body: {} },
        paged: { status: 503, body: {} },
      }),
    );
    await controller.loadAppointments();
    const { todayAppointments, allAppointments, loads, loadFailed } = controller.state;
    expect([todayAppointments.map((a) => a.id), allAppointments.map((a) => a.id)]).toEqual([
      [1],
      [3],
    ]);
    expect(loads).toEqual({
      todayAppointments: 'stale',
      upcomingAppointments: 'loaded',
      allAppointments: 'stale',
    });
    expect(loadFailed).toBe(true);
    expect(tabLabel(controller.state, 'today')).toBe('Today (1)');
  });

  it('an item that does not decode shows the error view and logs; Retry loads again', async () => {
    server.setScript(appointmentsScript({ today: list(item(1)), upcoming: list({ id: '7' }) }));
    await controller.loadAppointments();
    expect(controller.state).toMatchObject({
      isLoading: false,
      errorMessage: 'Failed to load appointments',
    });
    expect(lines.filter((line) => line.startsWith('[Appointments] Error loading: '))).toHaveLength(
      1,
    );

    server.setScript(appointmentsScript({ today: list(item(1)), upcoming: list(item(2)) }));
    const retry = controller.loadAppointments();
    expect(controller.state).toMatchObject({ isLoading: true, errorMessage: undefined });
    await retry;
    expect(controller.state.errorMessage).toBeUndefined();
    expect(controller.state.upcomingAppointments.map((a) => a.id)).toEqual([2]);
  });

  it('a status chip sends its value (never "all") and reloads all three lists', async () => {
    server.setScript(appointmentsScript({}));
    await controller.loadAppointments();
    const paged = () =>
      server.requests.filter((r) => pathOf(r) === '/appointments').map((r) => r.url);

    for (const value of ['pending', 'confirmed', 'completed', 'cancelled', 'cancelled', 'all']) {
      server.requests.length = 0;
      await controller.selectStatus(value);
      expect(controller.state.selectedStatus).toBe(value);
      expect(server.requests).toHaveLength(3);
      expect(paged()).toEqual([
        value === 'all'
          ? '/appointments?page=1&per_page=15'
          : `/appointments?page=1&per_page=15&status=${value}`,
      ]);
    }
  });

  it('completing an appointment sends PATCH "completed", shows the message and reloads', async () => {
    server.setScript(appointmentsScript({ today: list(item(5, { status: 'confirmed' })) }));
    await controller.loadAppointments();
    const appointment = controller.state.todayAppointments[0]!;
    server.setScript(appointmentsScript({ today: list(item(5, { status: 'completed' })) }));
    server.requests.length = 0;

    await controller.startAppointment(appointment);

    expect(server.requests[0]).toMatchObject({ method: 'PATCH', url: '/appointments/5/status' });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ status: 'completed' });
    expect(server.requests.slice(1).map(pathOf).sort()).toEqual([
      '/appointments',
      '/appointments/today',
      '/appointments/upcoming',
    ]);
    expect(host.messages).toEqual([
      { text: 'Appointment marked as completed', options: { color: 'success', durationMs: 4000 } },
    ]);
    expect(controller.state.todayAppointments[0]!.status).toBe('completed');
  });

  it('a double tap on "Start" acts once, keeps the list on screen, and a tap just after opens no sheet', async () => {
    const confirmed = [item(5, { status: 'confirmed' }), item(6, { status: 'confirmed' })];
    server.setScript(appointmentsScript({ today: list(...confirmed) }));
    await controller.loadAppointments();
    const [first, second] = controller.state.todayAppointments;
    // After the update the list moves up: the second appointment lies where the first was.
    server.setScript(appointmentsScript({ today: list(item(6, { status: 'confirmed' })) }));
    server.requests.length = 0;
    const loadingSeen: boolean[] = [];
    controller.addListener(() => loadingSeen.push(controller.state.isLoading));

    await Promise.all([
      controller.startAppointment(first!),
      controller.startAppointment(first!),
      controller.startAppointment(second!),
    ]);

    expect(server.requests.filter((r) => r.method === 'PATCH').map((r) => r.url)).toEqual([
      '/appointments/5/status',
    ]);
    expect(host.messages.map((m) => m.text)).toEqual(['Appointment marked as completed']);
    expect(loadingSeen).not.toContain(true);
    expect(controller.state.todayAppointments.map((a) => a.id)).toEqual([6]);

    // The second tap of the double tap, landing on the card now under the finger.
    controller.showAppointmentDetails(controller.state.todayAppointments[0]!);
    expect(controller.state.detailsAppointment).toBeUndefined();

    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + TAP_SETTLE_MS);
      controller.showAppointmentDetails(controller.state.todayAppointments[0]!);
      expect(controller.state.detailsAppointment?.id).toBe(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed status update shows the failure message, keeps the lists and does not reload', async () => {
    server.setScript(
      appointmentsScript({
        today: list(item(5, { status: 'confirmed' })),
        patch: { status: 422, body: {} },
      }),
    );
    await controller.loadAppointments();
    const before = controller.state;
    server.requests.length = 0;

    await controller.startAppointment(before.todayAppointments[0]!);

    expect(server.requests.map((r) => r.method)).toEqual(['PATCH']);
    expect(host.messages).toEqual([
      { text: 'Failed to update appointment', options: { color: 'danger', durationMs: 4000 } },
    ]);
    expect(controller.state).toBe(before);
  });

  it('overlapping loads: the one that finishes last decides the lists', async () => {
    let round = 0;
    server.setScript((request) => {
      // The first load's three requests are slow, the second load's fast.
      const slow = server.requests.indexOf(request) < 3;
      if (pathOf(request) === '/appointments/today') round++;
      return { ...list(item(slow ? 1 : 2)), delayMs: slow ? 300 : 0 };
    });
    const first = controller.loadAppointments();
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    const second = controller.loadAppointments();
    await second;
    expect(controller.state.todayAppointments.map((a) => a.id)).toEqual([2]);
    await first;
    expect(round).toBe(2);
    expect(controller.state.todayAppointments.map((a) => a.id)).toEqual([1]);
    expect(controller.state.allAppointments.map((a) => a.id)).toEqual([1]);
    expect(controller.state.isLoading).toBe(false);
  });

  it.each([
    ['a failed load finishes first, a good one last: the lists show', 'good'],
    ['a good load finishes first, a failed one last: the error view shows', 'bad'],
  ] as const)('overlapping loads, %s', async (_name, last) => {
    server.setScript((request) => {
      // The first load's three requests answer after 200 ms, the second load's after 500 ms.
      const first = server.requests.indexOf(request) < 3;
      const good = (last === 'good') !== first;
      return { ...list(good ? item(3) : { id: 'not a number' }), delayMs: first ? 200 : 500 };
    });
    const loads = [controller.loadAppointments()];
    await vi.waitFor(() => expect(server.requests).toHaveLength(3), { interval: 5 });
    loads.push(controller.loadAppointments());
    await loads[0];
    expect(controller.state.isLoading).toBe(false);
    await loads[1];

    if (last === 'good') {
      expect(controller.state.errorMessage).toBeUndefined();
      expect(controller.state.todayAppointments.map((a) => a.id)).toEqual([3]);
    } else {
      expect(controller.state.errorMessage).toBe('Failed to load appointments');
    }
    expect(controller.state.isLoading).toBe(false);
  });

  it('results that arrive after the screen was closed change nothing', async () => {
    server.setScript(() => ({ ...list(item(1, { status: 'confirmed' })), delayMs: 150 }));
    const load = controller.loadAppointments();
    const appointment = Appointment.fromJson(item(1, { status: 'confirmed' }));
    const start = controller.startAppointment(appointment);
    const before = controller.state;
    let notified = 0;
    controller.addListener(() => notified++);
    controller.dispose();
    await Promise.all([load, start]);

    expect(controller.state).toBe(before);
    expect(notified).toBe(0);
    expect(host.messages).toEqual([]);
    // No reload after the late PATCH answer: only the first load's three GETs and the PATCH.
    expect(server.requests).toHaveLength(4);
  });

  it('the details sheet shows the tapped appointment; "Write Prescription" pushes the form with its arguments', async () => {
    server.setScript(
      appointmentsScript({ paged: list(item(8, { status: 'cancelled', patient_id: 31 })) }),
    );
    await controller.loadAppointments();
    const appointment = controller.state.allAppointments[0]!;

    controller.showAppointmentDetails(appointment);
    expect(controller.state.detailsAppointment).toBe(appointment);
    controller.closeAppointmentDetails();
    controller.writePrescription(appointment);

    expect(controller.state.detailsAppointment).toBeUndefined();
    expect(host.pushes).toEqual([
      {
        route: '/prescriptions/create',
        args: { patient_id: 31, patient_name: 'Patient 8', appointment_id: 8 },
      },
    ]);
  });
});

// ---- against the real stand-in ----

describe('AppointmentsController (doctor API stand-in)', () => {
  it('completing a confirmed appointment persists: a fresh screen sees it completed', async () => {
    const api = await startDoctorApi();
    try {
      await api.signIn();
      const host = recordingHost();
      const controller = new AppointmentsController(host);
      await controller.loadAppointments();
      expect(controller.state.errorMessage).toBeUndefined();
      // The seed gives every day confirmed appointments; pick one of today's.
      const confirmed = controller.state.todayAppointments.find(canStartAppointment);
      expect(confirmed, 'a confirmed appointment today').toBeDefined();
      expect(controller.state.upcomingAppointments.some((a) => a.id === confirmed!.id)).toBe(true);

      await controller.startAppointment(confirmed!);
      expect(host.messages.map((m) => m.text)).toEqual(['Appointment marked as completed']);
      expect(controller.state.todayAppointments.find((a) => a.id === confirmed!.id)?.status).toBe(
        'completed',
      );
      controller.dispose();

      // A new screen (nothing kept in memory) reads it back from the service.
      const fresh = new AppointmentsController(recordingHost());
      await fresh.loadAppointments();
      expect(fresh.state.todayAppointments.find((a) => a.id === confirmed!.id)?.status).toBe(
        'completed',
      );
      expect(fresh.state.upcomingAppointments.some((a) => a.id === confirmed!.id)).toBe(false);
      fresh.dispose();
    } finally {
      await api.close();
    }
  });
});
