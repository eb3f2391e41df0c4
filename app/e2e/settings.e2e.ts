/*
 * End-to-end tests of the Settings tab: the rows and the screens they open, the choice sheets, the
 * biometric switch and the deletion of the vault. Each test makes its own vault, acts through the
 * screen, and compares what is shown with the state behind it. That state comes from
 * `__tessaryServices` on the page's global object, or straight from IndexedDB, the origin-private
 * file system and the service worker. The direct reads matter most for deletion, where the app's
 * own view could look empty while data stayed behind. The helpers that read state run inside the
 * page and hand back strings, numbers or plain JSON.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { animationsDone } from './animationsDone';
import { expect, test } from './fixtures';
import {
  addAuthenticator,
  createBothWaysVault,
  createPasswordVault,
  expectFreshLockedPage,
  fillSecret,
  localhostUrl,
  MASTER_PASSWORD,
  readRecoveryKey,
  setPageHidden,
  shootBothThemes,
  vaultFacts,
} from './vaultScreens';

/**
 * Describes the services reached from these tests. It is applied with a cast, so a member renamed
 * in the app shows up as a failure when a test runs, not as a type error.
 */
interface Seams {
  __tessaryServices: {
    vault: {
      state: string;
      unlockWithPassword(password: string): Promise<void>;
      unlockWithRecoveryKey(text: string): Promise<void>;
    };
    settings: { current: Record<string, unknown> };
    autoLock: { suppressDepth: number };
  };
}

/**
 * Converts with `toJson` while still in the page, because a value returned from `evaluate` is
 * serialised and arrives without its methods.
 */
const settingsJson = (page: Page) =>
  page.evaluate(() => {
    const current = (globalThis as unknown as Seams).__tessaryServices.settings.current as {
      toJson(): Record<string, unknown>;
    };
    return current.toJson();
  });

/**
 * Reads the state at one moment, without waiting. The tests meet `unlocked`, `locked` and
 * `noVault`; where a change may still be under way, the caller has to poll.
 */
const vaultState = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Seams).__tessaryServices.vault.state);

/**
 * Returns a locator, which is looked up anew at each use. A caller can therefore keep the first
 * one after the app has locked and Settings has been opened again.
 */
async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  const settings = page.getByTestId('settings-tab');
  await expect(settings.getByText('Vault security')).toBeVisible();
  return settings;
}

/** Every key in the secure store, read from IndexedDB directly. */
const secureStoreKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version creates an empty database when there is none. The check for
        // `values` below covers that case and gives an empty list, where starting a transaction on
        // a missing object store would throw.
        const open = indexedDB.open('tessary_secure_store');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            // An open connection would hold up a later deletion or version upgrade of the
            // database, so it is closed before the promise resolves.
            db.close();
            resolve([]);
            return;
          }
          // Keys come in ascending order, so two reads of an unchanged store are equal as arrays.
          const request = db.transaction('values').objectStore('values').getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(new Error(String(request.error)));
        };
      }),
  );

/** The names in the origin-private file system, directories with their files. */
const opfsNames = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    // Lists a directory itself and then goes into it, with the path so far as prefix: a `backups`
    // directory holding `notes.txt` gives `backups` and `backups/notes.txt`.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const entry of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        names.push(prefix + entry.name);
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle, `${prefix}${entry.name}/`);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    // Sorted, because the order of iteration is not something to rely on and the deletion test
    // compares the whole list.
    return names.sort();
  });

/** The planned reminders the service worker would show, and the notifications shown now. */
const reminderState = (page: Page) =>
  page.evaluate(async () => {
    const planned = await new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('tessary-reminders');
      open.onerror = () => reject(new Error(String(open.error)));
      open.onsuccess = () => {
        const db = open.result;
        // A missing database has just been created empty by `open`, so it counts as no planned
        // reminders.
        if (!db.objectStoreNames.contains('scheduled')) {
          db.close();
          resolve(0);
          return;
        }
        const request = db.transaction('scheduled').objectStore('scheduled').count();
        request.onsuccess = () => {
          db.close();
          resolve(request.result);
        };
        request.onerror = () => reject(new Error(String(request.error)));
      };
    });
    // `ready` resolves once the page has an active service worker and waits for as long as there
    // is none. The notifications counted are those shown through this registration.
    const registration = await navigator.serviceWorker.ready;
    return { planned, shown: (await registration.getNotifications()).length };
  });

/**
 * Checks the title first, so that a label is not picked on the wrong sheet. The match is exact
 * because a short label such as "1 minute" could also be part of a longer text. Waiting until the
 * sheet has left the page keeps the next click from landing on it while it closes.
 */
async function pickChoice(page: Page, title: string, label: string): Promise<void> {
  const sheet = page.getByTestId('choice-sheet');
  await expect(sheet.getByText(title)).toBeVisible();
  await sheet.getByText(label, { exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('Settings', () => {
  test('every row opens its screen and back returns to Settings', async ({
    page,
    appUrl,
  }, testInfo) => {
    await page.goto(appUrl);
    await createPasswordVault(page);
    const settings = await openSettings(page);
    // This test sets up no authenticator, unlike the biometric tests below, so the row has nothing
    // to offer.
    await expect(settings.getByTestId('settings-biometric')).toContainText(
      'Not available on this device',
    );
    await expect(settings.getByTestId('settings-recovery')).toContainText(
      'Recovery key · master password on',
    );
    await expect(settings.getByTestId('settings-reminders')).toContainText('Reminders on');
    await expect(settings.getByTestId('account-section')).toBeVisible();
    await expect(
      settings.getByText('Your vault is encrypted on this phone and is never uploaded.'),
    ).toBeVisible();
    await expect(settings.getByText('Tessary · localhost')).toBeVisible();
    // A frame caught in mid-animation could have other colours and positions, which would disturb
    // both the accessibility check and the pictures.
    await animationsDone(page);
    await expectAccessible(page, 'Settings');
    await shootBothThemes(page, testInfo, 'settings');
    await settings.getByTestId('settings-delete-vault').scrollIntoViewIfNeeded();
    await shootBothThemes(page, testInfo, 'settings-end');

    // `row` is the test id to click and `screen` the one that must appear. `name` labels the
    // accessibility check, which the loop makes for the backup page.
    const destinations = [
      { row: 'settings-recovery', screen: 'recovery-page', name: 'Recovery' },
      { row: 'settings-reminders', screen: 'reminder-settings', name: 'Reminders' },
      { row: 'settings-backup', screen: 'backup-page', name: 'Backup & Restore' },
      { row: 'settings-recently-deleted', screen: 'recently-deleted', name: 'Recently deleted' },
      { row: 'settings-vault-health', screen: 'vault-health', name: 'Vault health' },
      { row: 'settings-connected-apps', screen: 'connected-apps-page', name: 'Connected apps' },
      { row: 'learn-button', screen: 'learn', name: 'Help' },
    ];
    for (const { row, screen, name } of destinations) {
      await settings.getByTestId(row).click();
      const opened = page.getByTestId(screen);
      await expect(opened).toBeVisible();
      if (screen === 'backup-page') {
        await animationsDone(page);
        await expectAccessible(page, name);
      }
      await opened.getByRole('button', { name: 'Back', exact: true }).click();
      // Requires the screen to be gone from the document, not just covered, before the next row is
      // clicked.
      await expect(opened).toHaveCount(0);
      await expect(settings).toBeVisible();
    }

    // "Lock now" locks.
    await settings.getByTestId('settings-lock-now').click();
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
  });

  test('each choice sheet stores its setting, and auto-lock follows at once', async ({
    page,
    appUrl,
  }, testInfo) => {
    // Installed before the page loads, so that the timers the app sets from its start run on the
    // controlled clock and `fastForward` can reach them.
    await page.clock.install();
    await page.goto(appUrl);
    await createPasswordVault(page);
    const settings = await openSettings(page);

    // The inactivity delay: a shorter one applies from the choice on.
    await settings.getByTestId('settings-lock-inactivity').click();
    const sheet = page.getByTestId('choice-sheet');
    // Shows the starting value, against which the shorter delay is tested below.
    await expect(sheet.getByRole('radio', { name: '5 minutes', exact: true })).toBeChecked();
    await animationsDone(page);
    await expectAccessible(page, 'Lock after inactivity sheet');
    await shootBothThemes(page, testInfo, 'choice-sheet');
    await pickChoice(page, 'Lock after inactivity', '1 minute');
    await expect(settings.getByTestId('settings-lock-inactivity')).toContainText('After 1 minute');
    // Delays are stored in seconds: "1 minute" gives 60, and further down "2 minutes" gives 120
    // and "Immediately" gives 0.
    expect((await settingsJson(page)).lock_after_inactivity_s).toBe(60);
    // Tests both sides of the limit: 59 seconds are under 60, and 2 more make 61, which is past
    // it. Had the former 5 minutes still applied, the vault would stay open at this point.
    await page.clock.fastForward('00:59');
    expect(await vaultState(page)).toBe('unlocked');
    await page.clock.fastForward('00:02');
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
    await fillSecret(page, 'unlock-password', MASTER_PASSWORD);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    // Unlocking leads to the home screen, so Settings has to be opened again before its rows can
    // be used.
    await openSettings(page);

    // Dismissing a sheet changes nothing.
    await settings.getByTestId('settings-clipboard').click();
    await expect(sheet.getByRole('radio', { name: '30 seconds', exact: true })).toBeChecked();
    // A key press that comes while the sheet is still opening may have no effect, so Escape is
    // repeated until the sheet is gone. The short inner timeout lets the next try start after a
    // second.
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0, { timeout: 1_000 });
    }).toPass();
    // Still the 30 seconds that were checked when the sheet opened.
    expect((await settingsJson(page)).clipboard_clear_s).toBe(30);
    await settings.getByTestId('settings-clipboard').click();
    await pickChoice(page, 'Clear clipboard after', '2 minutes');
    await expect(settings.getByTestId('settings-clipboard')).toContainText('After 2 minutes');
    expect((await settingsJson(page)).clipboard_clear_s).toBe(120);

    // The master-password prompt, offered for a vault with a master password.
    await settings.getByTestId('settings-prompt').click();
    await expect(
      page
        .getByTestId('choice-sheet')
        .getByRole('radio', { name: 'Never — biometrics are enough' }),
    ).toBeChecked();
    await pickChoice(page, 'Ask for the master password', 'Every 7 days and after restart');
    await expect(settings.getByTestId('settings-prompt')).toContainText(
      'Every 7 days and after restart',
    );
    // The setting holds a short word, not the label: "Every 7 days and after restart" is stored as
    // `weekly`.
    expect((await settingsJson(page)).password_prompt).toBe('weekly');

    // Screenshots switch: a browser cannot keep a page out of screenshots, so it says so and
    // cannot be turned on or off.
    const screenshots = settings.getByTestId('settings-screenshots');
    await expect(screenshots).toContainText('Not available on this phone.');
    await expect(screenshots.getByRole('switch')).toBeDisabled();

    // "Immediately" for leaving the app: going to the background locks at once.
    await settings.getByTestId('settings-lock-background').click();
    await pickChoice(page, 'Lock after leaving the app', 'Immediately');
    await expect(settings.getByTestId('settings-lock-background')).toContainText('Immediately');
    expect((await settingsJson(page)).lock_after_background_s).toBe(0);
    await expectFreshLockedPage(page, () => setPageHidden(page, true));
    // Polled, because a single read could come before the state has settled.
    await expect.poll(() => vaultState(page)).toBe('locked');
  });

  test('the biometric switch: off and on with both ways in; refused without a password', async ({
    page,
    appUrl,
  }) => {
    // Set up before the first navigation, so that it is there when the app loads and when the
    // vault is created with biometrics.
    await addAuthenticator(page);
    // WebAuthn takes a domain as its relying party, and an IP address does not qualify, while
    // `localhost` does.
    await page.goto(localhostUrl(appUrl));
    await page.getByRole('button', { name: 'Create My Vault' }).click();
    await page.getByTestId('method-biometrics').click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    const settings = await openSettings(page);
    const row = settings.getByTestId('settings-biometric');
    await expect(row).toContainText('Fingerprint or face, bound to this phone');
    // `ion-toggle` is a custom element that keeps its state in a `checked` property, so the
    // property is read instead of a native checkbox.
    await expect(row.locator('ion-toggle')).toHaveJSProperty('checked', true);
    await expect(settings.getByTestId('settings-recovery')).toContainText(
      'Recovery key · no master password',
    );
    // The row that asks how often to prompt for the master password is absent, as this vault was
    // made without one.
    await expect(settings.getByTestId('settings-prompt')).toHaveCount(0);

    // Without a master password, turning it off is refused and the switch stays on.
    await row.locator('ion-toggle').click();
    await expect(
      page
        .getByTestId('snack')
        .filter({ hasText: 'Add a master password before turning off biometric unlock.' }),
    ).toBeVisible();
    await expect(row.locator('ion-toggle')).toHaveJSProperty('checked', true);
    // The switch alone would not prove the refusal: it could look on while the enrolment was
    // already gone. So the vault's own facts are checked as well.
    expect(await vaultFacts(page)).toMatchObject({ biometricEnrolled: true });
  });

  test('the biometric switch turns off, and on again after the master password', async ({
    page,
    appUrl,
  }) => {
    await addAuthenticator(page);
    await page.goto(localhostUrl(appUrl));
    // With both ways in, the master password remains when biometrics go, so the switch may be
    // turned off here where the test before was refused.
    await createBothWaysVault(page);
    const settings = await openSettings(page);
    const toggle = settings.getByTestId('settings-biometric').locator('ion-toggle');

    await toggle.click();
    // The enrolment changes some time after the click, so it is polled. Waiting for it also keeps
    // the second click from coming before the first has taken effect.
    await expect.poll(async () => (await vaultFacts(page)).biometricEnrolled).toBe(false);
    await expect(toggle).toHaveJSProperty('checked', false);

    // Turning on asks for the master password, never the fingerprint.
    await toggle.click();
    const dialog = page.getByTestId('reauth-dialog');
    await expect(dialog.getByText('Enable biometric unlock')).toBeVisible();
    await fillSecret(page, 'reauth-secret', MASTER_PASSWORD);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(async () => (await vaultFacts(page)).biometricEnrolled).toBe(true);
    await expect(toggle).toHaveJSProperty('checked', true);
  });

  test('delete vault: a wrong password changes nothing; then nothing of the vault is left', async ({
    page,
    appUrl,
  }, testInfo) => {
    await addAuthenticator(page);
    await page.goto(localhostUrl(appUrl));
    await createBothWaysVault(page);
    // Read while the vault still exists, since the end of the test tries this key against the
    // deleted vault.
    const recoveryKey = await readRecoveryKey(page);
    // Backups the app keeps in its own storage, a leftover of one, and a file that is not one.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('backups', { create: true });
      // All three files get the same one-letter content, so the name is what tells them apart. The
      // first two must be gone after deletion and `notes.txt` must stay.
      for (const name of [
        'Tessary-backup-20261220-101500-r3.tsvault',
        'Tessary-backup-20261220-101600-r4.tsvault.tmp',
        'notes.txt',
      ]) {
        const handle = await dir.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write('x');
        await writable.close();
      }
    });
    // A planned reminder and one on show.
    await page.context().grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
    // A re-planning still under way after the vault was made would replace these; so until
    // they stay.
    await expect(async () => {
      await page.evaluate(async () => {
        type Time = { constructor: { fromEpochMilliseconds(ms: number): unknown } };
        const services = (
          globalThis as unknown as {
            __tessaryServices: {
              vault: {
                markRecoveryVerified(): Promise<void>;
                recoveryStatus: { verifiedAt: Time };
              };
              reminders: {
                scheduler: {
                  schedule(id: number, title: string, body: string, at: unknown): Promise<void>;
                };
              };
            };
          }
        ).__tessaryServices;
        // A time of the app's own class, since the page's modules are bundled.
        await services.vault.markRecoveryVerified();
        // Reaches the class through an existing instance, which is why the recovery key is marked
        // as verified first: that gives `verifiedAt` a value to start from. One hour ahead,
        // 3,600,000 ms, keeps the reminder planned and not due while the test runs.
        const at = services.vault.recoveryStatus.verifiedAt.constructor.fromEpochMilliseconds(
          Date.now() + 3_600_000,
        );
        await services.reminders.scheduler.schedule(7, 'Review', 'An item needs attention.', at);
        const registration = await navigator.serviceWorker.ready;
        // A notification with the same tag replaces the earlier one, so repeated tries of this
        // block still leave one on show.
        await registration.showNotification('Review', { body: 'Shown', tag: 'shown-reminder' });
      });
      expect(await reminderState(page)).toEqual({ planned: 1, shown: 1 });
    }).toPass();
    const keysBefore = await secureStoreKeys(page);
    // Names the entries that must exist before deletion and allows others beside them. Without
    // this, their absence at the end would prove nothing.
    expect(keysBefore).toEqual(
      expect.arrayContaining([
        'ts_device_storage_key_v1',
        'ts_unlock_policy_v1',
        'ts_webauthn_biometric_v1',
      ]),
    );
    // Shows that the helper does see the database file while there is a vault, which gives its
    // absence later a meaning.
    expect(await opfsNames(page)).toContain('tessary.db');

    const settings = await openSettings(page);
    await settings.getByTestId('settings-delete-vault').click();
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm.getByText('Delete vault?')).toBeVisible();
    await expect(confirm.getByText(/This cannot be undone\.$/)).toBeVisible();
    await animationsDone(page);
    await expectAccessible(page, 'Delete vault dialog');
    await shootBothThemes(page, testInfo, 'delete-vault-dialog');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);

    // A wrong master password leaves everything as it was.
    await settings.getByTestId('settings-delete-vault').click();
    // Deletion takes two steps: this confirmation, then a second dialog that asks for the master
    // password.
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByTestId('reauth-dialog');
    await expect(dialog.getByText('Delete the vault')).toBeVisible();
    await fillSecret(page, 'reauth-secret', 'not the password at all');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog.getByText('Incorrect master password.')).toBeVisible({ timeout: 20_000 });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await vaultState(page)).toBe('unlocked');
    // Compares the complete list of keys, so an entry added or removed by the failed attempt would
    // show.
    expect(await secureStoreKeys(page)).toEqual(keysBefore);
    expect(await opfsNames(page)).toContain('backups/Tessary-backup-20261220-101500-r3.tsvault');

    await settings.getByTestId('settings-delete-vault').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Delete' }).click();
    await fillSecret(page, 'reauth-secret', MASTER_PASSWORD);
    await page.getByTestId('reauth-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 20_000 });

    // No reminder planned or shown, no database file, none of the vault's secure-store
    // entries; in the backup directory only the file that is not a backup.
    expect(await reminderState(page)).toEqual({ planned: 0, shown: 0 });
    // Polled, since files may still be disappearing when the welcome screen is already visible.
    // The comparison is exact: the database, the backup and its `.tmp` leftover must all be gone,
    // while the directory stays because of the file in it.
    await expect.poll(() => opfsNames(page)).toEqual(['backups', 'backups/notes.txt']);
    const keysAfter = await secureStoreKeys(page);
    for (const key of [
      'ts_device_storage_key_v1',
      'ts_unlock_policy_v1',
      'ts_webauthn_biometric_v1',
    ]) {
      expect(keysAfter).not.toContain(key);
    }
    // Neither the old password nor the old key opens anything.
    const attempts = await page.evaluate(
      async ({ password, key }) => {
        const { vault } = (globalThis as unknown as Seams).__tessaryServices;
        // Turns each attempt into a word, so that the refusal of the password does not end the
        // function before the recovery key has been tried.
        const outcome = async (attempt: () => Promise<void>) => {
          try {
            await attempt();
            return 'opened';
          } catch {
            return 'refused';
          }
        };
        // The elements are evaluated from left to right, each `await` finishing before the next
        // begins, so the state is read after both attempts.
        return [
          await outcome(() => vault.unlockWithPassword(password)),
          await outcome(() => vault.unlockWithRecoveryKey(key)),
          vault.state,
        ];
      },
      { password: MASTER_PASSWORD, key: recoveryKey },
    );
    expect(attempts).toEqual(['refused', 'refused', 'noVault']);

    // A fresh start makes a new, empty database under a new passphrase: no vault in it.
    await page.reload();
    // After the reload nothing is left in the page's memory, so the welcome screen and the state
    // below come from what is stored.
    await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 20_000 });
    expect(await vaultState(page)).toBe('noVault');
  });
});
