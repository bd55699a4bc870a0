import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { chevronForward, removeCircle, search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Patient } from '../../models/patient';
import { ListIcon } from '../../components/list_icon';
import type {
  CreatePrescriptionController,
  CreatePrescriptionState,
  MedicationErrors,
  MedicationField,
  MedicationItem,
} from './create_prescription_controller';

/** A white rounded section: icon, title and an optional control, then its content. */
export function _buildSection(
  icon: string,
  title: string,
  content: ReactNode,
  control?: ReactNode,
): ReactNode {
  const id = `create-rx-section-${title.toLowerCase().replaceAll(' ', '-')}`;
  return (
    <section className="create-rx-section" aria-labelledby={id}>
      <div className="create-rx-section-head">
        <ListIcon icon={icon} className="create-rx-section-icon" />
        <h2 id={id} className="create-rx-section-title">
          {title}
        </h2>
        {control !== undefined && <div className="create-rx-section-control">{control}</div>}
      </div>
      {content}
    </section>
  );
}

/** Field classes that make Ionic show the error text under the field. */
function invalid(error: string | undefined): string {
  return error === undefined ? '' : ' ion-invalid ion-touched';
}

function Field({
  label,
  hint,
  value,
  error,
  numeric,
  wide,
  maxLength,
  onChange,
}: {
  label: string;
  hint?: string;
  value: string;
  error: string | undefined;
  numeric?: boolean;
  /** Takes the larger share of its row, so its hint is shown whole. */
  wide?: boolean;
  maxLength: number;
  onChange: (value: string) => void;
}) {
  return (
    <IonInput
      className={'app-field create-rx-field' + (wide ? ' is-wide' : '') + invalid(error)}
      label={label}
      labelPlacement="floating"
      fill="outline"
      placeholder={hint}
      value={value}
      inputmode={numeric ? 'numeric' : 'text'}
      maxlength={maxLength}
      errorText={error}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

/** One medication block (`_buildMedicationForm`). */
export function MedicationForm({
  controller,
  item,
  index,
  errors,
  removable,
}: {
  controller: CreatePrescriptionController;
  item: MedicationItem;
  index: number;
  errors: MedicationErrors;
  removable: boolean;
}) {
  const set = (field: MedicationField) => (value: string) =>
    controller.editMedication(index, field, value);
  const title = `Medicine ${index + 1}`;
  return (
    <div className="create-rx-medication" role="group" aria-label={title}>
      <div className="create-rx-medication-head">
        <span className="create-rx-tag">{title}</span>
        {removable && (
          <IonButton
            fill="clear"
            className="create-rx-remove"
            aria-label={`Remove ${title}`}
            onClick={() => controller.removeMedication(index)}
          >
            <IonIcon slot="icon-only" icon={removeCircle} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <Field
        label="Medicine Name *"
        value={item.name}
        error={errors.name}
        maxLength={200}
        onChange={set('name')}
      />
      <div className="create-rx-row">
        <Field
          label="Dosage *"
          hint="e.g., 500mg"
          value={item.dosage}
          error={errors.dosage}
          maxLength={100}
          onChange={set('dosage')}
        />
        <Field
          label="Frequency *"
          hint="e.g., Twice daily"
          value={item.frequency}
          error={errors.frequency}
          maxLength={100}
          onChange={set('frequency')}
        />
      </div>
      <div className="create-rx-row">
        <Field
          label="Duration (days)"
          value={item.duration}
          error={errors.duration}
          numeric
          maxLength={6}
          onChange={set('duration')}
        />
        <Field
          label="Instructions"
          hint="e.g., After meals"
          value={item.instructions}
          error={undefined}
          wide
          maxLength={500}
          onChange={set('instructions')}
        />
      </div>
    </div>
  );
}

/** The search for one of the doctor's own patients, shown when none was handed over. */
export function PatientPicker({
  controller,
  state,
}: {
  controller: CreatePrescriptionController;
  state: CreatePrescriptionState;
}) {
  const typed = state.patientQuery.trim() !== '';
  let results: ReactNode = null;
  if (state.isSearchingPatients) {
    results = (
      <div className="create-rx-search-state">
        <IonSpinner name="crescent" aria-label="Searching patients" />
      </div>
    );
  } else if (state.patientSearchFailed) {
    results = (
      <p className="create-rx-search-state" role="alert">
        Patients could not be loaded. Check the connection and try again.
      </p>
    );
  } else if (typed && state.patientResults.length === 0) {
    results = <p className="create-rx-search-state">No patients found</p>;
  } else if (state.patientResults.length > 0) {
    results = (
      <ul className="create-rx-results" aria-label="Matching patients">
        {state.patientResults.map((patient: Patient) => (
          <li key={patient.id}>
            <button
              type="button"
              className="create-rx-result"
              onClick={() => controller.choosePatient(patient)}
            >
              <span className="create-rx-result-text">
                <span className="create-rx-result-name">{patient.name}</span>
                {patient.caseId !== undefined && (
                  <span className="create-rx-result-case">{patient.caseId}</span>
                )}
              </span>
              <ListIcon icon={chevronForward} />
            </button>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div className="create-rx-picker">
      <IonInput
        className="app-field"
        label="Search patient"
        labelPlacement="floating"
        fill="outline"
        placeholder="Name, case ID or phone"
        value={state.patientQuery}
        enterkeyhint="search"
        maxlength={100}
        debounce={0}
        onIonInput={(event) => controller.setPatientQuery(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void controller.searchPatients();
          }
        }}
      >
        <IonIcon slot="start" icon={search} aria-hidden="true" />
      </IonInput>
      {results}
    </div>
  );
}
