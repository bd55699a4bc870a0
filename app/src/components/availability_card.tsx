import {
  IonButton,
  IonChip,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTextarea,
  type ToggleCustomEvent,
} from '@ionic/react';
import { LocalizedToggle } from './localized_controls';
import {
  alertCircleOutline,
  checkmark,
  checkmarkCircle,
  close,
  closeCircle,
  createOutline,
  refresh,
} from 'ionicons/icons';
import { type CSSProperties } from 'react';
import { useScreenHost } from '../ui/navigation';
import { AppTheme } from '../ui/theme/app_theme';
import { useOpenedController } from '../lib/use_opened_controller';
import {
  availabilityCardOpening,
  type AvailabilityCardController,
  UNAVAILABLE_REASONS,
  type AvailabilityCardState,
} from './availability_card_controller';
import './availability_card.css';
import { ListIcon } from './list_icon';

export { AvailabilityCardController } from './availability_card_controller';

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
      <ReasonSheet controller={controller} state={state} />
    </>
  );
}

/** The sheet that asks why the doctor is becoming unavailable (`showUnavailableDialog`). */
function ReasonSheet({
  controller,
  state,
}: {
  controller: AvailabilityCardController;
  state: AvailabilityCardState;
}) {
  return (
    <IonModal
      isOpen={state.isReasonSheetOpen}
      className="availability-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      aria-label="Update Availability"
      onDidDismiss={() => controller.closeReasonSheet()}
    >
      <div className="availability-sheet-body">
        <div className="availability-sheet-header">
          <h2 className="availability-sheet-title">Update Availability</h2>
          <IonButton
            fill="clear"
            color="medium"
            aria-label="Close"
            onClick={() => controller.closeReasonSheet()}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <p className="availability-sheet-text">Let patients know why you&apos;re unavailable</p>
        <p className="availability-sheet-label" id="availability-reason-label">
          Select Reason
        </p>
        <div
          className="availability-chips"
          role="radiogroup"
          aria-labelledby="availability-reason-label"
        >
          {UNAVAILABLE_REASONS.map((reason) => {
            const selected = reason === state.selectedReason;
            return (
              <IonChip
                key={reason}
                role="radio"
                aria-checked={selected ? 'true' : 'false'}
                tabIndex={0}
                className={selected ? 'chip-selected' : undefined}
                onClick={() => controller.selectReason(reason)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    controller.selectReason(reason);
                  }
                }}
              >
                {reason}
              </IonChip>
            );
          })}
        </div>
        <IonTextarea
          className="app-field availability-details"
          label="Additional Details (Optional)"
          labelPlacement="floating"
          fill="outline"
          placeholder="Add more details..."
          rows={2}
          maxlength={200}
          inputmode="text"
          enterkeyhint="enter"
          value={state.reasonText}
          onIonInput={(event) => controller.setReasonText(event.detail.value ?? '')}
        />
        <div className="availability-sheet-buttons">
          <IonButton
            fill="outline"
            className="availability-cancel"
            onClick={() => controller.closeReasonSheet()}
          >
            Cancel
          </IonButton>
          <IonButton
            color="warning"
            className="availability-mark"
            onClick={() => void controller.markUnavailable()}
          >
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            Mark Unavailable
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
