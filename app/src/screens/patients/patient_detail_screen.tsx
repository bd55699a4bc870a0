import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonLabel,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTextarea,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  callOutline,
  chatbubbleOutline,
  documentTextOutline,
  downloadOutline,
  folderOpenOutline,
  personRemoveOutline,
  readerOutline,
  refresh,
  timeOutline,
} from 'ionicons/icons';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useScreenHost } from '../../ui/navigation';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { HeaderIconButton, ScreenHeader } from '../../ui/screen_header';
import { AppTheme, tintStyle } from '../../ui/theme/app_theme';
import { ServerNotice } from '../../components/page_states';
import { LoadedSection } from '../../components/not_loaded';
import { WindowedList } from '../../components/windowed_list';
import type { JsonMap } from '../../lib/json';
import type { ScreenHost } from '../../lib/screen_controller';
import { useOpenedController } from '../../lib/use_opened_controller';
import { useScrollElement } from '../../lib/use_scroll_element';
import type { Patient, PatientId } from '../../models/patient';
import {
  dialableNumber,
  documentEntryView,
  historyEntryView,
  NOTE_CATEGORIES,
  noteCategoryLabel,
  noteEntryView,
  overviewSections,
  patientUnavailable,
  PATIENT_DETAIL_TABS,
  PatientDetailController,
  type OverviewSection,
  type PatientDetailState,
  type PatientDetailTab,
  patientDetailOpening,
} from './patient_detail_controller';
import './patient_detail_screen.css';

export { PatientDetailController } from './patient_detail_controller';

/**
 * The patient record, opened from the patients list with the patient's id in the address;
 * null for an address whose id names no patient.
 */
export default function PatientDetailScreen({ patientId }: { patientId: PatientId | null }) {
  const host = useScreenHost();
  const [controller, state] = useOpenedController(patientDetailOpening, host, patientId);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollParent = useScrollElement(contentRef);

  const phoneNumber = dialableNumber(state.patient?.phone);
  const unavailable = patientUnavailable(state);

  return (
    <>
      <ScreenHeader
        className="patient-detail-header"
        title={controller.title}
        backHref="/patients"
        end={
          // The phone's own dialler and messages app take over; without a number they are off.
          <>
            <HeaderIconButton
              label="Call patient"
              icon={callOutline}
              href={phoneNumber ? `tel:${phoneNumber}` : undefined}
              disabled={!phoneNumber}
            />
            <HeaderIconButton
              label="Message patient"
              icon={chatbubbleOutline}
              href={phoneNumber ? `sms:${phoneNumber}` : undefined}
              disabled={!phoneNumber}
            />
          </>
        }
      >
        <IonToolbar className="patient-detail-tabs">
          <IonSegment
            value={state.selectedTab}
            aria-label="Patient record sections"
            onIonChange={(event) => {
              const tab = PATIENT_DETAIL_TABS.find((t) => t.tab === event.detail.value);
              if (tab) controller.selectTab(tab.tab);
            }}
          >
            {PATIENT_DETAIL_TABS.map(({ tab, label }) => (
              <IonSegmentButton key={tab} value={tab}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </ScreenHeader>
      <IonContent ref={contentRef} className="patient-detail-content">
        <ServerNotice
          failed={state.loadFailed && state.patient !== undefined}
          kind={state.loadFailure}
          onRetry={() => void controller.loadPatientData()}
        />
        {state.isLoading ? (
          <div className="page-loading" role="progressbar" aria-label="Loading">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : unavailable !== undefined ? (
          <PatientUnavailableView controller={controller} reason={unavailable} />
        ) : (
          // Focusable, so that a keyboard can scroll a section that holds no control.
          <div
            className="patient-detail-tab-panel"
            role="tabpanel"
            tabIndex={0}
            aria-label={PATIENT_DETAIL_TABS.find((t) => t.tab === state.selectedTab)?.label}
          >
            <TabPage state={state} scrollParent={scrollParent} host={host} />
          </div>
        )}
        {unavailable === undefined && (
          <FloatingAddButton
            label="Add Note"
            color="secondary"
            onClick={() => controller.showAddNoteDialog()}
          />
        )}
      </IonContent>
      <AddNoteSheet controller={controller} state={state} />
    </>
  );
}

/** No patient to show: not found (or not this doctor's), or it could not be loaded. */
function PatientUnavailableView({
  controller,
  reason,
}: {
  controller: PatientDetailController;
  reason: 'notFound' | 'failed';
}) {
  return (
    <div className="page-state page-state-error" role="alert">
      <IonIcon icon={personRemoveOutline} aria-hidden="true" />
      <p>{reason === 'notFound' ? 'Patient not found' : 'This patient could not be loaded'}</p>
      {reason === 'failed' && (
        <IonButton onClick={() => void controller.loadPatientData()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Retry
        </IonButton>
      )}
      <IonButton fill="outline" onClick={() => controller.backToPatients()}>
        <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
        Back to Patients
      </IonButton>
    </div>
  );
}

function TabPage({
  state,
  scrollParent,
  host,
}: {
  state: PatientDetailState;
  scrollParent: HTMLElement | null;
  host: ScreenHost;
}) {
  const tab: PatientDetailTab = state.selectedTab;
  switch (tab) {
    case 'overview':
      return _buildOverviewTab(state.patient);
    case 'history':
      return (
        <LoadedSection load={state.loads.medicalHistory}>
          {() => _buildHistoryTab(state.medicalHistory, scrollParent)}
        </LoadedSection>
      );
    case 'documents':
      return (
        <LoadedSection load={state.loads.documents}>
          {() => _buildDocumentsTab(state.documents, scrollParent, host)}
        </LoadedSection>
      );
    case 'notes':
      return (
        <LoadedSection load={state.loads.notes}>
          {() => _buildNotesTab(state.notes, scrollParent)}
        </LoadedSection>
      );
  }
}

// ---- overview ----

function _buildPatientHeader(patient: Patient) {
  return (
    <section
      className="patient-detail-hero"
      style={{ background: AppTheme.brandGradient }}
      aria-label="Patient"
    >
      <div className="patient-detail-hero-avatar" aria-hidden="true">
        {patient.initials}
      </div>
      <div className="patient-detail-hero-text">
        <h2 className="patient-detail-hero-name">{patient.name}</h2>
        <p className="patient-detail-hero-case">
          <bdi dir="ltr">{`Case ID: ${patient.caseId ?? 'N/A'}`}</bdi>
        </p>
        <span className="patient-detail-hero-status">{patient.status.toUpperCase()}</span>
      </div>
    </section>
  );
}

function _buildOverviewTab(patient: Patient | undefined) {
  if (patient === undefined) return <div className="patient-detail-overview-empty" />;
  return (
    <div className="patient-detail-overview">
      {_buildPatientHeader(patient)}
      {overviewSections(patient).map((section) => (
        <section key={section.title} className="patient-detail-section">
          {_buildSectionTitle(section.title)}
          {section.kind === 'info' ? _buildInfoCard(section.rows) : renderTags(section)}
        </section>
      ))}
      <div className="patient-detail-bottom-space" />
    </div>
  );
}

function _buildSectionTitle(title: string) {
  return <h3 className="patient-detail-section-title">{title}</h3>;
}

function _buildInfoCard(rows: ReadonlyArray<readonly [string, string]>) {
  return (
    <dl className="app-card patient-detail-card patient-detail-info-card">
      {rows.map(([label, value]) => _buildInfoRow(label, value))}
    </dl>
  );
}

function _buildInfoRow(label: string, value: string) {
  return (
    <div key={label} className="patient-detail-info-row">
      <dt className="patient-detail-info-label">{label}</dt>
      <dd className="patient-detail-info-value">
        <bdi>{value}</bdi>
      </dd>
    </div>
  );
}

function renderTags(section: Extract<OverviewSection, { kind: 'tags' }>) {
  return (
    <div className="app-card patient-detail-card patient-detail-tags-card">
      {section.items.length === 0 ? (
        <p className="patient-detail-none">None recorded</p>
      ) : (
        <ul className="patient-detail-tags">
          {section.items.map((item, index) => (
            <li
              key={`${index}-${item}`}
              className="patient-detail-tag"
              style={tagsStyle(tagsColor(section.alert))}
            >
              {item}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

// ---- history, documents, notes ----

function EmptyTab({ icon, text, hint }: { icon: string; text: string; hint?: string }) {
  return (
    <div className="patient-detail-empty">
      <IonIcon icon={icon} aria-hidden="true" className="patient-detail-empty-icon" />
      <p className="patient-detail-empty-text">{text}</p>
      {hint !== undefined && <p className="patient-detail-empty-hint">{hint}</p>}
    </div>
  );
}

const entryKey = (_item: JsonMap, index: number) => index;
/** About an entry card's height, for the cards not drawn yet. */
const entryHeight = () => 120;

/** Cards built lazily as they scroll into view (the page's own scroll area drives it). */
function LazyList({
  items,
  scrollParent,
  label,
  render,
}: {
  items: readonly JsonMap[];
  scrollParent: HTMLElement | null;
  label: string;
  render: (item: JsonMap) => ReactNode;
}) {
  if (scrollParent === null) return null;
  return (
    <div className="patient-detail-list" role="list" aria-label={label}>
      <WindowedList
        // A list of its own for each tab: heights and place are not carried from another.
        key={label}
        scrollParent={scrollParent}
        items={items}
        itemKey={entryKey}
        estimateHeight={entryHeight}
        renderItem={(item) => (
          <div className="patient-detail-list-item" role="listitem">
            {render(item)}
          </div>
        )}
        footer={<div className="patient-detail-bottom-space" />}
      />
    </div>
  );
}

/** Colour of a treatment's status, compared without regard to case. */
export function _getStatusColor(status: string | undefined): string {
  switch (status?.toLowerCase()) {
    case 'completed':
    case 'successful':
      return AppTheme.successColor;
    case 'in_progress':
    case 'ongoing':
      return AppTheme.infoColor;
    case 'cancelled':
    case 'failed':
      return AppTheme.errorColor;
    default:
      return AppTheme.primaryColor;
  }
}

/** Colour of a note's category, compared without regard to case. */
export function _getCategoryColor(category: string | undefined): string {
  switch (category?.toLowerCase()) {
    case 'clinical':
      return AppTheme.primaryColor;
    case 'personal':
      return AppTheme.secondaryColor;
    case 'follow_up':
      return AppTheme.warningColor;
    default:
      return AppTheme.infoColor;
  }
}

/** The tags of a section: red for a list the doctor must not miss, else navy. */
export function tagsColor(alert: boolean): string {
  return alert ? AppTheme.errorColor : AppTheme.primaryColor;
}

function tagsStyle(color: string): CSSProperties {
  return { background: AppTheme.withOpacity(color, 0.1), color };
}

/** A badge tinted with `color` on a white card; its text is darkened where needed for AA. */
function badgeStyle(color: string): CSSProperties {
  return tintStyle(color, AppTheme.white);
}

function _buildHistoryTab(history: readonly JsonMap[], scrollParent: HTMLElement | null) {
  if (history.length === 0)
    return <EmptyTab icon={timeOutline} text="No medical history available" />;
  return (
    <LazyList
      items={history}
      scrollParent={scrollParent}
      label="Treatment history"
      render={(entry) => {
        const view = historyEntryView(entry);
        return (
          <article className="app-card patient-detail-card patient-detail-entry">
            <div className="patient-detail-entry-top">
              <h3 className="patient-detail-entry-title">
                <bdi>{view.title}</bdi>
              </h3>
              <span
                className="patient-detail-badge"
                style={badgeStyle(_getStatusColor(view.status))}
              >
                {view.status}
              </span>
            </div>
            <p className="patient-detail-entry-line">
              <bdi dir="ltr">{view.started}</bdi>
            </p>
            {view.outcome !== undefined && (
              <p className="patient-detail-entry-line">
                <bdi>{view.outcome}</bdi>
              </p>
            )}
          </article>
        );
      }}
    />
  );
}

function _buildDocumentsTab(
  documents: readonly JsonMap[],
  scrollParent: HTMLElement | null,
  host: ScreenHost,
) {
  if (documents.length === 0)
    return <EmptyTab icon={folderOpenOutline} text="No documents available" />;
  return (
    <LazyList
      items={documents}
      scrollParent={scrollParent}
      label="Documents"
      render={(entry) => {
        const view = documentEntryView(entry);
        return (
          <article className="app-card patient-detail-card patient-detail-document">
            <div className="patient-detail-document-icon" aria-hidden="true">
              <IonIcon icon={documentTextOutline} />
            </div>
            <div className="patient-detail-document-text">
              <h3 className="patient-detail-entry-title">
                <bdi>{view.title}</bdi>
              </h3>
              <p className="patient-detail-document-subtitle">
                <bdi dir="ltr">{view.subtitle}</bdi>
              </p>
            </div>
            <IonButton
              fill="clear"
              className="patient-detail-download"
              aria-label={`Download ${view.title}`}
              href={view.downloadUrl}
              target={view.downloadUrl ? '_blank' : undefined}
              rel="noopener noreferrer"
              onClick={
                view.downloadUrl
                  ? undefined
                  : () => host.showMessage('No file is attached to this document yet')
              }
            >
              <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
            </IonButton>
          </article>
        );
      }}
    />
  );
}

function _buildNotesTab(notes: readonly JsonMap[], scrollParent: HTMLElement | null) {
  if (notes.length === 0) {
    return <EmptyTab icon={readerOutline} text="No notes yet" hint="Tap + to add a note" />;
  }
  return (
    <LazyList
      items={notes}
      scrollParent={scrollParent}
      label="Notes"
      render={(entry) => {
        const view = noteEntryView(entry);
        return (
          <article className="app-card patient-detail-card patient-detail-entry">
            <div className="patient-detail-entry-top">
              <span
                className="patient-detail-badge patient-detail-category"
                style={badgeStyle(_getCategoryColor(view.category))}
              >
                {view.badge}
              </span>
              <span className="patient-detail-note-date">
                <bdi dir="ltr">{view.date}</bdi>
              </span>
            </div>
            <p className="patient-detail-note-body">
              <bdi>{view.body}</bdi>
            </p>
            {view.signature !== undefined && (
              <p className="patient-detail-note-signature">
                <bdi>{view.signature}</bdi>
              </p>
            )}
          </article>
        );
      }}
    />
  );
}

// ---- add-note sheet ----

function AddNoteSheet({
  controller,
  state,
}: {
  controller: PatientDetailController;
  state: PatientDetailState;
}) {
  return (
    <IonModal
      isOpen={state.isNoteSheetOpen}
      className="patient-detail-note-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      aria-label="Add Note"
      onDidDismiss={() => controller.closeNoteSheet()}
    >
      <div className="patient-detail-note-form">
        <h2 className="patient-detail-note-title">Add Note</h2>
        <p className="patient-detail-note-label" id="patient-detail-category-label">
          Category
        </p>
        <div
          className="patient-detail-note-chips"
          role="radiogroup"
          aria-labelledby="patient-detail-category-label"
        >
          {NOTE_CATEGORIES.map((category) => {
            const selected = category === state.noteCategory;
            return (
              <IonChip
                key={category}
                role="radio"
                aria-checked={selected ? 'true' : 'false'}
                tabIndex={0}
                className={selected ? 'chip-selected' : undefined}
                onClick={() => controller.setNoteCategory(category)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    controller.setNoteCategory(category);
                  }
                }}
              >
                {noteCategoryLabel(category)}
              </IonChip>
            );
          })}
        </div>
        <IonTextarea
          className="app-field patient-detail-note-field"
          label="Note"
          labelPlacement="stacked"
          fill="solid"
          placeholder="Enter your note here..."
          rows={4}
          inputmode="text"
          enterkeyhint="enter"
          value={state.noteText}
          onIonInput={(event) => controller.setNoteText(event.detail.value ?? '')}
        />
        <IonButton
          expand="block"
          className="patient-detail-save-note"
          data-message-anchor
          disabled={state.isSavingNote}
          onClick={() => void controller.saveNote()}
        >
          {state.isSavingNote && (
            <IonSpinner slot="start" name="crescent" className="patient-detail-save-spinner" />
          )}
          Save Note
        </IonButton>
      </div>
    </IonModal>
  );
}
