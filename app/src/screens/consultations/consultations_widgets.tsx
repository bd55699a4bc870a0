import { IonButton, IonIcon, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircle,
  createOutline,
  informationCircle,
  person,
  play,
  receiptOutline,
  timeOutline,
} from 'ionicons/icons';
import { AppTheme } from '../../ui/theme/app_theme';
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
import { RecordDetailsSheet, type DetailLine } from '../../ui/record_details_sheet';
import { StatusChips } from '../../ui/status_chips';
import { StatusTag } from '../../ui/status_tag';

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

/** This screen's status tag (see `consultationBadge`). */
function StatusBadge({ status }: { status: string }) {
  return <StatusTag className="consultations-badge" {...consultationBadge(status)} />;
}

/** The Upcoming tab's date chips: they filter on the device and make no request. */
export function UpcomingFilter({
  controller,
  selected,
}: {
  controller: ConsultationsController;
  selected: string;
}) {
  return (
    <StatusChips
      label="Filter by date"
      choices={UPCOMING_FILTERS}
      selected={selected}
      onSelect={(value) => controller.selectUpcomingFilter(value)}
    />
  );
}

/** The All tab's status chips: each tap (also on the selected one) reloads. */
export function StatusFilter({
  controller,
  selected,
}: {
  controller: ConsultationsController;
  selected: string;
}) {
  return (
    <StatusChips
      label="Filter by status"
      choices={STATUS_FILTERS}
      selected={selected}
      onSelect={(value) => void controller.selectStatus(value)}
    />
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
        <StatusBadge status={appointment.status} />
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

/** The sheet's lines; e-mail and notes only when the appointment has them. */
function detailLines(appointment: Appointment): DetailLine[] {
  const lines: DetailLine[] = [
    { label: 'Patient', value: appointment.patientName },
    { label: 'Patient Code', value: appointment.patientCode },
    { label: 'Phone', value: appointment.patientPhone },
  ];
  if (appointment.patientEmail !== undefined)
    lines.push({ label: 'Email', value: appointment.patientEmail });
  lines.push(
    { label: 'Type', value: appointment.typeDisplay },
    { label: 'Date', value: shownAppointmentDate(appointment) },
    { label: 'Time', value: appointment.appointmentTime },
  );
  if (appointment.notes !== undefined && appointment.notes !== '')
    lines.push({ label: 'Notes', value: appointment.notes, freeText: true });
  return lines;
}

/** `showConsultationDetails`: the appointment as it was when opened, with saved notes. */
export function DetailsSheet({
  controller,
  state,
}: {
  controller: ConsultationsController;
  state: ConsultationsState;
}) {
  return (
    <RecordDetailsSheet
      record={state.detailsAppointment}
      name="consultations"
      title="Appointment Details"
      badge={(shown) => <StatusBadge status={shown.status} />}
      lines={detailLines}
      onClosed={() => controller.closeConsultationDetails()}
      actions={(shown) => (
        <>
          {canStartConsultation(shown) && (
            <IonButton
              expand="block"
              color="success"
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
        </>
      )}
    />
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
