import { SubmitKey } from '../../lib/submit_key';
import { formatDateTime, localIsoDate } from '../../lib/date_format';
import type { JsonMap } from '../../lib/json';
import { afterRequest, type SectionLoad } from '../../lib/section_load';
import { isBlank } from '../../lib/text';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import type { ScreenOpening } from '../../lib/screen_opening';
import { parsePatientId } from '../../models/patient';
import { Medication, Prescription } from '../../models/prescription';
import { log } from '../../platform/log';
import { ApiService, errorText } from '../../services/api_service';
import { type NoticeKind, noticeKindOfError } from '../../services/http_client';

// ---- display rules ----

/** The status chips, in display order; "all" means no filter. */
export const PRESCRIPTION_FILTERS: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'All', value: 'all' },
  { label: 'Active', value: 'active' },
  { label: 'Draft', value: 'draft' },
  { label: 'Completed', value: 'completed' },
];

/** How many medication lines a card shows before "+N more". */
export const CARD_MEDICATION_LINES = 3;

/** The patient as the card and the send question name them. */
export function cardPatientName(prescription: Prescription): string {
  return prescription.patientName ?? 'Patient';
}

/** The prescription's number, or "Rx #" and its id when it has none. */
export function prescriptionNumberText(prescription: Prescription): string {
  return prescription.prescriptionNumber ?? `Rx #${prescription.id}`;
}

/** One medication line of a card: name - dosage frequency (absent parts as empty text). */
export function medicationLineText(medication: Medication): string {
  return `${medication.name} - ${medication.dosage ?? ''} ${medication.frequency ?? ''}`;
}

/** The card's medication lines and, past the first three, the "+N more" line. */
export function cardMedications(prescription: Prescription): {
  lines: string[];
  more: string | undefined;
} {
  const all = prescription.medications;
  const extra = all.length - CARD_MEDICATION_LINES;
  return {
    lines: all.slice(0, CARD_MEDICATION_LINES).map(medicationLineText),
    more: extra > 0 ? `+${extra} more` : undefined,
  };
}

/**
 * The start and end as the doctor reads them: a time with a zone in the device's zone and
 * locale, a date alone as sent (see `formatDateTime`); an absent start reads "N/A".
 */
export function prescriptionPeriod(prescription: Prescription): {
  start: string;
  end: string | undefined;
} {
  const { startDate, endDate } = prescription;
  return {
    start: startDate === undefined ? 'N/A' : formatDateTime(startDate),
    end: endDate === undefined ? undefined : formatDateTime(endDate),
  };
}

/** "Edit" is offered for the exact status "draft" only. */
export function canEditPrescription(prescription: Prescription): boolean {
  return prescription.status === 'draft';
}

/** The send confirmation's question. */
export function sendQuestion(prescription: Prescription): string {
  return `Send this prescription to ${cardPatientName(prescription)}?`;
}

/** A present text that is not empty ("" counts as absent where the screens say so). */
export function hasText(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** The list of a paged answer: its "data" decoded; absent or null is an empty list. */
export function decodePrescriptions(answer: JsonMap): Prescription[] {
  const data = answer['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('Expected "data" to be a list of prescriptions');
  const items: unknown[] = data;
  return items.map((item) => Prescription.fromJson(item));
}

// ---- the new-prescription sheet ----

export type SheetLineField = 'name' | 'dosage' | 'frequency' | 'instructions';

/** One medication line of the sheet with a key that stays with it while lines move. */
export interface SheetLine {
  key: number;
  medication: Medication;
}

/** Whether a line of the sheet holds anything besides its name. */
function hasDetails(medication: Medication): boolean {
  return [medication.dosage, medication.frequency, medication.instructions].some(
    (value) => !isBlank(value),
  );
}

export type SheetCheck = { ok: true; medications: Medication[] } | { ok: false; message: string };

/**
 * The sheet's checks before anything is sent: a patient id that is not blank, and at
 * least one line with a name. A line whose name is blank but which holds a dosage,
 * frequency or instructions is refused rather than left out; a line with nothing typed
 * in it at all is left out.
 */
export function checkSheet(patientIdText: string, lines: readonly Medication[]): SheetCheck {
  if (isBlank(patientIdText)) return { ok: false, message: 'Please enter patient ID' };
  const unnamed = lines.findIndex((line) => isBlank(line.name) && hasDetails(line));
  if (unnamed >= 0) {
    return { ok: false, message: `Please enter the name of Medication ${unnamed + 1}` };
  }
  const named = lines.filter((line) => !isBlank(line.name));
  if (named.length === 0) return { ok: false, message: 'Please add at least one medication' };
  return { ok: true, medications: named };
}

/** The sheet's request body, key by key in the order the service documents. */
export function sheetBody(
  patientIdText: string,
  diagnosis: string,
  medications: readonly Medication[],
  notes: string,
  today: Date,
): Record<string, unknown> {
  return {
    patient_id: patientIdText,
    diagnosis,
    medications: medications.map((m) => m.toJson()),
    notes,
    start_date: localIsoDate(today),
  };
}

// ---- state ----

export interface PrescriptionsState {
  /** The first page of the filtered list, as last loaded. */
  prescriptions: readonly Prescription[];
  isLoading: boolean;
  selectedStatus: string;
  /** The last load failed; what is shown is older than the chips say. */
  loadFailed: boolean;
  /** What happened to the last load that failed. */
  loadFailure: NoticeKind | null;
  /** Whether the list has been loaded (see `SectionLoad`). */
  load: SectionLoad;
  /** The prescription in the details sheet, as it was when the sheet opened. */
  detailsPrescription: Prescription | undefined;
  /** The prescription the send confirmation asks about, while it is shown. */
  sendConfirmation: Prescription | undefined;
  /** The new-prescription sheet. Its fields start afresh at every opening. */
  isCreateSheetOpen: boolean;
  sheetPatientId: string;
  sheetDiagnosis: string;
  sheetNotes: string;
  sheetLines: readonly SheetLine[];
  /** The sheet's create request is running. */
  isCreating: boolean;
}

const MESSAGE = { durationMs: 4000 } as const;

/**
 * The Prescriptions screen's state object: the doctor's prescriptions filtered by status,
 * the details sheet, sending, and the new-prescription sheet.
 *
 * Loads may overlap (two chips tapped quickly): only the newest one's result is applied,
 * so the list always belongs to the selected chip.
 */
export class PrescriptionsController extends ScreenController<PrescriptionsState> {
  readonly apiService: ApiService;
  private loadSequence = 0;
  private lineKeys = 0;
  private sheetOpening = 0;
  /** Set synchronously on submit, so a second tap in the same frame sends nothing. */
  private creating = false;
  /** The Idempotency-Key of the sheet's create (kept across its retries). */
  private readonly submitKey = new SubmitKey();
  private answerSend: ((yes: boolean) => void) | undefined;
  /**
   * Prescriptions whose send request is on its way: asking to send one of them again
   * (the sheet closed and reopened meanwhile) does nothing until the answer is in.
   */
  private readonly sending = new Set<number>();

  constructor(host: ScreenHost) {
    super(
      {
        prescriptions: [],
        isLoading: true,
        selectedStatus: 'all',
        loadFailed: false,
        loadFailure: null,
        load: 'pending',
        detailsPrescription: undefined,
        sendConfirmation: undefined,
        isCreateSheetOpen: false,
        sheetPatientId: '',
        sheetDiagnosis: '',
        sheetNotes: '',
        sheetLines: [],
        isCreating: false,
      },
      host,
    );
    this.apiService = new ApiService(this.host.session);
    this.reloadWhenShownAfter(
      (change) => change.kind === 'prescription-created' || change.kind === 'prescription-sent',
      () => this.loadPrescriptions(),
      () => {
        const { detailsPrescription, sendConfirmation, isCreateSheetOpen } = this.state;
        return (
          detailsPrescription !== undefined || sendConfirmation !== undefined || isCreateSheetOpen
        );
      },
    );
  }

  /** Runs when the screen is first shown. */
  start(): Promise<void> {
    return this.loadPrescriptions();
  }

  /** The first page of the list with the selected status ("all": none sent). */
  async loadPrescriptions(): Promise<void> {
    const sequence = ++this.loadSequence;
    const { selectedStatus } = this.state;
    this.setState({ isLoading: true });
    try {
      const answer = await this.apiService.getPrescriptions(
        selectedStatus === 'all' ? undefined : selectedStatus,
      );
      const prescriptions = decodePrescriptions(answer);
      if (sequence !== this.loadSequence) return;
      this.setState({ prescriptions, isLoading: false, loadFailed: false, load: 'loaded' });
    } catch (error) {
      log(`[Prescriptions] Error: ${errorText(error)}`);
      if (sequence !== this.loadSequence || !this.mounted) return;
      this.setState((state) => ({
        isLoading: false,
        loadFailed: true,
        loadFailure: noticeKindOfError(error),
        load: afterRequest(state.load, false),
      }));
      this.host.showMessage('Could not load prescriptions', { ...MESSAGE, color: 'danger' });
    }
  }

  /** A status chip (also the selected one): filter and reload. */
  selectStatus(value: string): Promise<void> {
    this.setState({ selectedStatus: value });
    return this.loadPrescriptions();
  }

  // ---- details and edit ----

  showPrescriptionDetails(prescription: Prescription): void {
    this.setState({ detailsPrescription: prescription });
  }

  /** The details sheet has gone (dragged down, backdrop, or closed by "Edit"). */
  closePrescriptionDetails(): void {
    if (this.state.detailsPrescription !== undefined)
      this.setState({ detailsPrescription: undefined });
  }

  /** Drafts are changed on the clinic's full system, not here. */
  showEditPrescriptionDialog(): void {
    if (!this.mounted) return;
    this.host.showMessage('Edit functionality - navigate to full edit screen', MESSAGE);
  }

  // ---- sending ----

  /** Asks first; only "Send" sends. */
  async sendPrescription(prescription: Prescription): Promise<void> {
    const { id } = prescription;
    if (this.answerSend !== undefined || this.sending.has(id)) return;
    const yes = await new Promise<boolean>((resolve) => {
      this.answerSend = resolve;
      this.setState({ sendConfirmation: prescription });
    });
    if (!yes || !this.mounted || this.sending.has(id)) return;
    this.sending.add(id);
    try {
      await this.apiService.sendPrescription(String(id));
    } catch {
      if (this.mounted) this.host.showMessage('Failed to send prescription', MESSAGE);
      return;
    } finally {
      this.sending.delete(id);
    }
    this.publishChange({ kind: 'prescription-sent', prescriptionId: prescription.id });
    if (!this.mounted) return;
    this.host.showMessage('Prescription sent successfully', MESSAGE);
    await this.loadPrescriptions();
  }

  /** The confirmation's answer: "Send" is yes; "Cancel" or a tap outside is no. */
  answerSendConfirmation(yes: boolean): void {
    const answer = this.answerSend;
    this.answerSend = undefined;
    this.setState({ sendConfirmation: undefined });
    answer?.(yes);
  }

  // ---- the new-prescription sheet ----

  private newLine(): SheetLine {
    this.lineKeys += 1;
    return { key: this.lineKeys, medication: new Medication({ name: '' }) };
  }

  /** Opens the sheet with empty fields and one empty line. */
  showCreatePrescriptionDialog(): void {
    this.sheetOpening += 1;
    this.setState({
      isCreateSheetOpen: true,
      sheetPatientId: '',
      sheetDiagnosis: '',
      sheetNotes: '',
      sheetLines: [this.newLine()],
    });
  }

  /** Dismissed (dragged down, tap outside): the entries are discarded. */
  closeCreateSheet(): void {
    if (this.state.isCreateSheetOpen) this.setState({ isCreateSheetOpen: false });
  }

  setSheetPatientId(text: string): void {
    this.setState({ sheetPatientId: text });
  }

  setSheetDiagnosis(text: string): void {
    this.setState({ sheetDiagnosis: text });
  }

  setSheetNotes(text: string): void {
    this.setState({ sheetNotes: text });
  }

  addSheetLine(): void {
    this.setState((state) => ({ sheetLines: [...state.sheetLines, this.newLine()] }));
  }

  /** Removes line `index`; the last remaining line stays. */
  removeSheetLine(index: number): void {
    this.setState((state) =>
      state.sheetLines.length > 1 && index >= 0 && index < state.sheetLines.length
        ? { sheetLines: state.sheetLines.filter((_line, i) => i !== index) }
        : {},
    );
  }

  /** An edit replaces the line at `index` with a new one that takes `value` for `field`. */
  editSheetLine(index: number, field: SheetLineField, value: string): void {
    this.setState((state) => {
      const current = state.sheetLines[index];
      if (current === undefined) return {};
      const lines = [...state.sheetLines];
      lines[index] = {
        key: current.key,
        medication: new Medication({ ...current.medication, [field]: value }),
      };
      return { sheetLines: lines };
    });
  }

  /** "Create Prescription" on the sheet: checks, then one request per submit. */
  async createPrescription(): Promise<void> {
    if (this.creating) return;
    const { sheetPatientId, sheetDiagnosis, sheetNotes, sheetLines } = this.state;
    const check = checkSheet(
      sheetPatientId,
      sheetLines.map((line) => line.medication),
    );
    if (!check.ok) {
      this.host.showMessage(check.message, MESSAGE);
      return;
    }
    const body = sheetBody(
      sheetPatientId,
      sheetDiagnosis,
      check.medications,
      sheetNotes,
      new Date(),
    );
    const opening = this.sheetOpening;
    this.creating = true;
    this.setState({ isCreating: true });
    try {
      await this.apiService.createPrescription(body, this.submitKey.keyFor(body));
    } catch (error) {
      log(`[Prescriptions] Error: ${errorText(error)}`);
      this.creating = false;
      this.setState({ isCreating: false });
      if (this.mounted) this.host.showMessage('Failed to create prescription', MESSAGE);
      return;
    }
    this.creating = false;
    this.submitKey.settle();
    this.publishChange({
      kind: 'prescription-created',
      patientId: parsePatientId(sheetPatientId.trim()) ?? undefined,
    });
    if (!this.mounted) return;
    this.setState({
      isCreating: false,
      isCreateSheetOpen: this.state.isCreateSheetOpen && opening !== this.sheetOpening,
    });
    void this.loadPrescriptions();
    this.host.showMessage('Prescription created', MESSAGE);
  }

  override dispose(): void {
    const answer = this.answerSend;
    this.answerSend = undefined;
    super.dispose();
    answer?.(false);
  }
}

/** How the prescriptions list is made and starts loading. */
export const prescriptionsOpening: ScreenOpening<PrescriptionsController> = {
  create: (host) => new PrescriptionsController(host),
  start: (controller) => controller.start(),
};
