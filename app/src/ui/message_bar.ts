import { initialize, toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/**
 * Shows one message bar (an Ionic toast). Kept in a module of its own and loaded on the
 * first message, so the toast's code is not part of the start-up bundle.
 */
export async function presentMessageBar(
  options: ToastOptions,
): Promise<{ dismiss(): Promise<boolean> }> {
  // The signed-out pages run before the app has set Ionic up; the toast keeps the app's look.
  if (!document.documentElement.hasAttribute('mode')) initialize({ mode: 'md' });
  defineCustomElement();
  const toast = await toastController.create(options);
  await toast.present();
  return toast;
}
