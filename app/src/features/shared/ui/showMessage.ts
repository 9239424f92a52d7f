import { toastController } from '@ionic/core/components';
import { messageAnchor } from '../snackBar';

let showing: HTMLIonToastElement | undefined;
let latestRequest = 0;

/**
 * Shows a message bar in place of any that is showing: dark red for errors, dark brown otherwise. It floats
 * above the screen's floating button (`FloatingActionButton`) when one is in view, else above the bottom bar.
 */
export async function showMessage(text: string, error = false, duration = 4000): Promise<void> {
  const request = ++latestRequest;
  const anchor = messageAnchor();
  // The message bar's element loads with the first message, not with the first screen.
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  const toast = await toastController.create({
    message: text,
    duration,
    position: 'bottom',
    ...(anchor ? { positionAnchor: anchor } : {}),
    cssClass: error ? ['nuvari-message', 'nuvari-message-error'] : 'nuvari-message',
    swipeGesture: 'vertical',
  });
  // A later message asked while this one was being built wins.
  if (request !== latestRequest) return;
  const previous = showing;
  showing = toast;
  void toast.onDidDismiss().then(() => {
    if (showing === toast) showing = undefined;
  });
  if (previous) await previous.dismiss();
  await toast.present();
}

/** Takes the message bar away, for a dialog or menu it would otherwise cover. */
export async function hideMessage(): Promise<void> {
  latestRequest += 1;
  const current = showing;
  showing = undefined;
  if (current) await current.dismiss();
}
