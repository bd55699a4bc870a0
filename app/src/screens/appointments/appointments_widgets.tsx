import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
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
  mailOutline,
  medkitOutline,
  play,
  receiptOutline,
  shieldCheckmark,
  time,
  timeOutline,
} from 'ionicons/icons';
import { memo, useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppTheme, toneStyle } from '../../ui/theme/app_theme';
import { CardButton } from '../../components/card_button';
import { ListIcon } from '../../components/list_icon';
import { WindowedList } from '../../components/windowed_list';
import { EmptyView, ErrorView, LoadingView } from '../../components/page_states';
import { hasData } from '../../lib/section_load';
import { Appointment } from '../../models/appointment';
import {
  STATUS_FILTERS,
  avatarInitial,
  canStartAppointment,
  tabList,
  type AppointmentsController,
  type AppointmentsState,
} from './appointments_controller';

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

function _buildStatusBadge(status: string): ReactNode {
  const badge = statusBadgeStyle(status);
  return (
    <span className="appointments-badge" style={toneStyle(badge.color)}>
      <IonIcon icon={badge.icon} aria-hidden="true" />
      <span>{badge.label}</span>
    </span>
  );
}

/**
 * An icon, a label and its value. Under a right-to-left layout a value keeps its own
 * order: a free text (the notes) takes the direction of its first letter, anything else
 * (phone numbers, e-mail addresses, dates) reads left to right.
 */
function _buildDetailRow(icon: string, label: string, value: string, freeText = false): ReactNode {
  return (
    <div className="appointments-detail-row" key={label}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="appointments-detail-label">{label}</span>
      <span className="appointments-detail-value">
        {freeText ? <bdi>{value}</bdi> : <bdi dir="ltr">{value}</bdi>}
      </span>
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

interface AppointmentCardProps {
  controller: AppointmentsController;
  appointment: Appointment;
}

/**
 * One card of the lists. Drawn with plain elements and inline icons, its two buttons
 * styled as the app's Ionic buttons (a card is built each time it scrolls into view), and
 * redrawn only when its appointment changes.
 */
const AppointmentCard = memo(function AppointmentCard({
  controller,
  appointment,
}: AppointmentCardProps) {
  const notes = appointment.notes;
  const badge = statusBadgeStyle(appointment.status);
  return (
    <article
      className="appointments-card"
      aria-label={`Appointment with ${appointment.patientName}`}
      onClick={() => controller.showAppointmentDetails(appointment)}
    >
      <div className="appointments-card-head">
        <div className="appointments-avatar" aria-hidden="true">
          {avatarInitial(appointment.patientName)}
        </div>
        <div className="appointments-card-patient">
          <div className="appointments-card-name">{appointment.patientName}</div>
          <div className="appointments-card-code">{appointment.patientCode}</div>
        </div>
        <span className="appointments-badge" style={toneStyle(badge.color)}>
          <ListIcon icon={badge.icon} />
          <span>{badge.label}</span>
        </span>
      </div>
      <hr className="appointments-card-divider" />
      <div className="appointments-card-chips">
        {_buildCardChip(calendarOutline, appointment.appointmentDate, primaryTone, 'Date')}
        {_buildCardChip(timeOutline, appointment.appointmentTime, secondaryTone, 'Time')}
      </div>
      <div className="appointments-card-chips">
        {_buildCardChip(medkitOutline, appointment.typeDisplay, tertiaryTone, 'Type')}
      </div>
      {notes !== undefined && notes !== '' && (
        <div className="appointments-card-notes">
          <ListIcon icon={documentTextOutline} />
          <span>
            <bdi>{notes}</bdi>
          </span>
        </div>
      )}
      <div className="appointments-card-actions">
        {canStartAppointment(appointment) && (
          <CardButton
            fill="solid"
            icon={play}
            className="appointments-action appointments-start"
            onClick={() => void controller.startAppointment(appointment)}
          >
            Start
          </CardButton>
        )}
        <CardButton
          fill="outline"
          icon={eyeOutline}
          className="appointments-action"
          onClick={() => controller.showAppointmentDetails(appointment)}
        >
          Details
        </CardButton>
      </div>
    </article>
  );
});

/** The tints of the card chips, worked out once. */
const primaryTone = toneStyle(AppTheme.primaryColor);
const secondaryTone = toneStyle(AppTheme.secondaryColor);
const tertiaryTone = toneStyle(AppTheme.tertiaryColor);

function _buildCardChip(icon: string, text: string, tone: CSSProperties, label: string) {
  return (
    <span className="appointments-info-chip" style={tone}>
      <ListIcon icon={icon} />
      <span className="visually-hidden">{label}: </span>
      <span>{text}</span>
    </span>
  );
}

function appointmentKey(appointment: Appointment, index: number): string {
  return `${appointment.id}-${index}`;
}

/** Heights of a card with and without its notes line, before the list has measured it. */
function appointmentHeight(appointment: Appointment): number {
  return appointment.notes ? 278 : 228;
}

function AppointmentsList({
  controller,
  appointments,
  scrollParent,
}: {
  controller: AppointmentsController;
  appointments: readonly Appointment[];
  scrollParent: HTMLElement;
}) {
  const renderItem = useCallback(
    (appointment: Appointment) => (
      <div className="appointments-list-item">
        <AppointmentCard controller={controller} appointment={appointment} />
      </div>
    ),
    [controller],
  );
  return (
    <WindowedList
      className="appointments-list"
      scrollParent={scrollParent}
      items={appointments}
      itemKey={appointmentKey}
      estimateHeight={appointmentHeight}
      initialCount={4}
      margin={600}
      renderItem={renderItem}
    />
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
    <AppointmentsList
      controller={controller}
      appointments={appointments}
      scrollParent={scrollParent}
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
      {hasData(state.loads.allAppointments) &&
        _buildAppointmentsList(
          controller,
          state.allAppointments,
          'No appointments found',
          scrollParent,
        )}
    </div>
  );
}

export function _buildBody(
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
          onRetry={() => void controller.loadAppointments()}
        />
      </div>
    );
  }
  // A list whose request failed before it was ever loaded: the notice stands in its place.
  const shown = state.loads[tabList(state.selectedTab)];
  if (!hasData(shown) && state.selectedTab !== 'all') return null;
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

export function currentList(state: AppointmentsState): readonly Appointment[] {
  switch (state.selectedTab) {
    case 'today':
      return state.todayAppointments;
    case 'upcoming':
      return state.upcomingAppointments;
    case 'all':
      return state.allAppointments;
  }
}

export function DetailsSheet({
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
      rows.push(_buildDetailRow(documentTextOutline, 'Notes', shown.notes, true));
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
                onClick={() => closeThen(() => void controller.startAppointment(shown))}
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
