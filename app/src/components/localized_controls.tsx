import { IonToggle } from '@ionic/react';
import type { ComponentProps } from 'react';
import { useTextDirection } from '../ui/services';

/**
 * A switch drawn for the current layout direction. Ionic's toggle places its knob for the
 * direction it saw when it was drawn, so a change of language draws it afresh.
 */
export function LocalizedToggle(props: ComponentProps<typeof IonToggle>) {
  return <IonToggle key={useTextDirection()} {...props} />;
}
