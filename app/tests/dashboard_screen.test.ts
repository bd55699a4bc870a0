// A zone east of UTC with no daylight saving, so local and UTC readings of a time differ.
process.env.TZ = 'Asia/Kolkata';

import { calendar, flask, grid, home, notifications, receipt, sync } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routes } from '../src/ui/routes';
import type { JsonMap } from '../src/lib/json';
import type { NoticeKind } from '../src/services/http_client';
import { silentHost } from '../src/lib/screen_controller';
import { setLogSink } from '../src/platform/log';
import {
  AppointmentsController,
  canStartAppointment,
} from '../src/screens/appointments/appointments_controller';
import {
  DashboardController,
  _formatTimestamp,
  activityRows,
  consultationRows,
  dedupeActivities,
  generalFigures,
  ivfFigures,
  statisticsSource,
} from '../src/screens/dashboard/dashboard_controller';
import {
  GENERAL_DOCTOR_TABS,
  IVF_SPECIALIST_TABS,
} from '../src/screens/dashboard/dashboard_screen';
import { GENERAL_DOCTOR, IVF_DOCTOR, startDoctorApi } from './support/doctor_api';
import { type ScriptedAnswer, startScriptedServer } from './support/scripted_server';
import { recordingHost } from './support/recording_host';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;

const paths = {
  dashboard: '/dashboard',
  statistics: '/dashboard/statistics',
  activities: '/dashboard/activities',
  consultations: '/consultations/upcoming',
} as const;
type Op = keyof typeof paths;

const ok = (body: unknown, delayMs = 0): ScriptedAnswer => ({ status: 200, body, delayMs });

/** Well-formed answers of the four home operations. */
function healthy(): Record<Op, ScriptedAnswer> {
  return {
    dashboard: ok({ success: true, data: { total_patients: 12, success_rate: 87.5 } }),
    statistics: ok({ success: true, total_patients: 99 }),
    activities: ok({
      data: [{ id: 1, title: 'Consultation done', type: 'consultation', created_at: 'x' }],
    }),
    consultations: ok({
      data: [{ patient_name: 'Asha Rao', scheduled_date: '2024-03-16', scheduled_time: '10:00' }],
    }),
  };
}

function answering(answers: Record<Op, ScriptedAnswer>) {
  return (request: { url: string }) => {
    const op = (Object.keys(paths) as Op[]).find((key) => paths[key] === request.url);
    return op ? answers[op] : { status: 404, body: { message: 'No route' } };
  };
}

let server: Server | undefined;
let logLines: string[] = [];
let restoreLog: (() => void) | undefined;
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(async () => {
  restoreLog?.();
  await server?.close();
  server = undefined;
});

describe('statistics source and figures', () => {
  const statistics: JsonMap = { total_patients: 7 };
  it.each<[string, JsonMap, JsonMap]>([
    ['"data" object', { data: { total_patients: 3 } }, { total_patients: 3 }],
    ['"data" absent', { success: true }, statistics],
    ['"data" null', { data: null }, statistics],
    ['"data" a list', { data: [1, 2] }, statistics],
    ['"data" text', { data: 'oops' }, statistics],
  ])('%s', (_name, dashboardData, expected) => {
    expect(statisticsSource(dashboardData, statistics)).toEqual(expected);
  });

  it('reads each figure through its key chain and shows zeros for absent or null chains', () => {
    expect(generalFigures({})).toEqual({
      totalPatients: '0',
      consultations: '0',
      prescriptions: '0',
      successRate: '0%',
    });
    expect(
      generalFigures({
        total_patients: '42',
        active_consultations: null,
        total_consultations: 9,
        pending_prescriptions: 0,
        prescriptions_issued: 5,
        success_rate: 87.5,
      }),
    ).toEqual({
      totalPatients: '42',
      consultations: '9',
      prescriptions: '0',
      successRate: '87.5%',
    });
    expect(ivfFigures({ total_patients: 40, embryo_count: 12.5 })).toEqual({
      activeCycles: '40',
      embryos: '12.5',
      retrievalsToday: '0',
      transfersToday: '0',
    });
    expect(
      ivfFigures({ active_cycles: 3, total_patients: 40, retrievals_today: 2, transfers_today: 1 }),
    ).toEqual({
      activeCycles: '3',
      embryos: '0',
      retrievalsToday: '2',
      transfersToday: '1',
    });
  });
});

describe('loadDashboardData against a scripted service', () => {
  it('shows every section as not loaded when every operation fails, without an error line', async () => {
    server = await startScriptedServer(() => ({ status: 500, body: { message: 'down' } }));
    const controller = new DashboardController();
    await controller.loadDashboardData();
    expect(controller.isLoading).toBe(false);
    expect(controller.statisticsSource).toBeUndefined();
    expect(generalFigures(controller.statisticsSource)).toEqual({
      totalPatients: '—',
      consultations: '—',
      prescriptions: '—',
      successRate: '—',
    });
    expect(Object.values(ivfFigures(controller.statisticsSource))).toEqual(['—', '—', '—', '—']);
    expect(controller.state.loads).toEqual({
      dashboardData: 'failed',
      statistics: 'failed',
      recentActivities: 'failed',
      upcomingConsultations: 'failed',
    });
    expect(controller.state.loadFailed).toBe(true);
    expect(logLines.some((line) => line.startsWith('[Dashboard] Error'))).toBe(false);
    expect(logLines.filter((line) => line.startsWith('[API Error] URL'))).toHaveLength(4);
  });

  const fields = {
    dashboard: 'dashboardData',
    statistics: 'statistics',
    activities: 'recentActivities',
    consultations: 'upcomingConsultations',
  } as const;
  const bodies = Object.fromEntries(
    (Object.keys(paths) as Op[]).map((op) => [op, healthy()[op].body as JsonMap]),
  ) as Record<Op, JsonMap>;
  const loaded = {
    dashboardData: bodies.dashboard,
    statistics: bodies.statistics,
    recentActivities: bodies.activities['data'],
    upcomingConsultations: bodies.consultations['data'],
  };
  const allLoaded = {
    dashboardData: 'loaded',
    statistics: 'loaded',
    recentActivities: 'loaded',
    upcomingConsultations: 'loaded',
  } as const;

  const faults: Array<[string, Op, ScriptedAnswer, NoticeKind]> = [
    [
      'dashboard answers 500',
      'dashboard',
      { status: 500, body: { message: 'down' } },
      'serverError',
    ],
    ['dashboard answers an HTML page with 200', 'dashboard', ok('<html>oops</html>'), 'unreadable'],
    ['statistics answers 500', 'statistics', { status: 500, body: {} }, 'serverError'],
    ['statistics answers a JSON list', 'statistics', ok([1, 2]), 'unreadable'],
    ['activities "data" is an object', 'activities', ok({ data: { id: 1 } }), 'unreadable'],
    [
      'activities answer 401',
      'activities',
      { status: 401, body: { message: 'no' } },
      'serverError',
    ],
    ['consultations answer 500', 'consultations', { status: 500, body: {} }, 'serverError'],
    ['consultations "data" is text', 'consultations', ok({ data: 'none' }), 'unreadable'],
  ];

  it.each(faults)(
    '%s on the first load: only that part is not loaded, the others arrive',
    async (_name, op, answer, kind) => {
      server = await startScriptedServer(answering({ ...healthy(), [op]: answer }));
      const controller = new DashboardController();
      await controller.loadDashboardData();
      const empty = op === 'dashboard' || op === 'statistics' ? {} : [];
      expect(controller.state).toEqual({
        ...loaded,
        [fields[op]]: empty,
        isLoading: false,
        selectedTabIndex: 0,
        // The empty part is not passed off as "nothing there": it is not loaded.
        loads: { ...allLoaded, [fields[op]]: 'failed' },
        loadFailed: true,
        loadFailure: kind,
      });
    },
  );

  it.each(faults)(
    '%s on a reload: that part keeps what was loaded before',
    async (_name, op, answer) => {
      let failing = false;
      server = await startScriptedServer((request) =>
        answering(failing ? { ...healthy(), [op]: answer } : healthy())(request),
      );
      const controller = new DashboardController();
      await controller.loadDashboardData();
      failing = true;
      await controller.loadDashboardData();
      expect(controller.state).toMatchObject({
        ...loaded,
        loads: { ...allLoaded, [fields[op]]: 'stale' },
        loadFailed: true,
      });
    },
  );

  it('the figures are not loaded while neither the dashboard nor the statistics answer holds them', async () => {
    server = await startScriptedServer(
      answering({
        ...healthy(),
        dashboard: ok({ success: true }),
        statistics: { status: 500, body: {} },
      }),
    );
    const controller = new DashboardController();
    await controller.loadDashboardData();
    expect(generalFigures(controller.statisticsSource).totalPatients).toBe('—');
  });

  it('a load where all four arrive clears the failure notice again', async () => {
    let failing = true;
    server = await startScriptedServer((request) =>
      answering(failing ? { ...healthy(), statistics: { status: 500, body: {} } } : healthy())(
        request,
      ),
    );
    const controller = new DashboardController();
    await controller.loadDashboardData();
    expect(controller.state.loadFailed).toBe(true);
    failing = false;
    await controller.loadDashboardData();
    expect(controller.state.loadFailed).toBe(false);
  });

  it('reads the figures from the statistics envelope when the dashboard one has no "data"', async () => {
    server = await startScriptedServer(
      answering({ ...healthy(), dashboard: ok({ success: true }) }),
    );
    const controller = new DashboardController();
    await controller.loadDashboardData();
    expect(generalFigures(controller.statisticsSource).totalPatients).toBe('99');
  });

  it('keeps only object items of the lists, and malformed fields fall back in the rows', async () => {
    server = await startScriptedServer(
      answering({
        ...healthy(),
        activities: ok({ data: [7, 'x', null, { title: 42, description: ['no'], created_at: 5 }] }),
        consultations: ok({
          data: ['x', { patient_name: { first: 'A' }, type: 3, scheduled_date: 20240316 }],
        }),
      }),
    );
    const controller = new DashboardController();
    await controller.loadDashboardData();
    expect(activityRows(controller.recentActivities)).toEqual([
      { key: '["no"]_5', kind: 'other', title: 'Activity', time: '' },
    ]);
    expect(consultationRows(controller.upcomingConsultations)).toEqual([
      { name: 'Patient', when: ' at ', type: 'Consultation' },
    ]);
  });

  it('starts the four requests together', async () => {
    const arrivals: number[] = [];
    const delayMs = 400;
    server = await startScriptedServer((request) => {
      arrivals.push(Date.now());
      return { ...answering(healthy())(request), delayMs };
    });
    const controller = new DashboardController();
    const started = Date.now();
    await controller.loadDashboardData();
    expect(server.requests.map((r) => r.url).sort()).toEqual(Object.values(paths).sort());
    // Every request arrived before the first answer left the server.
    expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(delayMs);
    // ...and the load took one delay, not four.
    expect(Date.now() - started).toBeLessThan(delayMs * 2);
  });

  it('lets the load that finishes last decide, and clears the loading flag each time', async () => {
    let dashboardCalls = 0;
    server = await startScriptedServer((request) => {
      if (request.url === paths.dashboard) {
        dashboardCalls += 1;
        return dashboardCalls === 1
          ? ok({ data: { total_patients: 1 } }, 300) // the first load finishes last
          : ok({ data: { total_patients: 2 } });
      }
      return answering(healthy())(request);
    });
    const controller = new DashboardController();
    const first = controller.loadDashboardData();
    const second = controller.loadDashboardData();
    await second;
    expect(controller.isLoading).toBe(false);
    expect(generalFigures(controller.statisticsSource).totalPatients).toBe('2');
    await first;
    expect(generalFigures(controller.statisticsSource).totalPatients).toBe('1');
  });

  it('drops results that arrive after the screen was closed', async () => {
    server = await startScriptedServer((request) => ({
      ...answering(healthy())(request),
      delayMs: 100,
    }));
    const host = recordingHost();
    const pushed = host.routes;
    const controller = new DashboardController(host);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    const load = controller.loadDashboardData();
    notified = 0;
    controller.dispose();
    await load;
    controller.open(routes.patients());
    expect(notified).toBe(0);
    expect(controller.isLoading).toBe(true);
    expect(controller.dashboardData).toEqual({});
    expect(pushed).toEqual([]);
  });
});

describe('against the doctor API', () => {
  it.each([GENERAL_DOCTOR, IVF_DOCTOR])(
    'shows non-zero figures and real rows for %s',
    async (email) => {
      const api = await startDoctorApi();
      try {
        await api.signIn(email);
        const controller = new DashboardController();
        await controller.loadDashboardData();
        const source = controller.statisticsSource ?? {};
        expect(source).toBe(controller.dashboardData['data']);
        for (const key of ['total_patients', 'total_consultations', 'prescriptions_issued']) {
          expect(source[key], key).toBeTypeOf('number');
          expect(source[key], key).toBeGreaterThan(0);
        }
        expect(generalFigures(source).totalPatients).toMatch(/^[1-9]\d*$/);
        expect(generalFigures(source).successRate).toMatch(/^\d+(\.\d+)?%$/);
        const rows = activityRows(controller.recentActivities);
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.length).toBeLessThanOrEqual(5);
        for (const row of rows) expect(row.time).not.toBe('');
        if (email === IVF_DOCTOR) {
          expect(ivfFigures(source).activeCycles).toMatch(/^[1-9]\d*$/);
          expect(ivfFigures(source).embryos).toMatch(/^[1-9]\d*$/);
        }
      } finally {
        await api.close();
      }
    },
  );
});

describe('the home figures follow the appointments screen', () => {
  it('completing today\'s confirmed consultation lowers "Consultations" and heads the activities', async () => {
    const api = await startDoctorApi();
    try {
      await api.signIn(GENERAL_DOCTOR);
      const home = new DashboardController();
      await home.loadDashboardData();
      const before = Number(generalFigures(home.statisticsSource).consultations);
      expect(before).toBeGreaterThan(0);

      const appointments = new AppointmentsController(silentHost);
      await appointments.loadAppointments();
      const consultation = appointments.state.todayAppointments.find(
        (a) => a.type === 'consultation' && canStartAppointment(a),
      );
      expect(consultation, "today's confirmed consultation").toBeDefined();
      await appointments.startAppointment(consultation!);
      appointments.dispose();

      await home.loadDashboardData();
      expect(generalFigures(home.statisticsSource).consultations).toBe(String(before - 1));
      const [latest] = activityRows(home.recentActivities);
      expect(latest).toMatchObject({ kind: 'consultation', time: 'Just now' });
      expect(latest?.title).toContain(consultation!.patientName);
    } finally {
      await api.close();
    }
  });
});

describe('the shell', () => {
  it.each([
    [
      'general doctor',
      GENERAL_DOCTOR_TABS,
      [
        ['Home', home],
        ['Appointments', calendar],
        ['Prescriptions', receipt],
        ['Alerts', notifications],
      ],
    ],
    [
      'IVF specialist',
      IVF_SPECIALIST_TABS,
      [
        ['Dashboard', grid],
        ['IVF Cycles', sync],
        ['Embryology', flask],
        ['Appointments', calendar],
        ['Alerts', notifications],
      ],
    ],
  ])('the %s bar: labels and icons in order', (_name, tabs, expected) => {
    expect(tabs.map((tab) => [tab.label, tab.icon])).toEqual(expected);
    // The pages both variants share keep one identity, so they keep their state.
    const keys = (list: readonly { key: string; label: string }[], label: string) =>
      list.find((tab) => tab.label === label)?.key;
    for (const label of ['Appointments', 'Alerts'])
      expect(keys(tabs, label)).toBe(keys(GENERAL_DOCTOR_TABS, label));
  });

  it('selects tabs, clamps to a smaller variant and opens routes through the host', () => {
    const host = recordingHost();
    const pushed = host.routes;
    const controller = new DashboardController(host);
    controller.selectTab(4);
    controller.clampSelectedTab(5);
    expect(controller.selectedTabIndex).toBe(4);
    controller.clampSelectedTab(4);
    expect(controller.selectedTabIndex).toBe(3);
    controller.open(routes.unlisted('/cryo-storage'));
    expect(pushed).toEqual(['/cryo-storage']);
  });
});

describe('recent activities', () => {
  const a = (fields: JsonMap): JsonMap => fields;
  it.each<[string, JsonMap[], number[]]>([
    [
      'same id and created_at: the first stays',
      [a({ id: 1, created_at: 't' }), a({ id: 1, created_at: 't' })],
      [0],
    ],
    [
      'same id, other time: both stay',
      [a({ id: 1, created_at: 't1' }), a({ id: 1, created_at: 't2' })],
      [0, 1],
    ],
    [
      'no id: description is the key',
      [
        a({ description: 'd', created_at: 't' }),
        a({ description: 'd', created_at: 't' }),
        a({ description: 'e', created_at: 't' }),
      ],
      [0, 2],
    ],
    [
      'null id falls through to description',
      [a({ id: null, description: 'd' }), a({ description: 'd' })],
      [0],
    ],
    ['id 1 and id "1" are the same text', [a({ id: 1 }), a({ id: '1' })], [0]],
    [
      'neither id nor description: "_" + created_at',
      [a({ created_at: 't' }), a({ created_at: 't' }), a({})],
      [0, 2],
    ],
    [
      'eight distinct: five, in order',
      Array.from({ length: 8 }, (_, i) => a({ id: i })),
      [0, 1, 2, 3, 4],
    ],
    [
      'five kept even after repeats',
      [
        a({ id: 1 }),
        a({ id: 1 }),
        a({ id: 2 }),
        a({ id: 3 }),
        a({ id: 2 }),
        a({ id: 4 }),
        a({ id: 5 }),
        a({ id: 6 }),
      ],
      [0, 2, 3, 5, 6],
    ],
  ])('%s', (_name, items, kept) => {
    expect(dedupeActivities(items)).toEqual(kept.map((i) => items[i]));
  });

  it('builds rows with the key "_" + created_at, icons by exact type, title and time fallbacks', () => {
    const now = new Date('2024-03-15T12:00:00Z');
    const rows = activityRows(
      [
        { created_at: '2024-03-15T11:00:00Z', type: 'consultation_completed' },
        {
          id: 2,
          title: 'Rx written',
          type: 'prescription',
          timestamp: '2024-03-15T11:55:00Z',
          created_at: 'x',
        },
        {
          id: 3,
          description: 'Seen',
          type: 'Prescription',
          timestamp: null,
          created_at: '2024-03-14T12:00:00Z',
        },
      ],
      now,
    );
    expect(rows).toEqual([
      {
        key: '_2024-03-15T11:00:00Z',
        kind: 'consultation',
        title: 'Activity',
        time: '1 hours ago',
      },
      { key: '2_x', kind: 'prescription', title: 'Rx written', time: '5 min ago' },
      { key: '3_2024-03-14T12:00:00Z', kind: 'other', title: 'Seen', time: '1 days ago' },
    ]);
  });

  it('shows the first three consultations with " at " between date and time', () => {
    const items = Array.from({ length: 7 }, (_, i): JsonMap => ({
      patient_name: `P${i}`,
      type: 'follow-up',
    }));
    items[0] = { scheduled_date: '2024-03-16', scheduled_time: '09:30' };
    expect(consultationRows(items)).toEqual([
      { name: 'Patient', when: '2024-03-16 at 09:30', type: 'Consultation' },
      { name: 'P1', when: ' at ', type: 'follow-up' },
      { name: 'P2', when: ' at ', type: 'follow-up' },
    ]);
  });
});

describe('_formatTimestamp', () => {
  const now = new Date('2024-03-15T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;

  it.each<[string, unknown, string]>([
    ['30 s ago', ago(30 * s), 'Just now'],
    ['59.9 s ago', ago(59.9 * s), 'Just now'],
    ['in the future', ago(-5 * min), 'Just now'],
    ['1 min ago', ago(min), '1 min ago'],
    ['59 min 59 s ago', ago(59 * min + 59 * s), '59 min ago'],
    ['60 min ago', ago(60 * min), '1 hours ago'],
    ['90 min ago', ago(90 * min), '1 hours ago'],
    ['23 h 59 min ago', ago(23 * h + 59 * min), '23 hours ago'],
    ['24 h ago', ago(24 * h), '1 days ago'],
    ['50 h ago', ago(50 * h), '2 days ago'],
    ['6 d 23 h ago', ago(6 * d + 23 * h), '6 days ago'],
    ['7 d ago', ago(7 * d), '8/3/2024'],
    ['10 d ago', ago(10 * d), '5/3/2024'],
    ['space instead of "T"', '2024-03-15 10:30:00Z', '1 hours ago'],
    ['basic form without separators', '20240315T1000Z', '2 hours ago'],
    ['fraction and offset', '2024-03-15T17:00:00.999999+05:30', '29 min ago'],
    // Without a zone the text is local time (here +05:30): 15:30 local is 10:00 UTC.
    ['local time, no zone', '2024-03-15 15:30:00', '2 hours ago'],
    ['same wall time as UTC lies ahead', '2024-03-15T15:30:00Z', 'Just now'],
    // 20:00 UTC on 1 March is already 2 March in local time.
    ['date of a UTC time in UTC', '2024-03-01T20:00:00Z', '1/3/2024'],
    ['date of an offset time in UTC', '2024-03-02T01:30:00+05:30', '1/3/2024'],
    ['date of a local time in local time', '2024-03-01 20:00:00', '1/3/2024'],
    ['date only is local midnight', '2024-02-29', '29/2/2024'],
    ['not a date-time', 'yesterday', 'yesterday'],
    ['no such month', '2024-13-01T00:00:00Z', '2024-13-01T00:00:00Z'],
    ['no such day', '2023-02-29', '2023-02-29'],
    ['empty text', '', ''],
    ['a number', 1710500000000, ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['an object', { at: '2024-03-15' }, ''],
  ])('%s', (_name, value, expected) => {
    expect(_formatTimestamp(value, now)).toBe(expected);
  });
});
