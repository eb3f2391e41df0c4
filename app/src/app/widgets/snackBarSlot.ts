import type { ToastOptions } from '@ionic/core/components';
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** The message on screen, or being put there; at most one is shown at a time. */
let current: HTMLIonToastElement | null = null;
/** Counts requests, so a message whose turn has passed is never shown. */
let generation = 0;

/**
 * Shows a message at the bottom of the screen in place of the one shown now: the current
 * message is hidden first, and a message replaced before it appeared is never shown. Works
 * outside components too, so services and plain event handlers can report.
 */
export async function replaceSnackBar(options: ToastOptions): Promise<void> {
  defineCustomElement();
  const mine = ++generation;
  const previous = current;
  current = null;
  const creating = toastController.create({ swipeGesture: 'vertical', ...options });
  if (previous) await previous.dismiss().catch(() => false);
  const toast = await creating;
  if (mine !== generation) {
    toast.remove();
    return;
  }
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
  });
  await toast.present();
  // A newer message arrived while this one was animating in.
  if (mine !== generation && current !== toast) await toast.dismiss().catch(() => false);
}

/** Hides the message on screen, if any. */
export async function hideSnackBar(): Promise<void> {
  generation++;
  const previous = current;
  current = null;
  if (previous) await previous.dismiss().catch(() => false);
}
