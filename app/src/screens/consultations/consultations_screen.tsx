import { IonContent, IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { calendarOutline, refresh } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { useScreenHost } from '../../ui/navigation';
import { useScreenShown } from '../../ui/screen_shown';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { HeaderIconButton, ScreenHeader } from '../../ui/screen_header';
import { EmptyView, ErrorView, LoadingView, ServerNotice } from '../../components/page_states';
import { ScreenRefresher } from '../../components/screen_refresher';
import { WindowedList } from '../../components/windowed_list';
import { hasData } from '../../lib/section_load';
import { useOpenedController } from '../../lib/use_opened_controller';
import { useScrollElement } from '../../lib/use_scroll_element';
import type { Appointment } from '../../models/appointment';
import {
  CONSULTATION_TABS,
  ConsultationsController,
  type ConsultationsState,
  consultationsOpening,
} from './consultations_controller';
import {
  ConsultationCard,
  DetailsSheet,
  EditNotesDialog,
  NewAppointmentDialog,
  StatusFilter,
  UpcomingFilter,
} from './consultations_widgets';
import './consultations_screen.css';

export { ConsultationsController } from './consultations_controller';

interface TabProps {
  controller: ConsultationsController;
  state: ConsultationsState;
  scrollParent: HTMLElement | null;
}

/** Cards built as they scroll into view, inside the page's own scroller. */
const consultationKey = (appointment: Appointment, index: number) => `${appointment.id}-${index}`;
/** About a card's height, for the cards not drawn yet. */
const consultationHeight = () => 180;

function ConsultationList({
  controller,
  state,
  scrollParent,
  appointments,
  isUpcoming,
}: TabProps & { appointments: readonly Appointment[]; isUpcoming: boolean }) {
  if (scrollParent === null) return null;
  return (
    <WindowedList
      className="consultations-list"
      scrollParent={scrollParent}
      items={appointments}
      itemKey={consultationKey}
      estimateHeight={consultationHeight}
      // The first screenful is drawn with the answer, not a frame later.
      initialCount={5}
      margin={600}
      renderItem={(appointment) => (
        <div className="consultations-list-item">
          <ConsultationCard
            controller={controller}
            appointment={appointment}
            isUpcoming={isUpcoming}
            starting={state.startingIds.has(appointment.id)}
          />
        </div>
      )}
    />
  );
}

function _buildUpcomingTab(props: TabProps, shown: readonly Appointment[]): ReactNode {
  const { controller, state } = props;
  return (
    <>
      <UpcomingFilter controller={controller} selected={state.upcomingFilter} />
      {shown.length === 0 ? (
        <div className="consultations-empty">
          <EmptyView icon={calendarOutline} text="No upcoming consultations" />
        </div>
      ) : (
        <ConsultationList {...props} appointments={shown} isUpcoming />
      )}
    </>
  );
}

function _buildAllTab(props: TabProps): ReactNode {
  const { controller, state } = props;
  return (
    <>
      <StatusFilter controller={controller} selected={state.selectedStatus} />
      {!hasData(state.allLoad) ? null : state.allAppointments.length === 0 ? (
        <div className="consultations-empty">
          <p className="consultations-empty-text">No consultations found</p>
        </div>
      ) : (
        <ConsultationList {...props} appointments={state.allAppointments} isUpcoming={false} />
      )}
    </>
  );
}

/** The doctor's consultations: upcoming (date filter) and all (status filter). */
export default function ConsultationsScreen() {
  const host = useScreenHost();
  const [controller, state] = useOpenedController(consultationsOpening, host);
  useScreenShown(controller);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollParent = useScrollElement(contentRef);

  const ready = !state.isLoading && state.errorMessage === undefined;
  const upcomingShown = controller.filterUpcomingAppointments();
  const listShown =
    ready &&
    (state.selectedTab === 'upcoming'
      ? upcomingShown.length > 0
      : state.allAppointments.length > 0);
  const tabProps: TabProps = { controller, state, scrollParent };

  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <div className="consultations-state">
        <LoadingView label="Loading consultations" />
      </div>
    );
  } else if (state.errorMessage !== undefined) {
    body = (
      <div className="consultations-state consultations-error">
        <ErrorView
          message={state.errorMessage}
          onRetry={() => void controller.loadConsultations()}
        />
      </div>
    );
  } else {
    body = (
      <>
        <ServerNotice
          failed={state.loadFailed}
          // Its only failure that keeps the lists: an answer whose "data" is not a list.
          kind="unreadable"
          onRetry={() => void controller.loadConsultations()}
        />
        {state.selectedTab === 'upcoming'
          ? _buildUpcomingTab(tabProps, upcomingShown)
          : _buildAllTab(tabProps)}
      </>
    );
  }

  return (
    <>
      <ScreenHeader
        className="consultations-header"
        title="Consultations"
        backHref="/dashboard"
        end={
          <HeaderIconButton
            label="Refresh consultations"
            icon={refresh}
            onClick={() => void controller.loadConsultations()}
          />
        }
      >
        <IonToolbar className="consultations-tabs-toolbar">
          <IonSegment
            className="consultations-tabs"
            value={state.selectedTab}
            aria-label="Consultation lists"
            onIonChange={(event) => {
              const tab = CONSULTATION_TABS.find((t) => t.tab === event.detail.value);
              if (tab) controller.selectTab(tab.tab);
            }}
          >
            {CONSULTATION_TABS.map(({ tab, label }) => (
              <IonSegmentButton key={tab} value={tab}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </ScreenHeader>
      <IonContent ref={contentRef} className="consultations-content">
        <ScreenRefresher
          load={() => controller.refresh()}
          busy={state.isLoading}
          enabled={listShown}
        />
        {body}
        <FloatingAddButton label="New" onClick={() => controller.showCreateConsultationDialog()} />
      </IonContent>
      <DetailsSheet controller={controller} state={state} />
      <EditNotesDialog controller={controller} state={state} />
      <NewAppointmentDialog controller={controller} open={state.isNewDialogOpen} />
    </>
  );
}
