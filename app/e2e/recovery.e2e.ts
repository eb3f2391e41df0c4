/*
 * Follows the recovery key and the master password through their whole life in the browser:
 * viewing, exporting, testing and replacing the key, then changing, adding and removing the
 * password. The helpers open the recovery page, answer the password prompt and unlock a locked
 * vault; the tests chain them and check each result by locking and opening again. Order matters
 * throughout, since a key or password read early is needed later, after the vault has moved on to
 * a new one. Browser features that would open native dialogs are replaced inside the page, and the
 * fingerprint test moves a controlled clock across the 24-hour limit.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { animationsDone } from './animationsDone';
import { expect, test } from './fixtures';
import {
  addAuthenticator,
  countBiometricPrompts,
  createPasswordVault,
  fillSecret,
  localhostUrl,
  MASTER_PASSWORD,
  readRecoveryKey,
  shootBothThemes,
  vaultFacts,
} from './vaultScreens';

const NEW_PASSWORD = 'copper lantern 77 orchard mist';

/**
 * Needs an unlocked vault with the tab bar showing. The returned locator is looked up afresh on
 * each use, so it stays valid after the page is closed and opened again.
 */
async function openRecovery(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-recovery').click();
  const recovery = page.getByTestId('recovery-page');
  await expect(recovery).toBeVisible();
  return recovery;
}

/**
 * The reason text ties the prompt to the action that raised it. Waiting for the dialog to go means
 * a refused password fails here and not in some later step; the long timeout leaves room for the
 * key derivation.
 */
async function confirmWithPassword(page: Page, reason: string, password: string): Promise<void> {
  const dialog = page.getByTestId('reauth-dialog');
  await expect(dialog.getByText(reason)).toBeVisible();
  await fillSecret(page, 'reauth-secret', password);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Returns right after the click without waiting for an outcome, so callers can expect either a
 * refusal or an open vault. The exact name keeps out other buttons that merely contain "Unlock".
 */
async function unlockWith(page: Page, password: string): Promise<void> {
  await fillSecret(page, 'unlock-password', password);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
}

/**
 * The button carries one of two labels, and the pattern accepts both. As in `unlockWith`, the
 * caller checks the outcome.
 */
async function unlockWithRecoveryKey(page: Page, key: string): Promise<void> {
  await page.getByRole('button', { name: /^(Use recovery key|Forgot master password\?)$/ }).click();
  const dialog = page.getByTestId('recovery-key-dialog');
  await dialog.getByTestId('recovery-key-input').locator('input').fill(key);
  await dialog.getByRole('button', { name: 'Unlock' }).click();
}

/**
 * Formatted inside the page so that locale and time zone are the browser's. Node could format the
 * same day differently.
 */
const today = (page: Page) =>
  page.evaluate(() =>
    new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(new Date()),
  );

test.describe('Recovery key', () => {
  test('view after the password, copy, save, print; test it; replace it', async ({
    page,
    appUrl,
    context,
  }, testInfo) => {
    // Six key derivations and two dozen screenshots.
    test.slow();
    // Reading the clipboard back needs its own permission besides writing, and both are granted
    // for the app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl).origin,
    });
    await page.goto(appUrl);
    await createPasswordVault(page);
    // Read before anything changes the key. The copy, file, print and test steps all compare with
    // this value, and after the replacement it serves as the key that must be refused.
    const key = await readRecoveryKey(page);
    const recovery = await openRecovery(page);
    const status = recovery.getByTestId('recovery-status');
    await expect(status).toContainText('Recovery key not saved yet');
    await expect(status).toContainText('Test it so you know it works before you need it.');
    await expect(recovery.getByText('Change master password')).toBeVisible();
    await animationsDone(page);
    await expectAccessible(page, 'Recovery');
    await shootBothThemes(page, testInfo, 'recovery');

    // Viewing asks for the master password first.
    await recovery.getByTestId('recovery-view').click();
    await confirmWithPassword(page, 'View your recovery key', MASTER_PASSWORD);
    // This locator also serves the dialog for the new key further down, as both use the same test
    // id.
    const view = page.getByTestId('recovery-key-view');
    await expect(view.getByText('Your recovery key')).toBeVisible();
    await expect(view.getByText('Keep it private and away from this phone.')).toBeVisible();
    // The screen groups the key with spaces where the key itself has dashes: "ABCD-EFGH" is shown
    // as "ABCD EFGH".
    await expect(view.getByTestId('recovery-key-text')).toHaveText(key.replaceAll('-', ' '));
    await animationsDone(page);
    await expectAccessible(page, 'Recovery key dialog');
    await shootBothThemes(page, testInfo, 'recovery-key-view');

    // Copy goes through the clipboard that clears itself.
    await view.getByRole('button', { name: 'Copy' }).click();
    await expect(
      page
        .getByTestId('snack')
        .filter({ hasText: 'Recovery key copied. It clears automatically.' }),
    ).toBeVisible();
    // The clipboard gets the dashed form, not the spaced text on display.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);

    // Save to file: the browser's save picker gets a plain text file.
    await page.evaluate(async () => {
      // A file in the origin's private file system has a real file handle, so the app can write
      // through it as it would to a picked file.
      const root = await navigator.storage.getDirectory();
      const target = await root.getFileHandle('saved-key.txt', { create: true });
      const win = window as unknown as {
        showSaveFilePicker?: (options: unknown) => Promise<unknown>;
        __asked?: unknown;
      };
      // Stands in for the native picker, which would otherwise wait for a person. It keeps the
      // options it was called with, so the suggested file name can be checked afterwards.
      win.showSaveFilePicker = (options) => {
        win.__asked = options;
        return Promise.resolve(target);
      };
    });
    await view.getByRole('button', { name: 'Save to file' }).click();
    // The click returns before the write has finished, so the content is polled until it matches
    // in full.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const file = await (await root.getFileHandle('saved-key.txt')).getFile();
          return file.text();
        }),
      )
      .toBe(
        `Tessary Recovery Key\n\n${key}\n\n` +
          'Keep this private. Anyone with this key and your backup file can open your vault.\n',
      );
    // Pins the suggested name and leaves the other picker options free to change.
    expect(
      await page.evaluate(() => (window as unknown as { __asked: unknown }).__asked),
    ).toMatchObject({
      suggestedName: 'Tessary-Recovery-Key.txt',
    });

    // Print: a plain sheet shown only to the printer, loading nothing, gone after printing.
    await page.evaluate(() => {
      // Counts calls in place of the real `print`, which would open the browser's print dialog.
      const win = window as unknown as { __printed: number };
      win.__printed = 0;
      window.print = () => {
        win.__printed += 1;
      };
    });
    // Listening starts after the earlier steps, so the list holds just what is requested from the
    // print click onwards. It is compared at the end, once the sheet has been shown and removed.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await view.getByRole('button', { name: 'Print' }).click();
    expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(
      1,
    );
    const sheet = page.getByTestId('recovery-print-sheet');
    // Hidden for the screen, then visible under print media: the two checks together show that the
    // media type alone decides it.
    await expect(sheet).toBeHidden();
    await page.emulateMedia({ media: 'print' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.ts-print-key')).toHaveText(key.replaceAll('-', ' '));
    await expect(sheet.locator('.ts-print-title')).toHaveText('Tessary');
    // The sheet uses the long date style, unlike the medium one in `today`, and is likewise
    // formatted by the page.
    await expect(sheet.locator('.ts-print-date')).toContainText(
      await page.evaluate(() =>
        new Intl.DateTimeFormat(undefined, { dateStyle: 'long' }).format(new Date()),
      ),
    );
    await expect(sheet.locator('.ts-print-note')).toHaveCount(2);
    expect(await sheet.locator('img, canvas, svg').count()).toBe(0);
    // Taken while print media is still emulated, since the sheet is hidden on screen.
    await page.screenshot({ path: testInfo.outputPath('recovery-print-sheet.png') });
    await page.emulateMedia({ media: 'screen' });
    // The replaced `print` never raises this event, so the test sends it. The app removes the
    // sheet in response.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await expect(sheet).toHaveCount(0);
    expect(requests).toEqual([]);

    // "I've saved it" marks the key as saved today.
    await view.getByRole('button', { name: "I've saved it" }).click();
    await expect(view).toHaveCount(0);
    await expect(status).toContainText('Recovery key saved');
    await expect(status).toContainText(`Last confirmed ${await today(page)}`);

    // The test: a wrong key says so and keeps the dialog; the right one works.
    await recovery.getByTestId('recovery-test').click();
    const testDialog = page.getByTestId('recovery-key-test');
    await expect(testDialog.getByText('Type the recovery key you saved.')).toBeVisible();
    // Has the right shape, eight groups of four permitted characters, so the refusal is about the
    // key not belonging to this vault and not about its format.
    await fillSecret(page, 'recovery-key-test-input', 'AAAA-AAAA-AAAA-AAAA-AAAA-AAAA-AAAA-AAAA');
    await testDialog.getByRole('button', { name: 'Test' }).click();
    await expect(testDialog.getByText('That key does not match this vault.')).toBeVisible({
      timeout: 20_000,
    });
    await animationsDone(page);
    await expectAccessible(page, 'Test recovery key dialog');
    await shootBothThemes(page, testInfo, 'recovery-key-test');
    // Typed in lower case on purpose: the test must accept a key whatever its letter case. The
    // dialog is still open from the failed attempt.
    await fillSecret(page, 'recovery-key-test-input', key.toLowerCase());
    await testDialog.getByRole('button', { name: 'Test' }).click();
    await expect(testDialog).toHaveCount(0, { timeout: 20_000 });
    await expect(
      page.getByTestId('snack').filter({ hasText: 'Recovery key works.' }),
    ).toBeVisible();

    // Replacing: the old key stops working and the new one opens the vault.
    await recovery.getByTestId('recovery-replace').click();
    // Replacing asks twice, first for consent and then for the master password.
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm.getByText('Replace recovery key?')).toBeVisible();
    await confirm.getByRole('button', { name: 'Replace' }).click();
    await confirmWithPassword(page, 'Replace your recovery key', MASTER_PASSWORD);
    await expect(view.getByText('New recovery key')).toBeVisible({ timeout: 20_000 });
    // Turns the displayed text back into the dashed form, so it can be compared with the old key
    // and typed in later.
    const newKey = (await view.getByTestId('recovery-key-text').innerText()).replaceAll(' ', '-');
    // Seven groups followed by a dash and one without: 32 characters from A-Z and 2-7, or 39 with
    // the seven dashes.
    expect(newKey).toMatch(/^([A-Z2-7]{4}-){7}[A-Z2-7]{4}$/);
    expect(newKey).not.toBe(key);
    await shootBothThemes(page, testInfo, 'recovery-key-new');
    await view.getByRole('button', { name: 'Close' }).click();
    await expect(view).toHaveCount(0);
    await expect(status).toContainText('Recovery key not saved yet');

    // The lock button sits on the Settings page, behind the recovery page.
    await recovery.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('settings-lock-now').click();
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
    // The old key is tried first, while the vault is still locked. Trying the new key first would
    // open the vault and leave nothing to refuse the old one.
    await unlockWithRecoveryKey(page, key);
    await expect(page.getByText('That recovery key is not correct.')).toBeVisible({
      timeout: 20_000,
    });
    await unlockWithRecoveryKey(page, newKey);
    // Unlocking with the recovery key leads to choosing a new master password before the home page
    // appears.
    const forced = page.getByTestId('change-password-page');
    await expect(forced).toBeVisible({ timeout: 20_000 });
    await fillSecret(page, 'new-password', NEW_PASSWORD);
    await fillSecret(page, 'confirm-new-password', NEW_PASSWORD);
    await forced.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  });
});

test.describe('Master password', () => {
  test('changing it needs the current one; afterwards only the new one opens', async ({
    page,
    appUrl,
  }, testInfo) => {
    await page.goto(appUrl);
    await createPasswordVault(page);
    const recovery = await openRecovery(page);

    // Removing it needs biometric unlock first; nothing is asked.
    await recovery.getByTestId('recovery-remove-password').click();
    await expect(
      page.getByTestId('snack').filter({ hasText: 'Turn on fingerprint / face unlock first.' }),
    ).toBeVisible();
    // The refusal comes before any question, so no confirmation dialog may be left open.
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);

    await recovery.getByTestId('recovery-change-password').click();
    await confirmWithPassword(page, 'Change master password', MASTER_PASSWORD);
    const change = page.getByTestId('change-password-page');
    await expect(change.locator('ion-title')).toHaveText('New master password');
    // Opened by choice, the page offers a way back and leaves out the note shown to someone who
    // came in with the recovery key.
    await expect(change.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(
      change.getByText('You unlocked with your recovery key', { exact: false }),
    ).toHaveCount(0);
    // Breaks two rules at once: five characters where ten are required, and a confirmation that
    // differs. The length message is the one expected.
    await fillSecret(page, 'new-password', 'short');
    await fillSecret(page, 'confirm-new-password', 'different');
    await change.getByRole('button', { name: 'Save' }).click();
    await expect(change.getByText('Use at least 10 characters.')).toBeVisible();
    await animationsDone(page);
    await expectAccessible(page, 'Change master password');
    await shootBothThemes(page, testInfo, 'change-password');
    await fillSecret(page, 'new-password', NEW_PASSWORD);
    await fillSecret(page, 'confirm-new-password', NEW_PASSWORD);
    await change.getByRole('button', { name: 'Save' }).click();
    await expect(change).toHaveCount(0, { timeout: 20_000 });
    await expect(
      page.getByTestId('snack').filter({ hasText: 'Master password changed' }),
    ).toBeVisible();
    await expect(recovery).toBeVisible();

    await recovery.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('settings-lock-now').click();
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
    // The old password goes first for the same reason as the old recovery key: a refusal can be
    // seen only while the vault is locked.
    await unlockWith(page, MASTER_PASSWORD);
    await expect(page.getByText('Incorrect master password.')).toBeVisible({ timeout: 20_000 });
    await unlockWith(page, NEW_PASSWORD);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  });

  test('added to a fingerprint vault it follows the prompt setting; removed, it is gone', async ({
    page,
    appUrl,
  }) => {
    // Installed before the page loads so that the app's timers and dates run on the controlled
    // clock from the start. It ticks normally until the test moves it.
    await page.clock.install();
    await addAuthenticator(page);
    // WebAuthn ties a credential to a domain name, which localhost is and a bare IP address is
    // not.
    await page.goto(localhostUrl(appUrl));
    await page.getByRole('button', { name: 'Create My Vault' }).click();
    await page.getByTestId('method-biometrics').click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    // Kept for later: removing the password requires a successful test of this key.
    const key = await readRecoveryKey(page);
    const recovery = await openRecovery(page);

    // Adding one: the fingerprint is enough to confirm.
    await recovery.getByTestId('recovery-add-password').click();
    // The page must open with no password typed, because this vault does not have one yet.
    const change = page.getByTestId('change-password-page');
    await expect(change).toBeVisible({ timeout: 20_000 });
    await fillSecret(page, 'new-password', NEW_PASSWORD);
    await fillSecret(page, 'confirm-new-password', NEW_PASSWORD);
    await change.getByRole('button', { name: 'Save' }).click();
    await expect(change).toHaveCount(0, { timeout: 20_000 });
    expect(await vaultFacts(page)).toMatchObject({ hasMasterPassword: true });
    await expect(recovery.getByTestId('recovery-remove-password')).toBeVisible();

    // Ask for it every 24 hours: just typed, the fingerprint opens the vault.
    await recovery.getByRole('button', { name: 'Back' }).click();
    const settings = page.getByTestId('settings-tab');
    await settings.getByTestId('settings-prompt').click();
    await page
      .getByTestId('choice-sheet')
      .getByText('Every 24 hours and after restart', { exact: true })
      .click();
    await expect(settings.getByTestId('settings-prompt')).toContainText(
      'Every 24 hours and after restart',
    );
    // Counting begins after the vault has been created and the password added, so the expected 1
    // is the prompt that follows locking. The result is a function, which `poll` calls repeatedly.
    const prompts = await countBiometricPrompts(page);
    await settings.getByTestId('settings-lock-now').click();
    // Nothing is clicked after locking: the fingerprint prompt starts by itself, and its success
    // opens the vault.
    await expect.poll(prompts, { timeout: 20_000 }).toBe(1);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });

    // A day later the password is asked for, and only the new one is there.
    await page.clock.fastForward('25:00:00');
    // The jump of 25 hours passes the 24-hour limit by one. Nothing presses the lock button here,
    // so the clock alone brings up the unlock screen.
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
    await expect(
      page.getByText(
        'For your security, enter your master password. Fingerprint unlock resumes afterwards.',
      ),
    ).toBeVisible();
    await unlockWith(page, NEW_PASSWORD);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });

    // Removing: only with a tested recovery key, a confirmation and the password.
    await openRecovery(page);
    // First attempt, before the key has been tested. It must stop at a message and change nothing.
    await recovery.getByTestId('recovery-remove-password').click();
    await expect(
      page.getByTestId('snack').filter({ hasText: 'Test your recovery key first.' }),
    ).toBeVisible();
    await recovery.getByTestId('recovery-test').click();
    await fillSecret(page, 'recovery-key-test-input', key);
    await page.getByTestId('recovery-key-test').getByRole('button', { name: 'Test' }).click();
    // The dialog closes when the key matches, and that success is what lets the second attempt go
    // on to the confirmation.
    await expect(page.getByTestId('recovery-key-test')).toHaveCount(0, { timeout: 20_000 });
    await recovery.getByTestId('recovery-remove-password').click();
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm.getByText('Remove master password?')).toBeVisible();
    await confirm.getByRole('button', { name: 'Remove' }).click();
    // The password being removed is the one that has to be typed.
    await confirmWithPassword(page, 'Remove master password', NEW_PASSWORD);
    await expect(
      page.getByTestId('snack').filter({ hasText: 'Master password removed' }),
    ).toBeVisible();
    expect(await vaultFacts(page)).toMatchObject({ hasMasterPassword: false });
    await expect(recovery.getByTestId('recovery-add-password')).toBeVisible();

    // Now only the fingerprint opens it, even a day later.
    await page.clock.fastForward('25:00:00');
    // The same 25-hour jump that demanded the password earlier now has to end on the home page
    // without any input.
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('unlock-password')).toHaveCount(0);
  });
});
