import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { WindowedList } from '../../components/windowed_list';
import { useScreenHost } from '../../app/routes/navigation';
import { LoadingView, ServerNotice } from '../../components/page_states';
import { hasData } from '../../lib/section_load';
import { useOpenedController } from '../../lib/use_controller';
import { useScrollElement } from '../../lib/use_scroll_element';
import { Patient } from '../../models/patient';
import { ScreenRefresher } from '../../components/screen_refresher';
import './patients_list_screen.css';
import { patientsListOpening } from './patients_list_controller';
import {
  FilterSheet,
  ListFooter,
  PatientsHeader,
  _buildEmptyState,
  _buildPatientCard,
} from './patients_list_widgets';

const patientKey = (patient: Patient, index: number) => `${patient.id}-${index}`;
const patientHeight = () => 98;

export default function PatientsListScreen() {
  const host = useScreenHost();
  const [controller, state] = useOpenedController(patientsListOpening, host);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // The list is virtualised inside IonContent's own scroll element.
  const scrollElement = useScrollElement(contentRef);

  useEffect(() => {
    if (!scrollElement) return;
    // The position is checked in a task after the scroll's frame, not inside it, so that
    // asking for a next page never lengthens a frame of the scroll.
    let pending = 0;
    const check = () => {
      pending = 0;
      void controller._onScroll(
        scrollElement.scrollTop,
        scrollElement.scrollHeight - scrollElement.clientHeight,
      );
    };
    const onScroll = () => {
      if (pending === 0) pending = window.setTimeout(check, 0);
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      window.clearTimeout(pending);
    };
  }, [controller, scrollElement]);

  // Stable, so that a next page's spinner coming and going draws again only the list's end,
  // and the list redraws its cards only when they change.
  const loadPatients = useCallback(() => controller._loadPatients(), [controller]);
  const openPatient = useCallback(
    (patient: Patient) => controller.openPatient(patient),
    [controller],
  );
  const itemContent = useCallback(
    (patient: Patient) => _buildPatientCard(patient, openPatient),
    [openPatient],
  );

  const showList = !state.isLoading && state.patients.length > 0;

  return (
    <>
      <PatientsHeader
        controller={controller}
        searchText={state.searchText}
        selectedStatus={state.selectedStatus}
        sortBy={state.sortBy}
      />
      <IonContent ref={contentRef} className="patients-content">
        <ScreenRefresher
          load={loadPatients}
          busy={state.isLoading}
          enabled={showList || state.loadFailed}
        />
        <ServerNotice failed={state.loadFailed} onRetry={loadPatients} />
        {state.isLoading ? (
          <LoadingView label="Loading patients" />
        ) : showList ? (
          scrollElement && (
            <div className="patients-list">
              <WindowedList
                scrollParent={scrollElement}
                items={state.patients}
                itemKey={patientKey}
                estimateHeight={patientHeight}
                // The first screenful is drawn with the answer, not a frame later.
                initialCount={8}
                renderItem={itemContent}
                footer={<ListFooter isLoadingMore={state.isLoadingMore} />}
              />
            </div>
          )
        ) : (
          // A list never loaded: the notice stands in its place, not "No patients found".
          hasData(state.load) && _buildEmptyState(state.searchText)
        )}
      </IonContent>
      <FilterSheet
        controller={controller}
        isOpen={state.isFilterSheetOpen}
        selectedStatus={state.selectedStatus}
        sortBy={state.sortBy}
      />
    </>
  );
}
