import { SubmitKey } from '../../lib/submit_key';
import { formatDateTime } from '../../lib/date_format';
import { type JsonMap, isJsonMap, jsonText, jsonTypeName, pick } from '../../lib/json';
import {
  anyFailed,
  applyAttempts,
  attempt,
  mapAttempt,
  pendingSections,
  type SectionLoads,
} from '../../lib/section_load';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import type { ScreenOpening } from '../../lib/screen_opening';
import { Patient, type PatientId } from '../../models/patient';
import { log } from '../../platform/log';
import { ApiError, ApiService, errorText } from '../../services/api_service';
import {
  type NoticeKind,
  noticeKindOfAttempts,
  noticeKindOfError,
} from '../../services/http_client';

export type PatientDetailTab = 'overview' | 'history' | 'documents' | 'notes';

/** The four tabs, in their order on the tab bar. */
export const PATIENT_DETAIL_TABS: ReadonlyArray<{ tab: PatientDetailTab; label: string }> = [
  { tab: 'overview', label: 'Overview' },
  { tab: 'history', label: 'History' },
  { tab: 'documents', label: 'Documents' },
  { tab: 'notes', label: 'Notes' },
];

/** The categories a new note can be filed under, in the order of the sheet's chips. */
export const NOTE_CATEGORIES = ['clinical', 'personal', 'follow_up'] as const;
export type NoteCategory = (typeof NOTE_CATEGORIES)[number];

/** A chip's label: the value with "_" as a blank, upper-cased ("follow_up" → "FOLLOW UP"). */
export function noteCategoryLabel(category: NoteCategory): string {
  return category.replaceAll('_', ' ').toUpperCase();
}

export const DEFAULT_TITLE = 'Patient Details';

export interface PatientDetailState {
  patient: Patient | undefined;
  medicalHistory: readonly JsonMap[];
  documents: readonly JsonMap[];
  notes: readonly JsonMap[];
  /** A load is running; the tab area shows a progress indicator. */
  isLoading: boolean;
  selectedTab: PatientDetailTab;
  /** The add-note sheet. Its fields start afresh at every opening. */
  isNoteSheetOpen: boolean;
  noteText: string;
  noteCategory: NoteCategory;
  /** A note is being sent; "Save Note" is disabled meanwhile. */
  isSavingNote: boolean;
  /**
   * One of the last load's requests failed: a list loaded before stays, one never loaded
   * shows as not loaded.
   */
  loadFailed: boolean;
  /** What happened to the first request of the last load that failed. */
  loadFailure: NoticeKind | null;
  /** Which of the three lists of the record have been loaded (see `SectionLoad`). */
  loads: SectionLoads<PatientRecordList>;
  /**
   * The service has no such patient for this doctor (404, 403, or no usable id in the page
   * address); only meaningful while no patient has been loaded.
   */
  patientNotFound: boolean;
}

/** The record's lists, each the answer of one request. */
export type PatientRecordList = 'medicalHistory' | 'documents' | 'notes';

const PATIENT_RECORD_LISTS: readonly PatientRecordList[] = ['medicalHistory', 'documents', 'notes'];

/** What the screen shows when there is no patient to show after a load. */
export type PatientUnavailable = 'notFound' | 'failed' | undefined;

export function patientUnavailable(state: PatientDetailState): PatientUnavailable {
  if (state.isLoading || state.patient !== undefined || !state.loadFailed) return undefined;
  return state.patientNotFound ? 'notFound' : 'failed';
}

/** A failure that means the patient is not there (or not this doctor's), not a passing fault. */
function isNotFound(error: unknown): boolean {
  if (error instanceof ApiError) {
    const status = error.response?.status;
    return status === 404 || status === 403;
  }
  return error instanceof InvalidPatientId;
}

class InvalidPatientId extends TypeError {}

/** Every item of a data list must be an object; anything else fails the load. */
function mapList(items: readonly unknown[], what: string): JsonMap[] {
  return items.map((item, index) => {
    if (!isJsonMap(item)) {
      throw new TypeError(
        `Expected ${what}[${index}] to be a JSON object, got ${jsonTypeName(item)}`,
      );
    }
    return item;
  });
}

/** The text form of the first present key, or `undefined` when all are absent or null. */
function textOf(entry: JsonMap, keys: string | readonly string[]): string | undefined {
  return jsonText(pick(entry, keys)?.value);
}

/**
 * The PatientDetail screen's state object: one patient's record in four tabs, loaded
 * together, and the add-note sheet.
 */
export class PatientDetailController extends ScreenController<PatientDetailState> {
  readonly apiService: ApiService;
  /** Null when the page address held no usable id. */
  readonly patientId: PatientId | null;
  /** Counts the sheet's openings, so a late save closes only the opening it came from. */
  private noteSheetOpening = 0;
  /** The Idempotency-Key of the note being saved (kept across its retries). */
  private readonly noteKey = new SubmitKey();

  constructor(host: ScreenHost, patientId: PatientId | null) {
    super(
      {
        patient: undefined,
        medicalHistory: [],
        documents: [],
        notes: [],
        isLoading: true,
        selectedTab: 'overview',
        isNoteSheetOpen: false,
        noteText: '',
        noteCategory: 'clinical',
        isSavingNote: false,
        loadFailed: false,
        loadFailure: null,
        loads: pendingSections(PATIENT_RECORD_LISTS),
        patientNotFound: false,
      },
      host,
    );
    this.patientId = patientId;
    this.apiService = new ApiService(this.host.session);
  }

  /** The app bar's title: the patient's name once a patient has been loaded. */
  get title(): string {
    return this.state.patient?.name ?? DEFAULT_TITLE;
  }

  /** Runs when the screen is first shown. */
  start(): Promise<void> {
    return this.loadPatientData();
  }

  selectTab(tab: PatientDetailTab): void {
    this.setState({ selectedTab: tab });
  }

  /**
   * Loads the record, history, documents and notes together. A list whose request fails
   * keeps what it loaded before (never loaded, it shows as not loaded); a failed patient request fails the whole load, which then only
   * clears the loading flag and leaves everything else as it was. Either way `loadFailed`
   * tells the view that what it shows is not the whole answer.
   */
  async loadPatientData(): Promise<void> {
    this.setState({ isLoading: true });
    try {
      const id = this.requirePatientId();
      // All four are waited for, also when the patient request fails early.
      const [patientResult, history, documents, notes] = await Promise.all([
        attempt(this.apiService.getPatient(id)),
        attempt(this.apiService.getPatientMedicalHistory(id)),
        attempt(this.apiService.getPatientDocuments(id)),
        attempt(this.apiService.getPatientNotes(id)),
      ]);
      if (!patientResult.ok) throw patientResult.error;
      const patient = Patient.fromJson(patientResult.value);
      const outcomes = {
        medicalHistory: mapAttempt(history, (items) => mapList(items, 'medical history')),
        documents: mapAttempt(documents, (items) => mapList(items, 'documents')),
        notes: mapAttempt(notes, (items) => mapList(items, 'notes')),
      };
      this.setState((state) => {
        const { values, loads } = applyAttempts(state, state.loads, outcomes);
        return {
          ...values,
          loads,
          patient,
          isLoading: false,
          loadFailed: anyFailed(loads),
          loadFailure: noticeKindOfAttempts([history, documents, notes]),
          patientNotFound: false,
        };
      });
    } catch (error) {
      log(`[PatientDetail] Error: ${errorText(error)}`);
      this.setState({
        isLoading: false,
        loadFailed: true,
        loadFailure: noticeKindOfError(error),
        patientNotFound: isNotFound(error),
      });
    }
  }

  /** The way back from a patient that cannot be shown. */
  backToPatients(): void {
    if (this.mounted) this.host.pop();
  }

  /** Opens the add-note sheet with an empty note filed under "clinical". */
  showAddNoteDialog(): void {
    if (patientUnavailable(this.state) !== undefined) return;
    this.noteSheetOpening += 1;
    this.setState({ isNoteSheetOpen: true, noteText: '', noteCategory: 'clinical' });
  }

  /** The sheet was dismissed (tap outside, swipe down): its text is discarded. */
  closeNoteSheet(): void {
    if (this.state.isNoteSheetOpen) this.setState({ isNoteSheetOpen: false });
  }

  setNoteText(text: string): void {
    this.setState({ noteText: text });
  }

  setNoteCategory(category: NoteCategory): void {
    this.setState({ noteCategory: category });
  }

  /**
   * "Save Note": nothing at all for an empty field (blanks are sent). While a note is
   * being sent the button is disabled and a second press is ignored, so a double tap
   * cannot store the note twice.
   */
  async saveNote(): Promise<void> {
    const { noteText, noteCategory, isSavingNote } = this.state;
    if (isSavingNote || noteText === '') return;
    const opening = this.noteSheetOpening;
    this.setState({ isSavingNote: true });
    try {
      const id = this.requirePatientId();
      await this.apiService.addPatientNote(
        id,
        noteText,
        noteCategory,
        this.noteKey.keyFor([id, noteText, noteCategory]),
      );
    } catch {
      this.setState({ isSavingNote: false });
      if (this.mounted) this.host.showMessage('Failed to add note', { durationMs: 4000 });
      return;
    }
    if (this.patientId !== null) {
      this.publishChange({ kind: 'note-added', patientId: this.patientId });
    }
    this.noteKey.settle();
    if (!this.mounted) return;
    this.setState({
      isSavingNote: false,
      isNoteSheetOpen: this.state.isNoteSheetOpen && opening !== this.noteSheetOpening,
    });
    void this.loadPatientData();
    this.host.showMessage('Note added successfully', { durationMs: 4000 });
  }

  private requirePatientId(): PatientId {
    if (this.patientId === null) {
      throw new InvalidPatientId('Invalid patient id in the page address');
    }
    return this.patientId;
  }
}

// ---- what the tabs show, decided here so the rules are testable without a view ----

export type OverviewSection =
  | { kind: 'info'; title: string; rows: ReadonlyArray<readonly [label: string, value: string]> }
  /** `alert`: a list the doctor must not miss (allergies). */
  | { kind: 'tags'; title: string; items: readonly string[]; alert: boolean };

const NA = 'N/A';

/** The seven sections under the patient header, in order. */
export function overviewSections(patient: Patient): OverviewSection[] {
  const orNA = (value: string | number | undefined): string =>
    value === undefined ? NA : String(value);
  return [
    {
      kind: 'info',
      title: 'Personal Information',
      rows: [
        ['Case ID', orNA(patient.caseId)],
        // " years" follows whatever the value is, "N/A" included.
        ['Age', `${orNA(patient.age)} years`],
        ['Blood Group', orNA(patient.bloodGroup)],
        ['Phone', orNA(patient.phone)],
        ['Email', orNA(patient.email)],
        ['Address', orNA(patient.address)],
      ],
    },
    {
      kind: 'info',
      title: 'Partner Information',
      rows: [['Partner Name', orNA(patient.partnerName)]],
    },
    {
      kind: 'info',
      title: 'Infertility Details',
      rows: [
        ['Type', orNA(patient.infertilityType)],
        ['Duration', `${orNA(patient.infertilityDuration)} years`],
        ['Previous IVF Attempts', String(patient.previousIvfAttempts ?? 0)],
      ],
    },
    _buildTagsCard('Medical Conditions', patient.medicalConditions),
    _buildTagsCard('Current Medications', patient.currentMedications),
    _buildTagsCard('Allergies', patient.allergies, { alert: true }),
    {
      kind: 'info',
      title: 'Emergency Contact',
      rows: [['Contact', orNA(patient.emergencyContact)]],
    },
  ];
}

/** A tags section; an absent list shows like an empty one ("None recorded"). */
export function _buildTagsCard(
  title: string,
  items: readonly string[] | undefined,
  { alert = false }: { alert?: boolean } = {},
): OverviewSection {
  return { kind: 'tags', title, items: items ?? [], alert };
}

/** A date or time of an entry as the doctor reads it (see `formatDateTime`). */
function shownTime(text: string | undefined): string | undefined {
  return text === undefined ? undefined : formatDateTime(text);
}

export interface HistoryEntryView {
  title: string;
  /** As received (not upper-cased); "N/A" when absent. */
  status: string;
  started: string;
  outcome: string | undefined;
}

export function historyEntryView(entry: JsonMap): HistoryEntryView {
  const status = textOf(entry, 'status');
  const outcome = textOf(entry, 'outcome');
  return {
    title: textOf(entry, ['cycle_type', 'type']) ?? 'Treatment',
    status: status ?? NA,
    started: `Started: ${shownTime(textOf(entry, 'start_date')) ?? NA}`,
    outcome: outcome === undefined ? undefined : `Outcome: ${outcome}`,
  };
}

export interface DocumentEntryView {
  title: string;
  subtitle: string;
  /** Where the file can be fetched, when the service gives a web address for it. */
  downloadUrl: string | undefined;
}

export function documentEntryView(entry: JsonMap): DocumentEntryView {
  return {
    title: textOf(entry, ['name', 'title']) ?? 'Document',
    subtitle: `${textOf(entry, 'type') ?? 'File'} - ${shownTime(textOf(entry, ['uploaded_at', 'created_at'])) ?? ''}`,
    downloadUrl: webAddress(textOf(entry, ['file_url', 'url', 'download_url'])),
  };
}

/** An http(s) address as given, or undefined for anything else (no javascript:, data:, ...). */
export function webAddress(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A dialable form of a phone number (digits and a leading +), or undefined when none. */
export function dialableNumber(phone: string | undefined): string | undefined {
  const cleaned = (phone ?? '').replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d{3,}/.test(cleaned) ? cleaned : undefined;
}

export interface NoteEntryView {
  /** The category upper-cased (underscores kept), or "NOTE". */
  badge: string;
  /** As received; the badge's colour follows it. */
  category: string | undefined;
  date: string;
  body: string;
  signature: string | undefined;
}

export function noteEntryView(entry: JsonMap): NoteEntryView {
  const category = textOf(entry, 'category');
  const doctor = textOf(entry, 'doctor_name');
  return {
    badge: category === undefined ? 'NOTE' : category.toUpperCase(),
    category,
    date: shownTime(textOf(entry, 'created_at')) ?? '',
    body: textOf(entry, ['note', 'content']) ?? '',
    signature: doctor === undefined ? undefined : `- Dr. ${doctor}`,
  };
}

/** How a patient's record is made (from the id in its address) and starts loading. */
export const patientDetailOpening: ScreenOpening<PatientDetailController, PatientId | null> = {
  create: (host, patientId) => new PatientDetailController(host, patientId),
  start: (controller) => controller.start(),
};
