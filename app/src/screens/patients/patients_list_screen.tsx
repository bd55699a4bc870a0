import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { WindowedList } from '../../components/windowed_list';
import { useScreenHost } from '../../ui/navigation';
import { LoadingView, ServerNotice } from '../../components/page_states';
import { hasData } from '../../lib/section_load';
import { useOpenedController } from '../../lib/use_opened_controller';
import { useScrollElement } from '../../lib/use_scroll_element';
import { Patient } from '../../models/patient';
import { ScreenRefresher } from '../../components/screen_refresher';
import './patients_list_screen.css';
import { patientsListOpening } from './patients_list_controller';
import {
  FilterSheet,
  ListFooter,
  PatientCard,
  PatientsHeader,
  _buildEmptyState,
} from './patients_list_widgets';

const patientKey = (patient: Patient, index: number) => `${patient.id}-${index}`;
const patientHeight = () => 98;
/** Gestures at the end of the list ask for a failed page again at most this often. */
const GESTURE_RETRY_MS = 500;
/** Keys that scroll a list down. */
const PAGING_KEYS: ReadonlySet<string> = new Set(['End', 'PageDown', 'ArrowDown', ' ']);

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
      void controller.onScroll(
        scrollElement.scrollTop,
        scrollElement.scrollHeight - scrollElement.clientHeight,
      );
    };
    const onScroll = () => {
      if (pending === 0) pending = window.setTimeout(check, 0);
    };
    // At the very end the list cannot move, so no scroll event comes: a gesture that tries to
    // move it on (wheel, finger, key) is checked too, so that a next page that failed is asked
    // for again by the next try rather than only after scrolling away and back.
    // One ask per gesture: a wheel turn or a swipe sends a run of events, and a page that
    // fails at once (no connection) is not asked for again at each of them.
    let lastTry = -Infinity;
    const onTry = () => {
      const now = performance.now();
      if (now - lastTry < GESTURE_RETRY_MS) return;
      lastTry = now;
      onScroll();
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0) onTry();
    };
    let touchY: number | undefined;
    const onTouchStart = (event: TouchEvent) => {
      touchY = event.touches[0]?.clientY;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (touchY !== undefined && y !== undefined && y < touchY) onTry();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (PAGING_KEYS.has(event.key)) onTry();
    };
    const content = contentRef.current;
    const passive = { passive: true } as const;
    scrollElement.addEventListener('scroll', onScroll, passive);
    scrollElement.addEventListener('wheel', onWheel, passive);
    scrollElement.addEventListener('touchstart', onTouchStart, passive);
    scrollElement.addEventListener('touchmove', onTouchMove, passive);
    content?.addEventListener('keydown', onKeyDown);
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      scrollElement.removeEventListener('wheel', onWheel);
      scrollElement.removeEventListener('touchstart', onTouchStart);
      scrollElement.removeEventListener('touchmove', onTouchMove);
      content?.removeEventListener('keydown', onKeyDown);
      window.clearTimeout(pending);
    };
  }, [controller, scrollElement]);

  // Stable, so that a next page's spinner coming and going draws again only the list's end,
  // and the list redraws its cards only when they change.
  const loadPatients = useCallback(() => controller.loadPatients(), [controller]);
  const openPatient = useCallback(
    (patient: Patient) => controller.openPatient(patient),
    [controller],
  );
  const itemContent = useCallback(
    (patient: Patient) => <PatientCard patient={patient} onOpen={openPatient} />,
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
        <ServerNotice failed={state.loadFailed} kind={state.loadFailure} onRetry={loadPatients} />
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
