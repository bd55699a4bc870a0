import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Patient } from '../src/models/patient';
import { Prescription } from '../src/models/prescription';
import { setLogSink } from '../src/platform/log';
import {
  CreatePrescriptionController,
  DURATION_ERROR,
  failureText,
  formatStartDate,
  parseDuration,
  parsePickedDate,
  PATIENT_SEARCH_DELAY_MS,
  startDateBounds,
} from '../src/screens/prescriptions/create_prescription_controller';
import { decodePrescriptionArgs } from '../src/ui/routes';
import { ApiError } from '../src/services/api_service';
import { startDoctorApi } from './support/doctor_api';
import { recordingHost, type RecordingHost } from './support/recording_host';
import { startScriptedServer } from './support/scripted_server';

let restoreLog = () => {};
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

/** A recording host that also counts how often the screen closed itself. */
function closingHost(): RecordingHost & { pops: number } {
  const host = Object.assign(recordingHost(), { pops: 0 });
  host.pop = () => {
    host.pops += 1;
  };
  return host;
}

function fill(controller: CreatePrescriptionController, index = 0, name = 'Folic Acid'): void {
  controller.editMedication(index, 'name', name);
  controller.editMedication(index, 'dosage', '5 mg');
  controller.editMedication(index, 'frequency', 'Once daily');
}

// ---- rules ----

describe('dates and durations', () => {
  it('shows the date unpadded; the picker offers a week back to a year ahead', () => {
    expect(formatStartDate(new Date(2025, 2, 5))).toBe('5/3/2025');
    expect(formatStartDate(new Date(2026, 0, 3))).toBe('3/1/2026');
    expect(startDateBounds(new Date(2026, 2, 5, 10))).toEqual({
      min: '2026-02-26',
      max: '2027-03-05',
    });
    expect(parsePickedDate('2026-01-03')).toEqual(new Date(2026, 0, 3));
    expect(parsePickedDate('2026-01-03T10:00:00')).toEqual(new Date(2026, 0, 3));
    expect(parsePickedDate('2026-02-30')).toBeUndefined();
  });

  it.each<[string, number | undefined]>([
    ['', 30],
    ['   ', 30],
    ['14', 14],
    [' 14 ', 14],
    ['1', 1],
    ['0', undefined],
    ['7.5', undefined],
    ['abc', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
  ])('duration %j gives %j', (text, days) => {
    expect(parseDuration(text)).toBe(days);
  });

  it('the failure text is the service\'s message, else the error\'s, without "Exception: "', () => {
    const refused = new ApiError(
      'badResponse',
      'Request failed with status code 422',
      { method: 'POST', url: '/prescriptions' },
      { status: 422, data: { message: 'Exception: The patient does not exist. Exception: ' } },
    );
    expect(failureText(refused)).toBe('The patient does not exist. ');
    expect(
      failureText(new ApiError('connectionError', 'Network Error', { method: '', url: '' })),
    ).toBe('Network Error');
    expect(failureText(new Error('Exception: timeout'))).toBe('timeout');
  });
});

// ---- the controller against a scripted service ----

describe('CreatePrescriptionController (scripted service)', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  let host: RecordingHost & { pops: number };
  const created = { status: 201, body: { success: true, data: {} } };

  beforeEach(async () => {
    server = await startScriptedServer(() => created);
    host = closingHost();
  });
  afterEach(() => server.close());

  const open = (args?: Record<string, unknown>, now?: Date) =>
    new CreatePrescriptionController(host, decodePrescriptionArgs(args), now);

  it('from an appointment: the body carries every key in order, numbers as numbers, empty texts as null', async () => {
    const controller = open(
      { patient_id: 7, patient_name: 'Sara Ali', appointment_id: 12 },
      new Date(2026, 0, 3, 9, 30),
    );
    fill(controller, 0, '  Letrozole ');
    controller.addMedication();
    fill(controller, 1);
    controller.editMedication(1, 'duration', '14');
    controller.editMedication(1, 'instructions', 'After meals');
    controller.setDiagnosis('');
    controller.setNotes('Review on day 21');

    await controller.submit();

    const post = server.requests[0]!;
    expect(post).toMatchObject({ method: 'POST', url: '/prescriptions' });
    const body = JSON.parse(post.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'patient_id',
      'appointment_id',
      'medications',
      'start_date',
      'diagnosis',
      'notes',
    ]);
    expect(body).toEqual({
      patient_id: 7,
      appointment_id: 12,
      medications: [
        {
          name: '  Letrozole ',
          dosage: '5 mg',
          frequency: 'Once daily',
          duration_days: 30,
          instructions: null,
        },
        {
          name: 'Folic Acid',
          dosage: '5 mg',
          frequency: 'Once daily',
          duration_days: 14,
          instructions: 'After meals',
        },
      ],
      start_date: '2026-01-03',
      diagnosis: null,
      notes: 'Review on day 21',
    });
    expect(Object.keys((body['medications'] as object[])[0]!)).toEqual([
      'name',
      'dosage',
      'frequency',
      'duration_days',
      'instructions',
    ]);
    expect(host.messages).toEqual([
      {
        text: 'Prescription created successfully',
        options: { color: 'success', durationMs: 4000 },
      },
    ]);
    expect(host.pops).toBe(1);
  });

  it('without "appointment_id" the key is absent; an emptied duration is sent as 30', async () => {
    const controller = open({ patient_id: 7, patient_name: 'Sara Ali' });
    fill(controller);
    controller.editMedication(0, 'duration', '');
    await controller.submit();
    const body = JSON.parse(server.requests[0]!.body) as Record<string, unknown>;
    expect(Object.hasOwn(body, 'appointment_id')).toBe(false);
    expect((body['medications'] as Array<Record<string, unknown>>)[0]!['duration_days']).toBe(30);
  });

  it('"Required" shows only after a submit; blank fields count as empty and nothing is sent', async () => {
    const controller = open({ patient_id: 7 });
    const [item] = controller.state.medications;
    expect(controller.errorsOf(item!)).toEqual({});
    controller.editMedication(0, 'name', '   ');
    controller.editMedication(0, 'dosage', '5 mg');
    await controller.submit();
    const after = controller.state.medications[0]!;
    expect(controller.errorsOf(after)).toEqual({ name: 'Required', frequency: 'Required' });
    expect(server.requests).toEqual([]);
    expect(host.messages).toEqual([]);
  });

  it.each(['7.5', 'abc', '0'])(
    'a duration of %j is a field error, not a 30-day course',
    async (text) => {
      const controller = open({ patient_id: 7 });
      fill(controller);
      controller.editMedication(0, 'duration', text);
      await controller.submit();
      expect(controller.errorsOf(controller.state.medications[0]!)).toEqual({
        duration: DURATION_ERROR,
      });
      expect(server.requests).toEqual([]);
    },
  );

  it.each<[string, Record<string, unknown> | undefined]>([
    ['no arguments', undefined],
    ['patient id 0', { patient_id: 0, patient_name: 'Unknown', appointment_id: 3 }],
  ])('with %s a complete form ends with "Patient information missing"', async (_case, args) => {
    const controller = open(args);
    fill(controller);
    await controller.submit();
    expect(host.messages).toEqual([
      { text: 'Patient information missing', options: { color: 'warning', durationMs: 4000 } },
    ]);
    expect(server.requests).toEqual([]);
  });

  it('a double tap sends one request; progress shows until it ends', async () => {
    server.setScript(() => ({ ...created, delayMs: 150 }));
    const controller = open({ patient_id: 7 });
    fill(controller);
    const taps = [controller.submit(), controller.submit()];
    expect(controller.state.isSubmitting).toBe(true);
    await Promise.all(taps);
    expect(server.requests).toHaveLength(1);
    expect(host.pops).toBe(1);
  });

  it('a refused request shows "Failed: " and the service\'s message; entries stay for another try', async () => {
    server.setScript(() => ({
      status: 422,
      body: { success: false, message: 'Exception: The selected patient does not exist.' },
    }));
    const controller = open({ patient_id: 7 });
    fill(controller);
    controller.setNotes('note');
    const before = controller.state.medications;
    await controller.submit();
    expect(host.messages).toEqual([
      {
        text: 'Failed: The selected patient does not exist.',
        options: { color: 'danger', durationMs: 4000 },
      },
    ]);
    expect(controller.state).toMatchObject({ isSubmitting: false, notes: 'note' });
    expect(controller.state.medications).toBe(before);
    expect(host.pops).toBe(0);

    server.setScript(() => created);
    await controller.submit();
    expect(server.requests).toHaveLength(2);
    expect(host.pops).toBe(1);
  });

  it("blocks: the remove control needs two; removing one keeps the others' entries and keys", () => {
    const controller = open({ patient_id: 7 });
    controller.removeMedication(0);
    expect(controller.state.medications).toHaveLength(1);
    controller.addMedication();
    controller.addMedication();
    ['A', 'B', 'C'].forEach((name, i) => controller.editMedication(i, 'name', name));
    controller.editMedication(2, 'duration', '5');
    const [a, , c] = controller.state.medications;
    controller.removeMedication(1);
    expect(controller.state.medications).toEqual([a, c]);
    expect(controller.state.medications[1]).toMatchObject({ name: 'C', duration: '5' });
    expect(controller.state.medications[0]!.key).not.toBe(controller.state.medications[1]!.key);
  });

  it('a request that ends after the screen was closed shows nothing', async () => {
    server.setScript(() => ({ ...created, delayMs: 100 }));
    const controller = open({ patient_id: 7 });
    fill(controller);
    const submit = controller.submit();
    controller.dispose();
    await submit;
    expect(host.messages).toEqual([]);
    expect(host.pops).toBe(0);
  });

  describe('choosing the patient (opened from the home screen)', () => {
    const patientsPage = (...names: string[]) => ({
      body: {
        success: true,
        data: names.map((name, i) => ({ id: i + 1, name, case_id: `LUM-${i + 1}` })),
        meta: { current_page: 1, last_page: 1 },
      },
    });

    it("searches the doctor's patients once typing pauses, first page only, and fills the patient", async () => {
      server.setScript(() => patientsPage('Sara Ali', 'Sara Khan'));
      const controller = open();
      expect(controller.state.choosesPatient).toBe(true);
      controller.setPatientQuery('S');
      controller.setPatientQuery('Sa');
      controller.setPatientQuery('Sara');
      expect(controller.state.isSearchingPatients).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, PATIENT_SEARCH_DELAY_MS / 2));
      expect(server.requests).toEqual([]);
      await vi.waitFor(() => expect(controller.state.patientResults).toHaveLength(2));
      expect(server.requests.map((r) => r.url)).toEqual([
        '/patients?page=1&per_page=20&search=Sara&sort_by=name',
      ]);

      controller.choosePatient(controller.state.patientResults[1]!);
      expect(controller.state).toMatchObject({ patientId: 2, patientName: 'Sara Khan' });
      fill(controller);
      server.setScript(() => created);
      await controller.submit();
      const body = JSON.parse(server.requests[1]!.body) as Record<string, unknown>;
      expect(body['patient_id']).toBe(2);
      expect(Object.hasOwn(body, 'appointment_id')).toBe(false);
      controller.dispose();
    });

    it('a name without a usable id is where the search starts, not a chosen patient; a pick carries its case ID', async () => {
      server.setScript(() => patientsPage('Sara Ali', 'Sara Ali'));
      const controller = open({ patient_id: null, patient_name: ' Sara Ali ', appointment_id: 4 });
      expect(controller.state).toMatchObject({
        choosesPatient: true,
        patientId: undefined,
        patientName: undefined,
        patientQuery: 'Sara Ali',
      });
      await controller.start();
      expect(server.requests.map((r) => r.url)).toEqual([
        '/patients?page=1&per_page=20&search=Sara+Ali&sort_by=name',
      ]);
      // Two patients of one name: the case ID tells which one the form is for.
      controller.choosePatient(controller.state.patientResults[1]!);
      expect(controller.state).toMatchObject({
        patientId: 2,
        patientName: 'Sara Ali',
        patientCaseId: 'LUM-2',
      });
      controller.changePatient();
      expect(controller.state).toMatchObject({
        patientId: undefined,
        patientName: undefined,
        patientCaseId: undefined,
      });
      // A record without an id cannot be chosen: the search stays the one patient section.
      controller.choosePatient(Patient.fromJson({ name: 'No Id' }));
      expect(controller.state).toMatchObject({ patientId: undefined, patientName: undefined });
      controller.dispose();
    });

    it('a slower, older search does not overwrite a newer one; a failed one says so', async () => {
      server.setScript((request) =>
        request.url.includes('search=Old')
          ? { ...patientsPage('Old Result'), delayMs: 300 }
          : patientsPage('New Result'),
      );
      const controller = open();
      const older = controller.searchPatients('Old');
      await controller.searchPatients('New');
      await older;
      expect(controller.state.patientResults.map((p: Patient) => p.name)).toEqual(['New Result']);

      server.setScript(() => ({ status: 500, body: {} }));
      await controller.searchPatients('Any');
      expect(controller.state).toMatchObject({ patientSearchFailed: true, patientResults: [] });
      controller.setPatientQuery('');
      expect(controller.state.patientSearchFailed).toBe(false);
      controller.dispose();
    });
  });
});

// ---- against the real stand-in ----

describe('CreatePrescriptionController (doctor API stand-in)', () => {
  it("a prescription written from an appointment is stored with its lines; another patient's appointment is refused", async () => {
    const api = await startDoctorApi();
    try {
      const token = await api.signIn();
      const get = async (path: string) => {
        const answer = await fetch(`${api.baseUrl}${path}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return (await answer.json()) as { data: Array<Record<string, unknown>> };
      };
      const visit = (await get('/appointments/today')).data[0]!;
      const host = closingHost();
      const controller = new CreatePrescriptionController(
        host,
        decodePrescriptionArgs({
          patient_id: visit['patient_id'],
          patient_name: visit['patient_name'],
          appointment_id: visit['id'],
        }),
      );
      fill(controller);
      controller.editMedication(0, 'duration', '10');
      controller.setDiagnosis('Anovulation');
      await controller.submit();
      expect(host.pops).toBe(1);

      const stored = Prescription.fromJson(
        (await get('/prescriptions?page=1&per_page=20')).data[0],
      );
      expect(stored).toMatchObject({
        patientName: visit['patient_name'],
        diagnosis: 'Anovulation',
        status: 'active',
      });
      expect(stored.medications.map((m) => m.toJson())).toEqual([
        {
          name: 'Folic Acid',
          dosage: '5 mg',
          frequency: 'Once daily',
          duration_days: 10,
          instructions: null,
        },
      ]);

      const other = (await get('/appointments/today')).data.find(
        (a) => a['patient_id'] !== visit['patient_id'],
      )!;
      const refused = new CreatePrescriptionController(
        host,
        decodePrescriptionArgs({
          patient_id: visit['patient_id'],
          appointment_id: other['id'],
        }),
      );
      fill(refused);
      await refused.submit();
      expect(host.messages.at(-1)).toEqual({
        text: 'Failed: The selected appointment does not belong to this patient.',
        options: { color: 'danger', durationMs: 4000 },
      });
      refused.dispose();
      controller.dispose();
    } finally {
      await api.close();
    }
  });
});
