import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../src/ui/theme/app_theme';
import { Medication, Prescription } from '../src/models/prescription';
import { localIsoDate } from '../src/lib/date_format';
import { setLogSink } from '../src/platform/log';
import { prescriptionBadge } from '../src/screens/prescriptions/prescriptions_widgets';
import {
  canEditPrescription,
  cardMedications,
  cardPatientName,
  checkSheet,
  prescriptionNumberText,
  PrescriptionsController,
  sendQuestion,
} from '../src/screens/prescriptions/prescriptions_controller';
import { IVF_DOCTOR, startDoctorApi } from './support/doctor_api';
import { recordingHost, type RecordingHost } from './support/recording_host';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from './support/scripted_server';

function rx(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    prescription_number: `RX-2026-${String(id).padStart(5, '0')}`,
    patient_name: `Patient ${id}`,
    status: 'active',
    start_date: '2026-03-05',
    medications: [{ name: 'Folic Acid', dosage: '5 mg', frequency: 'Once daily' }],
    ...fields,
  };
}

const page = (...items: unknown[]): ScriptedAnswer => ({
  body: { success: true, data: items, meta: { current_page: 1, last_page: 1 } },
});
const pathOf = (request: RecordedRequest) => request.url.split('?')[0];
const medications = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `Med ${i + 1}`, dosage: '1 mg' }));

let lines: string[] = [];
let restoreLog = () => {};
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

// ---- display rules ----

describe('cards, badges and the send question', () => {
  it.each([
    ['active', AppTheme.successColor, 'ACTIVE'],
    ['ACTIVE', AppTheme.successColor, 'ACTIVE'],
    ['draft', AppTheme.warningColor, 'DRAFT'],
    ['completed', AppTheme.infoColor, 'COMPLETED'],
    ['Cancelled', AppTheme.errorColor, 'CANCELLED'],
    ['in_progress', AppTheme.primaryColor, 'IN_PROGRESS'],
    ['', AppTheme.primaryColor, ''],
  ])('status %j is coloured %s and labelled %j', (status, color, label) => {
    expect(prescriptionBadge(status)).toEqual({ color, label });
  });

  it.each([
    [5, 3, '+2 more'],
    [4, 3, '+1 more'],
    [3, 3, undefined],
    [0, 0, undefined],
  ])('%i medications show %i lines and %j', (count, shown, more) => {
    const card = cardMedications(Prescription.fromJson(rx(1, { medications: medications(count) })));
    expect(card.lines).toHaveLength(shown);
    expect(card.more).toBe(more);
  });

  it('a line reads name - dosage frequency, absent parts as empty text', () => {
    const card = cardMedications(
      Prescription.fromJson(
        rx(1, {
          medications: [
            { name: 'Letrozole', dosage: '2.5 mg', frequency: 'Once daily' },
            { name: 'Folic Acid' },
          ],
        }),
      ),
    );
    expect(card.lines).toEqual(['Letrozole - 2.5 mg Once daily', 'Folic Acid -  ']);
  });

  it('without number and name: "Rx #" + id, "Patient" on the card and in the question', () => {
    const bare = Prescription.fromJson({ id: 42 });
    expect(prescriptionNumberText(bare)).toBe('Rx #42');
    expect(cardPatientName(bare)).toBe('Patient');
    expect(sendQuestion(bare)).toBe('Send this prescription to Patient?');
    expect(sendQuestion(Prescription.fromJson(rx(3, { patient_name: 'Sara Ali' })))).toBe(
      'Send this prescription to Sara Ali?',
    );
  });

  it.each([
    ['draft', true],
    ['Draft', false],
    ['DRAFT', false],
    ['draft ', false],
    ['active', false],
  ])('status %j offers Edit: %s', (status, offered) => {
    expect(canEditPrescription(Prescription.fromJson(rx(1, { status })))).toBe(offered);
  });
});

describe('the quick sheet checks', () => {
  const line = (fields: Partial<Medication> & { name: string }) => new Medication(fields);
  it.each<[string, string, Medication[], string | undefined]>([
    ['an empty patient id', '', [line({ name: 'A' })], 'Please enter patient ID'],
    ['a patient id of blanks', '   ', [line({ name: 'A' })], 'Please enter patient ID'],
    ['no lines', 'P-1', [], 'Please add at least one medication'],
    ['only an empty line', 'P-1', [line({ name: '' })], 'Please add at least one medication'],
    ['a name of blanks', 'P-1', [line({ name: '  ' })], 'Please add at least one medication'],
    [
      'a dosage without a name',
      'P-1',
      [line({ name: 'A' }), line({ name: '', dosage: '5 mg' })],
      'Please enter the name of Medication 2',
    ],
    [
      'instructions without a name',
      'P-1',
      [line({ name: ' ', instructions: 'At night' })],
      'Please enter the name of Medication 1',
    ],
    [
      'an empty first line and a filled second',
      'P-1',
      [line({ name: '' }), line({ name: 'B' })],
      undefined,
    ],
    [
      'a cleared dosage on an unnamed line',
      'P-1',
      [line({ name: 'A' }), line({ name: '', dosage: '' })],
      undefined,
    ],
  ])('%s', (_case, patientId, medicationLines, message) => {
    const check = checkSheet(patientId, medicationLines);
    if (message === undefined) expect(check.ok).toBe(true);
    else expect(check).toEqual({ ok: false, message });
  });

  it('the start date is the local calendar day', () => {
    expect(localIsoDate(new Date(2026, 0, 3, 0, 5))).toBe('2026-01-03');
    expect(localIsoDate(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });
});

// ---- the controller against a scripted service ----

describe('PrescriptionsController (scripted service)', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  let host: RecordingHost;
  let controller: PrescriptionsController;

  beforeEach(async () => {
    server = await startScriptedServer();
    host = recordingHost();
    controller = new PrescriptionsController(host);
  });
  afterEach(async () => {
    controller.dispose();
    await server.close();
  });

  it('loads the first page of 20, sending the status only when it is not "all"', async () => {
    server.setScript(() => page(rx(1), rx(2)));
    expect(controller.state.isLoading).toBe(true);
    await controller.start();
    expect(controller.state.prescriptions.map((p) => p.id)).toEqual([1, 2]);
    expect(controller.state.prescriptions[0]).toBeInstanceOf(Prescription);
    for (const status of ['draft', 'completed', 'all']) await controller.selectStatus(status);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/prescriptions?page=1&per_page=20',
      '/prescriptions?page=1&per_page=20&status=draft',
      '/prescriptions?page=1&per_page=20&status=completed',
      '/prescriptions?page=1&per_page=20',
    ]);
    expect(controller.state).toMatchObject({ isLoading: false, loadFailed: false });
  });

  it.each<[string, ScriptedAnswer]>([
    ['a 500', { status: 500, body: { message: 'boom' } }],
    ['a "data" that is not a list', { body: { data: { id: 1 } } }],
    ['an item that does not decode', page({ id: '7' })],
  ])(
    'a load failing with %s keeps the list, marks it failed and says so',
    async (_case, answer) => {
      server.setScript(() => page(rx(1)));
      await controller.loadPrescriptions();
      server.setScript(() => answer);
      await controller.selectStatus('draft');

      expect(controller.state).toMatchObject({
        isLoading: false,
        loadFailed: true,
        load: 'stale',
        selectedStatus: 'draft',
      });
      expect(controller.state.prescriptions.map((p) => p.id)).toEqual([1]);
      expect(host.messages.map((m) => m.text)).toEqual(['Could not load prescriptions']);
      expect(lines.filter((l) => l.startsWith('[Prescriptions] Error: '))).toHaveLength(1);

      server.setScript(() => page(rx(2)));
      await controller.loadPrescriptions();
      expect(controller.state.loadFailed).toBe(false);
      expect(controller.state.prescriptions.map((p) => p.id)).toEqual([2]);
    },
  );

  it('a first load that fails leaves the list not loaded, not an empty list', async () => {
    server.setScript(() => ({ status: 500, body: { message: 'down' } }));
    await controller.loadPrescriptions();
    expect(controller.state).toMatchObject({ prescriptions: [], loadFailed: true, load: 'failed' });
    server.setScript(() => page(rx(3)));
    await controller.loadPrescriptions();
    expect(controller.state).toMatchObject({ loadFailed: false, load: 'loaded' });
  });

  it('an absent "data" is an empty list, not a failure', async () => {
    server.setScript(() => ({ body: { success: true } }));
    await controller.loadPrescriptions();
    expect(controller.state).toMatchObject({ prescriptions: [], loadFailed: false });
  });

  it.each(['succeeds', 'fails'] as const)(
    'a superseded load that %s late is dropped: the list belongs to the chip tapped last',
    async (outcome) => {
      server.setScript((request) =>
        request.url.includes('status=active')
          ? outcome === 'succeeds'
            ? { ...page(rx(1, { status: 'active' })), delayMs: 300 }
            : { status: 500, body: {}, delayMs: 300 }
          : page(rx(2, { status: 'draft' })),
      );
      const first = controller.selectStatus('active');
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      const second = controller.selectStatus('draft');
      await second;
      expect(controller.state.prescriptions.map((p) => p.id)).toEqual([2]);
      await first;
      expect(controller.state.prescriptions.map((p) => p.id)).toEqual([2]);
      expect(controller.state).toMatchObject({
        isLoading: false,
        loadFailed: false,
        selectedStatus: 'draft',
      });
      expect(host.messages).toEqual([]);
    },
  );

  it('the progress stays while a newer load runs, even when an older one has finished', async () => {
    server.setScript((request) =>
      request.url.includes('status=draft')
        ? { ...page(rx(2)), delayMs: 300 }
        : { ...page(rx(1)), delayMs: 20 },
    );
    const older = controller.selectStatus('active');
    const newer = controller.selectStatus('draft');
    await older;
    expect(controller.state.isLoading).toBe(true);
    expect(controller.state.prescriptions).toEqual([]);
    await newer;
    expect(controller.state.prescriptions.map((p) => p.id)).toEqual([2]);
  });

  describe('sending', () => {
    const target = () => Prescription.fromJson(rx(42, { patient_name: 'Sara Ali' }));

    it('asks first; "Cancel" (or a tap outside) sends nothing', async () => {
      const sending = controller.sendPrescription(target());
      expect(controller.state.sendConfirmation?.id).toBe(42);
      controller.answerSendConfirmation(false);
      await sending;
      expect(controller.state.sendConfirmation).toBeUndefined();
      expect(server.requests).toEqual([]);
      expect(host.messages).toEqual([]);
    });

    it('"Send" posts the id with "notification_type" "app", says so and reloads', async () => {
      server.setScript(() => page(rx(42, { status: 'active' })));
      const sending = controller.sendPrescription(target());
      controller.answerSendConfirmation(true);
      await sending;
      expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/prescriptions/42/send' });
      expect(JSON.parse(server.requests[0]!.body)).toEqual({ notification_type: 'app' });
      expect(server.requests.slice(1).map(pathOf)).toEqual(['/prescriptions']);
      expect(host.messages.map((m) => m.text)).toEqual(['Prescription sent successfully']);
    });

    it('asking again while the send is on its way sends it once', async () => {
      server.setScript((request) =>
        request.method === 'POST' ? { body: { success: true }, delayMs: 150 } : page(),
      );
      const first = controller.sendPrescription(target());
      controller.answerSendConfirmation(true);
      await new Promise((resolve) => setTimeout(resolve, 30));
      const second = controller.sendPrescription(target());
      expect(controller.state.sendConfirmation).toBeUndefined();
      await Promise.all([first, second]);
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    });

    it('a refused send says so and does not reload', async () => {
      server.setScript(() => ({ status: 422, body: { message: 'Cancelled' } }));
      const sending = controller.sendPrescription(target());
      controller.answerSendConfirmation(true);
      await sending;
      expect(server.requests.map((r) => r.method)).toEqual(['POST']);
      expect(host.messages.map((m) => m.text)).toEqual(['Failed to send prescription']);
    });
  });

  it('"Edit" only says where drafts are edited', () => {
    controller.showEditPrescriptionDialog();
    expect(host.messages).toEqual([
      { text: 'Edit functionality - navigate to full edit screen', options: { durationMs: 4000 } },
    ]);
  });

  describe('the new-prescription sheet', () => {
    it('sends the body key by key: the id as typed text, untouched fields null, cleared ones empty', async () => {
      controller.showCreatePrescriptionDialog();
      controller.setSheetPatientId(' LUM-2026-0001');
      controller.setSheetDiagnosis('PCOS');
      controller.editSheetLine(0, 'name', 'Letrozole');
      controller.editSheetLine(0, 'dosage', '2');
      controller.editSheetLine(0, 'dosage', '');
      controller.addSheetLine();
      controller.addSheetLine();
      controller.editSheetLine(2, 'name', 'Folic Acid');
      controller.editSheetLine(2, 'instructions', 'After meals');
      server.setScript((request) =>
        request.method === 'POST' ? { status: 201, body: { success: true, data: {} } } : page(),
      );

      await controller.createPrescription();

      const post = server.requests.find((r) => r.method === 'POST')!;
      expect(post.url).toBe('/prescriptions');
      const body: unknown = JSON.parse(post.body);
      expect(Object.keys(body as object)).toEqual([
        'patient_id',
        'diagnosis',
        'medications',
        'notes',
        'start_date',
      ]);
      expect(body).toEqual({
        patient_id: ' LUM-2026-0001',
        diagnosis: 'PCOS',
        medications: [
          {
            name: 'Letrozole',
            dosage: '',
            frequency: null,
            duration_days: null,
            instructions: null,
          },
          {
            name: 'Folic Acid',
            dosage: null,
            frequency: null,
            duration_days: null,
            instructions: 'After meals',
          },
        ],
        notes: '',
        start_date: localIsoDate(new Date()),
      });
      expect(Object.keys((body as { medications: object[] }).medications[0]!)).toEqual([
        'name',
        'dosage',
        'frequency',
        'duration_days',
        'instructions',
      ]);
      expect(controller.state.isCreateSheetOpen).toBe(false);
      expect(host.messages.map((m) => m.text)).toEqual(['Prescription created']);
      await vi.waitFor(() => expect(server.requests.map((r) => r.method)).toContain('GET'));
    });

    it('a double tap sends one request; the button shows progress meanwhile', async () => {
      server.setScript(() => ({ status: 201, body: { success: true, data: {} }, delayMs: 150 }));
      controller.showCreatePrescriptionDialog();
      controller.setSheetPatientId('7');
      controller.editSheetLine(0, 'name', 'Folic Acid');
      const taps = [controller.createPrescription(), controller.createPrescription()];
      expect(controller.state.isCreating).toBe(true);
      await Promise.all(taps);
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
      expect(controller.state.isCreating).toBe(false);
      expect(host.messages.map((m) => m.text)).toEqual(['Prescription created']);
    });

    it('a refused request keeps the sheet and its entries for another try', async () => {
      server.setScript(() => ({ status: 422, body: { message: 'The patient does not exist.' } }));
      controller.showCreatePrescriptionDialog();
      controller.setSheetPatientId('abc');
      controller.editSheetLine(0, 'name', 'Folic Acid');
      const before = controller.state.sheetLines;
      await controller.createPrescription();
      expect(host.messages.map((m) => m.text)).toEqual(['Failed to create prescription']);
      expect(controller.state).toMatchObject({ isCreateSheetOpen: true, isCreating: false });
      expect(controller.state.sheetLines).toBe(before);
      expect(server.requests.map((r) => r.method)).toEqual(['POST']);
    });

    it('a refused check sends nothing and names what is missing', async () => {
      controller.showCreatePrescriptionDialog();
      controller.setSheetPatientId('7');
      controller.editSheetLine(0, 'frequency', 'Once daily');
      await controller.createPrescription();
      expect(host.messages.map((m) => m.text)).toEqual(['Please enter the name of Medication 1']);
      expect(server.requests).toEqual([]);
    });

    it('lines: the last one stays; removing a middle one keeps every other line and its key', () => {
      controller.showCreatePrescriptionDialog();
      controller.removeSheetLine(0);
      expect(controller.state.sheetLines).toHaveLength(1);
      controller.addSheetLine();
      controller.addSheetLine();
      ['A', 'B', 'C'].forEach((name, i) => controller.editSheetLine(i, 'name', name));
      const [first, , third] = controller.state.sheetLines;
      controller.removeSheetLine(1);
      expect(controller.state.sheetLines.map((l) => l.medication.name)).toEqual(['A', 'C']);
      expect(controller.state.sheetLines.map((l) => l.key)).toEqual([first!.key, third!.key]);
    });

    it('every opening starts afresh', () => {
      controller.showCreatePrescriptionDialog();
      controller.setSheetPatientId('7');
      controller.editSheetLine(0, 'name', 'A');
      controller.addSheetLine();
      controller.closeCreateSheet();
      controller.showCreatePrescriptionDialog();
      expect(controller.state).toMatchObject({ sheetPatientId: '', sheetDiagnosis: '' });
      expect(controller.state.sheetLines.map((l) => l.medication.toJson())).toEqual([
        { name: '', dosage: null, frequency: null, duration_days: null, instructions: null },
      ]);
    });
  });

  it('results that arrive after the screen was closed change nothing', async () => {
    server.setScript(() => ({ ...page(rx(1)), delayMs: 100 }));
    const load = controller.loadPrescriptions();
    controller.showCreatePrescriptionDialog();
    controller.setSheetPatientId('7');
    controller.editSheetLine(0, 'name', 'A');
    const create = controller.createPrescription();
    const sending = controller.sendPrescription(Prescription.fromJson(rx(2)));
    const before = controller.state;
    controller.dispose();
    await Promise.all([load, create, sending]);
    expect(controller.state).toBe(before);
    expect(host.messages).toEqual([]);
    // The late create answer starts no reload; the dismissed confirmation sends nothing.
    expect(server.requests.map((r) => r.method).sort()).toEqual(['GET', 'POST']);
  });
});

// ---- against the real stand-in ----

describe('PrescriptionsController (doctor API stand-in)', () => {
  it('a prescription written on the quick sheet heads the list; sending it issues it', async () => {
    const api = await startDoctorApi();
    try {
      await api.signIn();
      const host = recordingHost();
      const controller = new PrescriptionsController(host);
      await controller.start();
      expect(controller.state.prescriptions).toHaveLength(20);

      const firstPatient = async (token: string) => {
        const answer = await fetch(`${api.baseUrl}/patients?page=1&per_page=1`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return ((await answer.json()) as { data: Array<Record<string, unknown>> }).data[0]!;
      };
      const otherDoctors = await firstPatient(await api.signIn(IVF_DOCTOR));
      const patient = await firstPatient(await api.signIn());
      controller.showCreatePrescriptionDialog();
      controller.setSheetPatientId(String(patient['case_id']));
      controller.setSheetDiagnosis('Luteal support');
      controller.editSheetLine(0, 'name', 'Progesterone');
      controller.editSheetLine(0, 'dosage', '200 mg');
      await controller.createPrescription();
      await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));

      const created = controller.state.prescriptions[0]!;
      expect(created).toMatchObject({
        patientName: patient['name'],
        diagnosis: 'Luteal support',
        status: 'active',
        startDate: localIsoDate(new Date()),
      });
      expect(created.medications.map((m) => m.toJson())).toEqual([
        {
          name: 'Progesterone',
          dosage: '200 mg',
          frequency: null,
          duration_days: null,
          instructions: null,
        },
      ]);

      const sending = controller.sendPrescription(created);
      controller.answerSendConfirmation(true);
      await sending;
      expect(host.messages.map((m) => m.text)).toEqual([
        'Prescription created',
        'Prescription sent successfully',
      ]);

      // Another doctor's patient is refused.
      host.messages.length = 0;
      controller.showCreatePrescriptionDialog();
      controller.setSheetPatientId(String(otherDoctors['case_id']));
      controller.editSheetLine(0, 'name', 'Folic Acid');
      await controller.createPrescription();
      expect(host.messages.map((m) => m.text)).toEqual(['Failed to create prescription']);
      controller.dispose();
    } finally {
      await api.close();
    }
  });
});
