import { IonDatetime, IonSelect } from '@ionic/react';
import type { ComponentProps } from 'react';
import { useAppLocalizations } from '../ui/services';

/**
 * The date picker in the current language: month and day names, digits and its buttons
 * follow the locale (Arabic or English) and switch with it. Props given by the caller win.
 */
export function LocalizedDatetime(props: ComponentProps<typeof IonDatetime>) {
  const texts = useAppLocalizations();
  return (
    <IonDatetime
      locale={texts.localeName}
      cancelText={texts.cancelLabel}
      doneText={texts.doneLabel}
      clearText={texts.clearLabel}
      {...props}
    />
  );
}

/** A select whose dialog buttons ("OK", "Cancel") are in the current language. */
export function LocalizedSelect(props: ComponentProps<typeof IonSelect>) {
  const texts = useAppLocalizations();
  return <IonSelect okText={texts.okLabel} cancelText={texts.cancelLabel} {...props} />;
}
