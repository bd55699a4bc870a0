import { IonButton, IonChip, IonIcon, IonModal, IonTextarea } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import {
  type AvailabilityCardController,
  UNAVAILABLE_REASONS,
  type AvailabilityCardState,
} from './availability_card_controller';

/** The sheet that asks why the doctor is becoming unavailable (`showUnavailableDialog`). */
export default function ReasonSheet({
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
