import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  checkmark,
  chevronForward,
  closeCircle,
  optionsOutline,
  peopleOutline,
  search,
} from 'ionicons/icons';
import { memo } from 'react';
import { ListIcon } from '../../components/list_icon';
import { Patient } from '../../models/patient';
import {
  SHEET_SORT_CHIPS,
  SORT_CHIPS,
  STATUS_CHIPS,
  emptyStateHint,
  SEARCH_MAX_LENGTH,
  type ChipOption,
  type PatientsListController,
  type PatientsListState,
} from './patients_list_controller';

/** Status chip: selectable, with a leading check mark while selected. */
function _buildFilterChip(option: ChipOption, selected: boolean, onTap: () => void) {
  return (
    <button
      key={option.value}
      type="button"
      className="patients-chip-target"
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className={'patients-chip' + (selected ? ' patients-chip-selected' : '')}>
        {selected && (
          <IonIcon icon={checkmark} className="patients-chip-check" aria-hidden="true" />
        )}
        {option.label}
      </span>
    </button>
  );
}

/** Sort chip: an action chip, with a small trailing check while it is the current key. */
function _buildSortChip(option: ChipOption, selected: boolean, onTap: () => void) {
  return (
    <button
      key={option.value}
      type="button"
      className="patients-chip-target"
      aria-pressed={selected}
      aria-label={'Sort by ' + option.label}
      onClick={onTap}
    >
      <span className={'patients-chip' + (selected ? ' patients-chip-selected' : '')}>
        {option.label}
        {selected && (
          <IonIcon icon={checkmark} className="patients-chip-check-small" aria-hidden="true" />
        )}
      </span>
    </button>
  );
}

function _buildSearchBar(controller: PatientsListController, text: string) {
  return (
    <div className="patients-search">
      <IonInput
        className="app-field patients-search-field"
        aria-label="Search patients"
        placeholder="Search by name, email, phone, case ID..."
        value={text}
        maxlength={SEARCH_MAX_LENGTH}
        inputmode="search"
        enterkeyhint="search"
        autocomplete="off"
        spellcheck={false}
        onIonInput={(event) => void controller.onSearchChanged(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void controller.onSearchSubmitted();
          }
        }}
      >
        <IonIcon slot="start" icon={search} aria-hidden="true" />
        {text !== '' && (
          <IonButton
            slot="end"
            fill="clear"
            className="patients-search-clear"
            aria-label="Clear search"
            onClick={() => void controller.clearSearch()}
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        )}
      </IonInput>
    </div>
  );
}

type Selection = Pick<PatientsListState, 'selectedStatus' | 'sortBy'>;

function _buildFilterChips(controller: PatientsListController, state: Selection) {
  return (
    <div className="patients-chip-row" role="toolbar" aria-label="Status and sort">
      {STATUS_CHIPS.map((option) =>
        _buildFilterChip(
          option,
          option.value === state.selectedStatus,
          () => void controller.selectStatus(option.value),
        ),
      )}
      <span className="patients-chip-divider" aria-hidden="true" />
      {SORT_CHIPS.map((option) =>
        _buildSortChip(
          option,
          option.value === state.sortBy,
          () => void controller.selectSort(option.value),
        ),
      )}
    </div>
  );
}

interface PatientCardProps {
  patient: Patient;
  onOpen: (patient: Patient) => void;
}

const PatientCard = memo(function PatientCard({ patient, onOpen }: PatientCardProps) {
  const active = patient.status === 'active';
  return (
    <div className="patients-card-slot">
      <button type="button" className="patients-card" onClick={() => onOpen(patient)}>
        <span className="patients-avatar" aria-hidden="true">
          {patient.initials}
        </span>
        <span className="patients-card-main">
          <span className="patients-card-name">{patient.name}</span>
          <span className="patients-card-case">{'Case ID: ' + (patient.caseId ?? 'N/A')}</span>
          {patient.phone !== undefined && (
            <span className="patients-card-phone">
              <bdi dir="ltr">{patient.phone}</bdi>
            </span>
          )}
        </span>
        <span className="patients-card-end">
          <span
            className={'patients-badge' + (active ? ' patients-badge-active' : '')}
            data-testid="patient-status"
          >
            {patient.status.toUpperCase()}
          </span>
          <ListIcon icon={chevronForward} className="patients-card-chevron" />
        </span>
      </button>
    </div>
  );
});

export function _buildPatientCard(patient: Patient, onOpen: (patient: Patient) => void) {
  return <PatientCard patient={patient} onOpen={onOpen} />;
}

export function _buildEmptyState(searchText: string) {
  return (
    <div className="patients-empty">
      <span className="patients-empty-icon" aria-hidden="true">
        <IonIcon icon={peopleOutline} />
      </span>
      <p className="patients-empty-title">No patients found</p>
      <p className="patients-empty-hint">{emptyStateHint(searchText)}</p>
    </div>
  );
}

/** Trailing item of the list while a next page is loading. */
export function ListFooter({ isLoadingMore }: { isLoadingMore: boolean }) {
  if (!isLoadingMore) return <div className="patients-list-end" />;
  return (
    <div className="patients-list-more">
      <IonSpinner name="crescent" role="progressbar" aria-label="Loading more patients" />
    </div>
  );
}

/**
 * The app bar, the search field and the chips. Drawn again only when what it shows changes,
 * not when a page of the list comes or goes.
 */
export const PatientsHeader = memo(function PatientsHeader({
  controller,
  searchText,
  selectedStatus,
  sortBy,
}: Selection & { controller: PatientsListController; searchText: string }) {
  return (
    <IonHeader className="patients-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/dashboard" aria-label="Back" />
        </IonButtons>
        <IonTitle>My Patients</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="Filter & Sort" onClick={() => controller.showFilterDialog()}>
            <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <div className="patients-controls">
        {_buildSearchBar(controller, searchText)}
        {_buildFilterChips(controller, { selectedStatus, sortBy })}
      </div>
    </IonHeader>
  );
});

export const FilterSheet = memo(function FilterSheet({
  controller,
  isOpen,
  selectedStatus,
  sortBy,
}: Selection & { controller: PatientsListController; isOpen: boolean }) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => controller.closeFilterDialog()}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="patients-filter-sheet"
      aria-label="Filter & Sort"
    >
      <div className="patients-sheet">
        <h2 className="patients-sheet-title">Filter &amp; Sort</h2>
        <h3 className="patients-sheet-heading">Status</h3>
        <div className="patients-sheet-chips">
          {STATUS_CHIPS.map((option) =>
            _buildFilterChip(
              option,
              option.value === selectedStatus,
              () => void controller.selectStatus(option.value),
            ),
          )}
        </div>
        <h3 className="patients-sheet-heading">Sort By</h3>
        <div className="patients-sheet-chips">
          {SHEET_SORT_CHIPS.map((option) =>
            _buildSortChip(
              option,
              option.value === sortBy,
              () => void controller.selectSort(option.value),
            ),
          )}
        </div>
        <IonButton
          expand="block"
          className="patients-sheet-apply"
          onClick={() => void controller.applyFilters()}
        >
          Apply Filters
        </IonButton>
      </div>
    </IonModal>
  );
});
