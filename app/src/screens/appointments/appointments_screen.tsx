import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  calendar,
  calendarOutline,
  callOutline,
  checkmark,
  checkmarkCircle,
  closeCircle,
  documentTextOutline,
  ellipsisHorizontalCircle,
  eyeOutline,
  listOutline,
  mailOutline,
  medkitOutline,
  play,
  receiptOutline,
  refresh,
  shieldCheckmark,
  time,
  timeOutline,
  todayOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useScreenHost } from '../../app/routes/navigation';
import { AppTheme } from '../../app/theme/app_theme';
import { isJsonMap } from '../../lib/json';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import { EmptyView, ErrorView, LoadingView } from '../../components/page_states';
import { useController } from '../../lib/use_controller';
import { useScrollElement } from '../../lib/use_scroll_element';
import { Appointment } from '../../models/appointment';
import { log } from '../../platform/log';
import { ApiService, errorText } from '../../services/api_service';
import './appointments_screen.css';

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

export interface StatusBadgeStyle {
  icon: string;
  /** Palette colour as #RRGGBB. */
  color: string;
  label: string;
}

/**
 * Icon, colour and label of a status pill. The colour follows the lower-cased status; the
 * label is the status as received with "_" turned into blanks, upper-cased.
 */
export function statusBadgeStyle(status: string): StatusBadgeStyle {
  const label = status.replaceAll('_', ' ').toUpperCase();
  switch (status.toLowerCase()) {
    case 'completed':
      return { icon: checkmarkCircle, color: AppTheme.successColor, label };
    case 'in_progress':
      return { icon: ellipsisHorizontalCircle, color: AppTheme.warningColor, label };
    case 'cancelled':
      return { icon: closeCircle, color: AppTheme.errorColor, label };
    case 'confirmed':
      return { icon: shieldCheckmark, color: AppTheme.infoColor, label };
    case 'pending':
      return { icon: time, color: AppTheme.warningColor, label };
    default:
      return { icon: calendar, color: AppTheme.primaryColor, label };
  }
}

/** The avatar letter: the name's first character upper-cased, "P" for an empty name. */
export function avatarInitial(patientName: string): string {
  const first = Array.from(patientName)[0];
  return first === undefined ? 'P' : first.toUpperCase();
}

/** The arguments "/prescriptions/create" is opened with from an appointment. */
export function prescriptionArguments(appointment: Appointment): {
  patient_id: number;
  patient_name: string;
  appointment_id: number;
} {
  return {
    patient_id: appointment.patientId,
    patient_name: appointment.patientName,
    appointment_id: appointment.id,
  };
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
}

const MESSAGE_MS = 4000;

export class AppointmentsController extends ScreenController<AppointmentsState> {
  readonly apiService: ApiService;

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
      },
      host,
    );
    this.apiService = new ApiService();
  }

  /**
   * Loads the three lists together, each with its own empty fallback, and applies them in
   * one update. Only a result that cannot be read or decoded shows the error view.
   * Overlapping loads are not serialised: the last one to finish decides the lists.
   */
  async _loadAppointments(): Promise<void> {
    this.setState({ isLoading: true, errorMessage: undefined });
    const { selectedStatus } = this.state;
    const status = selectedStatus === 'all' ? undefined : selectedStatus;
    try {
      const [today, upcoming, paged] = await Promise.all([
        this.apiService.getTodayAppointments().catch((): unknown[] => []),
        this.apiService.getUpcomingAppointments().catch((): unknown[] => []),
        this.apiService
          .getAppointments(status)
          .catch((): Record<string, unknown> => ({ data: [] })),
      ]);
      const pagedData: unknown = isJsonMap(paged) ? paged['data'] : undefined;
      const todayAppointments = today.map((item) => Appointment.fromJson(item));
      const upcomingAppointments = upcoming.map((item) => Appointment.fromJson(item));
      const allAppointments = Array.isArray(pagedData)
        ? pagedData.map((item: unknown) => Appointment.fromJson(item))
        : [];
      // An overlapping load may have failed meanwhile; the last to finish decides the view.
      this.setState({
        todayAppointments,
        upcomingAppointments,
        allAppointments,
        isLoading: false,
        errorMessage: undefined,
      });
    } catch (error) {
      log(`[Appointments] Error loading: ${errorText(error)}`);
      this.setState({ isLoading: false, errorMessage: 'Failed to load appointments' });
    }
  }

  /** Marks an appointment completed ("Start" on a card, "Mark as Completed" in the sheet). */
  async _startAppointment(appointment: Appointment): Promise<void> {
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
    if (!this.mounted) return;
    this.host.showMessage('Appointment marked as completed', {
      color: 'success',
      durationMs: MESSAGE_MS,
    });
    await this._loadAppointments();
  }

  /** A status chip was tapped (also the selected one): filter and reload all three lists. */
  selectStatus(value: string): Promise<void> {
    this.setState({ selectedStatus: value });
    return this._loadAppointments();
  }

  selectTab(tab: AppointmentTab): void {
    this.setState({ selectedTab: tab });
  }

  _showAppointmentDetails(appointment: Appointment): void {
    this.setState({ detailsAppointment: appointment });
  }

  /** The sheet has gone (dragged down, backdrop tapped, or closed by one of its buttons). */
  closeAppointmentDetails(): void {
    this.setState({ detailsAppointment: undefined });
  }

  /** "Write Prescription": opens the create-prescription form for the appointment's patient. */
  writePrescription(appointment: Appointment): void {
    if (!this.mounted) return;
    this.host.push('/prescriptions/create', prescriptionArguments(appointment));
  }
}

// ---------------------------------------------------------------------------------------
// View
// ---------------------------------------------------------------------------------------

/** Custom properties a tinted element reads its colours from (see the CSS file). */
function toneStyle(color: string): CSSProperties {
  return {
    '--tone': color,
    '--tone-10': AppTheme.withOpacity(color, 0.1),
    '--tone-30': AppTheme.withOpacity(color, 0.3),
  } as CSSProperties;
}

function _buildStatusBadge(status: string): ReactNode {
  const badge = statusBadgeStyle(status);
  return (
    <span className="appointments-badge" style={toneStyle(badge.color)}>
      <IonIcon icon={badge.icon} aria-hidden="true" />
      <span>{badge.label}</span>
    </span>
  );
}

function _buildInfoChip(icon: string, text: string, color: string, label: string): ReactNode {
  return (
    <span className="appointments-info-chip" style={toneStyle(color)}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="visually-hidden">{label}: </span>
      <span>{text}</span>
    </span>
  );
}

function _buildDetailRow(icon: string, label: string, value: string): ReactNode {
  return (
    <div className="appointments-detail-row" key={label}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="appointments-detail-label">{label}</span>
      <span className="appointments-detail-value">{value}</span>
    </div>
  );
}

function _buildFilterChip(
  controller: AppointmentsController,
  filter: { label: string; value: string },
  selectedStatus: string,
): ReactNode {
  const selected = filter.value === selectedStatus;
  return (
    <button
      key={filter.value}
      type="button"
      className={'appointments-filter-chip' + (selected ? ' is-selected' : '')}
      aria-pressed={selected}
      onClick={() => void controller.selectStatus(filter.value)}
    >
      <span className="appointments-filter-chip-body">
        {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
        {filter.label}
      </span>
    </button>
  );
}

function _buildStatusFilter(controller: AppointmentsController, selectedStatus: string): ReactNode {
  return (
    <div className="appointments-status-filter" role="group" aria-label="Filter by status">
      {STATUS_FILTERS.map((filter) => _buildFilterChip(controller, filter, selectedStatus))}
    </div>
  );
}

function _buildAppointmentCard(
  controller: AppointmentsController,
  appointment: Appointment,
): ReactNode {
  const notes = appointment.notes;
  return (
    <article
      className="appointments-card"
      aria-label={`Appointment with ${appointment.patientName}`}
      onClick={() => controller._showAppointmentDetails(appointment)}
    >
      <div className="appointments-card-head">
        <div className="appointments-avatar" aria-hidden="true">
          {avatarInitial(appointment.patientName)}
        </div>
        <div className="appointments-card-patient">
          <div className="appointments-card-name">{appointment.patientName}</div>
          <div className="appointments-card-code">{appointment.patientCode}</div>
        </div>
        {_buildStatusBadge(appointment.status)}
      </div>
      <hr className="appointments-card-divider" />
      <div className="appointments-card-chips">
        {_buildInfoChip(
          calendarOutline,
          appointment.appointmentDate,
          AppTheme.primaryColor,
          'Date',
        )}
        {_buildInfoChip(timeOutline, appointment.appointmentTime, AppTheme.secondaryColor, 'Time')}
      </div>
      <div className="appointments-card-chips">
        {_buildInfoChip(medkitOutline, appointment.typeDisplay, AppTheme.tertiaryColor, 'Type')}
      </div>
      {notes !== undefined && notes !== '' && (
        <div className="appointments-card-notes">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <span>{notes}</span>
        </div>
      )}
      <div className="appointments-card-actions">
        {canStartAppointment(appointment) && (
          <IonButton
            className="appointments-start-button"
            color="success"
            onClick={(event) => {
              event.stopPropagation();
              void controller._startAppointment(appointment);
            }}
          >
            <IonIcon slot="start" icon={play} aria-hidden="true" />
            Start
          </IonButton>
        )}
        <IonButton
          fill="outline"
          onClick={(event) => {
            event.stopPropagation();
            controller._showAppointmentDetails(appointment);
          }}
        >
          <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
          Details
        </IonButton>
      </div>
    </article>
  );
}

function _buildEmptyView(text: string): ReactNode {
  return (
    <div className="appointments-state">
      <EmptyView icon={calendarOutline} text={text} />
    </div>
  );
}

/** A list of cards built as they scroll into view, inside the page's own scroller. */
function _buildAppointmentsList(
  controller: AppointmentsController,
  appointments: readonly Appointment[],
  emptyText: string,
  scrollParent: HTMLElement | null,
): ReactNode {
  if (appointments.length === 0) return _buildEmptyView(emptyText);
  if (scrollParent === null) return null;
  return (
    <Virtuoso
      className="appointments-list"
      customScrollParent={scrollParent}
      data={appointments}
      increaseViewportBy={600}
      computeItemKey={(index, appointment) => `${appointment.id}-${index}`}
      itemContent={(_index, appointment) => (
        <div className="appointments-list-item">
          {_buildAppointmentCard(controller, appointment)}
        </div>
      )}
    />
  );
}

function _buildAllAppointmentsTab(
  controller: AppointmentsController,
  state: AppointmentsState,
  scrollParent: HTMLElement | null,
): ReactNode {
  return (
    <div className="appointments-all-tab">
      {_buildStatusFilter(controller, state.selectedStatus)}
      {_buildAppointmentsList(
        controller,
        state.allAppointments,
        'No appointments found',
        scrollParent,
      )}
    </div>
  );
}

function _buildBody(
  controller: AppointmentsController,
  state: AppointmentsState,
  scrollParent: HTMLElement | null,
): ReactNode {
  if (state.isLoading) {
    return (
      <div className="appointments-state">
        <LoadingView label="Loading appointments" />
      </div>
    );
  }
  if (state.errorMessage !== undefined) {
    return (
      <div className="appointments-state">
        <ErrorView
          message={state.errorMessage}
          onRetry={() => void controller._loadAppointments()}
        />
      </div>
    );
  }
  switch (state.selectedTab) {
    case 'today':
      return _buildAppointmentsList(
        controller,
        state.todayAppointments,
        'No appointments today',
        scrollParent,
      );
    case 'upcoming':
      return _buildAppointmentsList(
        controller,
        state.upcomingAppointments,
        'No upcoming appointments',
        scrollParent,
      );
    case 'all':
      return _buildAllAppointmentsTab(controller, state, scrollParent);
  }
}

function currentList(state: AppointmentsState): readonly Appointment[] {
  switch (state.selectedTab) {
    case 'today':
      return state.todayAppointments;
    case 'upcoming':
      return state.upcomingAppointments;
    case 'all':
      return state.allAppointments;
  }
}

function DetailsSheet({
  controller,
  appointment,
}: {
  controller: AppointmentsController;
  appointment: Appointment | undefined;
}) {
  const modalRef = useRef<HTMLIonModalElement>(null);
  // Keeps the last appointment while the sheet animates away.
  const [shown, setShown] = useState(appointment);
  if (appointment !== undefined && appointment !== shown) setShown(appointment);

  /** Closes the sheet, then does what the button asked for. */
  const closeThen = (action: () => void) => {
    const modal = modalRef.current;
    void (modal ? modal.dismiss() : Promise.resolve(true)).finally(() => {
      controller.closeAppointmentDetails();
      action();
    });
  };

  const rows: ReactNode[] = [];
  if (shown !== undefined) {
    rows.push(_buildDetailRow(callOutline, 'Phone', shown.patientPhone));
    if (shown.patientEmail !== undefined)
      rows.push(_buildDetailRow(mailOutline, 'Email', shown.patientEmail));
    rows.push(_buildDetailRow(medkitOutline, 'Type', shown.typeDisplay));
    rows.push(_buildDetailRow(calendarOutline, 'Date', shown.appointmentDate));
    rows.push(_buildDetailRow(timeOutline, 'Time', shown.appointmentTime));
    if (shown.notes !== undefined && shown.notes !== '') {
      rows.push(_buildDetailRow(documentTextOutline, 'Notes', shown.notes));
    }
  }

  return (
    <IonModal
      ref={modalRef}
      className="appointments-sheet"
      isOpen={appointment !== undefined}
      initialBreakpoint={0.7}
      breakpoints={[0, 0.5, 0.7, 0.95]}
      expandToScroll={false}
      handle
      aria-label="Appointment Details"
      onDidDismiss={() => controller.closeAppointmentDetails()}
    >
      {shown !== undefined && (
        <IonContent className="appointments-sheet-content">
          <div className="appointments-sheet-body">
            <div className="appointments-sheet-title-row">
              <h2 className="text-headline-small">Appointment Details</h2>
              {_buildStatusBadge(shown.status)}
            </div>
            <div className="appointments-sheet-patient">
              <div className="appointments-avatar is-large" aria-hidden="true">
                {avatarInitial(shown.patientName)}
              </div>
              <div>
                <div className="appointments-card-name">{shown.patientName}</div>
                <div className="appointments-card-code">{shown.patientCode}</div>
              </div>
            </div>
            <div className="appointments-detail-rows">{rows}</div>
            {canStartAppointment(shown) && (
              <IonButton
                expand="block"
                color="success"
                onClick={() => closeThen(() => void controller._startAppointment(shown))}
              >
                <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
                Mark as Completed
              </IonButton>
            )}
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => closeThen(() => controller.writePrescription(shown))}
            >
              <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
              Write Prescription
            </IonButton>
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}

/**
 * The doctor's appointments: today's, upcoming and all (with a status filter). Used as the
 * page of "/appointments" and as a tab page of the home screen; neither shows a back arrow
 * (the system back action returns from the page).
 */
export default function AppointmentsScreen() {
  const host = useScreenHost();
  const [controller, state] = useController<AppointmentsState, AppointmentsController>(
    () => new AppointmentsController(host),
  );
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollParent = useScrollElement(contentRef);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void controller._loadAppointments();
  }, [controller]);

  const onRefresh = (event: RefresherCustomEvent) => {
    setRefreshing(true);
    void controller._loadAppointments().finally(() => {
      void event.detail.complete();
      setRefreshing(false);
    });
  };
  const listShown =
    !state.isLoading && state.errorMessage === undefined && currentList(state).length > 0;

  return (
    <>
      <IonHeader className="appointments-header">
        <IonToolbar>
          <IonTitle>Appointments</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Refresh appointments"
              onClick={() => void controller._loadAppointments()}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="appointments-tabs-toolbar">
          <IonSegment
            className="appointments-tabs"
            value={state.selectedTab}
            onIonChange={(event) => {
              const value = event.detail.value;
              if (value === 'today' || value === 'upcoming' || value === 'all')
                controller.selectTab(value);
            }}
          >
            <IonSegmentButton value="today" layout="icon-top">
              <IonIcon icon={todayOutline} aria-hidden="true" />
              <IonLabel>{`Today (${state.todayAppointments.length})`}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="upcoming" layout="icon-top">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <IonLabel>{`Upcoming (${state.upcomingAppointments.length})`}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="all" layout="icon-top">
              <IonIcon icon={listOutline} aria-hidden="true" />
              <IonLabel>All</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="appointments-content">
        {(listShown || refreshing) && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {_buildBody(controller, state, scrollParent)}
        <DetailsSheet controller={controller} appointment={state.detailsAppointment} />
      </IonContent>
    </>
  );
}
