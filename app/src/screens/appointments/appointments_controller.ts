import { isJsonMap } from '../../lib/json';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import {
  anyFailed,
  applyAttempts,
  attempt,
  hasData,
  mapAttempt,
  pendingSections,
  type SectionLoads,
} from '../../lib/section_load';
import type { ScreenOpening } from '../../lib/screen_opening';
import { Appointment } from '../../models/appointment';
import { log } from '../../platform/log';
import { ApiService, errorText } from '../../services/api_service';
import { routes } from '../../ui/routes';
import { type NoticeKind, noticeKindOfAttempts } from '../../services/http_client';

// ---------------------------------------------------------------------------------------
// Rules shared by the controller and the view
// ---------------------------------------------------------------------------------------

/** The status filters of the All tab, in display order; "all" means no filter. */
export const STATUS_FILTERS: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'All', value: 'all' },
  { label: 'Pending', value: 'pending' },
  { label: 'Confirmed', value: 'confirmed' },
  { label: 'Completed', value: 'completed' },
  { label: 'Cancelled', value: 'cancelled' },
];

export const APPOINTMENT_TABS = ['today', 'upcoming', 'all'] as const;
export type AppointmentTab = (typeof APPOINTMENT_TABS)[number];

/** The buttons that act on an appointment only appear for this exact (case-sensitive) status. */
export function canStartAppointment(appointment: Pick<Appointment, 'status'>): boolean {
  return appointment.status === 'confirmed';
}

/** The avatar letter: the name's first character upper-cased, "P" for an empty name. */
export function avatarInitial(patientName: string): string {
  const first = Array.from(patientName)[0];
  return first === undefined ? 'P' : first.toUpperCase();
}

// ---------------------------------------------------------------------------------------
// Controller
// ---------------------------------------------------------------------------------------

export interface AppointmentsState {
  todayAppointments: readonly Appointment[];
  upcomingAppointments: readonly Appointment[];
  /** First page of the list filtered by `selectedStatus`. */
  allAppointments: readonly Appointment[];
  isLoading: boolean;
  errorMessage: string | undefined;
  selectedStatus: string;
  /** The selected tab (the screen's tab controller). */
  selectedTab: AppointmentTab;
  /** The appointment shown in the details sheet, as it was when the sheet opened. */
  detailsAppointment: Appointment | undefined;
  /**
   * One of the last load's requests failed: a list loaded before stays, one never loaded
   * shows as not loaded.
   */
  loadFailed: boolean;
  /** What happened to the first request of the last load that failed. */
  loadFailure: NoticeKind | null;
  /** Which of the three lists have been loaded (see `SectionLoad`). */
  loads: SectionLoads<AppointmentList>;
}

/** The three lists, each the answer of one request. */
export type AppointmentList = 'todayAppointments' | 'upcomingAppointments' | 'allAppointments';

const APPOINTMENT_LISTS: readonly AppointmentList[] = [
  'todayAppointments',
  'upcomingAppointments',
  'allAppointments',
];

/** The list a tab shows. */
export function tabList(tab: AppointmentTab): AppointmentList {
  return tab === 'today'
    ? 'todayAppointments'
    : tab === 'upcoming'
      ? 'upcomingAppointments'
      : 'allAppointments';
}

/** A tab's label: its name and, once its list is loaded, the count ("Today (3)"). */
export function tabLabel(state: AppointmentsState, tab: 'today' | 'upcoming'): string {
  const name = tab === 'today' ? 'Today' : 'Upcoming';
  const list = tabList(tab);
  return hasData(state.loads[list]) ? `${name} (${state[list].length})` : name;
}

const MESSAGE_MS = 4000;

/**
 * After a "Start" has been handled, card taps are ignored for this long: the second tap of
 * a double tap must not land on the card that the reload moved under the finger.
 */
export const TAP_SETTLE_MS = 500;

export class AppointmentsController extends ScreenController<AppointmentsState> {
  readonly apiService: ApiService;
  /** A "Start" is being sent or its reload is running; card taps wait for it. */
  private starting = false;
  /** Card taps before this time (ms since the epoch) are ignored. */
  private tapsIgnoredUntil = 0;

  constructor(host: ScreenHost) {
    super(
      {
        todayAppointments: [],
        upcomingAppointments: [],
        allAppointments: [],
        isLoading: true,
        errorMessage: undefined,
        selectedStatus: 'all',
        selectedTab: 'today',
        detailsAppointment: undefined,
        loadFailed: false,
        loadFailure: null,
        loads: pendingSections(APPOINTMENT_LISTS),
      },
      host,
    );
    this.apiService = new ApiService(this.host.session);
    this.reloadWhenShownAfter(
      (change) => change.kind === 'appointment',
      () => this.load(false),
      () => this.starting || this.state.detailsAppointment !== undefined,
    );
  }

  /**
   * Loads the three lists together and applies them in one update: a request that fails
   * leaves the list it loaded before (or, never loaded, shows it as not loaded). Only a result that cannot be read or decoded shows the error view.
   * Overlapping loads are not serialised: the last one to finish decides the lists.
   */
  loadAppointments(): Promise<void> {
    return this.load(true);
  }

  /**
   * One load of the three lists. With `showProgress` false the lists stay on screen (and
   * keep their scroll position) until the new ones replace them.
   */
  private async load(showProgress: boolean): Promise<void> {
    if (showProgress) this.setState({ isLoading: true, errorMessage: undefined });
    const { selectedStatus } = this.state;
    const status = selectedStatus === 'all' ? undefined : selectedStatus;
    try {
      const [today, upcoming, paged] = await Promise.all([
        attempt(this.apiService.getTodayAppointments()),
        attempt(this.apiService.getUpcomingAppointments()),
        attempt(this.apiService.getAppointments(status)),
      ]);
      const decodeList = (items: unknown[]) => items.map((item) => Appointment.fromJson(item));
      const outcomes = {
        todayAppointments: mapAttempt(today, decodeList),
        upcomingAppointments: mapAttempt(upcoming, decodeList),
        allAppointments: mapAttempt(paged, (answer) => {
          const pagedData: unknown = isJsonMap(answer) ? answer['data'] : undefined;
          return Array.isArray(pagedData) ? decodeList(pagedData) : [];
        }),
      };
      // An overlapping load may have failed meanwhile; the last to finish decides the view.
      this.setState((state) => {
        const { values, loads } = applyAttempts(state, state.loads, outcomes);
        return {
          ...values,
          loads,
          isLoading: false,
          errorMessage: undefined,
          loadFailed: anyFailed(loads),
          loadFailure: noticeKindOfAttempts([today, upcoming, paged]),
        };
      });
    } catch (error) {
      log(`[Appointments] Error loading: ${errorText(error)}`);
      this.setState({
        isLoading: false,
        errorMessage: 'Failed to load appointments',
        loadFailed: false,
      });
    }
  }

  /** Whether a card tap now would act on a list that is changing or has just changed. */
  private get tapsBlocked(): boolean {
    return this.starting || Date.now() < this.tapsIgnoredUntil;
  }

  /**
   * Marks an appointment completed ("Start" on a card, "Mark as Completed" in the sheet).
   * One at a time: taps while one is sent and reloaded, or just after, are ignored, so a
   * double tap acts once. The reload keeps the list on screen.
   */
  async startAppointment(appointment: Appointment): Promise<void> {
    if (this.tapsBlocked) return;
    this.starting = true;
    try {
      try {
        await this.apiService.updateAppointmentStatus(appointment.id, 'completed');
      } catch {
        if (this.mounted) {
          this.host.showMessage('Failed to update appointment', {
            color: 'danger',
            durationMs: MESSAGE_MS,
          });
        }
        return;
      }
      this.publishChange({ kind: 'appointment', appointmentId: appointment.id });
      if (!this.mounted) return;
      this.host.showMessage('Appointment marked as completed', {
        color: 'success',
        durationMs: MESSAGE_MS,
      });
      await this.load(false);
    } finally {
      this.starting = false;
      this.tapsIgnoredUntil = Date.now() + TAP_SETTLE_MS;
    }
  }

  /** A status chip was tapped (also the selected one): filter and reload all three lists. */
  selectStatus(value: string): Promise<void> {
    this.setState({ selectedStatus: value });
    return this.loadAppointments();
  }

  selectTab(tab: AppointmentTab): void {
    this.setState({ selectedTab: tab });
  }

  /** A tap on a card or its "Details" (ignored while a "Start" is being handled). */
  showAppointmentDetails(appointment: Appointment): void {
    if (this.tapsBlocked) return;
    this.setState({ detailsAppointment: appointment });
  }

  /** The sheet has gone (dragged down, backdrop tapped, or closed by one of its buttons). */
  closeAppointmentDetails(): void {
    this.setState({ detailsAppointment: undefined });
  }

  /** "Write Prescription": opens the create-prescription form for the appointment's patient. */
  writePrescription(appointment: Appointment): void {
    if (!this.mounted) return;
    this.host.push(routes.prescriptionFor(appointment));
  }
}

/** How the appointments screen is made and starts loading. */
export const appointmentsOpening: ScreenOpening<AppointmentsController> = {
  create: (host) => new AppointmentsController(host),
  start: (controller) => controller.loadAppointments(),
};
