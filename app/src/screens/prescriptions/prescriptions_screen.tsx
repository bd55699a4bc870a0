import { IonAlert, IonButton, IonContent, IonIcon, IonToolbar } from '@ionic/react';
import { add, receiptOutline, refresh } from 'ionicons/icons';
import { startTransition, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Prescription } from '../../models/prescription';
import { useScreenHost } from '../../ui/navigation';
import { useScreenShown } from '../../ui/screen_shown';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { HeaderIconButton, ScreenHeader } from '../../ui/screen_header';
import { LoadingView, ServerNotice } from '../../components/page_states';
import { ScreenRefresher } from '../../components/screen_refresher';
import { StatusChips } from '../../ui/status_chips';
import { hasData } from '../../lib/section_load';
import { useOpenedController } from '../../lib/use_opened_controller';
import {
  PRESCRIPTION_FILTERS,
  PrescriptionsController,
  sendQuestion,
  type PrescriptionsState,
  prescriptionsOpening,
} from './prescriptions_controller';
import { PrescriptionCard, CreatePrescriptionSheet, DetailsSheet } from './prescriptions_widgets';
import './prescriptions_screen.css';

export { PrescriptionsController } from './prescriptions_controller';

function _buildEmptyState(controller: PrescriptionsController): ReactNode {
  return (
    <div className="rx-empty">
      <IonIcon icon={receiptOutline} aria-hidden="true" className="rx-empty-icon" />
      <p className="rx-empty-text">No prescriptions found</p>
      <IonButton onClick={() => controller.showCreatePrescriptionDialog()}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        Create New
      </IonButton>
    </div>
  );
}

/** Cards enough to fill the screen, drawn with the answer. */
const FIRST_CARDS = 4;

/**
 * The list of cards. When it first shows, the cards that fill the screen are drawn with the
 * answer and the rest straight after, as a transition, so the first ones do not wait for
 * the whole page of cards to be built and laid out.
 */
function PrescriptionList({
  controller,
  prescriptions,
}: {
  controller: PrescriptionsController;
  prescriptions: readonly Prescription[];
}) {
  const [complete, setComplete] = useState(prescriptions.length <= FIRST_CARDS);
  useEffect(() => {
    if (!complete) startTransition(() => setComplete(true));
  }, [complete]);
  const shown = complete ? prescriptions : prescriptions.slice(0, FIRST_CARDS);
  return (
    <div className="rx-list" role="list" aria-label="Prescriptions">
      {shown.map((prescription, index) => (
        <div className="rx-list-item" role="listitem" key={`${prescription.id}-${index}`}>
          <PrescriptionCard controller={controller} prescription={prescription} />
        </div>
      ))}
    </div>
  );
}

function _buildBody(controller: PrescriptionsController, state: PrescriptionsState): ReactNode {
  if (state.isLoading) return <LoadingView label="Loading prescriptions" />;
  // A list never loaded: the notice stands in its place, not "No prescriptions found".
  if (!hasData(state.load)) return null;
  if (state.prescriptions.length === 0) return _buildEmptyState(controller);
  return <PrescriptionList controller={controller} prescriptions={state.prescriptions} />;
}

/** The doctor's prescriptions, filtered by status, with details, sending and a quick sheet. */
export default function PrescriptionsScreen() {
  const host = useScreenHost();
  const [controller, state] = useOpenedController(prescriptionsOpening, host);
  useScreenShown(controller);

  const selectStatus = useCallback(
    (value: string) => void controller.selectStatus(value),
    [controller],
  );
  const listShown = !state.isLoading && state.prescriptions.length > 0;
  const confirming = state.sendConfirmation;

  return (
    <>
      <ScreenHeader
        className="rx-header"
        title="Prescriptions"
        backHref="/dashboard"
        end={
          <HeaderIconButton
            label="Refresh prescriptions"
            icon={refresh}
            onClick={() => void controller.loadPrescriptions()}
          />
        }
      >
        <IonToolbar className="rx-filter-toolbar">
          <StatusChips
            className="rx-status-filter"
            label="Filter by status"
            choices={PRESCRIPTION_FILTERS}
            selected={state.selectedStatus}
            onSelect={selectStatus}
          />
        </IonToolbar>
      </ScreenHeader>
      <IonContent className="rx-content">
        <ScreenRefresher
          load={() => controller.loadPrescriptions()}
          busy={state.isLoading}
          enabled={listShown}
        />
        <ServerNotice
          failed={state.loadFailed && !state.isLoading}
          kind={state.loadFailure}
          onRetry={() => void controller.loadPrescriptions()}
        />
        {_buildBody(controller, state)}
        <FloatingAddButton
          label="New Rx"
          onClick={() => controller.showCreatePrescriptionDialog()}
        />
        <DetailsSheet controller={controller} prescription={state.detailsPrescription} />
        <CreatePrescriptionSheet controller={controller} state={state} />
        <IonAlert
          cssClass="rx-send-alert"
          isOpen={confirming !== undefined}
          header="Send Prescription"
          message={confirming ? sendQuestion(confirming) : ''}
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            { text: 'Send', role: 'confirm' },
          ]}
          onDidDismiss={(event) =>
            controller.answerSendConfirmation(event.detail.role === 'confirm')
          }
        />
      </IonContent>
    </>
  );
}
