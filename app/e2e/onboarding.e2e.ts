/*
 * Drives first-run setup in a real browser, from the welcome page through the unlock method, the
 * password and the biometric step to the home screen. Each test walks the screens by test id or
 * visible text, then asks vaultFacts what the vault really holds, so the screen and the stored
 * state are checked against each other. Tests that need biometrics add a virtual authenticator
 * before loading the page through localhostUrl, and setUserVerified(false) makes its check fail as
 * a cancelled one would. After a browser restart the authenticator has to be added again, because
 * the new page starts without it.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import {
  addAuthenticator,
  createPasswordVault,
  fillSecret,
  localhostUrl,
  MASTER_PASSWORD,
  shootBothThemes,
  vaultFacts,
} from './vaultScreens';

/**
 * The page must already be loading or showing the welcome screen. Waiting for the question lets
 * callers click a method card straight after this returns.
 */
async function openMethods(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create My Vault' }).click();
  await expect(page.getByText('How would you like to unlock Tessary?')).toBeVisible();
}

test.describe('onboarding', () => {
  // No authenticator is added here, which is what leaves both cards that involve biometrics
  // disabled.
  test('without biometrics only the master password can be chosen', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expect(page.getByText('Welcome to Tessary')).toBeVisible();
    await expectAccessible(page, 'Welcome');
    await openMethods(page);
    await expectAccessible(page, 'Unlock method');
    for (const card of ['method-biometrics', 'method-both']) {
      await expect(page.getByTestId(card)).toBeDisabled();
      await expect(page.getByTestId(card)).toContainText('Not available on this phone.');
    }
    // The cards were asserted just above, so the screen is known to be drawn and a count of zero
    // really means that no method is recommended.
    await expect(page.getByText('Recommended')).toHaveCount(0);

    // Both messages show at once; Back returns to the choice.
    await page.getByTestId('method-password').click();
    // 'too short' has 9 characters, one under the minimum of 10, and the confirmation differs from
    // it, so a single Continue has to raise both messages.
    await fillSecret(page, 'onboarding-password-first', 'too short');
    await fillSecret(page, 'onboarding-password-confirm', 'something else');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Use at least 10 characters.')).toBeVisible();
    await expect(page.getByText('Passwords do not match.')).toBeVisible();
    await expectAccessible(page, 'Master password step');
    // Each message goes as soon as its field changes, before the next Continue.
    await page.getByTestId('onboarding-password-first').locator('input').press('End');
    // Typing goes in at the caret, which End has put last, so 'too short' becomes 'too short and
    // more' with 18 characters. That clears the length message, while the confirmation still reads
    // 'something else' and keeps the mismatch message up.
    await page
      .getByTestId('onboarding-password-first')
      .locator('input')
      .pressSequentially(' and more');
    await expect(page.getByText('Use at least 10 characters.')).toHaveCount(0);
    await expect(page.getByText('Passwords do not match.')).toBeVisible();
    // Equal to the extended first field, so the mismatch message goes without another Continue.
    await fillSecret(page, 'onboarding-password-confirm', 'too short and more');
    await expect(page.getByText('Passwords do not match.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('onboarding-method')).toBeVisible();

    await page.getByTestId('method-password').click();
    await fillSecret(page, 'onboarding-password-first', MASTER_PASSWORD);
    await fillSecret(page, 'onboarding-password-confirm', MASTER_PASSWORD);
    // The keyboard's done key on the confirmation continues too.
    await page.getByTestId('onboarding-password-confirm').locator('input').press('Enter');
    // The progress text is passing, so it is looked for before the longer wait for the home
    // screen.
    await expect(page.getByText('Creating your vault…')).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    expect(await vaultFacts(page)).toEqual({
      state: 'unlocked',
      hasMasterPassword: true,
      biometricEnrolled: false,
    });
  });

  test('fingerprint only: no way past the biometric step but binding it', async ({
    page,
    appUrl,
  }) => {
    // The authenticator is present but refuses, which differs from having none: the biometrics
    // card can be clicked, and the failure comes later, during the check itself.
    const refusing = await addAuthenticator(page);
    await refusing.setUserVerified(false);
    await page.goto(localhostUrl(appUrl));
    await openMethods(page);
    // Choosing this card starts the check at once, with no password step in between.
    await page.getByTestId('method-biometrics').click();
    const step = page.getByTestId('onboarding-biometric');
    await expect(
      step.getByText('You cancelled the fingerprint check. Try again to finish setup.'),
    ).toBeVisible({ timeout: 20_000 });
    // Skipping is not offered, because without a master password it would leave a vault that
    // nothing can open.
    await expect(step.getByRole('button', { name: 'Not now' })).toHaveCount(0);
    await expectAccessible(page, 'Biometric step');
    // The vault already exists and is unlocked before any fingerprint is bound. The next test
    // restarts the browser in exactly this in-between state.
    expect(await vaultFacts(page)).toMatchObject({ state: 'unlocked', biometricEnrolled: false });

    // The refusing authenticator is taken away before a verifying one is added, so the retry can
    // only be answered by the new one. The retry finishes the same vault rather than going back to
    // the method choice.
    await refusing.remove();
    await addAuthenticator(page);
    await step.getByRole('button', { name: 'Use fingerprint / face' }).click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    expect(await vaultFacts(page)).toMatchObject({
      hasMasterPassword: false,
      biometricEnrolled: true,
    });
  });

  test('a fingerprint-only vault left by a cancelled setup is started over after a restart', async ({
    page,
    appUrl,
    restartBrowser,
  }, testInfo) => {
    const refusing = await addAuthenticator(page);
    await refusing.setUserVerified(false);
    await page.goto(localhostUrl(appUrl));
    await openMethods(page);
    await page.getByTestId('method-biometrics').click();
    // The error shows that the vault was created and the check has failed. Restarting before it
    // appears could close the browser with no vault left behind to find.
    await expect(page.getByTestId('onboarding-biometric-error')).toBeVisible({ timeout: 20_000 });

    // The app is closed here: the vault exists, empty, with no way in that was ever shown.
    const next = await restartBrowser();
    // This authenticator verifies, so the offer to start over comes from the unfinished vault and
    // not from biometrics being unavailable.
    await addAuthenticator(next);
    await next.goto(localhostUrl(appUrl));
    const step = next.getByTestId('onboarding-start-over');
    await expect(step).toBeVisible({ timeout: 20_000 });
    await expect(
      step.getByText(
        'Setup stopped before fingerprint / face unlock was turned on, so this vault has no way to open. It holds no items yet: start over to set it up again.',
      ),
    ).toBeVisible();
    // An unlock screen would be a dead end here, as the vault has neither a password nor a bound
    // fingerprint.
    await expect(next.getByTestId('unlock-screen')).toHaveCount(0);
    await expectAccessible(next, 'Start over');
    await shootBothThemes(next, testInfo, 'onboarding-start-over');

    // Starting over erases that empty vault and begins onboarding again.
    await step.getByRole('button', { name: 'Start Over' }).click();
    await expect(next.getByTestId('onboarding-welcome')).toBeVisible();
    await next.getByRole('button', { name: 'Create My Vault' }).click();
    await expect(next.getByTestId('onboarding-method')).toBeVisible();
    // The old vault is gone and no new one is made until a method is chosen, so reaching the
    // method screen still reports 'noVault'.
    expect((await vaultFacts(next)).state).toBe('noVault');
    await next.getByTestId('method-biometrics').click();
    await expect(next.getByTestId('home')).toBeVisible({ timeout: 20_000 });

    // Finished now: a restart shows the unlock screen, never the offer to start over.
    const last = await restartBrowser();
    await addAuthenticator(last);
    await last.goto(localhostUrl(appUrl));
    // The check after this one counts zero elements, which a page that is still starting would
    // pass as well, so start-up has to be waited for first. Either state will do as long as a
    // vault is found: 'noVault' does not match the pattern.
    await expect
      .poll(
        () =>
          vaultFacts(last).then(
            (facts) => facts.state,
            // The services appear once start-up has built them.
            () => null,
          ),
        { timeout: 20_000 },
      )
      .toMatch(/locked|unlocked/);
    await expect(last.getByTestId('onboarding-start-over')).toHaveCount(0);
  });

  test('a cancelled setup that left a master password keeps its vault after a restart', async ({
    page,
    appUrl,
  }) => {
    const refusing = await addAuthenticator(page);
    await page.goto(localhostUrl(appUrl));
    await openMethods(page);
    // With both methods chosen, the password step comes before the fingerprint check. The vault
    // therefore already has its master password when the check is refused.
    await refusing.setUserVerified(false);
    await page.getByTestId('method-both').click();
    await fillSecret(page, 'onboarding-password-first', MASTER_PASSWORD);
    await fillSecret(page, 'onboarding-password-confirm', MASTER_PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('onboarding-biometric-error')).toBeVisible({ timeout: 20_000 });
    // A reload runs start-up again on the stored data. Unlike the fingerprint-only case, this
    // vault can be opened with its password, so the unlock screen is right and an offer to erase
    // it would be wrong.
    await page.reload();
    await expect(page.getByTestId('unlock-screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('onboarding-start-over')).toHaveCount(0);
    await fillSecret(page, 'unlock-password', MASTER_PASSWORD);
    // Without exact, the name would match as a substring and could also hit another button with
    // "unlock" in its label.
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  });

  test('biometrics and a password, then "Not now", leave a password-only vault', async ({
    page,
    appUrl,
  }) => {
    const refusing = await addAuthenticator(page);
    await page.goto(localhostUrl(appUrl));
    await openMethods(page);
    await refusing.setUserVerified(false);
    await page.getByTestId('method-both').click();
    await fillSecret(page, 'onboarding-password-first', MASTER_PASSWORD);
    await fillSecret(page, 'onboarding-password-confirm', MASTER_PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    const step = page.getByTestId('onboarding-biometric');
    // Only the first sentence is matched, leaving the rest of the message free to differ from the
    // fingerprint-only wording.
    await expect(
      step.getByText('You cancelled the fingerprint check.', { exact: false }),
    ).toBeVisible({ timeout: 20_000 });
    // Skipping is allowed in this flow because the password already opens the vault.
    await step.getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
    expect(await vaultFacts(page)).toEqual({
      state: 'unlocked',
      hasMasterPassword: true,
      biometricEnrolled: false,
    });
  });

  test('restoring opens its own page, and back returns to the welcome', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Restore Existing Vault' }).click();
    const restore = page.getByTestId('restore-page');
    await expect(restore.getByText('Restore existing vault')).toBeVisible();
    await expectAccessible(page, 'Restore');
    // The browser's back closes the page as its back arrow would.
    await page.goBack();
    await expect(restore).toHaveCount(0);
    await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
    await page.getByRole('button', { name: 'Restore Existing Vault' }).click();
    // Reopened to try the page's own Back button as well; first() keeps the click valid if more
    // than one button matches that name.
    await restore.getByRole('button', { name: 'Back' }).first().click();
    await expect(restore).toHaveCount(0);

    // A vault file handed over by another app opens the restore page too, once.
    const slotEmpty = () =>
      page.evaluate(() => {
        // The comparison runs inside the page, so only a boolean has to cross back to the test.
        const seams = globalThis as unknown as {
          __tessaryServices: { openedVaultFile: { value: Uint8Array | null } };
        };
        return seams.__tessaryServices.openedVaultFile.value === null;
      });
    await page.evaluate(() => {
      const seams = globalThis as unknown as {
        __tessaryServices: { openedVaultFile: { value: Uint8Array | null } };
      };
      // Setting the slot is the whole hand-over, with no click needed. These three bytes are not
      // accepted as a vault file, so the page opens with its error already showing.
      seams.__tessaryServices.openedVaultFile.value = new Uint8Array([1, 2, 3]);
    });
    await expect(restore).toBeVisible();
    await expect(restore.getByTestId('restore-error')).toHaveText(
      'This is not a Tessary vault file.',
    );
    // A refused file must not block the page: another one can still be picked.
    await expect(restore.getByTestId('restore-from-file')).not.toHaveAttribute('disabled');
    // The slot is emptied as the file is taken. A value left there could open the restore page
    // again after the user goes back.
    expect(await slotEmpty()).toBe(true);
    await page.goBack();
    await expect(restore).toHaveCount(0);
    // Onboarding has to remain usable after a refused file, so the test ends by creating a vault
    // the ordinary way.
    await createPasswordVault(page);
  });

  test('every step follows the light and the dark theme', async ({ page, appUrl }, testInfo) => {
    const authenticator = await addAuthenticator(page);
    await page.goto(localhostUrl(appUrl));
    const shoot = (name: string) => shootBothThemes(page, testInfo, `onboarding-${name}`);
    await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
    await shoot('welcome');
    await openMethods(page);
    await shoot('method');
    await page.getByTestId('method-both').click();
    // Typed for the screenshot and never submitted; the step is left with Back and entered again
    // with valid values.
    await fillSecret(page, 'onboarding-password-first', 'tulip');
    await shoot('password');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('method-both').click();
    await fillSecret(page, 'onboarding-password-first', MASTER_PASSWORD);
    await fillSecret(page, 'onboarding-password-confirm', MASTER_PASSWORD);
    // Verification works until here and is switched off just before Continue. Otherwise the check
    // would succeed and the flow would move on before the biometric step could be captured.
    await authenticator.setUserVerified(false);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('onboarding-biometric-error')).toBeVisible({ timeout: 20_000 });
    await shoot('biometric');
  });
});
