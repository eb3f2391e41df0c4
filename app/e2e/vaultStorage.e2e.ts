/*
 * Tests what the app does when its storage fails: the database file vanishes between visits, or a
 * write fails while the vault is open. Each test starts from `backedUpVault`, which leaves three
 * items and a finished backup of them. The missing-file tests go to another page of the same
 * origin, delete the file there and return to the app, then restore or start over. The write tests
 * arm a failure through a page global, save an item to trigger it, and then export what is still
 * in memory. The expected titles and counts come from `TITLES`.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { openNewVault, seedItems } from './itemPages';
import { MASTER_PASSWORD } from './vaultScreens';

/**
 * Describes just the part of the page's globals that these tests reach for. It is applied by
 * casts, so nothing checks it against the page at run time.
 */
interface Seams {
  __tessaryServices: {
    vault: {
      state: string;
      storageFailure: string | null;
      items: { title: string }[];
      storedRevision(): Promise<number>;
    };
    backups: { busy: boolean; state: { lastRevision: number | null } };
  };
  /**
   * Arms a failure for the next write; `removeFile` chooses the case in which the vault's file
   * goes as well.
   */
  __tessaryFailNextWrite(code: string, removeFile: boolean): Promise<void>;
}

/**
 * Its length is expected too, in the backup row and in the exported file, so adding a title here
 * changes those checks with it.
 */
const TITLES = ['Bank', 'Mail', 'Wi-Fi'];

/**
 * True when no backup is running and the last one covers the stored revision. With revision 4
 * stored, a last backup of 3, or null for none yet, gives false.
 */
async function backedUp(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const { backups, vault } = (globalThis as unknown as Seams).__tessaryServices;
    return !backups.busy && backups.state.lastRevision === (await vault.storedRevision());
  });
}

/**
 * Reads the items held in memory, which is why it still answers after storage has failed.
 */
function titles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as Seams).__tessaryServices.vault.items.map((item) => item.title).sort(),
  );
}

/** A vault with a few items and an automatic backup of all of them. */
async function backedUpVault(page: Page, appUrl: string): Promise<void> {
  await openNewVault(page, appUrl);
  await seedItems(
    page,
    TITLES.map((title) => ({ type: 'login', title })),
  );
  // The backup runs by itself after the saves. Going on earlier could leave a backup with fewer
  // than three items, or none, and the restore would then not match.
  await expect.poll(() => backedUp(page), { timeout: 15_000 }).toBe(true);
}

/** The file restored from the first listed backup with the master password. */
async function restoreNewest(page: Page): Promise<void> {
  // Ends with the click on the unlock button; waiting for the restored vault is left to the
  // caller. The row text is checked first, here "Inside the app · 3 item(s)", so a backup with
  // another item count is not opened.
  const restore = page.getByTestId('restore-page');
  const rows = restore.getByTestId('restore-backup');
  await expect(rows.first()).toContainText(`Inside the app · ${TITLES.length} item(s)`);
  await expectAccessible(page, 'Restore existing vault');
  await rows.first().click();
  const dialog = page.getByTestId('vault-file-dialog');
  await expect(dialog.getByText('Restore your vault')).toBeVisible();
  await dialog.locator('ion-segment-button').filter({ hasText: 'Master password' }).click();
  await dialog.getByTestId('vault-file-secret').locator('input').fill(MASTER_PASSWORD);
  await dialog.getByRole('button', { name: 'Unlock file' }).click();
}

test.describe('a vault whose storage goes wrong', () => {
  // Limits clicks, fills and other actions. The `expect` calls keep their own timeouts.
  test.use({ actionTimeout: 15_000 });

  test('a database file gone while its key stays shows the missing vault, which a backup restores', async ({
    page,
    appUrl,
  }) => {
    await backedUpVault(page, appUrl);

    // The state a cleared origin leaves: the file is gone, the secure store still holds its key.
    await page.goto(`${appUrl}test-pages/secureStore.html`);
    // The page just opened shares the app's origin and so its private file system, while leaving
    // the app has ended the document that was using the database.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const name of ['tessary.db', 'tessary.db-journal', 'tessary.db-wal']) {
        // The journal and WAL files need not exist, and removing a missing entry rejects, so a
        // rejection is ignored here. The missing-vault screen below shows that the database itself
        // is gone.
        await root.removeEntry(name).catch(() => undefined);
      }
    });
    await page.goto(appUrl);
    const missing = page.getByTestId('missing-vault');
    await expect(missing).toBeVisible({ timeout: 20_000 });
    // Onboarding would treat this as a first visit, although the key of an earlier vault is still
    // there.
    await expect(page.getByTestId('onboarding-welcome')).toHaveCount(0);
    await expect(missing.getByTestId('missing-vault-text')).toContainText(
      "Your vault's file is gone from this browser's storage",
    );
    await expectAccessible(page, 'Vault missing');

    // Start Over asks first; declining leaves everything as it is.
    await missing.getByTestId('missing-start-over').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(missing).toBeVisible();

    await missing.getByTestId('missing-restore').click();
    await restoreNewest(page);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    expect(await titles(page)).toEqual([...TITLES].sort());
  });

  test('Start Over after the confirmation leads to onboarding', async ({ page, appUrl }) => {
    await backedUpVault(page, appUrl);
    await page.goto(`${appUrl}test-pages/secureStore.html`);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Nothing is caught here, so the test stops at once if the database is not where it is
      // expected.
      await root.removeEntry('tessary.db');
    });
    await page.goto(appUrl);
    await page.getByTestId('missing-start-over').click();
    // Limited to the dialog's buttons, because the screen behind it has a Start Over control of
    // its own.
    await page.locator('.ts-dialog-actions').getByRole('button', { name: 'Start Over' }).click();
    await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 20_000 });
  });

  for (const { name, code, removeFile, sentence } of [
    {
      name: 'a full disk',
      code: 'SQLITE_FULL',
      removeFile: false,
      sentence: 'Storage is full, so your last change was not saved',
    },
    {
      name: 'an I/O error that also took the file',
      code: 'SQLITE_IOERR',
      removeFile: true,
      sentence: "The vault's file is gone from this browser's storage",
    },
  ]) {
    test(`after ${name}, says so, saves nothing more and exports the items from memory`, async ({
      page,
      appUrl,
    }) => {
      await backedUpVault(page, appUrl);
      // `evaluate` passes a single argument to the page, so both values travel as one tuple.
      await page.evaluate(
        ([code, removeFile]) =>
          (globalThis as unknown as Seams).__tessaryFailNextWrite(code, removeFile),
        [code, removeFile] as const,
      );
      // The error is caught inside the page and only its name returned, because an exception
      // leaving `evaluate` would reach the test as Playwright's own error. "stored" would mean the
      // save went through.
      const failed = await page.evaluate(async () => {
        try {
          await seedItemLike();
          return 'stored';
        } catch (error) {
          return (error as Error).name;
        }
        async function seedItemLike() {
          const { vault } = (
            globalThis as unknown as {
              __tessaryServices: {
                vault: {
                  draft(type: unknown): { copyWith(c: object): unknown };
                  save(item: unknown): Promise<unknown>;
                };
              };
            }
          ).__tessaryServices;
          // The item type has to be the page's own object, so it is taken from a global and not
          // imported into the test.
          const types = (globalThis as unknown as { __tessaryVaultItemType: { note: unknown } })
            .__tessaryVaultItemType;
          await vault.save(vault.draft(types.note).copyWith({ title: 'Not stored' }));
        }
      });
      expect(failed).toBe('VaultStorageFailedException');

      const screen = page.getByTestId('storage-failed');
      await expect(screen).toBeVisible();
      await expect(screen.getByTestId('storage-failed-text')).toContainText(sentence);
      await expectAccessible(page, 'Not saved');

      // A later save is refused, never reported as done.
      const later = await seedItems(page, [{ type: 'note', title: 'Later' }]).then(
        () => 'stored',
        () => 'refused',
      );
      expect(later).toBe('refused');
      // Neither "Not stored" nor "Later" may show up: a refused save leaves the list in memory as
      // it was.
      expect(await titles(page)).toEqual([...TITLES].sort());

      // The vault file comes from the items in memory, keyed as usual.
      await page.evaluate(() => {
        // Must be in place before the export is clicked. It answers without a dialog and puts the
        // file in a folder the test can read back.
        (window as unknown as Record<string, unknown>)['showSaveFilePicker'] = async (options: {
          suggestedName: string;
        }) => {
          const root = await navigator.storage.getDirectory();
          const saved = await root.getDirectoryHandle('saved-by-test', { create: true });
          return saved.getFileHandle(options.suggestedName, { create: true });
        };
      });
      await screen.getByTestId('storage-save-file').click();
      const reauth = page.getByTestId('reauth-dialog');
      await reauth.getByTestId('reauth-secret').locator('input').fill(MASTER_PASSWORD);
      await reauth.getByRole('button', { name: 'Confirm' }).click();
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const root = await navigator.storage.getDirectory();
            // `create` lets the poll run before the export has made the folder: an empty folder
            // counts 0 and the poll tries again.
            const saved = await root.getDirectoryHandle('saved-by-test', { create: true });
            const out: number[] = [];
            for await (const [, handle] of (
              saved as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
            ).entries()) {
              out.push((await handle.getFile()).size);
            }
            return out.length;
          }),
        )
        .toBe(1);
      // Returns from inside the loop with the first file's count. An empty folder would give null,
      // which fails against the expected 3.
      const count = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const saved = await root.getDirectoryHandle('saved-by-test');
        for await (const [, handle] of (
          saved as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
        ).entries()) {
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          const files = (
            globalThis as unknown as {
              __tessaryServices: {
                vaultFiles: {
                  parse(b: Uint8Array): unknown;
                  unlock(f: unknown, p: string | null, r: string | null): Promise<Uint8Array>;
                  codecCount?: never;
                };
              };
            }
          ).__tessaryServices.vaultFiles;
          const file = files.parse(bytes) as { itemCount: number | null };
          return file.itemCount;
        }
        return null;
      });
      expect(count).toBe(TITLES.length);
    });
  }
});
