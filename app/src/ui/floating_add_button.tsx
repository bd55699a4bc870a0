import { IonButton, IonFab, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import './floating_add_button.css';

/**
 * The floating button at the bottom end of a page that adds a record ("New", "New Rx",
 * "Add Note"): a rounded, raised button with a plus before its label. It sits in the
 * page's content (`slot="fixed"`); message bars rise above it.
 */
export function FloatingAddButton({
  label,
  onClick,
  color,
}: {
  label: string;
  onClick: () => void;
  /** The button's Ionic colour; the primary colour without it. */
  color?: string;
}) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="floating-add">
      <IonButton shape="round" color={color} className="floating-add-button" onClick={onClick}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        {label}
      </IonButton>
    </IonFab>
  );
}
