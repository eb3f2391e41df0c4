/*
 * Proves that what the app saves can be opened again: automatic backups, copies in a chosen
 * folder, exported files and files from another writer. Seeded items go through the backup service
 * into files, whose bytes are read back and then imported into the same vault or restored in a new
 * profile. The fake pickers have to be set up before the app is loaded, because they are installed
 * by a script that runs at navigation. What the owner reads is checked on the screen, while
 * revisions, keys and item counts come from the page's services.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_WRITTEN, NODE_WRITTEN } from '@features/backup/data/fixtures/interopSecrets';
import { expectAccessible } from './accessibility';
import { expect, launch, test } from './fixtures';
import { openNewVault, seedItems } from './itemPages';
import { unlockVaultFile } from './unlockVaultFile';
import { MASTER_PASSWORD, shootBothThemes } from './vaultScreens';

const PASSWORD = MASTER_PASSWORD;
/**
 * Resolved from this module's own folder, so it does not matter which directory the tests are
 * started from.
 */
const FIXTURES = join(import.meta.dirname, '../src/features/backup/data/fixtures');

/**
 * The services these tests call in the page, reduced to the members used. Backup entries and
 * parsed files pass from one call to the next as unknown. The function that opens a screen may be
 * null, so callers use an optional call.
 */
interface Seams {
  __tessaryServices: {
    vault: {
      state: string;
      items: { id: string; title: string }[];
      readRecoveryKey(): Promise<string | null>;
      deleteVault(): Promise<void>;
      storedRevision(): Promise<number>;
    };
    backups: {
      busy: boolean;
      state: { lastRevision: number | null };
      backupNow(): Promise<boolean>;
      history(): Promise<{ name: string; location: string }[]>;
      read(entry: unknown): Promise<Uint8Array>;
    };
    vaultFiles: {
      parse(bytes: Uint8Array): unknown;
      unlock(file: unknown, password: string | null, recovery: string | null): Promise<Uint8Array>;
    };
    openLearnDestination: ((action: string) => Promise<void>) | null;
  };
}

/**
 * The system pickers cannot be driven headless, so the page's save and folder pickers hand out
 * real handles in the origin-private file system, which the host then uses as it would the
 * owner's choice.
 */
async function fakePickers(page: Page): Promise<void> {
  // Init scripts run at each navigation, before the page's own scripts. A page that is already
  // loaded keeps its real pickers, so this has to come before openNewVault.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w['showSaveFilePicker'] = async (options: { suggestedName: string }) => {
      const root = await navigator.storage.getDirectory();
      const saved = await root.getDirectoryHandle('saved-by-test', { create: true });
      // The file takes the name the app suggests, so a test can read that name back from the
      // folder.
      return saved.getFileHandle(options.suggestedName, { create: true });
    };
    w['showDirectoryPicker'] = async () => {
      const root = await navigator.storage.getDirectory();
      // Read at each call and not once at the start, so a test can change what the next choice
      // gives by setting the flag, without a reload.
      if (w['pickReadOnlyFolder'] === true) {
        // A folder the browser grants no write permission for.
        const handle = await root.getDirectoryHandle('Read-only folder', { create: true });
        // The method set on the handle itself hides the inherited one. It answers "prompt", which
        // means that write access has not been granted.
        return Object.assign(handle, { queryPermission: () => Promise.resolve('prompt') });
      }
      return root.getDirectoryHandle('Chosen folder', { create: true });
    };
  });
}

/** The names and bytes of the files in a folder of the origin-private file system. */
function opfsFiles(page: Page, folder: string): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    // Creating a missing folder makes one that was never written to read as an empty list instead
    // of an error. The check that a cancelled export saved nothing relies on this.
    const dir = await root.getDirectoryHandle(folder, { create: true });
    const out: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      // Treats each entry as a file, so a subfolder in the folder would make this call fail.
      const file = await handle.getFile();
      out.push({ name, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) });
    }
    return out;
  }, folder);
}

async function backedUp(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const { backups, vault } = (globalThis as unknown as Seams).__tessaryServices;
    // Both halves matter: a run still in progress does not count, and neither does a finished one
    // that missed a later change. Before the first backup lastRevision is null, which equals no
    // number, so the answer is false.
    return !backups.busy && backups.state.lastRevision === (await vault.storedRevision());
  });
}

function openBackupScreen(page: Page): Promise<void> {
  return page.evaluate(() => {
    // Neither waits for the screen nor reports a missing handler: with null nothing happens. The
    // caller finds out by waiting for the backup page to show.
    void (globalThis as unknown as Seams).__tessaryServices.openLearnDestination?.('open_backup');
  });
}

/** A snack bar with this text; an older one may still be fading out beside it. */
const snack = (page: Page, text: string | RegExp) =>
  page.getByTestId('snack').filter({ hasText: text });

/**
 * One item of each of these types is seeded, and the messages about imports and restores are
 * expected to name this list's length, 8.
 */
const EVERY_TYPE = ['login', 'pin', 'banking', 'card', 'note', 'wifi', 'licence', 'custom'];

test.describe('backups and vault files', () => {
  test.use({ actionTimeout: 15_000 });

  test('backs up after changes, copies into the chosen folder, exports and imports again', async ({
    page,
    appUrl,
  }, testInfo) => {
    await fakePickers(page);
    await openNewVault(page, appUrl);
    await seedItems(
      page,
      EVERY_TYPE.map((type, i) => ({ type, title: `Item ${i} ${type}`, notes: `note ${i}` })),
    );
    // Nobody asks for this backup: the app makes it after the change, so the test has to wait for
    // it.
    await expect.poll(() => backedUp(page), { timeout: 15_000 }).toBe(true);

    await openBackupScreen(page);
    const screen = page.getByTestId('backup-page');
    await expect(screen.getByText('Backup & Restore')).toBeVisible();
    await expect(screen.getByTestId('backup-status')).toHaveText('Up to date');
    await expect(screen.getByText('On · after every change (.tsvault)')).toBeVisible();
    await expect(screen.getByTestId('backup-last')).not.toHaveText('No backup yet');
    const rows = screen.getByTestId('backup-entry-row');
    await expect(rows.first()).toContainText('Inside the app');
    await expect(
      screen.getByText(
        'Recommended. Backups inside the app are lost if the app is removed or the phone is lost.',
      ),
    ).toBeVisible();
    await expect(screen.getByTestId('backup-storage')).toBeVisible();
    await expectAccessible(page, 'Backup & Restore');
    await shootBothThemes(page, testInfo, 'backup-screen');

    // The time in the status must be the one in the first row. The fallback matters if there is no
    // text: an empty string would be found in any row, while "no time" makes the check fail.
    await expect(rows.first()).toContainText(
      (await screen.getByTestId('backup-last').textContent()) ?? 'no time',
    );

    // A folder Tessary cannot write to is said so, in a snack and under the row.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>)['pickReadOnlyFolder'] = true;
    });
    await screen.getByTestId('backup-folder').click();
    // Asks for at least one match instead of a visible one, because an older snack bar with the
    // same text would make a check for a single element fail.
    await expect(snack(page, 'Tessary cannot write to that folder.')).not.toHaveCount(0);
    await expect(screen.getByTestId('backup-folder')).toContainText(
      'Tessary cannot write to that folder.',
    );
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>)['pickReadOnlyFolder'] = false;
    });

    // A folder: the copy lands there and both copies are listed.
    await screen.getByTestId('backup-folder').click();
    await expect(screen.getByText('Folder: Chosen folder')).toBeVisible();
    await expect(screen.getByText('A copy of every backup is saved here')).toBeVisible();
    await expect(screen.locator('[data-location="folder"]').first()).toContainText('Backup folder');
    const copies = await opfsFiles(page, 'Chosen folder');
    expect(
      copies.map((f) => f.name).filter((n) => /^Tessary-backup-.*\.tsvault$/.test(n)),
    ).not.toEqual([]);

    // Back Up Now says so in a toast.
    await screen.getByTestId('backup-now').click();
    await expect(page.getByTestId('toast')).toContainText('Encrypted backup created');

    // Switched off, a change leaves the status pending, and Back Up Now still works.
    await screen.getByTestId('backup-switch').click();
    await expect(screen.getByText('Off', { exact: true })).toBeVisible();
    await seedItems(page, [{ type: 'note', title: 'While off' }]);
    // Shows that the change was noticed but not backed up while the switch is off. The button
    // below then has to bring the status back without the switch.
    await expect(screen.getByTestId('backup-status')).toHaveText('Backup pending');
    await screen.getByTestId('backup-now').click();
    await expect(screen.getByTestId('backup-status')).toHaveText('Up to date');
    // Takes the extra note out again for good, so that the vault is back to 8 items. Otherwise the
    // import further down would report 9 as already present.
    await page.evaluate(() =>
      (
        globalThis as unknown as {
          __tessaryServices: {
            vault: { deletePermanently(i: unknown): Promise<void>; items: { title: string }[] };
          };
        }
      ).__tessaryServices.vault.deletePermanently(
        (
          globalThis as unknown as { __tessaryServices: { vault: { items: { title: string }[] } } }
        ).__tessaryServices.vault.items.find((item) => item.title === 'While off'),
      ),
    );
    await screen.getByTestId('backup-switch').click();
    await expect(screen.getByText('On · after every change (.tsvault)')).toBeVisible();

    // Declining to confirm it is the owner exports nothing and says nothing.
    await screen.getByTestId('vault-file-export').click();
    const reauth = page.getByTestId('reauth-dialog');
    await reauth.getByRole('button', { name: 'Cancel' }).click();
    await expect(reauth).toHaveCount(0);
    // Compared with an empty list, so a file created but left without content would also fail
    // here.
    expect(await opfsFiles(page, 'saved-by-test')).toEqual([]);

    // Export after confirming it is the owner.
    await screen.getByTestId('vault-file-export').click();
    await reauth.getByTestId('reauth-secret').locator('input').fill(PASSWORD);
    await reauth.getByRole('button', { name: 'Confirm' }).click();
    await expect(snack(page, /Saved Tessary-\d{4}-\d\d-\d\d-\d{6}\.tsvault/)).not.toHaveCount(0);
    // The folder was empty a moment ago, so its first file is the one this export has just
    // written.
    const [exported] = await opfsFiles(page, 'saved-by-test');
    expect(exported).toBeDefined();
    const bytes = Buffer.from(exported!.bytes);
    // Kept among the test's output under the name the interop fixtures use for a file written in
    // Chromium.
    await writeFile(testInfo.outputPath(CHROMIUM_WRITTEN.file), bytes);

    // Importing it again finds everything present; a wrong key is answered in the dialog.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByTestId('vault-file-import').click();
    await (
      await chooser
    ).setFiles({ name: exported!.name, mimeType: 'application/octet-stream', buffer: bytes });
    const dialog = page.getByTestId('vault-file-dialog');
    await expect(dialog.getByText('Import vault file')).toBeVisible();
    await expect(dialog.getByRole('tab', { name: 'Master password' })).toBeVisible();
    await expectAccessible(page, 'Unlock vault file dialog');
    await shootBothThemes(page, testInfo, 'vault-file-dialog');
    // Nothing or only spaces: nothing to unlock with, and the button says so by being off.
    const unlockButton = dialog.getByRole('button', { name: 'Unlock file' });
    await expect(unlockButton).toBeDisabled();
    await dialog.getByTestId('vault-file-secret').locator('input').fill('   ');
    await expect(unlockButton).toBeDisabled();
    await expect(dialog.locator('.ts-dialog-progress')).toHaveCount(0);
    // Text typed under one tab survives a switch to the other and back.
    await dialog.locator('ion-segment-button').filter({ hasText: 'Master password' }).click();
    await expect(dialog.getByTestId('vault-file-secret').locator('.label-text')).toHaveText(
      'Master password',
    );
    await expect(dialog.getByTestId('vault-file-secret').locator('input')).toHaveValue('   ');
    // Has the shape of a recovery key, eight groups of four, but is not this vault's key. The
    // dialog must stay open after the refusal, since the right key is tried in it next.
    await unlockVaultFile(dialog, 'AAAA-BBBB-CCCC-DDDD-EEEE-FFFF-GGGG-HHHH');
    await expect(dialog.getByText('That recovery key does not open this file.')).toBeVisible();
    const recoveryKey = await page.evaluate(() =>
      (globalThis as unknown as Seams).__tessaryServices.vault.readRecoveryKey(),
    );
    await unlockVaultFile(dialog, recoveryKey!);
    await expect(
      snack(page, `Nothing new to import (${EVERY_TYPE.length} already in your vault).`),
    ).not.toHaveCount(0);

    // A backup's own sheet imports from it too.
    await rows.first().click();
    await expect(page.getByTestId('backup-entry-sheet')).toBeVisible();
    await expectAccessible(page, 'Backup entry sheet');
    await page.getByTestId('backup-import').click();
    // The earlier import used the recovery key; this one uses the password, so both ways of
    // opening a file are tried. The dialog locator finds the newly opened dialog because it is
    // looked up afresh.
    await unlockVaultFile(dialog, PASSWORD, 'Master password');
    // An Argon2id derivation first, as every other wait here that includes one.
    await expect(
      snack(page, `Nothing new to import (${EVERY_TYPE.length} already in your vault).`),
    ).not.toHaveCount(0, { timeout: 20_000 });
  });

  test('a reload in the middle of a backup run leaves only whole backups', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    await seedItems(page, [{ type: 'login', title: 'First' }]);
    await expect.poll(() => backedUp(page), { timeout: 15_000 }).toBe(true);
    // Read while the vault is open: after the reloads below it is locked, and the key is needed in
    // that state to test the backups.
    const recoveryKey = await page.evaluate(() =>
      (globalThis as unknown as Seams).__tessaryServices.vault.readRecoveryKey(),
    );
    for (let round = 0; round < 3; round += 1) {
      // A new note in each round gives the backup a change to save.
      await seedItems(page, [{ type: 'note', title: `Note ${round}` }]);
      // The callback returns nothing, so evaluate does not wait for the backup. That lets the
      // reload arrive while the run may still be going; returning the promise would let it finish
      // first.
      await page.evaluate(() => {
        void (globalThis as unknown as Seams).__tessaryServices.backups.backupNow();
      });
      await page.reload();
      // During the reload the services may not exist yet, or the evaluate call may fail because
      // the page is being replaced. Both count as not ready, and the poll goes on until the vault
      // reports that it is locked.
      await expect
        .poll(() =>
          page
            .evaluate(() => (globalThis as unknown as Seams).__tessaryServices?.vault.state)
            .catch(() => null),
        )
        .toBe('locked');
      const result = await page.evaluate(async (recoveryKey) => {
        const { backups, vaultFiles } = (globalThis as unknown as Seams).__tessaryServices;
        const listed = await backups.history();
        const opened: boolean[] = [];
        for (const entry of listed) {
          // Goes through the whole file and not just its listing: it is read, parsed and opened
          // with the recovery key while the vault stays locked. A file cut short that is refused
          // on the way makes the evaluate call fail.
          const file = vaultFiles.parse(await backups.read(entry));
          opened.push((await vaultFiles.unlock(file, null, recoveryKey)).length === 32);
        }
        return { names: listed.map((e) => e.name), opened };
      }, recoveryKey);
      // Has to be checked separately, because every() is true for an empty list and the last check
      // would pass with no backup at all.
      expect(result.names.length).toBeGreaterThan(0);
      expect(result.names.some((n) => n.endsWith('.tmp'))).toBe(false);
      expect(result.opened.every(Boolean)).toBe(true);
      // Opens the vault again so that the next round can add its note.
      await page.evaluate(async (password) => {
        await (
          globalThis as unknown as {
            __tessaryServices: { vault: { unlockWithPassword(p: string): Promise<void> } };
          }
        ).__tessaryServices.vault.unlockWithPassword(password);
      }, PASSWORD);
    }
  });

  test('a fresh profile restores from a file written in Chromium and from one written in Node', async ({
    page,
    appUrl,
  }, testInfo) => {
    test.setTimeout(120_000);
    await fakePickers(page);
    await openNewVault(page, appUrl);
    await seedItems(
      page,
      EVERY_TYPE.map((type, i) => ({ type, title: `Restored ${i} ${type}` })),
    );
    await page.evaluate(() => {
      void (globalThis as unknown as Seams).__tessaryServices.openLearnDestination?.('open_backup');
    });
    const screen = page.getByTestId('backup-page');
    await screen.getByTestId('vault-file-export').click();
    const reauth = page.getByTestId('reauth-dialog');
    await reauth.getByTestId('reauth-secret').locator('input').fill(PASSWORD);
    await reauth.getByRole('button', { name: 'Confirm' }).click();
    await expect(snack(page, 'Saved ')).not.toHaveCount(0);
    const [exported] = await opfsFiles(page, 'saved-by-test');
    // Copied into the test process before the vault is deleted, so from here on the test does not
    // depend on the old profile's storage.
    const chromiumBytes = Buffer.from(exported!.bytes);

    // The old phone's vault is gone; it restores on another profile.
    await page.evaluate(() =>
      (globalThis as unknown as Seams).__tessaryServices.vault.deleteVault(),
    );

    // Between them the two sources cover both writers and both secrets: the file just exported
    // opens with the password, the stored one with its recovery key. Each brings the number of
    // items it must restore.
    for (const source of [
      { bytes: chromiumBytes, secret: PASSWORD, usePassword: true, count: EVERY_TYPE.length },
      {
        bytes: await readFile(join(FIXTURES, NODE_WRITTEN.file)),
        secret: NODE_WRITTEN.recoveryKey,
        usePassword: false,
        count: NODE_WRITTEN.liveItems,
      },
    ]) {
      // A new profile for each source, so the second file meets an app without a vault and its
      // count is not mixed with the first one's.
      const profile = await mkdtemp(join(tmpdir(), 'tessary-e2e-fresh-'));
      const fresh = await launch(profile);
      try {
        const other = fresh.page;
        await other.goto(appUrl);
        await other.getByRole('button', { name: 'Restore Existing Vault' }).click();
        const restore = other.getByTestId('restore-page');
        await expect(restore.getByText('Restore existing vault')).toBeVisible();
        // Only a way that exists is offered.
        await expect(restore.getByTestId('restore-from-phone')).toHaveCount(0);
        // The checks of the screen and of a wrong file do not depend on the source, so they run in
        // the first round alone.
        if (source.usePassword) {
          await expectAccessible(other, 'Restore existing vault');
          await shootBothThemes(other, testInfo, 'restore-screen');
          // Not a vault file: said under the card, and the way in stays open.
          const wrong = other.waitForEvent('filechooser');
          await restore.getByTestId('restore-from-file').click();
          await (
            await wrong
          ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
          await expect(restore.getByTestId('restore-error')).toHaveText(
            'This is not a Tessary vault file.',
          );
        }
        // A wait for a chooser answers one event. The one for the wrong file is used up, so the
        // second click needs its own.
        const chooser = other.waitForEvent('filechooser');
        await restore.getByTestId('restore-from-file').click();
        await (
          await chooser
        ).setFiles({
          name: 'vault.tsvault',
          mimeType: 'application/octet-stream',
          buffer: source.bytes,
        });
        const dialog = other.getByTestId('vault-file-dialog');
        await expect(dialog.getByText('Restore your vault')).toBeVisible();
        await unlockVaultFile(
          dialog,
          source.secret,
          source.usePassword ? 'Master password' : 'Recovery key',
        );
        await expect(snack(other, `Restored ${source.count} item(s).`)).not.toHaveCount(0, {
          timeout: 20_000,
        });
        // The message could name the right number while the vault held another, so the items are
        // also counted in the vault.
        await expect
          .poll(() =>
            other.evaluate(
              () => (globalThis as unknown as Seams).__tessaryServices.vault.items.length,
            ),
          )
          .toBe(source.count);
      } catch (error) {
        // Taken here because the finally block closes this browser, which the test launched
        // itself. The error is thrown again so that the test still fails.
        await fresh.page.screenshot({ path: testInfo.outputPath('fresh-failure.png') });
        throw error;
      } finally {
        // Closing comes first, as the running browser still uses the profile folder. This runs on
        // success too, so each round leaves nothing for the next.
        await fresh.context.close();
        await rm(profile, { recursive: true, force: true });
      }
    }
  });
});
