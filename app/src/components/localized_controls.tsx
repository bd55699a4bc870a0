import { IonDatetime, IonSelect, IonToggle } from '@ionic/react';
import type { ComponentProps } from 'react';
import { useAppLocalizations, useTextDirection } from '../ui/services';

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

/**
 * A switch drawn for the current layout direction. Ionic's toggle places its knob for the
 * direction it saw when it was drawn, so a change of language draws it afresh.
 */
export function LocalizedToggle(props: ComponentProps<typeof IonToggle>) {
  return <IonToggle key={useTextDirection()} {...props} />;
}
