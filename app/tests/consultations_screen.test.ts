import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../src/ui/theme/app_theme';
import { appConfig } from '../src/config';
import { Appointment } from '../src/models/appointment';
import { setLogSink } from '../src/platform/log';
import { consultationBadge } from '../src/screens/consultations/consultations_widgets';
import { routes } from '../src/ui/routes';

/** The argument map the form is opened with from an appointment. */
const prescriptionArgs = (appointment: Appointment) => routes.prescriptionFor(appointment).args;
import {
  canStartConsultation,
  ConsultationsController,
  TAP_SETTLE_MS,
} from '../src/screens/consultations/consultations_controller';
import { startDoctorApi, type RunningDoctorApi } from './support/doctor_api';
import { recordingHost, type RecordingHost } from './support/recording_host';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from './support/scripted_server';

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

type Routes = Partial<Record<'upcoming' | 'paged' | 'patch', ScriptedAnswer>>;

/** Answers the screen's three endpoints from `routes`. */
function consultationsScript(routes: Routes) {
  return (request: RecordedRequest): ScriptedAnswer | undefined => {
    const path = pathOf(request);
    if (path === '/appointments/upcoming') return routes.upcoming ?? list();
    if (path === '/appointments') return routes.paged ?? list();
    if (request.method === 'PATCH') return routes.patch ?? { body: { success: true } };
    return { status: 404, body: { message: 'No route' } };
  };
}

const texts = (host: RecordingHost) => host.messages.map((m) => m.text);

let lines: string[] = [];
let restoreLog = () => {};
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

// ---- display rules ----

describe('badge, "confirmed" test and prescription arguments', () => {
  it.each([
    ['completed', AppTheme.successColor, 'COMPLETED'],
    ['in_progress', AppTheme.warningColor, 'IN PROGRESS'],
    ['IN_PROGRESS', AppTheme.warningColor, 'IN PROGRESS'],
    ['cancelled', AppTheme.errorColor, 'CANCELLED'],
    ['scheduled', AppTheme.infoColor, 'SCHEDULED'],
    ['Confirmed', AppTheme.infoColor, 'CONFIRMED'],
    ['pending', AppTheme.primaryColor, 'PENDING'],
    ['no_show', AppTheme.primaryColor, 'NO SHOW'],
    ['', AppTheme.primaryColor, ''],
  ])('%j is shown in its colour with its label', (status, color, label) => {
    expect(consultationBadge(status)).toEqual({ color, label });
  });

  it.each([
    ['confirmed', true],
    ['Confirmed', false],
    ['CONFIRMED', false],
    ['confirmed ', false],
    ['scheduled', false],
  ])('%j offers Start / Mark as Completed: %s', (status, offered) => {
    expect(canStartConsultation({ status })).toBe(offered);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a full record',
      { id: 12, patient_id: 7, patient_name: 'Sara Ali' },
      { patient_id: 7, patient_name: 'Sara Ali', appointment_id: 12 },
    ],
    [
      'no patient id (decoded as 0)',
      { id: 12, patient_id: null, patient_name: 'Sara Ali' },
      { patient_name: 'Sara Ali', appointment_id: 12 },
    ],
    [
      'a negative patient id and no appointment id',
      { id: null, patient_id: -3, patient_name: 'Sara Ali' },
      { patient_name: 'Sara Ali' },
    ],
  ])('%s', (_name, fields, args) => {
    expect(prescriptionArgs(Appointment.fromJson(item(1, fields)))).toEqual(args);
  });
});

// ---- against the stand-in ----

describe('ConsultationsController (doctor API stand-in)', () => {
  let api: RunningDoctorApi;
  let host: RecordingHost;
  let controller: ConsultationsController;

  beforeEach(async () => {
    api = await startDoctorApi();
    await api.signIn();
    host = recordingHost();
    controller = new ConsultationsController(host);
  });
  afterEach(async () => {
    controller.dispose();
    await api.close();
  });

  it('loads both lists and logs each step; a status chip reloads with the filter', async () => {
    expect(controller.state.isLoading).toBe(true);
    await controller.start();
    const { upcomingAppointments, allAppointments, errorMessage, isLoading } = controller.state;
    expect(isLoading).toBe(false);
    expect(errorMessage).toBeUndefined();
    expect(upcomingAppointments.length).toBeGreaterThan(5);
    expect(allAppointments).toHaveLength(15);
    const ours = lines.filter((line) => line.startsWith('[Consultations]'));
    expect(ours[0]).toBe('[Consultations] Loading appointments from API...');
    expect(ours[1]).toBe(`[Consultations] Upcoming appointments: ${upcomingAppointments.length}`);
    expect(ours[2]).toMatch(/^\[Consultations\] All result: \{"success":true,"data":\[/);
    expect(ours[3]).toBe(
      `[Consultations] Loaded - Upcoming: ${upcomingAppointments.length}, All: 15`,
    );

    await controller.selectStatus('cancelled');
    expect(controller.state.selectedStatus).toBe('cancelled');
    expect(controller.state.allAppointments.length).toBeGreaterThan(0);
    expect(controller.state.allAppointments.every((a) => a.status === 'cancelled')).toBe(true);
  });

  it('"Start" completes the appointment, says so and reloads: it leaves the upcoming list', async () => {
    await controller.start();
    const confirmed = controller.state.upcomingAppointments.find(canStartConsultation);
    expect(confirmed).toBeDefined();
    await controller.startConsultation(confirmed!);
    expect(texts(host)).toEqual(['Appointment status updated']);
    expect(controller.state.upcomingAppointments.some((a) => a.id === confirmed!.id)).toBe(false);
    await controller.selectStatus('completed');
    expect(controller.state.allAppointments.find((a) => a.id === confirmed!.id)?.status).toBe(
      'completed',
    );
  });

  it('two notes edits from the open sheet: each starts from the saved text, the status stays', async () => {
    await controller.start();
    const inProgress = controller.state.upcomingAppointments.find(
      (a) => a.status === 'in_progress',
    )!;
    controller.showConsultationDetails(inProgress);

    controller.showEditConsultationDialog(controller.state.detailsAppointment!);
    controller.setNotesText('First: bring the scan report.');
    await controller.saveNotes();
    expect(controller.state.editingAppointment).toBeUndefined();
    expect(controller.state.detailsAppointment?.notes).toBe('First: bring the scan report.');
    expect(texts(host)).toEqual(['Appointment updated']);

    controller.showEditConsultationDialog(controller.state.detailsAppointment!);
    expect(controller.state.notesText).toBe('First: bring the scan report.');
    controller.setNotesText('First: bring the scan report. Second: fasting.');
    await controller.saveNotes();
    await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));

    const reloaded = controller.state.upcomingAppointments.find((a) => a.id === inProgress.id);
    expect(reloaded).toMatchObject({
      status: 'in_progress',
      notes: 'First: bring the scan report. Second: fasting.',
    });
    expect(controller.state.detailsAppointment?.notes).toBe(reloaded!.notes);
  });

  it('"Mark as Completed" closes the sheet, reloads and says so', async () => {
    await controller.start();
    const confirmed = controller.state.upcomingAppointments.find(canStartConsultation)!;
    controller.showConsultationDetails(confirmed);
    await controller.markCompleted(confirmed);
    expect(controller.state.detailsAppointment).toBeUndefined();
    expect(texts(host)).toEqual(['Appointment completed']);
    await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
    expect(controller.state.upcomingAppointments.some((a) => a.id === confirmed.id)).toBe(false);
  });
});

// ---- against a scripted service ----

describe('ConsultationsController (scripted service)', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  let host: RecordingHost;
  let controller: ConsultationsController;

  beforeEach(async () => {
    server = await startScriptedServer();
    host = recordingHost();
    controller = new ConsultationsController(host, { now: () => new Date(2026, 2, 5, 9) });
  });
  afterEach(async () => {
    controller.dispose();
    await server.close();
  });

  it('asks for the paged list only once the upcoming list has arrived', async () => {
    server.setScript(
      consultationsScript({ upcoming: { ...list(item(1)), delayMs: 200 }, paged: list(item(2)) }),
    );
    const load = controller.loadConsultations();
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(server.requests.map((r) => r.url)).toEqual(['/appointments/upcoming']);
    await load;
    expect(server.requests.map((r) => r.url)).toEqual([
      '/appointments/upcoming',
      '/appointments?page=1&per_page=15',
    ]);
  });

  it.each<[string, Routes, RegExp]>([
    [
      'upcoming fails with 500',
      { upcoming: { status: 500, body: { message: 'boom' } } },
      /^Failed to load appointments: ApiError \[badResponse\]/,
    ],
    [
      'the paged list fails with 503',
      { paged: { status: 503, body: {} } },
      /^Failed to load appointments: ApiError \[badResponse\]/,
    ],
    [
      'the paged body is not an object',
      { paged: { body: [item(1)] } },
      /^Failed to load appointments: TypeError: .*JSON object/,
    ],
    [
      'an upcoming item does not decode',
      { upcoming: list({ id: '7' }) },
      /^Failed to load appointments: TypeError: Expected "id" to be an integer/,
    ],
  ])('%s: the error view, with the error and its stack in the log', async (_n, routes, error) => {
    server.setScript(consultationsScript(routes));
    await controller.loadConsultations();
    expect(controller.state.isLoading).toBe(false);
    expect(controller.state.errorMessage).toMatch(error);
    expect(lines.some((line) => line.startsWith('[Consultations] Error: '))).toBe(true);
    expect(lines.some((line) => line.startsWith('[Consultations] Stack: '))).toBe(true);

    // "Retry" clears it once the service answers.
    server.setScript(consultationsScript({ upcoming: list(item(1)), paged: list(item(2)) }));
    await controller.loadConsultations();
    expect(controller.state.errorMessage).toBeUndefined();
    expect(controller.state.allAppointments.map((a) => a.id)).toEqual([2]);
  });

  it.each<[string, ScriptedAnswer, boolean]>([
    ['no "data"', { body: { success: true } }, false],
    ['"data" null', { body: { success: true, data: null } }, false],
    ['"data" an object', { body: { success: true, data: { items: [] } } }, true],
    ['"data" a text', { body: { success: true, data: 'none' } }, true],
  ])(
    'a paged answer with %s: an empty All tab, or one not loaded under the notice (%s)',
    async (_n, paged, notice) => {
      server.setScript(consultationsScript({ upcoming: list(item(1)), paged }));
      await controller.loadConsultations();
      expect(controller.state).toMatchObject({
        errorMessage: undefined,
        allAppointments: [],
        loadFailed: notice,
        allLoad: notice ? 'failed' : 'loaded',
      });
      expect(controller.state.upcomingAppointments).toHaveLength(1);

      // Loaded once, the All tab keeps that list when a later answer is malformed again.
      server.setScript(consultationsScript({ upcoming: list(item(1)), paged: list(item(2)) }));
      await controller.loadConsultations();
      server.setScript(consultationsScript({ upcoming: list(item(1)), paged }));
      await controller.loadConsultations();
      expect(controller.state.allAppointments.map((a) => a.id)).toEqual(notice ? [2] : []);
      expect(controller.state.allLoad).toBe(notice ? 'stale' : 'loaded');
    },
  );

  it('the newest load wins: an older one that ends later is dropped, success or failure', async () => {
    let call = 0;
    server.setScript((request) => {
      if (pathOf(request) !== '/appointments/upcoming') return list(item(9));
      call += 1;
      // The first load is slow and ends last: once with old data, once failing.
      if (call === 1) return { ...list(item(1)), delayMs: 300 };
      if (call === 3) return { status: 500, body: {}, delayMs: 300 };
      return list(item(2));
    });
    const first = controller.loadConsultations();
    const second = controller.loadConsultations();
    await Promise.all([first, second]);
    expect(controller.state.upcomingAppointments.map((a) => a.id)).toEqual([2]);
    expect(controller.state.isLoading).toBe(false);

    const third = controller.loadConsultations();
    const fourth = controller.loadConsultations();
    await Promise.all([third, fourth]);
    expect(controller.state.errorMessage).toBeUndefined();
    expect(controller.state.upcomingAppointments.map((a) => a.id)).toEqual([2]);
  });

  it('pull-to-refresh joins a running load instead of starting another', async () => {
    server.setScript(consultationsScript({ upcoming: { ...list(item(1)), delayMs: 150 } }));
    const load = controller.loadConsultations();
    const refresh = controller.refresh();
    await Promise.all([load, refresh]);
    expect(server.requests.filter((r) => pathOf(r) === '/appointments/upcoming')).toHaveLength(1);
    await controller.refresh();
    expect(server.requests.filter((r) => pathOf(r) === '/appointments/upcoming')).toHaveLength(2);
  });

  it('the date chips filter on the device, never asking the service', async () => {
    server.setScript(
      consultationsScript({
        upcoming: list(
          item(1, { appointment_date: '2026-03-05' }),
          item(2, { appointment_date: '2026-03-06T08:00:00' }),
          item(3, { appointment_date: '2026-03-11' }),
          item(4, { appointment_date: '2026-03-12' }),
          item(5, { appointment_date: '' }),
        ),
      }),
    );
    await controller.loadConsultations();
    const requests = server.requests.length;
    const shown = () => controller.filterUpcomingAppointments().map((a) => a.id);
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
    controller.selectUpcomingFilter('today');
    expect(shown()).toEqual([1, 5]);
    controller.selectUpcomingFilter('this_week');
    expect(shown()).toEqual([1, 2, 3, 5]);
    expect(server.requests).toHaveLength(requests);

    // Survives a reload.
    await controller.loadConsultations();
    expect(controller.state.upcomingFilter).toBe('this_week');
    expect(shown()).toEqual([1, 2, 3, 5]);
  });

  it('a failed "Start" says so and does not reload; a double tap sends once', async () => {
    server.setScript(
      consultationsScript({ patch: { status: 500, body: { message: 'no' }, delayMs: 50 } }),
    );
    const appointment = Appointment.fromJson(item(4, { status: 'confirmed' }));
    await Promise.all([
      controller.startConsultation(appointment),
      controller.startConsultation(appointment),
    ]);
    const patches = server.requests.filter((r) => r.method === 'PATCH');
    expect(patches).toHaveLength(1);
    expect(patches[0]).toMatchObject({ url: '/appointments/4/status' });
    expect(JSON.parse(patches[0]!.body)).toEqual({ status: 'completed' });
    expect(texts(host)).toEqual(['Failed to update appointment']);
    expect(server.requests.some((r) => r.method === 'GET')).toBe(false);
    expect(controller.state.startingIds.size).toBe(0);
  });

  it('a double tap on "Start" acts once, keeps the list on screen, and a tap just after opens nothing', async () => {
    const confirmed = (id: number) => item(id, { status: 'confirmed' });
    server.setScript(consultationsScript({ upcoming: list(confirmed(5), confirmed(6)) }));
    await controller.loadConsultations();
    const [first, second] = controller.state.upcomingAppointments;
    // After the update the list moves up: the second consultation lies where the first was.
    server.setScript(consultationsScript({ upcoming: list(confirmed(6)) }));
    server.requests.length = 0;
    const seen: Array<{ isLoading: boolean; upcoming: number }> = [];
    controller.addListener(() =>
      seen.push({
        isLoading: controller.state.isLoading,
        upcoming: controller.state.upcomingAppointments.length,
      }),
    );

    await Promise.all([
      controller.startConsultation(first!),
      controller.startConsultation(first!),
      controller.startConsultation(second!),
    ]);

    expect(server.requests.filter((r) => r.method === 'PATCH').map((r) => r.url)).toEqual([
      '/appointments/5/status',
    ]);
    expect(server.requests.filter((r) => r.method === 'GET').map(pathOf)).toEqual([
      '/appointments/upcoming',
      '/appointments',
    ]);
    expect(texts(host)).toEqual(['Appointment status updated']);
    // The old list stays until the new one replaces it: no progress view, never empty.
    expect(seen.map((s) => s.isLoading)).not.toContain(true);
    expect(seen.map((s) => s.upcoming)).not.toContain(0);
    expect(controller.state.upcomingAppointments.map((a) => a.id)).toEqual([6]);

    // The second tap of the double tap, landing on a control of the card now under the finger.
    const underFinger = controller.state.upcomingAppointments[0]!;
    controller.showConsultationDetails(underFinger);
    controller.showEditConsultationDialog(underFinger);
    controller.showWritePrescriptionDialog(underFinger);
    expect(controller.state.detailsAppointment).toBeUndefined();
    expect(controller.state.editingAppointment).toBeUndefined();
    expect(host.pushes).toEqual([]);

    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + TAP_SETTLE_MS);
      controller.showConsultationDetails(underFinger);
      expect(controller.state.detailsAppointment?.id).toBe(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed reload after "Start" shows the error view', async () => {
    server.setScript(consultationsScript({ upcoming: list(item(5, { status: 'confirmed' })) }));
    await controller.loadConsultations();
    server.setScript(consultationsScript({ upcoming: { status: 500, body: { message: 'down' } } }));
    await controller.startConsultation(controller.state.upcomingAppointments[0]!);
    expect(texts(host)).toEqual(['Appointment status updated']);
    expect(controller.state.isLoading).toBe(false);
    expect(controller.state.errorMessage).toMatch(/^Failed to load appointments: /);
  });

  it.each<[string, (c: ConsultationsController, a: Appointment) => Promise<void>]>([
    [
      'the sheet reopened during "Mark as Completed"',
      async (c, a) => {
        const first = c.markCompleted(a);
        c.closeConsultationDetails();
        c.showConsultationDetails(a);
        await Promise.all([first, c.markCompleted(a)]);
      },
    ],
    [
      'the dialog reopened during "Save"',
      async (c, a) => {
        c.showEditConsultationDialog(a);
        const first = c.saveNotes();
        c.closeEditDialog();
        c.showEditConsultationDialog(a);
        await Promise.all([first, c.saveNotes()]);
      },
    ],
  ])('one request per appointment: %s', async (_name, act) => {
    server.setScript(consultationsScript({ patch: { body: { success: true }, delayMs: 150 } }));
    const appointment = Appointment.fromJson(item(4, { status: 'confirmed' }));
    controller.showConsultationDetails(appointment);
    await act(controller, appointment);
    expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  it('a failed "Mark as Completed" keeps the sheet open', async () => {
    server.setScript(consultationsScript({ patch: { status: 422, body: {} } }));
    const appointment = Appointment.fromJson(item(4, { status: 'confirmed' }));
    controller.showConsultationDetails(appointment);
    await controller.markCompleted(appointment);
    expect(controller.state.detailsAppointment).toBe(appointment);
    expect(controller.state.completingIds.size).toBe(0);
    expect(texts(host)).toEqual(['Failed to update appointment']);
  });

  it.each<[string, string | undefined, string, Record<string, string>]>([
    ['in_progress with new notes', 'old', 'new text', { status: 'in_progress', notes: 'new text' }],
    ['an emptied field', 'old', '', { status: 'in_progress', notes: '' }],
    ['no notes before', undefined, 'first', { status: 'in_progress', notes: 'first' }],
  ])('save sends the status unchanged: %s', async (_n, notes, typed, body) => {
    const appointment = Appointment.fromJson(item(8, { status: 'in_progress', notes }));
    controller.showEditConsultationDialog(appointment);
    expect(controller.state.notesText).toBe(notes ?? '');
    controller.setNotesText(typed);
    await controller.saveNotes();
    const patch = server.requests.find((r) => r.method === 'PATCH')!;
    expect(patch.url).toBe('/appointments/8/status');
    expect(JSON.parse(patch.body)).toEqual(body);
  });

  it('a failed save keeps the dialog open with the text; "Cancel" sends nothing', async () => {
    server.setScript(consultationsScript({ patch: { status: 500, body: {} } }));
    const appointment = Appointment.fromJson(item(8, { notes: 'old' }));
    controller.showEditConsultationDialog(appointment);
    controller.setNotesText('typed');
    await controller.saveNotes();
    expect(controller.state).toMatchObject({
      editingAppointment: appointment,
      notesText: 'typed',
    });
    expect(controller.state.savingNotesIds.size).toBe(0);
    expect(texts(host)).toEqual(['Failed to update']);
    controller.closeEditDialog();
    expect(controller.state.editingAppointment).toBeUndefined();
    expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  it('"Write Prescription" pushes the form; "New" opens its dialog without a request', () => {
    const appointment = Appointment.fromJson(item(12, { patient_id: 7, patient_name: 'Sara' }));
    controller.showWritePrescriptionDialog(appointment);
    expect(host.pushes).toEqual([
      {
        route: '/prescriptions/create',
        args: { patient_id: 7, patient_name: 'Sara', appointment_id: 12 },
      },
    ]);
    controller.showCreateConsultationDialog();
    expect(controller.state.isNewDialogOpen).toBe(true);
    controller.closeCreateConsultationDialog();
    expect(controller.state.isNewDialogOpen).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('after the screen closes, late answers change nothing and show nothing', async () => {
    server.setScript(
      consultationsScript({
        upcoming: { ...list(item(1)), delayMs: 100 },
        patch: { body: { success: true }, delayMs: 100 },
      }),
    );
    const load = controller.loadConsultations();
    const start = controller.startConsultation(
      Appointment.fromJson(item(3, { status: 'confirmed' })),
    );
    controller.dispose();
    await Promise.all([load, start]);
    expect(controller.state.upcomingAppointments).toEqual([]);
    expect(controller.state.isLoading).toBe(true);
    expect(host.messages).toEqual([]);
    expect(server.requests.filter((r) => pathOf(r) === '/appointments')).toHaveLength(0);
  });

  it('a release build logs no patient data', async () => {
    const saved = appConfig.isRelease;
    appConfig.isRelease = true;
    try {
      server.setScript(
        consultationsScript({
          upcoming: list(item(1, { patient_name: 'Zainab Qureshi' })),
          paged: list(item(2, { patient_name: 'Zainab Qureshi', notes: 'IVF cycle 2' })),
        }),
      );
      await controller.loadConsultations();
      expect(controller.state.allAppointments).toHaveLength(1);
      expect(lines).toContain('[Consultations] All result: [body omitted]');
      expect(lines.filter((line) => /Zainab|IVF cycle/.test(line))).toEqual([]);
    } finally {
      appConfig.isRelease = saved;
    }
  });
});
