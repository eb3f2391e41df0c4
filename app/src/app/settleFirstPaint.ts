import { VaultState } from '@features/vault/application/VaultState';

/** Where the page's own script looks for whether this browser holds a vault. */
export const FIRST_PAINT_KEY = 'tessary:start';
const FIRST_PAINT_ID = 'ts-first-paint';

/**
 * Once the vault's state is known: notes for the next start whether this browser holds a vault
 * (only a first visit has the page draw the welcome before its scripts load), and takes the
 * page's drawn welcome away once the first screen is on, faded in, in the same place.
 */
export function settleFirstPaint(state: VaultState, doc: Document = document): void {
  if (state === VaultState.loading) return;
  try {
    if (state === VaultState.noVault) doc.defaultView?.localStorage.removeItem(FIRST_PAINT_KEY);
    else doc.defaultView?.localStorage.setItem(FIRST_PAINT_KEY, 'vault');
  } catch {
    // Storage turned off: a start with a vault shows the drawn welcome for a moment.
  }
  const drawn = doc.getElementById(FIRST_PAINT_ID);
  if (!drawn) return;
  const view = doc.defaultView;
  const frame = () => new Promise((resolve) => view?.requestAnimationFrame(resolve) ?? resolve(0));
  // The first screen fades in: the drawn copy stays over it until it is fully there.
  void frame()
    .then(frame)
    .then(() =>
      Promise.all(
        doc
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    )
    .finally(() => drawn.remove());
}
