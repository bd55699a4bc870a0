import { IonButton, IonIcon, IonSpinner, type ToggleCustomEvent } from '@ionic/react';
import { LocalizedToggle } from './localized_controls';
import {
  alertCircleOutline,
  checkmarkCircle,
  closeCircle,
  createOutline,
  refresh,
} from 'ionicons/icons';
import { type CSSProperties } from 'react';
import { useScreenHost } from '../ui/navigation';
import { AppTheme } from '../ui/theme/app_theme';
import { lazy } from '../lib/lazy_screen';
import { useAfterPaint } from '../lib/use_after_paint';
import { useOpenedController } from '../lib/use_opened_controller';
import { availabilityCardOpening } from './availability_card_controller';
import './availability_card.css';
import { ListIcon } from './list_icon';

export { AvailabilityCardController } from './availability_card_controller';

/**
 * The reason sheet's code (with Ionic's sheet, chips and text area), loaded once the card
 * is on the screen, or at once when the sheet is asked for.
 */
const ReasonSheet = lazy(() => import('./availability_reason_sheet'));

const looks = {
  available: {
    gradient: 'linear-gradient(to right, #E8F5E9, #C8E6C9)',
    color: AppTheme.successColor,
    icon: checkmarkCircle,
    title: 'Available for Appointments',
    hint: 'You are accepting new appointments',
  },
  unavailable: {
    gradient: 'linear-gradient(to right, #FFEBEE, #FFCDD2)',
    color: AppTheme.errorColor,
    icon: closeCircle,
    title: 'Not Available',
    hint: 'Tap the toggle to become available again',
  },
} as const;

/**
 * The doctor's availability for new appointments, with its own state and client: green
 * when available, red with the reason when not. Placed on the profile screen.
 */
export function AvailabilityCard() {
  const host = useScreenHost();
  const [controller, state] = useOpenedController(availabilityCardOpening, host);
  const sheetMounted = useAfterPaint(true, { now: state.isReasonSheetOpen });

  if (state.isLoading) {
    return (
      <section className="availability-card availability-card-plain" aria-label="Availability">
        <IonSpinner name="circular" color="primary" role="progressbar" aria-label="Loading" />
      </section>
    );
  }

  if (state.loadFailed) {
    return (
      <section className="availability-card availability-card-plain" aria-label="Availability">
        <div className="availability-row">
          <span className="availability-icon availability-icon-unknown" aria-hidden="true">
            <ListIcon icon={alertCircleOutline} />
          </span>
          <div className="availability-texts">
            <h3 className="availability-title availability-title-unknown">Availability unknown</h3>
            <p className="availability-reason">Your availability could not be loaded.</p>
          </div>
          <LocalizedToggle checked={false} disabled aria-label="Available for appointments" />
        </div>
        <IonButton
          expand="block"
          fill="outline"
          className="availability-button"
          onClick={() => void controller.loadAvailabilityStatus()}
        >
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Retry
        </IonButton>
      </section>
    );
  }

  const look = state.isAvailable ? looks.available : looks.unavailable;
  const onToggle = (event: ToggleCustomEvent) => {
    const toggle = event.target;
    controller.toggle(event.detail.checked);
    // The switch follows the saved status only: put it back until an update succeeds.
    toggle.checked = controller.state.isAvailable;
  };

  return (
    <>
      <section
        className="availability-card"
        aria-label="Availability"
        style={{ background: look.gradient, '--status': look.color } as CSSProperties}
      >
        <div className="availability-row">
          <span className="availability-icon" aria-hidden="true">
            <ListIcon icon={look.icon} />
          </span>
          <div className="availability-texts">
            <h3 className="availability-title">{look.title}</h3>
            {!state.isAvailable && state.unavailableReason !== undefined && (
              <p className="availability-reason">{state.unavailableReason}</p>
            )}
          </div>
          <LocalizedToggle
            className="availability-toggle"
            checked={state.isAvailable}
            disabled={!controller.canToggle}
            aria-label="Available for appointments"
            onIonChange={onToggle}
          />
        </div>
        <p className="availability-hint">{look.hint}</p>
        {!state.isAvailable && (
          <IonButton
            expand="block"
            fill="outline"
            color="danger"
            className="availability-button availability-update-reason"
            disabled={!controller.canToggle}
            onClick={() => controller.showUnavailableDialog()}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Update Reason
          </IonButton>
        )}
      </section>
      {sheetMounted && <ReasonSheet controller={controller} state={state} />}
    </>
  );
}
