import { IonRippleEffect } from '@ionic/react';
import { memo, useState, type ReactNode } from 'react';
import { ListIcon } from './list_icon';
import './card_button.css';

/**
 * A button of a list card: a plain <button> styled as the app's Ionic buttons (solid,
 * outline or clear; an icon at the start or alone). A list draws many cards at once, and an
 * `IonButton` per action (a custom element with a shadow root and an icon element of its
 * own) made each card slow to build. The tap ripple is built on the first touch, in time
 * for the ripple (which starts a moment after the finger lands). A tap on the button does
 * its own action only, never also that of a card that opens on a tap.
 */
export const CardButton = memo(function CardButton({
  fill,
  icon,
  iconOnly = false,
  className,
  disabled,
  label,
  onClick,
  children,
}: {
  fill: 'solid' | 'outline' | 'clear';
  /** An `ionicons/icons` constant drawn at the start, or alone with `iconOnly`. */
  icon?: string;
  iconOnly?: boolean;
  className?: string;
  disabled?: boolean;
  /** The accessible name (and tooltip) of an icon-only button. */
  label?: string;
  onClick: () => void;
  children?: ReactNode;
}) {
  const [touched, setTouched] = useState(false);
  let classes = `card-button is-${fill} ion-activatable`;
  if (iconOnly) classes += ' is-icon-only';
  if (className !== undefined) classes += ` ${className}`;
  return (
    <button
      type="button"
      className={classes}
      disabled={disabled}
      aria-label={label}
      title={label}
      onPointerDown={touched ? undefined : () => setTouched(true)}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {icon !== undefined && <ListIcon icon={icon} className="card-button-icon" />}
      {children}
      {touched && <IonRippleEffect />}
    </button>
  );
});
