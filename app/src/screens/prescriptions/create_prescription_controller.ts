import { SubmitKey } from '../../lib/submit_key';
import { isJsonMap, type JsonMap } from '../../lib/json';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import { Patient } from '../../models/patient';
import { log } from '../../platform/log';
import { ApiError, ApiService, errorText } from '../../services/api_service';
import type { CreatePrescriptionArgs } from '../../ui/routes';
import { localIsoDate } from '../../lib/date_format';
import { isBlank } from '../../lib/text';

// ---- dates ----

const DAY_MS = 86_400_000;

/** The start date as shown: day/month/year without padding (5/3/2025). */
export function formatStartDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The days the date picker offers: from a week before `now` to a year after it. */
export function startDateBounds(now: Date): { min: string; max: string } {
  return {
    min: localIsoDate(new Date(now.getTime() - 7 * DAY_MS)),
    max: localIsoDate(new Date(now.getTime() + 365 * DAY_MS)),
  };
}

/** A picked YYYY-MM-DD (or a longer ISO text starting with one) as a local date. */
export function parsePickedDate(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

// ---- medication blocks ----

export type MedicationField = 'name' | 'dosage' | 'frequency' | 'duration' | 'instructions';

/** The five fields of one medication block, with a key that stays with the block. */
export interface MedicationItem {
  key: number;
  name: string;
  dosage: string;
  frequency: string;
  duration: string;
  instructions: string;
}

export const DEFAULT_DURATION_DAYS = 30;
export const REQUIRED = 'Required';
export const DURATION_ERROR = 'Enter whole days (1 or more)';

/**
 * The course length in days: empty means 30; otherwise a whole number above 0, else
 * `undefined` (the field shows an error and nothing is sent).
 */
export function parseDuration(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return DEFAULT_DURATION_DAYS;
  if (!/^\d+$/.test(trimmed)) return undefined;
  const days = Number(trimmed);
  return Number.isSafeInteger(days) && days > 0 ? days : undefined;
}

export type MedicationErrors = Partial<Record<MedicationField, string>>;

/** What a block's fields show after a submit attempt; empty when the block is complete. */
export function medicationErrors(item: MedicationItem): MedicationErrors {
  const errors: MedicationErrors = {};
  if (isBlank(item.name)) errors.name = REQUIRED;
  if (isBlank(item.dosage)) errors.dosage = REQUIRED;
  if (isBlank(item.frequency)) errors.frequency = REQUIRED;
  if (parseDuration(item.duration) === undefined) errors.duration = DURATION_ERROR;
  return errors;
}

const emptyToNull = (text: string): string | null => (text === '' ? null : text);

/** The create request's body, key by key in the service's order; texts as typed. */
export function prescriptionBody(input: {
  patientId: number;
  appointmentId: number | undefined;
  medications: readonly MedicationItem[];
  startDate: Date;
  diagnosis: string;
  notes: string;
}): Record<string, unknown> {
  const body: Record<string, unknown> = { patient_id: input.patientId };
  if (input.appointmentId !== undefined) body['appointment_id'] = input.appointmentId;
  body['medications'] = input.medications.map((item) => ({
    name: item.name,
    dosage: item.dosage,
    frequency: item.frequency,
    duration_days: parseDuration(item.duration) ?? DEFAULT_DURATION_DAYS,
    instructions: emptyToNull(item.instructions),
  }));
  body['start_date'] = localIsoDate(input.startDate);
  body['diagnosis'] = emptyToNull(input.diagnosis);
  body['notes'] = emptyToNull(input.notes);
  return body;
}

/**
 * The text of a failed create for the doctor: the service's own "message" when it sent
 * one, else the error's message; "Exception: " removed wherever it occurs.
 */
export function failureText(error: unknown): string {
  let text: string;
  const body = error instanceof ApiError ? error.response?.data : undefined;
  const message = isJsonMap(body) ? body['message'] : undefined;
  if (typeof message === 'string' && message.trim() !== '') text = message;
  else if (error instanceof Error) text = error.message;
  else text = errorText(error);
  return text.replaceAll('Exception: ', '');
}

// ---- the patient picker (opened without a patient) ----

export const PATIENT_SEARCH_DELAY_MS = 300;

// ---- state ----

export interface CreatePrescriptionState {
  isSubmitting: boolean;
  patientId: number | undefined;
  patientName: string | undefined;
  /** The chosen patient's case ID, when the doctor picked the patient in the search. */
  patientCaseId: string | undefined;
  appointmentId: number | undefined;
  diagnosis: string;
  notes: string;
  startDate: Date;
  medications: readonly MedicationItem[];
  /** "Create Prescription" has been pressed: the field errors show from then on. */
  submitAttempted: boolean;
  /**
   * The screen was opened without a patient (or with a name but no usable id): it offers
   * the patient search, which starts from that name.
   */
  choosesPatient: boolean;
  patientQuery: string;
  patientResults: readonly Patient[];
  isSearchingPatients: boolean;
  patientSearchFailed: boolean;
}

/**
 * The create-prescription screen's state object: one full prescription for a patient,
 * sent with one request per submit.
 */
export class CreatePrescriptionController extends ScreenController<CreatePrescriptionState> {
  readonly apiService: ApiService;
  /** The moment the screen was created; the date picker's bounds count from it. */
  readonly createdAt: Date;
  private itemKeys = 0;
  /** Set synchronously on submit, so a second tap in the same frame sends nothing. */
  private submitting = false;
  /** The Idempotency-Key of the create being submitted (kept across its retries). */
  private readonly submitKey = new SubmitKey();
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private searchSequence = 0;

  /** `args`: what the route was opened with (the patient and appointment, or none). */
  constructor(host: ScreenHost, args?: CreatePrescriptionArgs, now: Date = new Date()) {
    const patientId = args?.patientId ?? undefined;
    const patientName = args?.patientName ?? undefined;
    const appointmentId = args?.appointmentId ?? undefined;
    const choosesPatient = patientId === undefined;
    super(
      {
        isSubmitting: false,
        patientId,
        // A name without an id names nobody the service knows: it is where the search starts.
        patientName: choosesPatient ? undefined : patientName,
        patientCaseId: undefined,
        appointmentId,
        diagnosis: '',
        notes: '',
        startDate: now,
        medications: [],
        submitAttempted: false,
        choosesPatient,
        patientQuery: choosesPatient ? (patientName?.trim() ?? '') : '',
        patientResults: [],
        isSearchingPatients: false,
        patientSearchFailed: false,
      },
      host,
    );
    this.createdAt = now;
    this.apiService = new ApiService(this.host.session);
    this.setState({ medications: [this.newItem()] });
  }

  private newItem(): MedicationItem {
    this.itemKeys += 1;
    return {
      key: this.itemKeys,
      name: '',
      dosage: '',
      frequency: '',
      duration: String(DEFAULT_DURATION_DAYS),
      instructions: '',
    };
  }

  /** First showing: a search that starts from a name given with the route runs at once. */
  start(): Promise<void> {
    return this.state.choosesPatient && this.state.patientQuery !== ''
      ? this.searchPatients()
      : Promise.resolve();
  }

  get dateBounds(): { min: string; max: string } {
    return startDateBounds(this.createdAt);
  }

  /** The errors each block shows; none before the first submit attempt. */
  errorsOf(item: MedicationItem): MedicationErrors {
    return this.state.submitAttempted ? medicationErrors(item) : {};
  }

  setDiagnosis(text: string): void {
    this.setState({ diagnosis: text });
  }

  setNotes(text: string): void {
    this.setState({ notes: text });
  }

  /** A date picked in the calendar; cancelling the picker calls nothing. */
  setStartDate(date: Date): void {
    this.setState({ startDate: date });
  }

  addMedication(): void {
    this.setState((state) => ({ medications: [...state.medications, this.newItem()] }));
  }

  /** Removes block `index`; never the last one. */
  removeMedication(index: number): void {
    this.setState((state) =>
      state.medications.length > 1 && index >= 0 && index < state.medications.length
        ? { medications: state.medications.filter((_item, i) => i !== index) }
        : {},
    );
  }

  editMedication(index: number, field: MedicationField, value: string): void {
    this.setState((state) => {
      const current = state.medications[index];
      if (current === undefined) return {};
      const medications = [...state.medications];
      medications[index] = { ...current, [field]: value };
      return { medications };
    });
  }

  // ---- choosing the patient ----

  /** Typing in the patient search: the doctor's own patients, first page, after a pause. */
  setPatientQuery(text: string): void {
    this.setState({ patientQuery: text });
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.searchSequence += 1;
    if (text.trim() === '') {
      this.setState({ patientResults: [], isSearchingPatients: false, patientSearchFailed: false });
      return;
    }
    this.setState({ isSearchingPatients: true });
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      void this.searchPatients(text.trim());
    }, PATIENT_SEARCH_DELAY_MS);
  }

  /** Runs the search now (the keyboard's search key). */
  async searchPatients(text: string = this.state.patientQuery.trim()): Promise<void> {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    const sequence = ++this.searchSequence;
    if (text === '') return;
    this.setState({ isSearchingPatients: true });
    try {
      const answer: JsonMap = await this.apiService.getPatients(1, text, 'name', null);
      const data = answer['data'];
      const items: unknown[] = Array.isArray(data) ? data : [];
      const patients = items.map((item) => Patient.fromJson(item));
      if (sequence !== this.searchSequence) return;
      this.setState({
        patientResults: patients,
        isSearchingPatients: false,
        patientSearchFailed: false,
      });
    } catch (error) {
      log(`[CreatePrescription] Error: ${errorText(error)}`);
      if (sequence !== this.searchSequence) return;
      this.setState({ patientResults: [], isSearchingPatients: false, patientSearchFailed: true });
    }
  }

  /** A patient picked from the search results. */
  choosePatient(patient: Patient): void {
    // A record without a usable id cannot be written for: the search stays.
    if (!(patient.id > 0)) return;
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.searchSequence += 1;
    this.setState({
      patientId: patient.id,
      patientName: patient.name,
      patientCaseId: patient.caseId,
      patientQuery: '',
      patientResults: [],
      isSearchingPatients: false,
      patientSearchFailed: false,
    });
  }

  /** Back to the search, to pick another patient. */
  changePatient(): void {
    if (!this.state.choosesPatient) return;
    this.setState({ patientId: undefined, patientName: undefined, patientCaseId: undefined });
  }

  // ---- submitting ----

  /** "Create Prescription": validates, then sends one create request. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.setState({ submitAttempted: true });
    const { medications, patientId } = this.state;
    if (medications.some((item) => Object.keys(medicationErrors(item)).length > 0)) return;
    if (patientId === undefined) {
      this.host.showMessage('Patient information missing', { color: 'warning', durationMs: 4000 });
      return;
    }
    const { appointmentId, startDate, diagnosis, notes } = this.state;
    const body = prescriptionBody({
      patientId,
      appointmentId,
      medications,
      startDate,
      diagnosis,
      notes,
    });
    this.submitting = true;
    this.setState({ isSubmitting: true });
    try {
      await this.apiService.createPrescription(body, this.submitKey.keyFor(body));
    } catch (error) {
      this.submitting = false;
      log(`[CreatePrescription] Error: ${errorText(error)}`);
      if (!this.mounted) return;
      this.host.showMessage(`Failed: ${failureText(error)}`, { color: 'danger', durationMs: 4000 });
      this.setState({ isSubmitting: false });
      return;
    }
    this.submitKey.settle();
    this.publishChange({ kind: 'prescription-created', patientId });
    if (!this.mounted) return;
    this.host.showMessage('Prescription created successfully', {
      color: 'success',
      durationMs: 4000,
    });
    // The screen closes; the guard stays set so nothing more is sent from it.
    this.setState({ isSubmitting: false });
    this.host.pop();
  }

  override dispose(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    super.dispose();
  }
}
