/*
 * Drives the phone's screens through a Playwright page: unlocks the vault, brings up the
 * connected-apps page, opens a waiting request and approves it. The calls build on each other:
 * review clicks Refresh on the page openConnectedApps has shown, and allow works on the request
 * screen that review leaves open.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { fillSecret, MASTER_PASSWORD } from './vaultScreens';

// The phone's side of connected apps, shared by the tests of the command line and of the SDK.

export async function unlock(page: Page): Promise<void> {
  const state = () =>
    page.evaluate(
      () =>
        (globalThis as unknown as { __tessaryServices?: { vault: { state: string } } })
          .__tessaryServices?.vault.state,
    );
  // Right after a navigation the services may not exist or evaluate may reject. Both count as "not
  // yet", so polling goes on until the vault reports locked.
  await expect.poll(() => state().catch(() => null)).toBe('locked');
  await page.evaluate(
    (password) =>
      (
        globalThis as unknown as {
          __tessaryServices: { vault: { unlockWithPassword(p: string): Promise<void> } };
        }
      ).__tessaryServices.vault.unlockWithPassword(password),
    MASTER_PASSWORD,
  );
}

export async function openConnectedApps(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The promise is dropped, so evaluate returns at once; the visible page below is the signal to
    // go on.
    void (
      globalThis as unknown as { __tessaryServices: { openConnectedApps: () => Promise<void> } }
    ).__tessaryServices.openConnectedApps();
  });
  await expect(page.getByTestId('connected-apps-page')).toBeVisible();
}

export const apps = (page: Page) => page.getByTestId('connected-apps-page');

/** Refreshes the connected-apps page until the request shows, then opens it. */
export async function review(page: Page): Promise<void> {
  // Click and check are retried as a pair: a card gets one second to show before the next refresh,
  // for 20 seconds in all.
  await expect(async () => {
    await apps(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(apps(page).getByTestId('secret-request-card')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await apps(page).getByTestId('secret-request-card').first().click();
  await expect(page.getByTestId('secret-request-page')).toBeVisible();
}

export async function allow(page: Page, duration: string, untick: string[] = []): Promise<void> {
  const screen = page.getByTestId('secret-request-page');
  await screen
    .getByTestId('item-tile')
    .filter({ hasText: 'Acme deploy' })
    .getByRole('button')
    .first()
    .click();
  for (const name of untick) await screen.getByText(name, { exact: true }).click();
  await screen.getByRole('radio', { name: duration }).click();
  await screen.getByRole('button', { name: 'Allow' }).click();
  await fillSecret(page, 'reauth-secret', MASTER_PASSWORD);
  await page.getByTestId('reauth-dialog').getByRole('button', { name: 'Confirm' }).click();
  // Returning only after the screen has gone lets callers go straight on to the app's answer.
  await expect(page.getByTestId('secret-request-page')).toBeHidden();
}
