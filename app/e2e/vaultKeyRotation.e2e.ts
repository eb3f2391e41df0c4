/*
 * Drives the vault's encryption key change through the app's own screens and checks that the
 * stored key check differs afterwards while the items and the way of unlocking still work. Each
 * rotation follows one path: read the key check through the page's services, start the change,
 * confirm, wait for the closing dialog, read the key check again. The first test takes one
 * password vault through three rotations in a row, and its steps build on each other: the password
 * set in the second confirms the third and opens the vault at the end. The second test rotates a
 * fingerprint vault once and counts prompts across a lock.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { animationsDone } from './animationsDone';
import { expect, test } from './fixtures';
import { seedItems } from './itemPages';
import {
  addAuthenticator,
  countBiometricPrompts,
  createPasswordVault,
  fillSecret,
  localhostUrl,
  MASTER_PASSWORD,
  readRecoveryKey,
  vaultFacts,
} from './vaultScreens';

const NEW_PASSWORD = 'copper lantern 77 orchard mist';
const OLD_FILES =
  'Backup files and copies made before this change stay readable with your old recovery key ' +
  'and master password: delete them.';

/**
 * Returns only once the dialog has gone, so that the next step does not act on the page while the
 * password is still being checked.
 */
async function confirmWithPassword(page: Page, password: string): Promise<void> {
  const dialog = page.getByTestId('reauth-dialog');
  await expect(dialog).toBeVisible();
  await fillSecret(page, 'reauth-secret', password);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
}

/** The vault's key check as stored: it changes with the vault key and with nothing else. */
function storedKeyCheck(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const { vault } = (
      globalThis as unknown as {
        __tessaryServices: {
          vault: { storedKeySlots(): Promise<{ keyCheck: Uint8Array }> };
        };
      }
    ).__tessaryServices;
    // Joined into text so that `toBe` compares contents: bytes 1, 2 and 255 become "1,2,255". Two
    // separate arrays are never the same object, so a `not.toBe` on arrays would pass even if the
    // key had stayed the same.
    return Array.from((await vault.storedKeySlots()).keyCheck).join(',');
  });
}

/**
 * Waits for the rotation to finish, checks the warning about older files and closes the dialog,
 * which would otherwise cover the page the next step needs. `testInfoName` labels the
 * accessibility check.
 */
async function expectKeyChanged(page: Page, testInfoName: string): Promise<void> {
  const done = page.getByTestId('vault-key-changed-dialog');
  await expect(done).toBeVisible({ timeout: 60_000 });
  await expect(done.getByTestId('vault-key-changed-text')).toContainText(OLD_FILES);
  // Accessibility is checked after the animation, since a half-faded dialog could be measured with
  // colours it does not keep.
  await animationsDone(page);
  await expectAccessible(page, testInfoName);
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(done).toHaveCount(0);
}

async function lockAndUnlock(page: Page, wrong: string, right: string): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-lock-now').click();
  await expect(page.getByTestId('unlock-screen')).toBeVisible();
  // Equal passwords skip the refused attempt: the first rotation passes the master password twice
  // and goes straight to unlocking, while the last call passes the old and the new one, and the
  // old must fail first.
  if (wrong !== right) {
    await fillSecret(page, 'unlock-password', wrong);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(page.getByText('Incorrect master password.')).toBeVisible({ timeout: 20_000 });
  }
  await fillSecret(page, 'unlock-password', right);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
}

test.describe("Changing the vault's encryption key", () => {
  test('offered in Vault security, with a new master password and with a new recovery key', async ({
    page,
    appUrl,
  }) => {
    // Several key derivations and three rotations.
    test.slow();
    await page.goto(appUrl);
    await createPasswordVault(page);
    await seedItems(page, [
      { type: 'login', title: 'Bank' },
      { type: 'note', title: 'Door code' },
    ]);
    const settings = page.getByTestId('settings-tab');
    // Sorted, so the comparison does not depend on the order in which the vault holds its items.
    const titles = () =>
      page.evaluate(() => {
        const { vault } = (
          globalThis as unknown as { __tessaryServices: { vault: { items: { title: string }[] } } }
        ).__tessaryServices;
        return vault.items.map((item) => item.title).sort();
      });

    // Vault security: the current password wraps the new key; the recovery key stays.
    let check = await storedKeyCheck(page);
    // Kept for the whole test: the first rotation must leave this key as it is, the third must
    // replace it.
    const recoveryKey = await readRecoveryKey(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await settings.getByTestId('settings-change-vault-key').click();
    // A locator is looked up afresh at each use, so this one also serves the replace dialog of the
    // third rotation.
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm.getByText("Change the vault's encryption key?")).toBeVisible();
    await animationsDone(page);
    await expectAccessible(page, 'Change key confirmation');
    await confirm.getByRole('button', { name: 'Change key' }).click();
    await confirmWithPassword(page, MASTER_PASSWORD);
    await expectKeyChanged(page, 'Encryption key changed');
    expect(await storedKeyCheck(page)).not.toBe(check);
    expect(await readRecoveryKey(page)).toBe(recoveryKey);
    // Until now the vault was open with its key in memory. Locking and unlocking shows that the
    // password opens what is stored after the rotation.
    await lockAndUnlock(page, MASTER_PASSWORD, MASTER_PASSWORD);
    await expect(page.getByTestId('home').getByText('All items')).toBeVisible();
    expect(await titles()).toEqual(['Bank', 'Door code']);

    // With a new master password: only the new one opens afterwards.
    check = await storedKeyCheck(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await settings.getByTestId('settings-recovery').click();
    const recovery = page.getByTestId('recovery-page');
    await recovery.getByTestId('recovery-change-password').click();
    // Still the old password: the confirmation comes before the page on which the new one is
    // typed.
    await confirmWithPassword(page, MASTER_PASSWORD);
    const change = page.getByTestId('change-password-page');
    await expect(change.getByText("Also change the vault's encryption key")).toBeVisible();
    await fillSecret(page, 'new-password', NEW_PASSWORD);
    await fillSecret(page, 'confirm-new-password', NEW_PASSWORD);
    await change.getByTestId('also-change-vault-key').click();
    await animationsDone(page);
    await expectAccessible(page, 'Change master password with the key');
    await change.getByRole('button', { name: 'Save' }).click();
    await expectKeyChanged(page, 'Encryption key changed after the password');
    // The recovery page lies behind this one, and the third rotation continues there.
    await expect(change).toHaveCount(0, { timeout: 20_000 });
    expect(await storedKeyCheck(page)).not.toBe(check);

    // With a new recovery key: the toggle in the replace dialog, then the new key is shown.
    check = await storedKeyCheck(page);
    await recovery.getByTestId('recovery-replace').click();
    await expect(confirm.getByText('Replace recovery key?')).toBeVisible();
    await confirm.getByTestId('also-change-vault-key').click();
    await animationsDone(page);
    await expectAccessible(page, 'Replace recovery key with the key');
    await confirm.getByRole('button', { name: 'Replace' }).click();
    // The password set in the second rotation is the current one by now, so it has to be the one
    // that confirms.
    await confirmWithPassword(page, NEW_PASSWORD);
    const view = page.getByTestId('recovery-key-view');
    await expect(view.getByText('New recovery key')).toBeVisible({ timeout: 60_000 });
    // A difference in separators alone would satisfy the inequality below, so the spaced text is
    // hyphenated first: "AB CD" becomes "AB-CD".
    const newKey = (await view.getByTestId('recovery-key-text').innerText()).replaceAll(' ', '-');
    expect(newKey).not.toBe(recoveryKey);
    await view.getByRole('button', { name: 'Close' }).click();
    await expectKeyChanged(page, 'Encryption key changed after the recovery key');
    expect(await storedKeyCheck(page)).not.toBe(check);
    await recovery.getByRole('button', { name: 'Back' }).click();

    await lockAndUnlock(page, MASTER_PASSWORD, NEW_PASSWORD);
    await expect(page.getByTestId('home').getByText('All items')).toBeVisible();
    expect(await titles()).toEqual(['Bank', 'Door code']);
  });

  test('a fingerprint vault: the fingerprint confirms, and opens the vault under the new key', async ({
    page,
    appUrl,
  }) => {
    // Added before the app loads, so that onboarding can already offer the fingerprint.
    await addAuthenticator(page);
    await page.goto(localhostUrl(appUrl));
    await page.getByRole('button', { name: 'Create My Vault' }).click();
    await page.getByTestId('method-biometrics').click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    await seedItems(page, [{ type: 'login', title: 'Bank' }]);
    const check = await storedKeyCheck(page);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-change-vault-key').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Change key' }).click();
    // No password step comes before this, as the vault was made without one. The virtual
    // authenticator confirms by itself.
    await expectKeyChanged(page, 'Encryption key changed on a fingerprint vault');
    expect(await storedKeyCheck(page)).not.toBe(check);
    expect(await vaultFacts(page)).toMatchObject({ biometricEnrolled: true });

    // Set up after the rotation, so its prompt is not counted, and before the lock, so the
    // document the lock loads reports as well. The count starts at 0 and must reach 1.
    const prompts = await countBiometricPrompts(page);
    const before = await prompts();
    await page.getByTestId('settings-lock-now').click();
    // The unlock screen asks for the fingerprint by itself; the phone's key is the new one.
    await expect.poll(prompts, { timeout: 20_000 }).toBe(before + 1);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    expect(await vaultFacts(page)).toMatchObject({ state: 'unlocked', biometricEnrolled: true });
  });
});
