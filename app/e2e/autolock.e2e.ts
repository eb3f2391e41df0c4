/*
 * Checks when the open vault locks by itself, when the cover hides it, and when a copied secret
 * leaves the clipboard. Tests that let time pass install Playwright's clock before loading the
 * app, so that its timers run on that clock and minutes go by at once. Hiding and showing the app
 * is simulated, and the result is read both from the vault's state and from the screen.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import {
  copySecret,
  createPasswordVault,
  expectFreshLockedPage,
  lockNow,
  setDelays,
  setPageHidden,
  vaultFacts,
} from './vaultScreens';

/** A touch on an empty part of the screen: it reaches no control, but counts as activity. */
async function touchAnywhere(page: Page): Promise<void> {
  await page.mouse.click(200, 700);
}

/**
 * Needs the clipboard permission granted to the app's origin beforehand, as the clipboard test
 * does first.
 */
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('auto-lock and privacy', () => {
  test('locks after the configured time without a touch; each touch starts it again', async ({
    page,
    appUrl,
  }) => {
    await page.clock.install();
    await page.goto(appUrl);
    await createPasswordVault(page);
    await setDelays(page, { lockAfterInactivity: 60 });
    // The new delay applies from the next activity.
    await touchAnywhere(page);

    await page.clock.fastForward('00:55');
    expect((await vaultFacts(page)).state).toBe('unlocked');
    await touchAnywhere(page);
    // By now 110 seconds have passed since the first touch, well over the limit of 60, but 55
    // since the last. The vault stays open only if that touch restarted the count.
    await page.clock.fastForward('00:55');
    expect((await vaultFacts(page)).state).toBe('unlocked');
    // Six more seconds make 61 since the last touch, just past the limit.
    await expectFreshLockedPage(page, () => page.clock.fastForward('00:06'));
    expect((await vaultFacts(page)).state).toBe('locked');
  });

  test('set to "Immediately", leaving the app locks it at once', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await createPasswordVault(page);
    await setDelays(page, { lockAfterBackground: 0 });
    await expectFreshLockedPage(page, () => setPageHidden(page, true));
    expect((await vaultFacts(page)).state).toBe('locked');
    // The locked screen is never covered.
    await setPageHidden(page, true);
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
    await expect(page.getByTestId('privacy-cover')).toHaveCount(0);
    await setPageHidden(page, false);
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
  });

  test('the cover hides the open vault while the app is hidden or inactive', async ({
    page,
    appUrl,
    context,
  }) => {
    await page.clock.install();
    await page.goto(appUrl);
    await createPasswordVault(page);
    const cover = page.getByTestId('privacy-cover');

    // Hidden for less than the background delay (60 s): covered, then open again.
    await setPageHidden(page, true);
    await expect(cover).toBeVisible();
    await expectAccessible(page, 'Privacy cover');
    await page.clock.fastForward('00:30');
    await setPageHidden(page, false);
    expect((await vaultFacts(page)).state).toBe('unlocked');
    await expect(cover).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();

    // Inactive (another window has the focus): covered, but the background clock never starts.
    const cdp = await context.newCDPSession(page);
    // Playwright makes its pages behave as if they had the focus. Without turning that off,
    // bringing another page to the front would not make this one inactive.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await context.newPage();
    await other.bringToFront();
    await expect(cover).toBeVisible();
    // Twice the background delay of 60 seconds, so a clock started by losing the focus would have
    // locked the vault.
    await page.clock.fastForward('02:00');
    expect((await vaultFacts(page)).state).toBe('unlocked');
    await other.close();
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page.bringToFront();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    expect((await vaultFacts(page)).state).toBe('unlocked');
    await expect(cover).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();

    // Hidden for exactly the delay: locked on return.
    await setPageHidden(page, true);
    // The boundary itself: 30 seconds hidden left the vault open above, and exactly 60 must lock
    // it.
    await page.clock.fastForward('01:00');
    await expectFreshLockedPage(page, () => setPageHidden(page, false));
    await expect(cover).toHaveCount(0);
  });

  test('a copied secret is cleared after its delay and on every lock', async ({
    page,
    appUrl,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await page.clock.install();
    await page.goto(appUrl);
    await createPasswordVault(page);

    await copySecret(page, 'first secret');
    expect(await readClipboard(page)).toBe('first secret');
    await page.clock.fastForward('00:31');
    // Polled because writing to the clipboard is asynchronous and may finish after the clock has
    // moved.
    await expect.poll(() => readClipboard(page)).toBe('');

    await copySecret(page, 'second secret');
    expect(await readClipboard(page)).toBe('second secret');
    // The clock stands still here, so it is the lock and not the delay that has to clear the
    // secret.
    await lockNow(page);
    await expect.poll(() => readClipboard(page)).toBe('');
  });
});
