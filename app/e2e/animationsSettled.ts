import type { Page } from '@playwright/test';

/**
 * Settles once nothing on the page is animating towards a new look any more: every transition
 * and finite animation, in the document and in every component's shadow root (the sheets' and
 * dialogs' own), has finished. Spinners and other endless animations are not waited for. A
 * change made just before (a colour scheme, a click) gets two frames to start its transitions.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((settle) =>
        requestAnimationFrame(() => requestAnimationFrame(() => settle())),
      ),
  );
  await page.waitForFunction(
    () => {
      const animations = [...document.getAnimations()];
      for (const element of document.querySelectorAll('*')) {
        if (element.shadowRoot) animations.push(...element.shadowRoot.getAnimations());
      }
      return animations.every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      );
    },
    undefined,
    { polling: 'raf' },
  );
}
