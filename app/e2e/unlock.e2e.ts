/*
 * Drives the unlock screen through its ways in, the master password, the biometric prompt and the
 * recovery key, and through a vault file that is damaged. A test makes a vault, gets it locked,
 * tries a way in and takes the appearance of `home` as success. The helpers that type a password
 * or a recovery key do not wait for the outcome; the caller does. Biometric tests add an
 * authenticator before they make the vault and count prompts where the screen alone cannot tell.
 * The damage tests swap the database file from a separate page, so the app's page has to be left
 * first.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { NODE_WRITTEN } from '@features/backup/data/fixtures/interopSecrets';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { seedItems } from './itemPages';
import { unlockVaultFile } from './unlockVaultFile';
import {
  addAuthenticator,
  countBiometricPrompts,
  createBothWaysVault,
  createPasswordVault,
  fillSecret,
  localhostUrl,
  lockNow,
  MASTER_PASSWORD,
  readRecoveryKey,
  shootBothThemes,
  vaultFacts,
} from './vaultScreens';

/**
 * Resolved from this file's folder, so the tests find the backups whatever directory they are
 * started from.
 */
const BACKUP_FIXTURES = join(import.meta.dirname, '../src/features/backup/data/fixtures');

/**
 * Submits a password and returns straight after the click, so that one helper serves right, wrong
 * and throttled attempts. `exact` is needed because names match by substring otherwise, and
 * 'Unlock with biometrics' would match as well.
 */
async function unlockWith(page: Page, password: string): Promise<void> {
  await fillSecret(page, 'unlock-password', password);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
}

/**
 * Opens the dialog, checks it, and submits `key` without waiting for the result. The button that
 * opens it goes by either of two names, and the anchored pattern accepts both but no longer name
 * containing one of them.
 */
async function unlockWithRecoveryKey(page: Page, key: string): Promise<void> {
  await page.getByRole('button', { name: /^(Use recovery key|Forgot master password\?)$/ }).click();
  const dialog = page.getByTestId('recovery-key-dialog');
  await expect(dialog.getByText('Use recovery key', { exact: true })).toBeVisible();
  await expectAccessible(page, 'Recovery key dialog');
  await dialog.getByTestId('recovery-key-input').locator('input').fill(key);
  await dialog.getByRole('button', { name: 'Unlock' }).click();
}

test.describe('unlock with the master password', () => {
  test('wrong passwords are refused, then throttled; the right one opens', async ({
    page,
    appUrl,
  }, testInfo) => {
    // Installed before the page loads, so the app runs on the controlled clock from its start and
    // the test can later jump over the lock-out.
    await page.clock.install();
    await page.goto(appUrl);
    await createPasswordVault(page);
    await lockNow(page);

    const screen = page.getByTestId('unlock-screen');
    await expect(screen.getByText('Vault locked')).toBeVisible();
    await expect(screen.getByText('Enter your master password to continue.')).toBeVisible();
    // No biometrics on this vault: no fingerprint buttons, and the field has the focus.
    await expect(screen.getByRole('button', { name: /biometrics|fingerprint/i })).toHaveCount(0);
    const input = page.getByTestId('unlock-password').locator('input');
    await expect(input).toBeFocused();
    await shootBothThemes(page, testInfo, 'unlock-password');
    await expectAccessible(page, 'Unlock with master password');

    // An empty field does nothing.
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(page.getByTestId('unlock-progress')).toHaveCount(0);

    for (let attempt = 1; attempt <= 5; attempt++) {
      await unlockWith(page, `wrong guess number ${attempt}`);
      await expect(screen.getByText('Incorrect master password.')).toBeVisible();
      // The message of the previous guess may still be showing, so on its own it does not prove
      // that this guess was answered. The emptied field does, as the helper had just filled it.
      await expect(input).toHaveValue('');
    }
    // The sixth guess is refused before it is tried: the fifth failure started a 30 s wait.
    await unlockWith(page, MASTER_PASSWORD);
    await expect(screen.getByText('Too many attempts. Try again in 30 seconds.')).toBeVisible();
    await expectAccessible(page, 'Unlock throttled');
    await expect(page.getByTestId('home')).toHaveCount(0);

    // 31 seconds, one more than the announced 30, pass without a real wait.
    await page.clock.fastForward('00:31');
    await unlockWith(page, MASTER_PASSWORD);
    // Opening a vault includes a deliberately slow key derivation, hence 20 seconds here and at
    // the other places that wait for it.
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  });

  test('guesses from several tabs at once get one try per allowed attempt', async ({
    page,
    context,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await createPasswordVault(page);
    await lockNow(page);
    // Four free failures; the fifth starts the first lock-out.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await unlockWith(page, `wrong guess number ${attempt}`);
      await expect(page.getByText('Incorrect master password.')).toBeVisible();
    }
    // Pages of one browser context share their storage, so all four tabs face the same vault and
    // the same four failures.
    const tabs = [page];
    for (let i = 0; i < 3; i++) {
      const tab = await context.newPage();
      await tab.goto(appUrl);
      await expect(tab.getByTestId('unlock-screen')).toBeVisible();
      tabs.push(tab);
    }
    // Calls the vault service directly, as typing into four screens would spread the guesses out
    // in time. A rejection becomes the error's name, so `Promise.all` collects all four outcomes
    // and does not stop at the first failure.
    const guess = (tab: Page, password: string) =>
      tab.evaluate(
        (password) =>
          (
            globalThis as unknown as {
              __tessaryServices: { vault: { unlockWithPassword(p: string): Promise<void> } };
            }
          ).__tessaryServices.vault
            .unlockWithPassword(password)
            .then(
              () => 'opened',
              (error: Error) => error.name,
            ),
        password,
      );
    // Four failures are on record and one more is allowed: a single guess is tried and counts as
    // the fifth, and the other three meet the lock-out. If the tabs did not share the count and
    // take turns, several would report `WrongCredentialsException`.
    const outcomes = await Promise.all(tabs.map((tab, i) => guess(tab, `parallel guess ${i}`)));
    // Which tab gets the one try is not fixed, so the names are sorted; the three starting with
    // 'U' come before the one starting with 'W'.
    expect(outcomes.sort()).toEqual([
      'UnlockThrottledException',
      'UnlockThrottledException',
      'UnlockThrottledException',
      'WrongCredentialsException',
    ]);
    // Even the right password waits out the lock-out the one counted guess started.
    await unlockWith(page, MASTER_PASSWORD);
    // The clock is real in this test, so a second may have gone by before the message is drawn.
    await expect(
      page.getByText(/^Too many attempts\. Try again in (30|29) seconds\.$/),
    ).toBeVisible();
  });

  test('the recovery key of a password vault forces a new master password', async ({
    page,
    appUrl,
  }, testInfo) => {
    await page.goto(appUrl);
    await createPasswordVault(page);
    // Read while the vault is still open, since the key is needed after locking.
    const recoveryKey = await readRecoveryKey(page);
    await lockNow(page);

    // A blank key closes the dialog without an attempt; a wrong one says so.
    await unlockWithRecoveryKey(page, '   ');
    await expect(page.getByTestId('recovery-key-dialog')).toHaveCount(0);
    await expect(page.getByTestId('unlock-progress')).toHaveCount(0);
    await unlockWithRecoveryKey(page, 'AAAA-AAAA-AAAA-AAAA-AAAA-AAAA-AAAA-AAAA');
    await expect(page.getByText('That recovery key is not correct.')).toBeVisible({
      timeout: 20_000,
    });

    // Typed in lower case to show that the case of the letters does not matter.
    await unlockWithRecoveryKey(page, recoveryKey.toLowerCase());
    const forced = page.getByTestId('change-password-page');
    await expect(forced).toBeVisible({ timeout: 20_000 });
    await expect(forced.locator('ion-title')).toHaveText('New master password');
    await expect(
      forced.getByText(
        'You unlocked with your recovery key. Choose a new master password to continue.',
      ),
    ).toBeVisible();
    await shootBothThemes(page, testInfo, 'forced-password');
    await expectAccessible(page, 'New master password (forced)');

    // No way back: no back arrow, and the browser's back leaves the page where it is.
    await expect(forced.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // Chromium skips history entries laid without a user gesture since the last one, so each
    // back here follows a tap, as it would on a phone.
    for (let i = 0; i < 2; i++) {
      // The tap on the title changes nothing on the page; it supplies the user gesture.
      await forced.locator('ion-title').click();
      await page.goBack();
      await expect(forced).toBeVisible();
    }
    await expect(page.getByTestId('home')).toHaveCount(0);

    // The rule comes before the match.
    await fillSecret(page, 'new-password', 'short');
    await fillSecret(page, 'confirm-new-password', 'different');
    await forced.getByRole('button', { name: 'Save' }).click();
    await expect(forced.getByText('Use at least 10 characters.')).toBeVisible();
    // Long enough for the length rule. The confirm field still holds 'different' at the next save,
    // so this time the mismatch is reported; the save after that has both fields equal and goes
    // through.
    const newPassword = 'copper lantern 77 orchard mist';
    await fillSecret(page, 'new-password', newPassword);
    await forced.getByRole('button', { name: 'Save' }).click();
    await expect(forced.getByText('Passwords do not match.')).toBeVisible();
    await fillSecret(page, 'confirm-new-password', newPassword);
    await forced.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('snack')).toContainText('Master password changed');

    await lockNow(page);
    // The new password must replace the old one and not merely join it, so the old one now has to
    // count as wrong.
    await unlockWith(page, MASTER_PASSWORD);
    await expect(page.getByText('Incorrect master password.')).toBeVisible({ timeout: 20_000 });
    await unlockWith(page, newPassword);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  });
});

test.describe('unlock with fingerprint or face', () => {
  test('prompts by itself, stays quiet when cancelled, and recovers with the key', async ({
    page,
    appUrl,
  }, testInfo) => {
    // Added before the vault is made, because choosing biometrics below enrols with it. The handle
    // is kept so that the test can make this authenticator refuse and later take it away.
    const first = await addAuthenticator(page);
    // WebAuthn ties a credential to a domain name, and an IP address does not count as one, hence
    // the localhost form of the address.
    await page.goto(localhostUrl(appUrl));
    await page.getByRole('button', { name: 'Create My Vault' }).click();
    await expect(page.getByTestId('method-biometrics').getByText('Recommended')).toBeVisible();
    await page.getByTestId('method-biometrics').click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    // With no master password on this vault, the unlock screen has no password field to offer,
    // which is checked further down.
    expect(await vaultFacts(page)).toMatchObject({
      hasMasterPassword: false,
      biometricEnrolled: true,
    });
    // Once the authenticator refuses, this key is the one way left into the vault.
    const recoveryKey = await readRecoveryKey(page);

    // After a restart of the app the unlock screen asks at once, and the vault opens.
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });

    // The owner refuses the prompt: no message, and the button stays there for another try.
    const settled = await countBiometricPrompts(page);
    await first.setUserVerified(false);
    await lockNow(page);
    // Waits until the prompt has ended. The checks that follow look for the absence of an error,
    // and before that point they would pass without meaning anything.
    await expect.poll(settled, { timeout: 20_000 }).toBe(1);
    const screen = page.getByTestId('unlock-screen');
    await expect(screen.getByText('Use your fingerprint or face to continue.')).toBeVisible();
    await expect(page.getByTestId('unlock-error')).toHaveCount(0);
    await expect(
      screen.getByRole('button', { name: 'Unlock with fingerprint / face' }),
    ).toBeEnabled();
    await expect(screen.getByTestId('unlock-password')).toHaveCount(0);
    await shootBothThemes(page, testInfo, 'unlock-biometric');
    await expectAccessible(page, 'Unlock with biometrics');

    // The recovery key opens the vault and asks for biometric unlock to be bound again.
    await unlockWithRecoveryKey(page, recoveryKey);
    const reEnroll = page.getByTestId('biometric-reenroll-page');
    await expect(reEnroll).toBeVisible({ timeout: 20_000 });
    await expect(reEnroll.getByText('Set up unlock again')).toBeVisible();
    await expect(
      reEnroll.getByRole('button', { name: 'Use a master password instead' }),
    ).toBeVisible();
    // The browser's back must not get around the re-enrolment: the vault is open at this point,
    // but the page has to stay.
    await page.goBack();
    await expect(reEnroll).toBeVisible();
    await shootBothThemes(page, testInfo, 'biometric-reenroll');
    await expectAccessible(page, 'Biometric re-enrolment');

    // That authenticator refuses for good now; a new one stands for the changed fingerprints.
    await first.remove();
    await addAuthenticator(page);
    await reEnroll.getByRole('button', { name: 'Use fingerprint / face' }).click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    expect(await vaultFacts(page)).toMatchObject({ biometricEnrolled: true });
    // Locked again, the new enrolment opens the vault by itself, so fast that the unlock screen
    // may never be seen: count the prompt instead.
    const prompted = await countBiometricPrompts(page);
    await page.getByTestId('lock-now').click();
    // `home` was on the page before the tap too, so seeing it is not enough; one counted prompt
    // shows that the vault really was locked and opened again.
    await expect.poll(prompted, { timeout: 20_000 }).toBe(1);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  });

  test('with both ways in, the prompt comes first and the password stays at hand', async ({
    page,
    appUrl,
  }) => {
    const authenticator = await addAuthenticator(page);
    await page.goto(localhostUrl(appUrl));
    // This vault has a master password and a biometric enrolment, so the unlock screen has to
    // offer both.
    await createBothWaysVault(page);
    expect(await vaultFacts(page)).toMatchObject({
      hasMasterPassword: true,
      biometricEnrolled: true,
    });

    // The unlock screen asks for the fingerprint by itself and opens.
    await page.getByTestId('lock-now').click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });

    // Starts counting after the unlock above, so the 1 expected below stands for the refused
    // prompt alone.
    const settled = await countBiometricPrompts(page);
    await authenticator.setUserVerified(false);
    await lockNow(page);
    await expect.poll(settled, { timeout: 20_000 }).toBe(1);
    const screen = page.getByTestId('unlock-screen');
    await expect(screen.getByText('Enter your master password to continue.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Unlock with biometrics' })).toBeEnabled();
    await expectAccessible(page, 'Unlock with both ways in');
    // A refused prompt is not a wrong password and must not be reported as one.
    await expect(screen.getByText('Incorrect master password.')).toHaveCount(0);
    // After a refused prompt the password is the next way in.
    await expect(page.getByTestId('unlock-password').locator('input')).toBeFocused();
    await unlockWith(page, MASTER_PASSWORD);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  });

  test('while a prompt hangs (its credential gone), the password and the recovery key still work', async ({
    page,
    appUrl,
  }) => {
    const authenticator = await addAuthenticator(page);
    await page.goto(localhostUrl(appUrl));
    await createBothWaysVault(page);

    // No authenticator answers for the enrolled credential: the browser waits on the prompt.
    await authenticator.remove();
    const settled = await countBiometricPrompts(page);
    await lockNow(page);
    const screen = page.getByTestId('unlock-screen');
    // The disabled button is the sign that a prompt is still waiting. The other two ways in must
    // not be blocked along with it.
    await expect(screen.getByRole('button', { name: 'Unlock with biometrics' })).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Forgot master password?' })).toBeEnabled();
    await expect(screen.getByRole('button', { name: 'Unlock', exact: true })).toBeEnabled();
    // Zero settled prompts confirms that the prompt is hanging and has not simply failed, which
    // would be the case of the test before this one.
    expect(await settled()).toBe(0);

    // The recovery key dialog opens over the waiting prompt, and closes again.
    await screen.getByRole('button', { name: 'Forgot master password?' }).click();
    const dialog = page.getByTestId('recovery-key-dialog');
    await expect(dialog.getByText('Use recovery key', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    await unlockWith(page, MASTER_PASSWORD);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    // Still zero, so it was the password that opened the vault, while the prompt never came to an
    // end.
    expect(await settled()).toBe(0);
  });

  test('without a master password, the re-enrolment page can set one instead', async ({
    page,
    appUrl,
  }) => {
    const authenticator = await addAuthenticator(page);
    await page.goto(localhostUrl(appUrl));
    await page.getByRole('button', { name: 'Create My Vault' }).click();
    await page.getByTestId('method-biometrics').click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    const recoveryKey = await readRecoveryKey(page);
    const settled = await countBiometricPrompts(page);
    // From here on the authenticator refuses, and it is not set back, so no later unlock in this
    // test can come from biometrics.
    await authenticator.setUserVerified(false);
    await lockNow(page);
    await expect.poll(settled, { timeout: 20_000 }).toBe(1);

    // Opening with the key leads to the re-enrolment page, as this vault has no master password
    // that could be replaced.
    await unlockWithRecoveryKey(page, recoveryKey);
    const reEnroll = page.getByTestId('biometric-reenroll-page');
    await reEnroll.getByRole('button', { name: 'Use a master password instead' }).click();
    const forced = page.getByTestId('change-password-page');
    await expect(forced).toBeVisible();
    await expectAccessible(page, 'New master password');
    await fillSecret(page, 'new-password', MASTER_PASSWORD);
    await fillSecret(page, 'confirm-new-password', MASTER_PASSWORD);
    // Submits with Enter from the last field, where the forced change after a password vault's
    // recovery uses the Save button.
    await page.getByTestId('confirm-new-password').locator('input').press('Enter');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    expect(await vaultFacts(page)).toMatchObject({ hasMasterPassword: true });

    await lockNow(page);
    // The authenticator still refuses, so reaching `home` proves that the password just set opens
    // the vault.
    await unlockWith(page, MASTER_PASSWORD);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  });
});

/**
 * The part of the test build's database global that this file needs. The shared `TestBuildWindow`
 * type declares `execute` alone, which returns no rows, so `rawQuery` is typed here.
 */
interface DatabaseSeam {
  __tessaryDatabase: {
    database: Promise<{
      rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
    }>;
  };
}

/** The database file's bytes, read from a page of the origin that does not hold it open. */
async function databaseFile(page: Page, appUrl: string): Promise<Buffer> {
  // Going to this page also unloads the app's page, so callers must have finished with its screen.
  // The path is joined without a slash, so `appUrl` has to end in one.
  await page.goto(`${appUrl}test-pages/sqlite.html`);
  await page.waitForFunction(() => 'sqliteTest' in window);
  return Buffer.from(await page.evaluate(() => window.sqliteTest.readFileBytes()));
}

/**
 * A password vault of 40 notes with one flipped byte in the first page of the table or index
 * `name`, back on the unlock screen after the right password met the damage.
 */
async function damageVault(page: Page, appUrl: string, name: string): Promise<Buffer> {
  await page.goto(appUrl);
  await createPasswordVault(page);
  // 40 notes with 300 characters of text each give the table and its index real content to damage.
  await seedItems(
    page,
    Array.from({ length: 40 }, (_, i) => ({
      type: 'note',
      title: `Note ${i}`,
      notes: 'n'.repeat(300),
    })),
  );
  // Has to be asked while the app is open, as its database connection answers. `sqlite_master` has
  // one row for each table and index with the number of its first page, so the same query serves
  // both kinds of `name`.
  const { page: number, size } = await page.evaluate(async (name) => {
    const db = await (globalThis as unknown as DatabaseSeam).__tessaryDatabase.database;
    const [row] = await db.rawQuery('SELECT rootpage FROM sqlite_master WHERE name = ?', [name]);
    const [pageSize] = await db.rawQuery('PRAGMA page_size');
    return { page: Number(row?.['rootpage']), size: Number(pageSize?.['page_size']) };
  }, name);

  const damaged = await databaseFile(page, appUrl);
  // SQLite counts pages from 1, so page n starts at (n - 1) × size: with page 5 and a size of
  // 4096, the byte changed is 4 × 4096 + 100 = 16484. Flipping one bit changes the byte whatever
  // it held, and the file keeps its length.
  damaged[(number - 1) * size + 100]! ^= 0x01;
  // The bytes go to the page as a plain array of numbers, since arguments are serialised on their
  // way into the browser. This still happens on the separate page, before the app opens the file
  // again.
  await page.evaluate((bytes) => window.sqliteTest.writeFileBytes(bytes), Array.from(damaged));

  await page.goto(appUrl);
  await expect(page.getByTestId('unlock-screen')).toBeVisible();
  // The password is right, so a refusal here can only be due to the damage.
  await unlockWith(page, MASTER_PASSWORD);
  await expect(page.getByText('The vault could not be opened. Nothing was changed.')).toBeVisible({
    timeout: 20_000,
  });
  // The exact bytes written, so that a caller can check later whether the app touched the file.
  return damaged;
}

test.describe('a damaged vault file', () => {
  // The same flip in the table and in one of its indexes, since damage in either has to be met
  // with the same message.
  for (const [where, name] of [
    ['an item page', 'vault_items'],
    ['an index page', 'idx_vault_items_type'],
  ] as const) {
    test(`one flipped byte in ${where}: the right password gets a plain sentence, nothing is written`, async ({
      page,
      appUrl,
    }) => {
      const damaged = await damageVault(page, appUrl, name);
      await expect(page.getByTestId('unlock-restore-hint')).toHaveText(
        'Restore from a backup to get your items back.',
      );
      await expect(page.getByTestId('home')).toHaveCount(0);
      // The attempt is over and the screen can be used again; it must not stay busy after the
      // failure.
      await expect(page.getByRole('button', { name: 'Unlock', exact: true })).toBeEnabled();

      // Compares the whole file after the failed unlock, so a single byte written by the app would
      // show. It comes last because reading the file leaves the unlock screen.
      expect((await databaseFile(page, appUrl)).equals(damaged)).toBe(true);
    });
  }

  test('the restore hint opens "Restore existing vault", whose backup takes the damaged vault\'s place', async ({
    page,
    appUrl,
  }) => {
    await damageVault(page, appUrl, 'vault_items');
    const hint = page.getByRole('button', {
      name: 'Restore from a backup to get your items back.',
    });
    await expectAccessible(page, 'Unlock screen (damaged vault)');
    await hint.click();
    const restore = page.getByTestId('restore-page');
    await expect(restore.getByText('Restore existing vault')).toBeVisible();
    await expectAccessible(page, 'Restore existing vault (over a damaged vault)');

    // The wait starts before the tap and is awaited after it; begun afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await restore.getByTestId('restore-from-file').click();
    await (
      await chooser
    ).setFiles({
      name: 'vault.tsvault',
      mimeType: 'application/octet-stream',
      buffer: await readFile(join(BACKUP_FIXTURES, NODE_WRITTEN.file)),
    });
    const dialog = page.getByTestId('vault-file-dialog');
    await expect(dialog.getByText('Restore your vault')).toBeVisible();
    // The backup has its own password, which is not the one of the damaged vault.
    await unlockVaultFile(dialog, NODE_WRITTEN.password, 'Master password');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    await expect(restore).toHaveCount(0);
    // The damaged vault held 40 notes. A count equal to the backup's own shows that it took their
    // place and was not added to them.
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { __tessaryServices: { vault: { items: unknown[] } } })
            .__tessaryServices.vault.items.length,
      ),
    ).toBe(NODE_WRITTEN.liveItems);

    // The restored vault opens with the backup's password from now on.
    await lockNow(page);
    // `MASTER_PASSWORD` belonged to the vault that was replaced, so it is not used here.
    await unlockWith(page, NODE_WRITTEN.password);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  });
});
