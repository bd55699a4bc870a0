import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../src/ui/theme/app_theme';
import { parsePatientId, Patient } from '../src/models/patient';
import {
  _getCategoryColor,
  _getStatusColor,
  tagsColor,
} from '../src/screens/patients/patient_detail_screen';
import { setLogSink } from '../src/platform/log';
import {
  dialableNumber,
  documentEntryView,
  historyEntryView,
  NOTE_CATEGORIES,
  noteCategoryLabel,
  noteEntryView,
  overviewSections,
  PatientDetailController,
  patientUnavailable,
  webAddress,
  type PatientUnavailable,
} from '../src/screens/patients/patient_detail_controller';
import { ApiService } from '../src/services/api_service';
import { GENERAL_DOCTOR, IVF_DOCTOR, startDoctorApi } from './support/doctor_api';
import { startScriptedServer, type ScriptedAnswer } from './support/scripted_server';
import { recordingHost } from './support/recording_host';

// ---- helpers ----

async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const ok = (data: unknown, delayMs = 0): ScriptedAnswer => ({
  status: 200,
  body: { success: true, data },
  delayMs,
});
const fail = (status: number): ScriptedAnswer => ({ status, body: { message: 'No' } });

const PATIENT = { id: 7, name: 'Sara Khan', case_id: 'IVF-007', status: 'active', age: 31 };
const HISTORY = [{ cycle_type: 'IVF', status: 'completed', start_date: '2026-01-10' }];
const DOCUMENTS = [{ name: 'Scan.pdf', type: 'pdf', uploaded_at: '2026-01-11' }];
const NOTES = [{ category: 'clinical', note: 'Stable', doctor_name: 'Rao' }];

type Part = 'patient' | 'history' | 'documents' | 'notes';

/** Answers the four reads of patient 7 from `parts`; everything else 404. */
function patientScript(parts: Partial<Record<Part, ScriptedAnswer>>) {
  const defaults: Record<Part, ScriptedAnswer> = {
    patient: ok(PATIENT),
    history: ok(HISTORY),
    documents: ok(DOCUMENTS),
    notes: ok(NOTES),
  };
  const all = { ...defaults, ...parts };
  return (request: { method: string; url: string }): ScriptedAnswer => {
    if (request.method !== 'GET') return fail(404);
    switch (request.url) {
      case '/patients/7':
        return all.patient;
      case '/patients/7/medical-history':
        return all.history;
      case '/patients/7/documents':
        return all.documents;
      case '/patients/7/notes':
        return all.notes;
      default:
        return fail(404);
    }
  };
}

let server: Awaited<ReturnType<typeof startScriptedServer>>;
let logLines: string[];
let restoreLog: () => void;
const controllers: PatientDetailController[] = [];

/** `id`: as in the page address; undefined for an address without a usable one. */
function open(id: number | undefined) {
  const host = recordingHost();
  const messages = host.messages;
  const controller = new PatientDetailController(host, parsePatientId(id));
  controllers.push(controller);
  return { controller, messages, host };
}

beforeEach(async () => {
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
  server = await startScriptedServer(patientScript({}));
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.dispose();
  restoreLog();
  await server.close();
});

// ---- loading ----

describe('loading the record', () => {
  it('starts the four reads together and fills the screen in one update', async () => {
    const arrivals: number[] = [];
    const script = patientScript({
      patient: ok(PATIENT, 250),
      history: ok(HISTORY, 250),
      documents: ok(DOCUMENTS, 250),
      notes: ok(NOTES, 250),
    });
    server.setScript((request) => {
      arrivals.push(Date.now());
      return script(request);
    });
    const { controller } = open(7);
    expect(controller.state.isLoading).toBe(true);
    expect(controller.title).toBe('Patient Details');

    const updates: boolean[] = [];
    controller.addListener(() => updates.push(controller.state.isLoading));
    const started = Date.now();
    await controller.start();

    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/patients/7',
      '/patients/7/documents',
      '/patients/7/medical-history',
      '/patients/7/notes',
    ]);
    // All four reached the server before the first could have been answered.
    expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(200);
    expect(Date.now() - started).toBeLessThan(700);
    expect(updates).toEqual([true, false]);
    expect(controller.state).toMatchObject({
      isLoading: false,
      medicalHistory: HISTORY,
      documents: DOCUMENTS,
      notes: NOTES,
    });
    expect(controller.state.patient?.name).toBe('Sara Khan');
    expect(controller.title).toBe('Sara Khan');
  });

  it.each<[string, Partial<Record<Part, ScriptedAnswer>>, Part[]]>([
    ['notes fail with 500', { notes: fail(500) }, ['notes']],
    [
      'history fails, documents are an HTML page',
      {
        history: fail(503),
        documents: { status: 200, body: '<html>oops</html>' },
      },
      ['history', 'documents'],
    ],
    [
      'all three fail',
      { history: fail(500), documents: fail(404), notes: fail(403) },
      ['history', 'documents', 'notes'],
    ],
  ])('a failed side read shows as a tab not loaded: %s', async (_name, parts, empty) => {
    server.setScript(patientScript(parts));
    const { controller, messages } = open(7);
    await controller.start();

    expect(controller.state.patient?.name).toBe('Sara Khan');
    const lists = {
      history: [controller.state.medicalHistory, HISTORY],
      documents: [controller.state.documents, DOCUMENTS],
      notes: [controller.state.notes, NOTES],
    } as const;
    for (const [part, [shown, sent]] of Object.entries(lists)) {
      expect(shown, part).toEqual(empty.includes(part as Part) ? [] : sent);
    }
    expect(messages).toEqual([]);
    expect(logLines.filter((l) => l.startsWith('[PatientDetail] Error: '))).toEqual([]);
    // The tab does not pass for "nothing recorded": it is not loaded, under the notice.
    expect(controller.state.loadFailed).toBe(true);
    const loads = { history: 'medicalHistory', documents: 'documents', notes: 'notes' } as const;
    for (const [part, key] of Object.entries(loads)) {
      expect(controller.state.loads[key], part).toBe(
        empty.includes(part as Part) ? 'failed' : 'loaded',
      );
    }
    expect(patientUnavailable(controller.state)).toBeUndefined();
  });

  it('a side read that fails on a reload keeps the list loaded before', async () => {
    const { controller } = open(7);
    await controller.start();
    server.setScript(patientScript({ notes: fail(500) }));
    await controller.loadPatientData();
    expect(controller.state.notes).toEqual(NOTES);
    expect(controller.state.loads).toEqual({
      medicalHistory: 'loaded',
      documents: 'loaded',
      notes: 'stale',
    });
    expect(controller.state.loadFailed).toBe(true);
  });

  it.each<[string, Partial<Record<Part, ScriptedAnswer>>, PatientUnavailable]>([
    ['the patient request answers 404', { patient: fail(404) }, 'notFound'],
    ['the patient request answers 403', { patient: fail(403) }, 'notFound'],
    ['the patient request answers 500 late', { patient: { ...fail(500), delayMs: 100 } }, 'failed'],
    ['"data" is null', { patient: ok(null) }, 'failed'],
    [
      'the patient does not decode (age as text)',
      { patient: ok({ ...PATIENT, age: '31' }) },
      'failed',
    ],
    ['a note is not an object', { notes: ok(['just text']) }, 'failed'],
  ])('the whole load fails when %s', async (_name, parts, unavailable) => {
    server.setScript(patientScript(parts));
    const { controller, messages } = open(7);
    await controller.start();

    expect(controller.state).toMatchObject({
      isLoading: false,
      patient: undefined,
      medicalHistory: [],
      documents: [],
      notes: [],
    });
    expect(controller.title).toBe('Patient Details');
    expect(messages).toEqual([]);
    expect(logLines.filter((l) => l.startsWith('[PatientDetail] Error: '))).toHaveLength(1);
    expect(server.requests).toHaveLength(4);
    // The failure state in place of the record; no note can be started there.
    expect(patientUnavailable(controller.state)).toBe(unavailable);
    controller.showAddNoteDialog();
    expect(controller.state.isNoteSheetOpen).toBe(false);
  });

  it('a failure state recovers on a retry that succeeds, and "Back to Patients" pops the page', async () => {
    server.setScript(patientScript({ patient: fail(500) }));
    const { controller, host } = open(7);
    let popped = 0;
    host.pop = () => void popped++;
    await controller.start();
    expect(patientUnavailable(controller.state)).toBe('failed');
    server.setScript(patientScript({}));
    await controller.loadPatientData();
    expect(patientUnavailable(controller.state)).toBeUndefined();
    expect(controller.state.loadFailed).toBe(false);
    expect(controller.title).toBe('Sara Khan');
    controller.backToPatients();
    expect(popped).toBe(1);
  });

  it('a failed reload keeps what was shown', async () => {
    const { controller } = open(7);
    await controller.start();
    server.setScript(patientScript({ patient: fail(500), notes: ok([]) }));
    await controller.loadPatientData();
    expect(controller.state.isLoading).toBe(false);
    expect(controller.title).toBe('Sara Khan');
    expect(controller.state.notes).toEqual(NOTES);
    // The record stays, with the notice above it rather than the failure state.
    expect(controller.state.loadFailed).toBe(true);
    expect(patientUnavailable(controller.state)).toBeUndefined();
  });

  it('overlapping loads: the one that finishes last decides', async () => {
    server.setScript(patientScript({ patient: ok({ ...PATIENT, name: 'Slow Answer' }, 200) }));
    const { controller } = open(7);
    const slow = controller.loadPatientData();
    await until(() => server.requests.length === 4, 'the first load');
    server.setScript(patientScript({ patient: ok({ ...PATIENT, name: 'Fast Answer' }) }));
    const fast = controller.loadPatientData();
    await fast;
    expect(controller.title).toBe('Fast Answer');
    await slow;
    expect(controller.title).toBe('Slow Answer');
    expect(controller.state.isLoading).toBe(false);
  });

  it('results that arrive after the screen closed change nothing', async () => {
    server.setScript(patientScript({ patient: ok(PATIENT, 100) }));
    const { controller } = open(7);
    const load = controller.start();
    await until(() => server.requests.length === 4, 'the requests');
    controller.dispose();
    await load;
    expect(controller.state.isLoading).toBe(true);
    expect(controller.state.patient).toBeUndefined();
  });

  it('an unusable id ends in the failure state without asking the service', async () => {
    const { controller } = open(undefined);
    await controller.start();
    expect(server.requests).toEqual([]);
    expect(controller.state.isLoading).toBe(false);
    expect(controller.title).toBe('Patient Details');
    expect(logLines.some((l) => l.startsWith('[PatientDetail] Error: '))).toBe(true);
    expect(patientUnavailable(controller.state)).toBe('notFound');
  });
});

// ---- what the tabs show ----

describe('overview', () => {
  const section = (patient: Patient, title: string) => {
    const found = overviewSections(patient).find((s) => s.title === title);
    if (!found) throw new Error(`no section ${title}`);
    return found;
  };
  const rowsOf = (patient: Patient, title: string) => {
    const found = section(patient, title);
    return found.kind === 'info' ? Object.fromEntries(found.rows) : found.items;
  };

  const bare = Patient.fromJson({ id: 1, name: 'Ana' });
  const full = Patient.fromJson({
    id: 2,
    name: 'Mira Das',
    case_id: 'IVF-2',
    age: 34,
    blood_group: 'O+',
    phone: '98765',
    email: 'mira@example.test',
    address: '12 Lake Road',
    husband_name: 'Dev Das',
    infertility_type: 'Primary',
    infertility_duration: 3,
    previous_ivf_attempts: 2,
    medical_conditions: ['PCOS'],
    current_medications: ['Folic acid', 'Metformin'],
    allergies: ['Penicillin'],
    emergency_contact: 'Dev 99999',
  });

  it('lists the seven sections in order', () => {
    expect(overviewSections(bare).map((s) => s.title)).toEqual([
      'Personal Information',
      'Partner Information',
      'Infertility Details',
      'Medical Conditions',
      'Current Medications',
      'Allergies',
      'Emergency Contact',
    ]);
  });

  it.each([
    [
      bare,
      'Personal Information',
      {
        'Case ID': 'N/A',
        Age: 'N/A years',
        'Blood Group': 'N/A',
        Phone: 'N/A',
        Email: 'N/A',
        Address: 'N/A',
      },
    ],
    [
      full,
      'Personal Information',
      {
        'Case ID': 'IVF-2',
        Age: '34 years',
        'Blood Group': 'O+',
        Phone: '98765',
        Email: 'mira@example.test',
        Address: '12 Lake Road',
      },
    ],
    [bare, 'Partner Information', { 'Partner Name': 'N/A' }],
    [full, 'Partner Information', { 'Partner Name': 'Dev Das' }],
    [
      bare,
      'Infertility Details',
      { Type: 'N/A', Duration: 'N/A years', 'Previous IVF Attempts': '0' },
    ],
    [
      full,
      'Infertility Details',
      { Type: 'Primary', Duration: '3 years', 'Previous IVF Attempts': '2' },
    ],
    [bare, 'Emergency Contact', { Contact: 'N/A' }],
    [full, 'Emergency Contact', { Contact: 'Dev 99999' }],
    [bare, 'Medical Conditions', []],
    [full, 'Current Medications', ['Folic acid', 'Metformin']],
  ])('%#: %s → %j', (patient, title, expected) => {
    expect(rowsOf(patient, title)).toEqual(expected);
  });

  it('tags cards: navy for conditions and medications, red for allergies; empty lists stay empty', () => {
    const empty = Patient.fromJson({
      medical_conditions: [],
      current_medications: [],
      allergies: [],
    });
    const tags = overviewSections(empty).filter((s) => s.kind === 'tags');
    expect(
      tags.map((s) => [
        s.title,
        s.kind === 'tags' && s.items,
        s.kind === 'tags' && tagsColor(s.alert),
      ]),
    ).toEqual([
      ['Medical Conditions', [], AppTheme.primaryColor],
      ['Current Medications', [], AppTheme.primaryColor],
      ['Allergies', [], AppTheme.errorColor],
    ]);
  });
});

describe('colour tables and entry texts', () => {
  it.each([
    ['completed', AppTheme.successColor],
    ['Completed', AppTheme.successColor],
    ['SUCCESSFUL', AppTheme.successColor],
    ['in_progress', AppTheme.infoColor],
    ['Ongoing', AppTheme.infoColor],
    ['cancelled', AppTheme.errorColor],
    ['FAILED', AppTheme.errorColor],
    ['in progress', AppTheme.primaryColor],
    ['planned', AppTheme.primaryColor],
    [undefined, AppTheme.primaryColor],
  ])('treatment status %j is %s', (status, color) => {
    expect(_getStatusColor(status)).toBe(color);
  });

  it.each([
    ['clinical', AppTheme.primaryColor],
    ['CLINICAL', AppTheme.primaryColor],
    ['personal', AppTheme.secondaryColor],
    ['follow_up', AppTheme.warningColor],
    ['FOLLOW_UP', AppTheme.warningColor],
    ['follow up', AppTheme.infoColor],
    ['billing', AppTheme.infoColor],
    [undefined, AppTheme.infoColor],
  ])('note category %j is %s', (category, color) => {
    expect(_getCategoryColor(category)).toBe(color);
  });

  it.each([
    [
      {
        cycle_type: 'IVF',
        type: 'scan',
        status: 'Completed',
        start_date: '2026-01-10',
        outcome: 'Positive',
      },
      {
        title: 'IVF',
        status: 'Completed',
        started: 'Started: 2026-01-10',
        outcome: 'Outcome: Positive',
      },
    ],
    [
      { type: 'IUI' },
      {
        title: 'IUI',
        status: 'N/A',
        started: 'Started: N/A',
        outcome: undefined,
      },
    ],
    [
      { cycle_type: null, outcome: null },
      {
        title: 'Treatment',
        status: 'N/A',
        started: 'Started: N/A',
        outcome: undefined,
      },
    ],
  ])('history entry %#', (entry, view) => {
    expect(historyEntryView(entry)).toEqual(view);
  });

  it.each([
    [
      { name: 'Scan.pdf', title: 'Other', type: 'pdf', uploaded_at: '2026-01-11', created_at: 'x' },
      {
        title: 'Scan.pdf',
        subtitle: 'pdf - 2026-01-11',
      },
    ],
    [
      { title: 'Consent', created_at: '2026-01-01' },
      { title: 'Consent', subtitle: 'File - 2026-01-01' },
    ],
    [{}, { title: 'Document', subtitle: 'File - ' }],
  ])('document entry %#', (entry, view) => {
    expect(documentEntryView(entry)).toEqual(view);
  });

  it.each([
    [
      {
        category: 'FOLLOW_UP',
        created_at: '2026-02-01 10:00',
        note: 'Call back',
        doctor_name: 'Rao',
      },
      {
        badge: 'FOLLOW_UP',
        category: 'FOLLOW_UP',
        date: '2026-02-01 10:00',
        body: 'Call back',
        signature: '- Dr. Rao',
      },
    ],
    [
      { content: 'Old style' },
      {
        badge: 'NOTE',
        category: undefined,
        date: '',
        body: 'Old style',
        signature: undefined,
      },
    ],
    [
      { category: 'personal' },
      {
        badge: 'PERSONAL',
        category: 'personal',
        date: '',
        body: '',
        signature: undefined,
      },
    ],
  ])('note entry %#', (entry, view) => {
    expect(noteEntryView(entry)).toEqual(view);
  });

  it('sheet chips name the categories with blanks for underscores', () => {
    expect(NOTE_CATEGORIES.map(noteCategoryLabel)).toEqual(['CLINICAL', 'PERSONAL', 'FOLLOW UP']);
  });
});

// ---- adding a note ----

describe('adding a note', () => {
  const posts = () => server.requests.filter((r) => r.method === 'POST');

  function noteScript(answer: ScriptedAnswer) {
    const reads = patientScript({});
    return (request: { method: string; url: string }) =>
      request.method === 'POST' && request.url === '/patients/7/notes' ? answer : reads(request);
  }

  it('every opening starts with an empty note under "clinical"', async () => {
    const { controller } = open(7);
    await controller.start();
    controller.showAddNoteDialog();
    controller.setNoteText('draft');
    controller.setNoteCategory('personal');
    controller.closeNoteSheet();
    expect(controller.state.isNoteSheetOpen).toBe(false);
    controller.showAddNoteDialog();
    expect(controller.state).toMatchObject({
      isNoteSheetOpen: true,
      noteText: '',
      noteCategory: 'clinical',
    });
  });

  it('an empty note does nothing at all', async () => {
    const { controller, messages } = open(7);
    await controller.start();
    controller.showAddNoteDialog();
    await controller.saveNote();
    expect(posts()).toEqual([]);
    expect(messages).toEqual([]);
    expect(controller.state.isNoteSheetOpen).toBe(true);
  });

  it('saves, closes the sheet, reloads everything on the same tab and says so', async () => {
    server.setScript(noteScript({ status: 201, body: { success: true } }));
    const { controller, messages } = open(7);
    await controller.start();
    controller.selectTab('notes');
    controller.showAddNoteDialog();
    controller.setNoteText('   ');
    controller.setNoteCategory('follow_up');
    const readsBefore = server.requests.length;

    await controller.saveNote();

    expect(posts().map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      ['/patients/7/notes', { note: '   ', category: 'follow_up' }],
    ]);
    expect(controller.state.isNoteSheetOpen).toBe(false);
    expect(messages).toEqual([{ text: 'Note added successfully', options: { durationMs: 4000 } }]);
    await until(() => !controller.state.isLoading, 'the reload');
    expect(server.requests.length - readsBefore).toBe(1 + 4);
    expect(controller.state.selectedTab).toBe('notes');
  });

  it.each([
    ['500', { status: 500, body: { message: 'down' } }],
    ['422', { status: 422, body: { message: 'invalid' } }],
  ])('a failed save (%s) keeps the sheet with its text and category', async (_name, answer) => {
    server.setScript(noteScript(answer));
    const { controller, messages } = open(7);
    await controller.start();
    controller.showAddNoteDialog();
    controller.setNoteText('Keep me');
    controller.setNoteCategory('personal');
    const readsBefore = server.requests.length;

    await controller.saveNote();

    expect(messages).toEqual([{ text: 'Failed to add note', options: { durationMs: 4000 } }]);
    expect(controller.state).toMatchObject({
      isNoteSheetOpen: true,
      noteText: 'Keep me',
      noteCategory: 'personal',
      isSavingNote: false,
    });
    expect(server.requests.length - readsBefore).toBe(1);
  });

  it('sends one Idempotency-Key per note, kept when the same note is retried after a failure', async () => {
    const answers: ScriptedAnswer[] = [
      { status: 500, body: { message: 'down' } },
      { status: 201, body: { success: true } },
      { status: 201, body: { success: true } },
    ];
    const reads = patientScript({});
    server.setScript((request) => (request.method === 'POST' ? answers.shift() : reads(request)));
    const { controller } = open(7);
    await controller.start();
    controller.showAddNoteDialog();
    controller.setNoteText('Retry me');
    await controller.saveNote();
    await controller.saveNote();
    controller.showAddNoteDialog();
    controller.setNoteText('Retry me');
    await controller.saveNote();
    const keys = server.requests
      .filter((r) => r.method === 'POST')
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The retry reuses the failed submit's key; a new note after a success gets a new one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('a second press while the first save runs sends nothing more', async () => {
    server.setScript(noteScript({ status: 201, body: { success: true }, delayMs: 150 }));
    const { controller, messages } = open(7);
    await controller.start();
    controller.showAddNoteDialog();
    controller.setNoteText('Once only');

    const first = controller.saveNote();
    expect(controller.state.isSavingNote).toBe(true);
    const second = controller.saveNote();
    await Promise.all([first, second]);

    expect(posts()).toHaveLength(1);
    expect(controller.state.isSavingNote).toBe(false);
    expect(messages.map((m) => m.text)).toEqual(['Note added successfully']);
  });

  it('a save that finishes after the screen closed shows nothing and reloads nothing', async () => {
    server.setScript(noteScript({ status: 201, body: { success: true }, delayMs: 100 }));
    const { controller, messages } = open(7);
    await controller.start();
    controller.showAddNoteDialog();
    controller.setNoteText('Late');
    const save = controller.saveNote();
    await until(() => posts().length === 1, 'the note to reach the service');
    controller.dispose();
    const readsBefore = server.requests.length;
    await save;
    expect(messages).toEqual([]);
    expect(server.requests.length).toBe(readsBefore);
  });

  it('a save from an earlier opening does not close a newer one', async () => {
    server.setScript(noteScript({ status: 201, body: { success: true }, delayMs: 100 }));
    const { controller } = open(7);
    await controller.start();
    controller.showAddNoteDialog();
    controller.setNoteText('First');
    const save = controller.saveNote();
    controller.closeNoteSheet();
    controller.showAddNoteDialog();
    controller.setNoteText('Second, half typed');
    await save;
    expect(controller.state).toMatchObject({
      isNoteSheetOpen: true,
      noteText: 'Second, half typed',
    });
  });
});

// ---- against the doctor API stand-in ----

describe('with the doctor API stand-in', () => {
  let api: Awaited<ReturnType<typeof startDoctorApi>>;

  beforeEach(async () => {
    api = await startDoctorApi();
  });
  afterEach(async () => {
    await api.close();
  });

  async function firstPatientId(): Promise<number> {
    const page = await new ApiService().getPatients(1, null, 'name', null);
    const data = page['data'];
    if (!Array.isArray(data) || data.length === 0) throw new Error('no seeded patients');
    return Patient.fromJson(data[0]).id;
  }

  it("opens a seeded patient, and a new note is stored under the doctor's name", async () => {
    await api.signIn(GENERAL_DOCTOR);
    const id = await firstPatientId();
    const me = await new ApiService().getProfile();
    const { controller, messages } = open(id);
    await controller.start();

    expect(controller.state.isLoading).toBe(false);
    expect(controller.state.patient?.id).toBe(id);
    expect(controller.title).toBe(controller.state.patient?.name);
    expect(overviewSections(controller.state.patient!)).toHaveLength(7);
    const notesBefore = controller.state.notes.length;

    controller.selectTab('notes');
    controller.showAddNoteDialog();
    controller.setNoteText('Scan booked for day 10.');
    controller.setNoteCategory('follow_up');
    await controller.saveNote();
    await until(() => !controller.state.isLoading, 'the reload');

    expect(messages.map((m) => m.text)).toEqual(['Note added successfully']);
    expect(controller.state.selectedTab).toBe('notes');
    expect(controller.state.notes).toHaveLength(notesBefore + 1);
    const added = controller.state.notes.find((n) => n['note'] === 'Scan booked for day 10.');
    expect(added).toBeDefined();
    expect(noteEntryView(added!)).toMatchObject({
      badge: 'FOLLOW_UP',
      body: 'Scan booked for day 10.',
      signature: `- Dr. ${String(me['name'])}`,
    });

    // Stored, not just shown: a fresh screen sees it too.
    const again = open(id).controller;
    await again.start();
    expect(again.state.notes.some((n) => n['note'] === 'Scan booked for day 10.')).toBe(true);
  });

  it("another doctor's patient is not found: the screen stays in its failure state", async () => {
    await api.signIn(IVF_DOCTOR);
    const theirs = await firstPatientId();
    await api.signIn(GENERAL_DOCTOR);
    const { controller, messages } = open(theirs);
    await controller.start();

    expect(controller.state).toMatchObject({ isLoading: false, patient: undefined, notes: [] });
    expect(patientUnavailable(controller.state)).toBe('notFound');
    expect(controller.title).toBe('Patient Details');
    expect(messages).toEqual([]);
    expect(logLines.some((l) => l.startsWith('[PatientDetail] Error: ') && l.includes('404'))).toBe(
      true,
    );

    // Nor can a note be slipped onto that record.
    controller.showAddNoteDialog();
    controller.setNoteText('Should not land');
    await controller.saveNote();
    expect(messages.map((m) => m.text)).toEqual(['Failed to add note']);
  });
});

describe('contact and download links', () => {
  it.each([
    ['+91 98765 43210', '+919876543210'],
    ['98765-43210', '9876543210'],
    ['N/A', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('phone %j dials %j', (phone, expected) => {
    expect(dialableNumber(phone)).toBe(expected);
  });

  it.each([
    ['https://files.example.in/scan.pdf', 'https://files.example.in/scan.pdf'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('document address %j opens %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });
});
