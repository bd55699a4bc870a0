import { formatDateTime } from '../../lib/date_format';
import { isJsonMap } from '../../lib/json';
import { afterRequest, type SectionLoad } from '../../lib/section_load';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import type { ScreenOpening } from '../../lib/screen_opening';
import { Appointment } from '../../models/appointment';
import { log, logBody } from '../../platform/log';
import { ApiService, errorText } from '../../services/api_service';
import { routes } from '../../ui/routes';

// ---------------------------------------------------------------------------------------
// Filters, badge and arguments
// ---------------------------------------------------------------------------------------

export type ConsultationsTab = 'upcoming' | 'all';

/** The two tabs, in their order on the tab bar. */
export const CONSULTATION_TABS: ReadonlyArray<{ tab: ConsultationsTab; label: string }> = [
  { tab: 'upcoming', label: 'Upcoming' },
  { tab: 'all', label: 'All' },
];

/** Date filters of the Upcoming tab; applied on the device, never sent. */
export const UPCOMING_FILTERS: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'All', value: 'all' },
  { label: 'Today', value: 'today' },
  { label: 'This Week', value: 'this_week' },
];

/** Status filters of the All tab, sent to the service; "all" means no filter. */
export const STATUS_FILTERS: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'All', value: 'all' },
  { label: 'Pending', value: 'pending' },
  { label: 'Confirmed', value: 'confirmed' },
  { label: 'Completed', value: 'completed' },
  { label: 'Cancelled', value: 'cancelled' },
];

/** "Start" and "Mark as Completed" appear only for this exact (case-sensitive) status. */
export function canStartConsultation(appointment: Pick<Appointment, 'status'>): boolean {
  return appointment.status === 'confirmed';
}

/**
 * The appointment's date as the doctor reads it: a time with a zone in the device's zone
 * and locale, a date alone as sent (see `formatDateTime`).
 */
export function shownAppointmentDate(appointment: Pick<Appointment, 'appointmentDate'>): string {
  return formatDateTime(appointment.appointmentDate);
}

// ---------------------------------------------------------------------------------------
// Calendar days
// ---------------------------------------------------------------------------------------

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const DAY_MS = 86_400_000;

/** A UTC instant from its fields; years below 100 are taken as written. */
function utcInstant(year: number, month: number, day: number, h = 0, m = 0, s = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, 0);
  return date;
}

function isRealDate(year: number, month: number, day: number): boolean {
  const probe = utcInstant(year, month, day);
  return (
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day
  );
}

// Date, then optionally a time (T, t or a blank between), then optionally a zone.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * The local calendar date an appointment date stands for, or `undefined` when the text is
 * not an ISO-8601 date or date-time. A date alone ("2026-03-05") and a date-time without a
 * zone are local already and keep their date; a date-time with a zone ("Z", "+05:30") is
 * an instant, whose date is taken in local time.
 */
export function parseAppointmentDate(text: string): CalendarDate | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (!isRealDate(year, month, day)) return undefined;
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (h === undefined || (zulu === undefined && sign === undefined)) return { year, month, day };
  const offsetHours = Number(oh ?? 0);
  const offsetMinutes = Number(om ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const offsetMs = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const instant = new Date(utcInstant(year, month, day, hour, minute, second).getTime() - offsetMs);
  return localDate(instant);
}

/** The local calendar date of an instant. */
export function localDate(instant: Date): CalendarDate {
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}

/** Days since 1 January 1970 of a calendar date; whole days, untouched by clock changes. */
export function dayNumber(date: CalendarDate): number {
  return Math.round(utcInstant(date.year, date.month, date.day).getTime() / DAY_MS);
}

/**
 * Whether an upcoming appointment stays under a date filter at the moment `now`: "today"
 * keeps the appointments of today's local date, "this_week" those from today through the
 * sixth day after it, counted in calendar days (a daylight-saving change does not move
 * the week's end). A date that does not parse is always kept; so is everything under
 * "all" or an unknown filter.
 */
export function passesUpcomingFilter(appointmentDate: string, filter: string, now: Date): boolean {
  if (filter !== 'today' && filter !== 'this_week') return true;
  const date = parseAppointmentDate(appointmentDate);
  if (date === undefined) return true;
  const offset = dayNumber(date) - dayNumber(localDate(now));
  return filter === 'today' ? offset === 0 : offset >= 0 && offset <= 6;
}

// ---------------------------------------------------------------------------------------
// Controller
// ---------------------------------------------------------------------------------------

export interface ConsultationsState {
  /** Every upcoming appointment as loaded; the Upcoming tab shows them date-filtered. */
  upcomingAppointments: readonly Appointment[];
  /** First page of the list filtered by `selectedStatus`. */
  allAppointments: readonly Appointment[];
  isLoading: boolean;
  /** Status filter of the All tab (sent to the service). */
  selectedStatus: string;
  /** Date filter of the Upcoming tab (applied on the device). */
  upcomingFilter: string;
  errorMessage: string | undefined;
  /**
   * The last load's paged answer carried a "data" that was not a list: the All tab keeps
   * the list loaded before (or, never loaded, shows as not loaded), and a notice says that
   * this is not the service's real answer.
   */
  loadFailed: boolean;
  /** Whether the All tab's list has been loaded (see `SectionLoad`). */
  allLoad: SectionLoad;
  /** The selected tab (the screen's tab controller). */
  selectedTab: ConsultationsTab;
  /** The appointment in the details sheet. */
  detailsAppointment: Appointment | undefined;
  /** Appointments whose "Mark as Completed" is being sent (the sheet may have been reopened). */
  completingIds: ReadonlySet<number>;
  /** Appointments whose card "Start" is being sent. */
  startingIds: ReadonlySet<number>;
  /** The appointment whose notes the edit dialog edits. */
  editingAppointment: Appointment | undefined;
  notesText: string;
  /** Appointments whose notes are being saved (the dialog may have been reopened). */
  savingNotesIds: ReadonlySet<number>;
  isNewDialogOpen: boolean;
}

const MESSAGE_MS = 4000;

/**
 * After a "Start" has been handled, card taps are ignored for this long: the second tap of
 * a double tap must not land on the card that the reload moved under the finger.
 */
export const TAP_SETTLE_MS = 500;

/** What the screen needs from outside besides its host; tests set the clock. */
export interface ConsultationsOptions {
  now?: () => Date;
}

/**
 * The Consultations screen's state object: upcoming appointments with a date filter, all
 * appointments with a status filter, the details sheet, the edit-notes and "New" dialogs.
 */
export class ConsultationsController extends ScreenController<ConsultationsState> {
  readonly apiService: ApiService;
  private readonly now: () => Date;
  /** Numbers the loads; only the newest one may change the screen. */
  private loadSerial = 0;
  private runningLoad: Promise<void> | undefined;
  /** Counts the edit dialog's openings, so a late save closes only its own. */
  private editOpening = 0;
  /** A card's "Start" is being sent or its reload is running; card taps wait for it. */
  private starting = false;
  /** Card taps before this time (ms since the epoch) are ignored. */
  private tapsIgnoredUntil = 0;
  /**
   * Appointments with a "Mark as Completed" or a notes save on its way. Kept here, not in
   * the sheet or the dialog, and set before the request leaves: closing and reopening
   * either cannot let a second request for the same appointment go out meanwhile.
   */
  private readonly completing = new Set<number>();
  private readonly savingNotes = new Set<number>();

  constructor(host: ScreenHost, options: ConsultationsOptions = {}) {
    super(
      {
        upcomingAppointments: [],
        allAppointments: [],
        isLoading: true,
        selectedStatus: 'all',
        upcomingFilter: 'all',
        errorMessage: undefined,
        loadFailed: false,
        allLoad: 'pending',
        selectedTab: 'upcoming',
        detailsAppointment: undefined,
        completingIds: new Set(),
        startingIds: new Set(),
        editingAppointment: undefined,
        notesText: '',
        savingNotesIds: new Set(),
        isNewDialogOpen: false,
      },
      host,
    );
    this.now = options.now ?? (() => new Date());
    this.apiService = new ApiService(this.host.session);
    this.reloadWhenShownAfter(
      (change) => change.kind === 'appointment',
      () => this.load(false),
      () => {
        const { detailsAppointment, editingAppointment, isNewDialogOpen } = this.state;
        return (
          this.starting ||
          detailsAppointment !== undefined ||
          editingAppointment !== undefined ||
          isNewDialogOpen
        );
      },
    );
  }

  /** Runs when the screen is first shown. */
  start(): Promise<void> {
    return this.loadConsultations();
  }

  /**
   * Loads the upcoming list, then the status-filtered list; either failing fails the load
   * and shows the error view. When loads overlap, only the newest one changes the screen:
   * an older one that ends later is dropped, success or failure.
   */
  loadConsultations(): Promise<void> {
    return this.load(true);
  }

  /**
   * One load of both lists. With `showProgress` false the lists stay on screen (and keep
   * their scroll position) until the new ones replace them.
   */
  private load(showProgress: boolean): Promise<void> {
    const serial = ++this.loadSerial;
    const load = this.runLoad(serial, showProgress).finally(() => {
      if (this.runningLoad === load) this.runningLoad = undefined;
    });
    this.runningLoad = load;
    return load;
  }

  /** Pull-to-refresh: joins the load that is running, else starts one. */
  refresh(): Promise<void> {
    return this.runningLoad ?? this.loadConsultations();
  }

  private async runLoad(serial: number, showProgress: boolean): Promise<void> {
    const current = () => serial === this.loadSerial && this.mounted;
    if (showProgress) this.setState({ isLoading: true, errorMessage: undefined });
    const { selectedStatus } = this.state;
    const status = selectedStatus === 'all' ? undefined : selectedStatus;
    try {
      log('[Consultations] Loading appointments from API...');
      const upcoming = await this.apiService.getUpcomingAppointments();
      log(`[Consultations] Upcoming appointments: ${upcoming.length}`);
      if (!current()) return;
      const result = await this.apiService.getAppointments(status);
      logBody('[Consultations] All result: ', result);
      if (!current()) return;
      const data: unknown = isJsonMap(result) ? result['data'] : undefined;
      const upcomingAppointments = upcoming.map((item) => Appointment.fromJson(item));
      const malformed = data !== undefined && data !== null && !Array.isArray(data);
      const allAppointments = Array.isArray(data)
        ? data.map((item: unknown) => Appointment.fromJson(item))
        : [];
      this.setState((state) => ({
        upcomingAppointments,
        allAppointments: malformed ? state.allAppointments : allAppointments,
        allLoad: afterRequest(state.allLoad, !malformed),
        isLoading: false,
        errorMessage: undefined,
        loadFailed: malformed,
      }));
      log(
        `[Consultations] Loaded - Upcoming: ${upcomingAppointments.length}, All: ${allAppointments.length}`,
      );
    } catch (error) {
      log(`[Consultations] Error: ${errorText(error)}`);
      log(`[Consultations] Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (!current()) return;
      this.setState({
        isLoading: false,
        errorMessage: `Failed to load appointments: ${errorText(error)}`,
      });
    }
  }

  /** The Upcoming tab's list under the date filter, at this moment. */
  filterUpcomingAppointments(): readonly Appointment[] {
    const { upcomingAppointments, upcomingFilter } = this.state;
    if (upcomingFilter === 'all') return upcomingAppointments;
    const now = this.now();
    return upcomingAppointments.filter((a) =>
      passesUpcomingFilter(a.appointmentDate, upcomingFilter, now),
    );
  }

  selectTab(tab: ConsultationsTab): void {
    this.setState({ selectedTab: tab });
  }

  /** A date chip: filters on the device, no request. */
  selectUpcomingFilter(value: string): void {
    this.setState({ upcomingFilter: value });
  }

  /** A status chip (also the selected one): filters and reloads. */
  selectStatus(value: string): Promise<void> {
    this.setState({ selectedStatus: value });
    return this.loadConsultations();
  }

  /** Whether a card tap now would act on a list that is changing or has just changed. */
  private get tapsBlocked(): boolean {
    return this.starting || Date.now() < this.tapsIgnoredUntil;
  }

  /**
   * The card's "Start": marks the appointment completed. One at a time: taps on the cards
   * while one is sent and reloaded, or just after, are ignored, so a double tap acts once.
   * The reload keeps the lists on screen.
   */
  async startConsultation(appointment: Appointment): Promise<void> {
    if (this.tapsBlocked) return;
    this.starting = true;
    try {
      await this.sendStart(appointment);
    } finally {
      this.starting = false;
      this.tapsIgnoredUntil = Date.now() + TAP_SETTLE_MS;
    }
  }

  private async sendStart(appointment: Appointment): Promise<void> {
    const withId = (on: boolean) =>
      this.setState((state) => {
        const ids = new Set(state.startingIds);
        if (on) ids.add(appointment.id);
        else ids.delete(appointment.id);
        return { startingIds: ids };
      });
    withId(true);
    try {
      await this.apiService.updateAppointmentStatus(appointment.id, 'completed');
    } catch {
      withId(false);
      if (this.mounted) this.message('Failed to update appointment');
      return;
    }
    this.publishChange({ kind: 'appointment', appointmentId: appointment.id });
    withId(false);
    if (!this.mounted) return;
    this.message('Appointment status updated');
    await this.load(false);
  }

  /** A card's "View Details" (ignored while a "Start" is being handled). */
  showConsultationDetails(appointment: Appointment): void {
    if (this.tapsBlocked) return;
    this.setState({ detailsAppointment: appointment });
  }

  /** The sheet has gone (dragged down, backdrop tapped, or closed by a button). */
  closeConsultationDetails(): void {
    if (this.state.detailsAppointment !== undefined)
      this.setState({ detailsAppointment: undefined });
  }

  /**
   * The sheet's "Mark as Completed": on success the sheet closes, the lists reload and a
   * message says so; on failure the sheet stays open.
   */
  async markCompleted(appointment: Appointment): Promise<void> {
    const { id } = appointment;
    if (this.completing.has(id)) return;
    this.completing.add(id);
    this.setState({ completingIds: new Set(this.completing) });
    const done = () => {
      this.completing.delete(id);
      this.setState({ completingIds: new Set(this.completing) });
    };
    try {
      await this.apiService.updateAppointmentStatus(id, 'completed');
    } catch {
      done();
      if (this.mounted) this.message('Failed to update appointment');
      return;
    }
    done();
    this.publishChange({ kind: 'appointment', appointmentId: id });
    if (!this.mounted) return;
    this.setState((state) => ({
      detailsAppointment:
        state.detailsAppointment?.id === id ? undefined : state.detailsAppointment,
    }));
    void this.loadConsultations();
    this.message('Appointment completed');
  }

  /**
   * Opens the edit-notes dialog, prefilled with the appointment's notes (ignored while a
   * "Start" is being handled).
   */
  showEditConsultationDialog(appointment: Appointment): void {
    if (this.tapsBlocked) return;
    this.editOpening += 1;
    this.setState({
      editingAppointment: appointment,
      notesText: appointment.notes ?? '',
    });
  }

  setNotesText(text: string): void {
    this.setState({ notesText: text });
  }

  /** "Cancel", or the dialog dismissed: nothing is sent. */
  closeEditDialog(): void {
    if (this.state.editingAppointment !== undefined) {
      this.setState({ editingAppointment: undefined });
    }
  }

  /**
   * "Save": sends the appointment's current status unchanged with the field's text (also
   * when empty). On success the dialog closes, the open sheet and the lists show the saved
   * notes at once (so a second edit starts from them), the lists reload, and a message
   * confirms. On failure the dialog stays open. A second press meanwhile does nothing.
   */
  async saveNotes(): Promise<void> {
    const { editingAppointment: appointment, notesText } = this.state;
    if (appointment === undefined || this.savingNotes.has(appointment.id)) return;
    const { id } = appointment;
    const opening = this.editOpening;
    this.savingNotes.add(id);
    this.setState({ savingNotesIds: new Set(this.savingNotes) });
    const done = () => {
      this.savingNotes.delete(id);
      this.setState({ savingNotesIds: new Set(this.savingNotes) });
    };
    try {
      await this.apiService.updateAppointmentStatus(id, appointment.status, {
        notes: notesText,
      });
    } catch {
      done();
      if (this.mounted) this.message('Failed to update');
      return;
    }
    done();
    this.publishChange({ kind: 'appointment', appointmentId: id });
    if (!this.mounted) return;
    const saved = (a: Appointment) =>
      a.id === id ? new Appointment({ ...a, notes: notesText }) : a;
    this.setState((state) => ({
      ...(opening === this.editOpening ? { editingAppointment: undefined } : {}),
      detailsAppointment: state.detailsAppointment && saved(state.detailsAppointment),
      upcomingAppointments: state.upcomingAppointments.map(saved),
      allAppointments: state.allAppointments.map(saved),
    }));
    void this.loadConsultations();
    this.message('Appointment updated');
  }

  /**
   * The card's receipt icon: the create-prescription form for this patient (ignored while
   * a "Start" is being handled).
   */
  showWritePrescriptionDialog(appointment: Appointment): void {
    if (!this.mounted || this.tapsBlocked) return;
    this.host.push(routes.prescriptionFor(appointment));
  }

  /** "New": explains that appointments are booked by the clinic; never calls the service. */
  showCreateConsultationDialog(): void {
    this.setState({ isNewDialogOpen: true });
  }

  closeCreateConsultationDialog(): void {
    if (this.state.isNewDialogOpen) this.setState({ isNewDialogOpen: false });
  }

  private message(text: string): void {
    this.host.showMessage(text, { durationMs: MESSAGE_MS });
  }
}

/** How the consultations screen is made and starts loading. */
export const consultationsOpening: ScreenOpening<ConsultationsController> = {
  create: (host) => new ConsultationsController(host),
  start: (controller) => controller.start(),
};
