import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, launch, test } from './fixtures';
import { openNewVault } from './itemPages';
import { MASTER_PASSWORD } from './vaultScreens';

const isRoot = process.getuid?.() === 0;
const SMALL_DISK = '48m';
const ROOMY_DISK = '256m';
const NOTE = 'x'.repeat(200_000);

interface Services {
  __tessaryServices: {
    vault: {
      state: string;
      items: { title: string }[];
      draft(type: unknown): { copyWith(changes: object): unknown };
      save(item: unknown): Promise<unknown>;
      unlockWithPassword(password: string): Promise<void>;
    };
    vaultFiles: { parse(bytes: Uint8Array): { itemCount: number | null } };
  };
  __tessaryVaultItemType: { note: unknown };
}

/** Saves notes of 200 KB until one save fails; gives the titles stored and the failure's name. */
function fill(page: Page, from: number): Promise<{ stored: string[]; failure: string | null }> {
  return page.evaluate(
    async ({ from, note }) => {
      const seams = globalThis as unknown as Services;
      const { vault } = seams.__tessaryServices;
      const stored: string[] = [];
      for (let i = from; i < from + 10; i += 1) {
        const title = `Filler ${i}`;
        try {
          await vault.save(
            vault.draft(seams.__tessaryVaultItemType.note).copyWith({ title, notes: note }),
          );
        } catch (error) {
          return { stored, failure: (error as Error).name };
        }
        stored.push(title);
      }
      return { stored, failure: null };
    },
    { from, note: NOTE },
  );
}

function mount(dir: string, size: string, remount = false): void {
  const options = remount ? `remount,size=${size}` : `size=${size}`;
  execFileSync(
    'mount',
    remount ? ['-o', options, dir] : ['-t', 'tmpfs', '-o', options, 'tmpfs', dir],
  );
}

/** Restores the rescued vault file from the missing-vault screen or the welcome. */
async function restore(page: Page, start: string, rescued: Buffer): Promise<void> {
  if (start === 'missing') await page.getByTestId('missing-restore').click();
  else await page.getByRole('button', { name: 'Restore Existing Vault' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('restore-from-file').click();
  await (
    await chooser
  ).setFiles({
    name: 'rescued.tsvault',
    mimeType: 'application/octet-stream',
    buffer: rescued,
  });
  const dialog = page.getByTestId('vault-file-dialog');
  await dialog.locator('ion-segment-button').filter({ hasText: 'Master password' }).click();
  await dialog.getByTestId('vault-file-secret').locator('input').fill(MASTER_PASSWORD);
  await dialog.getByRole('button', { name: 'Unlock file' }).click();
}

test.describe('a browser profile on a small disk', () => {
  test.use({ actionTimeout: 20_000 });
  test.setTimeout(480_000);

  test('fills up: no save reported that was not stored, and every stored item comes back', async ({
    appUrl,
  }) => {
    if (!isRoot) {
      console.log('Skipped the full-disk test: mounting a small tmpfs for the profile needs root.');
    }
    test.skip(!isRoot, 'mounting a small tmpfs for the profile needs root');
    const dir = await mkdtemp(join(tmpdir(), 'tessary-small-disk-'));
    const fresh = await mkdtemp(join(tmpdir(), 'tessary-fresh-browser-'));
    mount(dir, SMALL_DISK);
    try {
      let session = await launch(dir);
      let page = session.page;
      await openNewVault(page, appUrl);

      const stored: string[] = [];
      let failure: string | null = null;
      for (let round = 0; round < 40 && failure === null; round += 1) {
        const result = await fill(page, round * 10);
        stored.push(...result.stored);
        failure = result.failure;
      }
      // The disk filled before the vault did, and the failure was told as a storage failure.
      expect(failure).toBe('VaultStorageFailedException');
      await expect(page.getByTestId('storage-failed')).toBeVisible();
      expect(await fill(page, 1_000)).toEqual({
        stored: [],
        failure: 'VaultStorageFailedException',
      });

      // The items in memory go into a vault file, kept here outside the full disk.
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w['showSaveFilePicker'] = () =>
          Promise.resolve({
            name: 'rescued.tsvault',
            createWritable: () =>
              Promise.resolve({
                write: (bytes: Uint8Array) => {
                  w['rescued'] = Array.from(bytes);
                  return Promise.resolve();
                },
                close: () => Promise.resolve(),
                abort: () => Promise.resolve(),
              }),
          });
      });
      const screen = page.getByTestId('storage-failed');
      await screen.getByTestId('storage-save-file').click();
      const reauth = page.getByTestId('reauth-dialog');
      await reauth.getByTestId('reauth-secret').locator('input').fill(MASTER_PASSWORD);
      await reauth.getByRole('button', { name: 'Confirm' }).click();
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.isArray((window as unknown as Record<string, unknown>)['rescued']),
          ),
        )
        .toBe(true);
      const rescued = Buffer.from(
        await page.evaluate(() => (window as unknown as Record<string, number[]>)['rescued']!),
      );
      await session.context.close();

      // With room again, the vault opens, or is restored from the rescued file, whole.
      mount(dir, ROOMY_DISK, true);
      session = await launch(dir);
      page = session.page;
      await page.goto(appUrl);
      const state = () =>
        page
          .evaluate(() => (globalThis as unknown as Services).__tessaryServices?.vault.state ?? '')
          .catch(() => '');
      await expect.poll(state, { timeout: 30_000 }).toMatch(/^(locked|missing|noVault)$/);
      const start = await state();
      let refused: string | null = null;
      if (start === 'locked') {
        refused = await page.evaluate(
          (password) =>
            (globalThis as unknown as Services).__tessaryServices.vault
              .unlockWithPassword(password)
              .then(
                () => null,
                (error: Error) => error.name,
              ),
          MASTER_PASSWORD,
        );
      } else {
        await restore(page, start, rescued);
      }
      if (refused !== null) {
        // The browser may come back refusing every write to the site's storage although the
        // disk has room (its count of what the site uses went wrong when the disk filled). The
        // unlock cannot count the guess then, so it checks nothing, says why, and leaves the
        // file alone; the rescued file is the way back, on a browser that stores again.
        expect(refused).toBe('UnlockStorageFailedException');
        await page.getByTestId('unlock-password').locator('input').fill(MASTER_PASSWORD);
        await page.getByRole('button', { name: 'Unlock', exact: true }).click();
        await expect(page.getByText('There is no room left to open the vault.')).toBeVisible();
        expect(await state()).toBe('locked');
        const kept = await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          return (await (await root.getFileHandle('tessary.db')).getFile()).size;
        });
        expect(kept).toBeGreaterThan(0);
        await session.context.close();
        session = await launch(fresh);
        page = session.page;
        await page.goto(appUrl);
        await expect.poll(state, { timeout: 30_000 }).toBe('noVault');
        await restore(page, 'noVault', rescued);
      }
      // A restore opens the vault first and then adds the file's items.
      const titles = () =>
        page.evaluate(() =>
          (globalThis as unknown as Services).__tessaryServices.vault.items
            .map((item) => item.title)
            .sort(),
        );
      // Sealing and writing some 16 MB of notes again takes minutes on a loaded machine.
      await expect.poll(titles, { timeout: 150_000 }).toEqual([...stored].sort());
      expect(await state()).toBe('unlocked');
      await session.context.close();
    } finally {
      execFileSync('umount', ['-l', dir]);
      // A closed browser's helper processes may still be writing their last files.
      await rm(dir, { recursive: true, force: true, maxRetries: 10 });
      await rm(fresh, { recursive: true, force: true, maxRetries: 10 });
    }
  });
});
