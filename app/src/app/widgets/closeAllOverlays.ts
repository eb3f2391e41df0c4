import type { HTMLIonOverlayElement } from '@ionic/core/components';

/** The dismissal role of a lock; overlays that refuse other dismissals still accept it. */
export const LOCK_ROLE = 'lock';

/** The overlays that cover screens; snack bars and toasts are left to time out. */
const OVERLAYS =
  'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker-legacy';

/**
 * Dismisses every open dialog, sheet, menu and alert, each answering as if dismissed. The root
 * calls it when the vault locks, so that nothing opened while unlocked stays above the unlock
 * screen.
 */
export async function closeAllOverlays(doc: Document = document): Promise<void> {
  const open = Array.from(doc.querySelectorAll<HTMLIonOverlayElement>(OVERLAYS));
  await Promise.all(
    open.map((overlay) => overlay.dismiss(undefined, LOCK_ROLE).catch(() => false)),
  );
}
