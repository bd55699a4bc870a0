import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addCircleOutline,
  calendarOutline,
  createOutline,
  documentTextOutline,
  medicalOutline,
  medkitOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useScreenHost } from '../../ui/navigation';
import type { CreatePrescriptionArgs } from '../../ui/routes';
import { useLocale } from '../../ui/services';
import { ListIcon } from '../../components/list_icon';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { useController } from '../../lib/use_controller';
import { resolveLocale } from '../../services/locale_service';
import {
  CreatePrescriptionController,
  formatStartDate,
  parsePickedDate,
  type CreatePrescriptionState,
} from './create_prescription_controller';
import { _buildSection, MedicationForm, PatientPicker } from './create_prescription_widgets';
import { localIsoDate } from '../../lib/date_format';
import './create_prescription_screen.css';

export { CreatePrescriptionController } from './create_prescription_controller';

/** The calendar dialog: the current start date selected, a week back to a year ahead. */
function StartDatePicker({
  controller,
  state,
}: {
  controller: CreatePrescriptionController;
  state: CreatePrescriptionState;
}) {
  const [open, setOpen] = useState(false);
  const locale = resolveLocale(useLocale().locale);
  const texts = lookupAppLocalizations(locale);
  const { min, max } = controller.dateBounds;
  return (
    <>
      <button
        type="button"
        className="create-rx-date"
        aria-label={`Start date ${formatStartDate(state.startDate)}, change`}
        onClick={() => setOpen(true)}
      >
        <ListIcon icon={calendarOutline} />
        <span className="create-rx-date-text">{formatStartDate(state.startDate)}</span>
        <ListIcon icon={createOutline} className="create-rx-date-edit" />
      </button>
      <IonModal
        className="create-rx-date-dialog"
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        aria-label="Choose the start date"
      >
        {open && (
          <IonDatetime
            presentation="date"
            locale={locale}
            value={localIsoDate(state.startDate)}
            min={min}
            max={max}
            showDefaultButtons
            doneText={texts.okLabel}
            cancelText={texts.cancelLabel}
            onIonChange={(event) => {
              const value = event.detail.value;
              const picked = typeof value === 'string' ? parsePickedDate(value) : undefined;
              if (picked !== undefined) controller.setStartDate(picked);
              setOpen(false);
            }}
            onIonCancel={() => setOpen(false)}
          />
        )}
      </IonModal>
    </>
  );
}

/** The full form for one prescription; opened with the patient and appointment, or none. */
export default function CreatePrescriptionScreen({ args }: { args: CreatePrescriptionArgs }) {
  const host = useScreenHost();
  const [controller, state] = useController<CreatePrescriptionState, CreatePrescriptionController>(
    () => new CreatePrescriptionController(host, args),
    (created) => void created.start(),
  );
  const removable = state.medications.length > 1;

  return (
    <>
      <IonHeader className="create-rx-header">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" aria-label="Back" />
          </IonButtons>
          <IonTitle>New Prescription</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="create-rx-content">
        <form
          className="create-rx-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void controller.submit();
          }}
        >
          {state.patientName !== undefined &&
            _buildSection(
              personOutline,
              'Patient',
              <div className="create-rx-patient">
                <ListIcon icon={person} />
                <span className="create-rx-patient-text">
                  <span className="create-rx-patient-name">{state.patientName}</span>
                  {state.patientCaseId !== undefined && (
                    <span className="create-rx-patient-case">
                      {'Case ID: ' + state.patientCaseId}
                    </span>
                  )}
                </span>
              </div>,
              state.choosesPatient ? (
                <IonButton fill="clear" size="small" onClick={() => controller.changePatient()}>
                  Change
                </IonButton>
              ) : undefined,
            )}
          {state.choosesPatient &&
            state.patientId === undefined &&
            _buildSection(
              personOutline,
              'Patient',
              <PatientPicker controller={controller} state={state} />,
            )}
          {_buildSection(
            calendarOutline,
            'Start Date',
            <StartDatePicker controller={controller} state={state} />,
          )}
          {_buildSection(
            medicalOutline,
            'Diagnosis',
            <IonTextarea
              className="app-field"
              aria-label="Diagnosis"
              fill="outline"
              placeholder="Enter diagnosis (optional)"
              rows={2}
              maxlength={500}
              value={state.diagnosis}
              onIonInput={(event) => controller.setDiagnosis(event.detail.value ?? '')}
            />,
          )}
          {_buildSection(
            medkitOutline,
            'Medications',
            <div className="create-rx-medications">
              {state.medications.map((item, index) => (
                <div key={item.key}>
                  {index > 0 && <hr className="create-rx-divider" />}
                  <MedicationForm
                    controller={controller}
                    item={item}
                    index={index}
                    errors={controller.errorsOf(item)}
                    removable={removable}
                  />
                </div>
              ))}
            </div>,
            <IonButton
              fill="clear"
              className="create-rx-add"
              aria-label="Add medicine"
              onClick={() => controller.addMedication()}
            >
              <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
            </IonButton>,
          )}
          {_buildSection(
            documentTextOutline,
            'Notes',
            <IonTextarea
              className="app-field"
              aria-label="Notes"
              fill="outline"
              placeholder="Additional notes (optional)"
              rows={3}
              maxlength={2000}
              value={state.notes}
              onIonInput={(event) => controller.setNotes(event.detail.value ?? '')}
            />,
          )}
          <IonButton
            expand="block"
            type="submit"
            className="create-rx-submit"
            data-message-anchor
            aria-label="Create Prescription"
            disabled={state.isSubmitting}
            aria-busy={state.isSubmitting}
          >
            {state.isSubmitting ? (
              <IonSpinner name="crescent" aria-label="Creating prescription" />
            ) : (
              'Create Prescription'
            )}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
