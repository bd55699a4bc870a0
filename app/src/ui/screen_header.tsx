import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';

export interface ScreenHeaderProps {
  /** The header's class, for the screen's own rules. */
  className: string;
  title: ReactNode;
  /**
   * The page the back arrow leads to when there is no page to go back to. Without it the
   * bar has no back arrow (the home's tab pages; the system back action still returns).
   */
  backHref?: string;
  /** What stands before the title where there is no back arrow (the clinic's logo). */
  start?: ReactNode;
  /** The buttons at the end of the bar. */
  end?: ReactNode;
  /** The bar's Ionic colour; the page's own bar colour without it. */
  color?: string;
  /** What the header holds under the bar (tabs, a filter row, a search field). */
  children?: ReactNode;
}

/** A screen's app bar: the back arrow, the title and the end buttons, then what goes under. */
export function ScreenHeader({
  className,
  title,
  backHref,
  start,
  end,
  color,
  children,
}: ScreenHeaderProps) {
  return (
    <IonHeader className={className}>
      <IonToolbar color={color}>
        {backHref !== undefined && (
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} aria-label="Back" />
          </IonButtons>
        )}
        {start}
        <IonTitle>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

/** An icon button of an app bar, named by `label` (the icon itself is not read out). */
export function HeaderIconButton({
  label,
  icon,
  onClick,
  href,
  disabled,
}: {
  label: string;
  icon: string;
  onClick?: () => void;
  /** A link (`tel:`, `sms:`) instead of an action. */
  href?: string;
  disabled?: boolean;
}) {
  return (
    <IonButton aria-label={label} onClick={onClick} href={href} disabled={disabled}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
