import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Answers the vault file dialog: picks the tab, types the secret and taps "Unlock file". Each
 * step waits for the one before it to show on the page, so no keystroke can land while the tab
 * switch is still being drawn.
 */
export async function unlockVaultFile(
  dialog: Locator,
  secret: string,
  using: 'Recovery key' | 'Master password' = 'Recovery key',
): Promise<void> {
  // The tabs, where the file has them, are drawn with the button.
  await expect(dialog.getByRole('button', { name: 'Unlock file' })).toBeVisible();
  if ((await dialog.getByRole('tab').count()) > 0) {
    await dialog.locator('ion-segment-button').filter({ hasText: using }).click();
    await expect(dialog.getByRole('tab', { name: using })).toHaveAttribute('aria-selected', 'true');
  }
  const field = dialog.getByTestId('vault-file-secret');
  await expect(field.locator('.label-text')).toHaveText(using);
  const input = field.locator('input');
  await input.fill(secret);
  await expect(input).toHaveValue(secret);
  await dialog.getByRole('button', { name: 'Unlock file' }).click();
}
