import { IonButton, IonContent, IonIcon, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import {
  calendarOutline,
  checkmark,
  checkmarkCircle,
  createOutline,
  informationCircle,
  person,
  play,
  receiptOutline,
  timeOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { AppTheme, toneStyle } from '../../ui/theme/app_theme';
import type { Appointment } from '../../models/appointment';
import {
  canStartConsultation,
  shownAppointmentDate,
  STATUS_FILTERS,
  UPCOMING_FILTERS,
  type ConsultationsController,
  type ConsultationsState,
} from './consultations_controller';
import { CardButton } from '../../components/card_button';
import { ListIcon } from '../../components/list_icon';

/**
 * Colour and label of this screen's status tag: the colour follows the lower-cased status
 * ("pending" falls to the default here); the label is the status as received with "_"
 * turned into blanks, upper-cased.
 */
export function consultationBadge(status: string): { color: string; label: string } {
  const label = status.replaceAll('_', ' ').toUpperCase();
  switch (status.toLowerCase()) {
    case 'completed':
      return { color: AppTheme.successColor, label };
    case 'in_progress':
      return { color: AppTheme.warningColor, label };
    case 'cancelled':
      return { color: AppTheme.errorColor, label };
    case 'scheduled':
    case 'confirmed':
      return { color: AppTheme.infoColor, label };
    default:
      return { color: AppTheme.primaryColor, label };
  }
}

export function _buildStatusBadge(status: string): ReactNode {
  const badge = consultationBadge(status);
  return (
    <span className="consultations-badge" style={toneStyle(badge.color)}>
      {badge.label}
    </span>
  );
}

/**
 * A label and its value. Under a right-to-left layout a value keeps its own order: a
 * free text (the notes) takes the direction of its first letter, anything else (names,
 * codes, phone numbers, dates) reads left to right.
 */
function _buildDetailRow(label: string, value: string, freeText = false): ReactNode {
  return (
    <div className="consultations-detail-row" key={label}>
      <span className="consultations-detail-label">{label}</span>
      <span className="consultations-detail-value">
        {freeText ? <bdi>{value}</bdi> : <bdi dir="ltr">{value}</bdi>}
      </span>
    </div>
  );
}

function _buildChip(
  filter: { label: string; value: string },
  selected: boolean,
  onTap: () => void,
): ReactNode {
  return (
    <button
      key={filter.value}
      type="button"
      className={'consultations-chip' + (selected ? ' is-selected' : '')}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="consultations-chip-body">
        {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
        {filter.label}
      </span>
    </button>
  );
}

/** The Upcoming tab's date chips: they filter on the device and make no request. */
export function _buildUpcomingFilter(
  controller: ConsultationsController,
  upcomingFilter: string,
): ReactNode {
  return (
    <div className="consultations-filter" role="group" aria-label="Filter by date">
      {UPCOMING_FILTERS.map((filter) =>
        _buildChip(filter, filter.value === upcomingFilter, () =>
          controller.selectUpcomingFilter(filter.value),
        ),
      )}
    </div>
  );
}

/** The All tab's status chips: each tap (also on the selected one) reloads. */
export function _buildStatusFilter(
  controller: ConsultationsController,
  selectedStatus: string,
): ReactNode {
  return (
    <div className="consultations-filter" role="group" aria-label="Filter by status">
      {STATUS_FILTERS.map((filter) =>
        _buildChip(
          filter,
          filter.value === selectedStatus,
          () => void controller.selectStatus(filter.value),
        ),
      )}
    </div>
  );
}

/** One consultation; "Start" only on the Upcoming tab, for a "confirmed" appointment. */
export function ConsultationCard({
  controller,
  appointment,
  isUpcoming = false,
  starting,
}: {
  controller: ConsultationsController;
  appointment: Appointment;
  isUpcoming?: boolean;
  starting: boolean;
}) {
  const notes = appointment.notes;
  return (
    <article
      className="consultations-card"
      aria-label={`Consultation with ${appointment.patientName}`}
    >
      <div className="consultations-card-head">
        <div className="consultations-avatar" aria-hidden="true">
          <ListIcon icon={person} />
        </div>
        <div className="consultations-card-patient">
          <div className="consultations-card-name">{appointment.patientName}</div>
          <div className="consultations-card-code">{appointment.patientCode}</div>
        </div>
        {_buildStatusBadge(appointment.status)}
      </div>
      <div className="consultations-card-when">
        <span className="consultations-card-when-item">
          <ListIcon icon={calendarOutline} />
          <span className="visually-hidden">Date: </span>
          <span className="consultations-card-date">{shownAppointmentDate(appointment)}</span>
        </span>
        <span className="consultations-card-when-item">
          <ListIcon icon={timeOutline} />
          <span className="visually-hidden">Time: </span>
          <span className="consultations-card-time">{appointment.appointmentTime}</span>
        </span>
        <span className="consultations-type-tag">{appointment.typeDisplay}</span>
      </div>
      {notes !== undefined && notes !== '' && (
        <p className="consultations-card-notes">
          <bdi>{notes}</bdi>
        </p>
      )}
      <div className="consultations-card-actions">
        {isUpcoming && canStartConsultation(appointment) && (
          <CardButton
            fill="solid"
            icon={play}
            className="consultations-start-button"
            disabled={starting}
            onClick={() => void controller.startConsultation(appointment)}
          >
            Start
          </CardButton>
        )}
        <CardButton fill="outline" onClick={() => controller.showConsultationDetails(appointment)}>
          View Details
        </CardButton>
        <CardButton
          fill="clear"
          icon={receiptOutline}
          iconOnly
          className="consultations-icon-button is-prescription"
          label="Write Prescription"
          onClick={() => controller.showWritePrescriptionDialog(appointment)}
        />
        <CardButton
          fill="clear"
          icon={createOutline}
          iconOnly
          className="consultations-icon-button is-edit"
          label="Edit Notes"
          onClick={() => controller.showEditConsultationDialog(appointment)}
        />
      </div>
    </article>
  );
}

/** `showConsultationDetails`: the appointment as it was when opened, with saved notes. */
export function DetailsSheet({
  controller,
  state,
}: {
  controller: ConsultationsController;
  state: ConsultationsState;
}) {
  const appointment = state.detailsAppointment;
  // Keeps the last appointment while the sheet animates away.
  const [shown, setShown] = useState(appointment);
  if (appointment !== undefined && appointment !== shown) setShown(appointment);

  const rows: ReactNode[] = [];
  if (shown !== undefined) {
    rows.push(_buildDetailRow('Patient', shown.patientName));
    rows.push(_buildDetailRow('Patient Code', shown.patientCode));
    rows.push(_buildDetailRow('Phone', shown.patientPhone));
    if (shown.patientEmail !== undefined) rows.push(_buildDetailRow('Email', shown.patientEmail));
    rows.push(_buildDetailRow('Type', shown.typeDisplay));
    rows.push(_buildDetailRow('Date', shownAppointmentDate(shown)));
    rows.push(_buildDetailRow('Time', shown.appointmentTime));
    if (shown.notes !== undefined && shown.notes !== '') {
      rows.push(_buildDetailRow('Notes', shown.notes, true));
    }
  }

  return (
    <IonModal
      className="consultations-sheet"
      isOpen={appointment !== undefined}
      initialBreakpoint={0.7}
      breakpoints={[0, 0.5, 0.7, 0.95]}
      expandToScroll={false}
      handle
      aria-label="Appointment Details"
      onDidDismiss={() => controller.closeConsultationDetails()}
    >
      {shown !== undefined && (
        <IonContent className="consultations-sheet-content">
          <div className="consultations-sheet-body">
            <div className="consultations-sheet-title-row">
              <h2 className="text-headline-small">Appointment Details</h2>
              {_buildStatusBadge(shown.status)}
            </div>
            <div className="consultations-detail-rows">{rows}</div>
            {canStartConsultation(shown) && (
              <IonButton
                expand="block"
                color="success"
                className="consultations-complete-button"
                disabled={state.completingIds.has(shown.id)}
                onClick={() => void controller.markCompleted(shown)}
              >
                <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
                Mark as Completed
              </IonButton>
            )}
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => controller.showEditConsultationDialog(shown)}
            >
              Edit Notes
            </IonButton>
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}

/** `showEditConsultationDialog`: one notes field; "Save" sends the status unchanged. */
export function EditNotesDialog({
  controller,
  state,
}: {
  controller: ConsultationsController;
  state: ConsultationsState;
}) {
  const editing = state.editingAppointment;
  const saving = editing !== undefined && state.savingNotesIds.has(editing.id);
  return (
    <IonModal
      className="consultations-dialog"
      isOpen={editing !== undefined}
      aria-label="Edit Appointment Notes"
      onDidDismiss={() => controller.closeEditDialog()}
    >
      <div className="consultations-dialog-body">
        <h2 className="consultations-dialog-title">Edit Appointment Notes</h2>
        <IonTextarea
          className="consultations-notes-field"
          label="Notes"
          labelPlacement="floating"
          fill="outline"
          rows={3}
          value={state.notesText}
          onIonInput={(event) => controller.setNotesText(event.detail.value ?? '')}
        />
        <div className="consultations-dialog-actions">
          <IonButton fill="clear" onClick={() => controller.closeEditDialog()}>
            Cancel
          </IonButton>
          <IonButton fill="clear" disabled={saving} onClick={() => void controller.saveNotes()}>
            {saving ? <IonSpinner name="circular" aria-label="Saving" /> : 'Save'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** `showCreateConsultationDialog`: appointments are booked by the clinic, not here. */
export function NewAppointmentDialog({
  controller,
  open,
}: {
  controller: ConsultationsController;
  open: boolean;
}) {
  return (
    <IonModal
      className="consultations-dialog"
      isOpen={open}
      aria-label="New Appointment"
      onDidDismiss={() => controller.closeCreateConsultationDialog()}
    >
      <div className="consultations-dialog-body is-centred">
        <h2 className="consultations-dialog-title">New Appointment</h2>
        <IonIcon className="consultations-info-icon" icon={informationCircle} aria-hidden="true" />
        <p className="consultations-dialog-text">
          Appointments are managed by the clinic administrator.
        </p>
        <p className="consultations-dialog-hint">
          Contact your administrator to schedule new appointments.
        </p>
        <div className="consultations-dialog-actions">
          <IonButton fill="clear" onClick={() => controller.closeCreateConsultationDialog()}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
