import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import {
  add,
  calendarOutline,
  createOutline,
  medicalOutline,
  medkitOutline,
  personOutline,
  receiptOutline,
  removeCircle,
  send,
  sendOutline,
} from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { AppTheme, toneStyle } from '../../ui/theme/app_theme';
import type { Medication, Prescription } from '../../models/prescription';
import {
  canEditPrescription,
  cardMedications,
  cardPatientName,
  hasText,
  prescriptionNumberText,
  prescriptionPeriod,
  type PrescriptionsController,
  type PrescriptionsState,
  type SheetLineField,
} from './prescriptions_controller';
import { CardButton } from '../../components/card_button';
import { ListIcon } from '../../components/list_icon';

export interface PrescriptionBadge {
  /** Palette colour as #RRGGBB. */
  color: string;
  /** The status upper-cased, nothing else changed ("in_progress" → "IN_PROGRESS"). */
  label: string;
}

/** Colour (from the lower-cased status) and label of a prescription's status badge. */
export function prescriptionBadge(status: string): PrescriptionBadge {
  const label = status.toUpperCase();
  switch (status.toLowerCase()) {
    case 'active':
      return { color: AppTheme.successColor, label };
    case 'draft':
      return { color: AppTheme.warningColor, label };
    case 'completed':
      return { color: AppTheme.infoColor, label };
    case 'cancelled':
      return { color: AppTheme.errorColor, label };
    default:
      return { color: AppTheme.primaryColor, label };
  }
}

export function _buildStatusBadge(status: string): ReactNode {
  const badge = prescriptionBadge(status);
  return (
    <span className="rx-badge" style={toneStyle(badge.color)}>
      {badge.label}
    </span>
  );
}

// ---- card ----

export function _buildPrescriptionCard(
  controller: PrescriptionsController,
  prescription: Prescription,
): ReactNode {
  const { lines, more } = cardMedications(prescription);
  const patient = cardPatientName(prescription);
  const period = prescriptionPeriod(prescription);
  return (
    <article className="rx-card" aria-label={`Prescription for ${patient}`}>
      <div className="rx-card-head">
        <div className="rx-avatar" aria-hidden="true">
          <ListIcon icon={receiptOutline} />
        </div>
        <div className="rx-card-title">
          <div className="rx-card-patient">{patient}</div>
          <div className="rx-card-number">
            <bdi dir="ltr">{prescriptionNumberText(prescription)}</bdi>
          </div>
        </div>
        {_buildStatusBadge(prescription.status)}
      </div>
      {prescription.diagnosis !== undefined && (
        <div className="rx-diagnosis">
          <ListIcon icon={medicalOutline} />
          <span>
            <bdi>{prescription.diagnosis}</bdi>
          </span>
        </div>
      )}
      <div className="rx-card-medications">
        <div className="rx-card-label">Medications</div>
        {lines.map((line, index) => (
          <div className="rx-card-medication" key={index}>
            <ListIcon icon={medkitOutline} />
            <span dir="ltr">{line}</span>
          </div>
        ))}
        {more !== undefined && (
          <div className="rx-card-more">
            <bdi dir="ltr">{more}</bdi>
          </div>
        )}
      </div>
      <div className="rx-card-dates">
        <ListIcon icon={calendarOutline} />
        <span dir="ltr">{`Start: ${period.start}`}</span>
        {period.end !== undefined && <span dir="ltr">{`End: ${period.end}`}</span>}
      </div>
      <div className="rx-card-actions">
        <CardButton
          fill="outline"
          className="rx-card-action"
          onClick={() => controller.showPrescriptionDetails(prescription)}
        >
          View
        </CardButton>
        {canEditPrescription(prescription) && (
          <CardButton
            fill="solid"
            className="rx-card-action"
            onClick={() => controller.showEditPrescriptionDialog()}
          >
            Edit
          </CardButton>
        )}
        <CardButton
          fill="clear"
          icon={send}
          iconOnly
          className="rx-send-icon"
          label="Send to Patient"
          onClick={() => void controller.sendPrescription(prescription)}
        />
      </div>
    </article>
  );
}

// ---- details sheet ----

/**
 * A label and its value. Under a right-to-left layout a value keeps its own order: a
 * free text (the diagnosis) takes the direction of its first letter, anything else (names,
 * dates) reads left to right.
 */
function _buildDetailSection(label: string, value: string, freeText = false): ReactNode {
  return (
    <div className="rx-detail-row" key={label}>
      <span className="rx-detail-label">{label}</span>
      <span className="rx-detail-value">
        {freeText ? <bdi>{value}</bdi> : <bdi dir="ltr">{value}</bdi>}
      </span>
    </div>
  );
}

function _buildMedInfo(label: string, value: string): ReactNode {
  return (
    <span className="rx-med-info" key={label}>
      <span className="rx-med-info-label">{`${label}: `}</span>
      <span className="rx-med-info-value">{value}</span>
    </span>
  );
}

function MedicationBox({ medication }: { medication: Medication }) {
  return (
    <div className="rx-med-box">
      <div className="rx-med-name">{medication.name}</div>
      {(medication.dosage !== undefined || medication.frequency !== undefined) && (
        <div className="rx-med-info-row">
          {medication.dosage !== undefined && _buildMedInfo('Dosage', medication.dosage)}
          {medication.frequency !== undefined && _buildMedInfo('Frequency', medication.frequency)}
        </div>
      )}
      {medication.durationDays !== undefined && (
        <div className="rx-med-info-row">
          {_buildMedInfo('Duration', `${medication.durationDays} days`)}
        </div>
      )}
      {hasText(medication.instructions) && (
        <p className="rx-med-instructions">
          <bdi>{`Instructions: ${medication.instructions}`}</bdi>
        </p>
      )}
    </div>
  );
}

export function DetailsSheet({
  controller,
  prescription,
}: {
  controller: PrescriptionsController;
  prescription: Prescription | undefined;
}) {
  const modalRef = useRef<HTMLIonModalElement>(null);
  // Keeps the last prescription while the sheet animates away.
  const [shown, setShown] = useState(prescription);
  if (prescription !== undefined && prescription !== shown) setShown(prescription);
  const shownPeriod = shown === undefined ? undefined : prescriptionPeriod(shown);

  const editAfterClosing = () => {
    const modal = modalRef.current;
    void (modal ? modal.dismiss() : Promise.resolve(true)).finally(() => {
      controller.closePrescriptionDetails();
      controller.showEditPrescriptionDialog();
    });
  };

  return (
    <IonModal
      ref={modalRef}
      className="rx-sheet"
      isOpen={prescription !== undefined}
      initialBreakpoint={0.8}
      breakpoints={[0, 0.5, 0.8, 0.95]}
      expandToScroll={false}
      handle
      aria-label="Prescription Details"
      onDidDismiss={() => controller.closePrescriptionDetails()}
    >
      {shown !== undefined && (
        <IonContent className="rx-sheet-content">
          <div className="rx-sheet-body">
            <div className="rx-sheet-title-row">
              <div>
                <h2 className="text-headline-small">Prescription Details</h2>
                <p className="rx-sheet-number">
                  <bdi dir="ltr">{prescriptionNumberText(shown)}</bdi>
                </p>
              </div>
              {_buildStatusBadge(shown.status)}
            </div>
            <div className="rx-detail-rows">
              {_buildDetailSection('Patient', shown.patientName ?? 'N/A')}
              {shown.diagnosis !== undefined &&
                _buildDetailSection('Diagnosis', shown.diagnosis, true)}
              {_buildDetailSection('Start Date', shownPeriod?.start ?? 'N/A')}
              {shownPeriod?.end !== undefined && _buildDetailSection('End Date', shownPeriod.end)}
            </div>
            <h3 className="rx-sheet-heading">Medications</h3>
            {shown.medications.map((medication, index) => (
              <MedicationBox key={index} medication={medication} />
            ))}
            {hasText(shown.notes) && (
              <>
                <h3 className="rx-sheet-heading">Notes</h3>
                <p className="rx-sheet-notes">
                  <bdi>{shown.notes}</bdi>
                </p>
              </>
            )}
            <div className="rx-sheet-actions">
              <IonButton
                fill="outline"
                className="rx-card-action"
                onClick={() => void controller.sendPrescription(shown)}
              >
                <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
                Send to Patient
              </IonButton>
              {canEditPrescription(shown) && (
                <IonButton className="rx-card-action" onClick={editAfterClosing}>
                  <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                  Edit
                </IonButton>
              )}
            </div>
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}

// ---- the new-prescription sheet ----

function LineBox({
  controller,
  medication,
  index,
  removable,
}: {
  controller: PrescriptionsController;
  medication: Medication;
  index: number;
  removable: boolean;
}) {
  const edit = (field: SheetLineField) => (event: CustomEvent<{ value?: string | null }>) =>
    controller.editSheetLine(index, field, event.detail.value ?? '');
  const label = `Medication ${index + 1}`;
  return (
    <div className="rx-line" role="group" aria-label={label}>
      <div className="rx-line-row">
        <IonInput
          className="app-field rx-compact-field"
          label={label}
          labelPlacement="floating"
          fill="outline"
          value={medication.name}
          maxlength={200}
          onIonInput={edit('name')}
        />
        {removable && (
          <IonButton
            fill="clear"
            className="rx-line-remove"
            aria-label={`Remove ${label}`}
            onClick={() => controller.removeSheetLine(index)}
          >
            <IonIcon slot="icon-only" icon={removeCircle} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <div className="rx-line-row">
        <IonInput
          className="app-field rx-compact-field"
          label="Dosage"
          labelPlacement="floating"
          fill="outline"
          value={medication.dosage ?? ''}
          maxlength={100}
          onIonInput={edit('dosage')}
        />
        <IonInput
          className="app-field rx-compact-field"
          label="Frequency"
          labelPlacement="floating"
          fill="outline"
          value={medication.frequency ?? ''}
          maxlength={100}
          onIonInput={edit('frequency')}
        />
      </div>
      <IonInput
        className="app-field rx-compact-field"
        label="Instructions"
        labelPlacement="floating"
        fill="outline"
        value={medication.instructions ?? ''}
        maxlength={500}
        onIonInput={edit('instructions')}
      />
    </div>
  );
}

export function CreatePrescriptionSheet({
  controller,
  state,
}: {
  controller: PrescriptionsController;
  state: PrescriptionsState;
}) {
  const removable = state.sheetLines.length > 1;
  return (
    <IonModal
      className="rx-sheet rx-create-sheet"
      isOpen={state.isCreateSheetOpen}
      initialBreakpoint={0.9}
      breakpoints={[0, 0.5, 0.9, 0.95]}
      expandToScroll={false}
      handle
      aria-label="New Prescription"
      onDidDismiss={() => controller.closeCreateSheet()}
    >
      {state.isCreateSheetOpen && (
        <IonContent className="rx-sheet-content">
          <form
            className="rx-sheet-body rx-create-form"
            onSubmit={(event) => {
              event.preventDefault();
              void controller.createPrescription();
            }}
          >
            <h2 className="text-headline-small">New Prescription</h2>
            <IonInput
              className="app-field"
              label="Patient ID"
              labelPlacement="floating"
              fill="outline"
              helperText="The case ID or patient number"
              inputmode="text"
              maxlength={50}
              value={state.sheetPatientId}
              onIonInput={(event) => controller.setSheetPatientId(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
            <IonTextarea
              className="app-field"
              label="Diagnosis"
              labelPlacement="floating"
              fill="outline"
              rows={2}
              autoGrow
              maxlength={500}
              value={state.sheetDiagnosis}
              onIonInput={(event) => controller.setSheetDiagnosis(event.detail.value ?? '')}
            />
            <div className="rx-lines-head">
              <h3 className="rx-sheet-heading">Medications</h3>
              <IonButton fill="clear" onClick={() => controller.addSheetLine()}>
                <IonIcon slot="start" icon={add} aria-hidden="true" />
                Add
              </IonButton>
            </div>
            {state.sheetLines.map((line, index) => (
              <LineBox
                key={line.key}
                controller={controller}
                medication={line.medication}
                index={index}
                removable={removable}
              />
            ))}
            <IonTextarea
              className="app-field"
              label="Additional Notes"
              labelPlacement="floating"
              fill="outline"
              rows={2}
              autoGrow
              maxlength={2000}
              value={state.sheetNotes}
              onIonInput={(event) => controller.setSheetNotes(event.detail.value ?? '')}
            />
            <IonButton
              expand="block"
              type="submit"
              className="rx-submit"
              data-message-anchor
              aria-label="Create Prescription"
              disabled={state.isCreating}
              aria-busy={state.isCreating}
            >
              {state.isCreating ? (
                <IonSpinner name="crescent" aria-label="Creating prescription" />
              ) : (
                'Create Prescription'
              )}
            </IonButton>
          </form>
        </IonContent>
      )}
    </IonModal>
  );
}
