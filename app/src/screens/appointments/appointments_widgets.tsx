import { IonButton, IonIcon } from '@ionic/react';
import {
  calendar,
  calendarOutline,
  callOutline,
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
import { memo, useCallback, type CSSProperties, type ReactNode } from 'react';
import { AppTheme, toneStyle } from '../../ui/theme/app_theme';
import { CardButton } from '../../components/card_button';
import { ListIcon } from '../../components/list_icon';
import { WindowedList } from '../../components/windowed_list';
import { RecordDetailsSheet, type DetailLine } from '../../ui/record_details_sheet';
import { StatusChips } from '../../ui/status_chips';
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

/** The status pill of the details sheet (see `statusBadgeStyle`). */
function StatusBadge({ status }: { status: string }) {
  const badge = statusBadgeStyle(status);
  return (
    <span className="appointments-badge" style={toneStyle(badge.color)}>
      <IonIcon icon={badge.icon} aria-hidden="true" />
      <span>{badge.label}</span>
    </span>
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
      <StatusChips
        label="Filter by status"
        choices={STATUS_FILTERS}
        selected={state.selectedStatus}
        onSelect={(value) => void controller.selectStatus(value)}
      />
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

/** The sheet's lines; e-mail and notes only when the appointment has them. */
function detailLines(appointment: Appointment): DetailLine[] {
  const lines: DetailLine[] = [
    { icon: callOutline, label: 'Phone', value: appointment.patientPhone },
  ];
  if (appointment.patientEmail !== undefined)
    lines.push({ icon: mailOutline, label: 'Email', value: appointment.patientEmail });
  lines.push(
    { icon: medkitOutline, label: 'Type', value: appointment.typeDisplay },
    { icon: calendarOutline, label: 'Date', value: appointment.appointmentDate },
    { icon: timeOutline, label: 'Time', value: appointment.appointmentTime },
  );
  if (appointment.notes !== undefined && appointment.notes !== '')
    lines.push({
      icon: documentTextOutline,
      label: 'Notes',
      value: appointment.notes,
      freeText: true,
    });
  return lines;
}

function SheetPatient({ appointment }: { appointment: Appointment }) {
  return (
    <div className="appointments-sheet-patient">
      <div className="appointments-avatar is-large" aria-hidden="true">
        {avatarInitial(appointment.patientName)}
      </div>
      <div>
        <div className="appointments-card-name">{appointment.patientName}</div>
        <div className="appointments-card-code">{appointment.patientCode}</div>
      </div>
    </div>
  );
}

export function DetailsSheet({
  controller,
  appointment,
}: {
  controller: AppointmentsController;
  appointment: Appointment | undefined;
}) {
  return (
    <RecordDetailsSheet
      record={appointment}
      name="appointments"
      title="Appointment Details"
      badge={(shown) => <StatusBadge status={shown.status} />}
      header={(shown) => <SheetPatient appointment={shown} />}
      lines={detailLines}
      onClosed={() => controller.closeAppointmentDetails()}
      actions={(shown, closeThen) => (
        <>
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
        </>
      )}
    />
  );
}
