import type { Page } from '@playwright/test';

/**
 * Waits until no animation runs on the page, so that a check of colours sees a dialog or page
 * as it stays, not half faded in.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}
