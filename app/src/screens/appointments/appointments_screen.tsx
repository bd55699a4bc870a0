import { ServerNotice } from '../../components/page_states';
import {
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline, listOutline, refresh, todayOutline } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import { useScreenHost } from '../../ui/navigation';
import { useScreenShown } from '../../ui/screen_shown';
import { HeaderIconButton, ScreenHeader } from '../../ui/screen_header';
import { useOpenedController } from '../../lib/use_opened_controller';
import { useScrollElement } from '../../lib/use_scroll_element';
import { ScreenRefresher } from '../../components/screen_refresher';
import './appointments_screen.css';
import { appointmentsOpening, tabLabel } from './appointments_controller';
import { DetailsSheet, _buildBody, currentList } from './appointments_widgets';

/**
 * The doctor's appointments: today's, upcoming and all (with a status filter). Used as the
 * page of "/appointments" and as a tab page of the home screen; neither shows a back arrow
 * (the system back action returns from the page).
 */
export default function AppointmentsScreen() {
  const host = useScreenHost();
  const [controller, state] = useOpenedController(appointmentsOpening, host);
  useScreenShown(controller);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollParent = useScrollElement(contentRef);
  // Stable, so that the refresher and the notice are not drawn again with every update.
  const load = useCallback(() => controller.loadAppointments(), [controller]);

  const listShown =
    !state.isLoading && state.errorMessage === undefined && currentList(state).length > 0;

  return (
    <>
      <ScreenHeader
        className="appointments-header"
        title="Appointments"
        end={
          <HeaderIconButton
            label="Refresh appointments"
            icon={refresh}
            onClick={() => void controller.loadAppointments()}
          />
        }
      >
        <IonToolbar className="appointments-tabs-toolbar">
          <IonSegment
            className="appointments-tabs"
            value={state.selectedTab}
            onIonChange={(event) => {
              const value = event.detail.value;
              if (value === 'today' || value === 'upcoming' || value === 'all')
                controller.selectTab(value);
            }}
          >
            <IonSegmentButton value="today" layout="icon-top">
              <IonIcon icon={todayOutline} aria-hidden="true" />
              <IonLabel>{tabLabel(state, 'today')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="upcoming" layout="icon-top">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <IonLabel>{tabLabel(state, 'upcoming')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="all" layout="icon-top">
              <IonIcon icon={listOutline} aria-hidden="true" />
              <IonLabel>All</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </ScreenHeader>
      <IonContent ref={contentRef} className="appointments-content">
        <ScreenRefresher
          load={load}
          busy={state.isLoading}
          enabled={listShown || state.loadFailed}
        />
        <ServerNotice failed={state.loadFailed} kind={state.loadFailure} onRetry={load} />
        {_buildBody(controller, state, scrollParent)}
        <DetailsSheet controller={controller} appointment={state.detailsAppointment} />
      </IonContent>
    </>
  );
}
