/*
 * Takes files exported by other password managers through the import page in a browser: choose a
 * file, unlock it if it is a KeePass database, look at the preview, confirm, read the result. The
 * helpers cover the way in, the file chooser and the way back, and the tests move between the
 * backup page and the import page that opens from it. Each test starts with a new vault, so item
 * counts are exact and add up over the imports within one test. Files come from the fixtures
 * folder or are built in memory when a test needs an extreme or special one.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { makeKdbxFixture } from '@features/migration/data/kdbxFixture.node';
import { KDBX_FIXTURE_PASSWORD } from '@features/migration/data/kdbxFixtureSecrets';
import { withKdbxIterations } from '@features/migration/data/withKdbxIterations.node';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { home, itemCount, openNewVault } from './itemPages';

/**
 * Resolved from this module's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const FIXTURES = join(import.meta.dirname, '../src/features/migration/fixtures');

const importPage = (page: Page) => page.getByTestId('import-page');

/**
 * Expects the main tabs to be on screen. After a finished import the backup page is still open, so
 * tests reopen the import from there without this helper.
 */
async function openImportPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-backup').click();
  await page.getByTestId('backup-page').getByTestId('import-from-app').click();
  await expect(importPage(page).getByTestId('import-choose')).toBeVisible();
}

/**
 * Without bytes, the name must be that of a file in the fixtures folder; with bytes, it is just
 * the name the page sees. The generic MIME type is the same for every file, so it gives the page
 * no hint of the format.
 */
async function pick(page: Page, name: string, bytes?: Uint8Array): Promise<void> {
  // Starts listening before the click and is awaited after it. Awaiting it here would hang, as the
  // click that opens the chooser would never come.
  const chooser = page.waitForEvent('filechooser');
  await importPage(page).getByTestId('import-choose').click();
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: bytes === undefined ? await readFile(join(FIXTURES, name)) : Buffer.from(bytes),
  });
}

/**
 * Needs the import page to be closed already, since it starts from the backup page's Back button.
 */
async function leaveToHome(page: Page): Promise<void> {
  await page.getByTestId('backup-page').getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: 'Vault' }).click();
  await expect(home(page)).toBeVisible();
}

test.describe('import from another app', () => {
  test('a KeePass key derivation is cancelled: its worker ends, and another file opens', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    await openImportPage(page);
    const fixture = await readFile(join(FIXTURES, 'keepass.kdbx'));
    // 10,000 passes over 1,677 KiB, just within the limits: far longer than the test takes.
    await pick(page, 'slow.kdbx', withKdbxIterations(fixture, 10_000, 1_677));
    const password = importPage(page).getByTestId('import-kdbx-password').locator('input');
    await password.fill(KDBX_FIXTURE_PASSWORD);
    await importPage(page).getByTestId('import-kdbx-open').click();
    // A function, so that each poll looks at the workers alive at that moment; a terminated worker
    // drops out of the list.
    const derivations = () => page.workers().filter((w) => w.url().includes('argon2d.worker'));
    // The derivation has to be seen running first, or the count of 0 after the cancel would prove
    // nothing.
    await expect.poll(() => derivations().length).toBe(1);
    await expectAccessible(page, 'KeePass key derivation');
    await importPage(page).getByTestId('import-kdbx-cancel').click();
    await expect(importPage(page).getByTestId('import-choose')).toBeEnabled();
    // The derivation is too long to have finished by itself, so a worker that is gone was ended by
    // the cancel.
    await expect.poll(() => derivations().length).toBe(0);

    // A file asking for 2³²−1 passes is refused before any derivation starts.
    await pick(page, 'endless.kdbx', withKdbxIterations(fixture, 0xffff_ffff));
    await password.fill(KDBX_FIXTURE_PASSWORD);
    await importPage(page).getByTestId('import-kdbx-open').click();
    await expect(importPage(page).getByTestId('import-error')).toHaveText(
      'This KeePass file asks for a key derivation far slower than KeePass sets. In KeePass, lower its key derivation settings, save it, and import it again.',
    );
    // The error is already on screen here, so the refusal did not leave a worker computing behind
    // it.
    expect(derivations()).toHaveLength(0);

    // The unchanged fixture opens in the same page, which shows that neither the cancel nor the
    // refusal left it stuck.
    await pick(page, 'keepass.kdbx');
    await password.fill(KDBX_FIXTURE_PASSWORD);
    await importPage(page).getByTestId('import-kdbx-open').click();
    await expect(importPage(page).getByTestId('import-confirm')).toBeVisible();
  });

  test('refuses a file with more items than one import may add, adding nothing', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    await openImportPage(page);
    const rows = ['name,url,username,password'];
    // Ten times the limit of 20,000. The row number in every column makes each entry different, so
    // the count cannot shrink by merging duplicates.
    for (let row = 0; row < 200_000; row++)
      rows.push(`S${row},https://s${row}.example/,u${row},p${row}`);
    await pick(page, 'huge.csv', new TextEncoder().encode(rows.join('\n')));
    await expect(importPage(page).getByTestId('import-error')).toHaveText(
      'This file holds more than 20,000 items, more than one import may add. Nothing was imported: split the export into smaller files and import them one at a time.',
      { timeout: 30_000 },
    );
    await expect(importPage(page).getByTestId('import-choose')).toBeEnabled();
    // The file is refused as a whole; the first 20,000 rows are not taken either.
    expect(await itemCount(page)).toBe(0);
  });

  test('imports a browser CSV and a KeePass database after a preview', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    await openImportPage(page);
    await expectAccessible(page, 'Import from another app');

    // A file that is no export: a sentence, and nothing changes.
    const chooser = page.waitForEvent('filechooser');
    // Chosen by hand instead of through pick, so that this file carries a CSV MIME type.
    await importPage(page).getByTestId('import-choose').click();
    await (
      await chooser
    ).setFiles({ name: 'notes.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b\n1,2\n') });
    await expect(importPage(page).getByTestId('import-error')).toHaveText(
      'This CSV file does not have the columns of a browser password export (name, url, username, password).',
    );

    await pick(page, 'chromium.csv');
    const counts = importPage(page).getByTestId('import-count');
    // One count row, as every usable entry in this file is a password.
    await expect(counts).toHaveCount(1);
    await expect(counts.first()).toContainText('Passwords');
    await expect(counts.first()).toContainText('3');
    // An array must match in number and order, so these two rows are the only problems listed.
    await expect(importPage(page).getByTestId('import-problem')).toHaveText([
      'Row 4: No password or username',
      'Row 5: Wrong number of columns',
    ]);
    await expectAccessible(page, 'Import preview');
    await importPage(page).getByTestId('import-confirm').click();
    // The 3 items are those the preview counted, and the 2 left out are the two problem rows
    // above.
    await expect(importPage(page).getByTestId('import-result')).toHaveText(
      'Imported 3 items. 2 entries that could not be read were left out.',
    );
    await expectAccessible(page, 'Import result');
    await importPage(page).getByTestId('import-done').click();
    await expect(importPage(page)).toHaveCount(0);
    expect(await itemCount(page)).toBe(3);

    // A KeePass database asks for its password and answers a wrong one in place.
    await page.getByTestId('backup-page').getByTestId('import-from-app').click();
    await pick(page, 'keepass.kdbx');
    // Used again after the import page has been closed and reopened: a locator looks up its
    // element at each use.
    const password = importPage(page).getByTestId('import-kdbx-password').locator('input');
    await expect(password).toBeVisible();
    await expect(password).toHaveAttribute('autocomplete', 'off');
    await expectAccessible(page, 'KeePass password');
    await password.fill('not the password');
    await importPage(page).getByTestId('import-kdbx-open').click();
    // The password field stays in place below the error, so the next attempt just replaces its
    // text, and Enter submits it in place of the button.
    await expect(
      importPage(page).getByText(
        'Wrong password for this KeePass file. (Files that also need a key file cannot be opened.)',
      ),
    ).toBeVisible({ timeout: 20_000 });
    await password.fill(KDBX_FIXTURE_PASSWORD);
    await password.press('Enter');
    await expect(importPage(page).getByTestId('import-format')).toHaveText(
      'KeePass database (KDBX)',
      { timeout: 20_000 },
    );
    await expect(importPage(page).getByTestId('import-count')).toHaveText([/Passwords\s*2/]);
    await importPage(page).getByTestId('import-confirm').click();
    await expect(importPage(page).getByTestId('import-result')).toHaveText('Imported 2 items.');
    await importPage(page).getByTestId('import-done').click();

    // The XML and JSON readers run in the page as they do in Node.
    await page.getByTestId('backup-page').getByTestId('import-from-app').click();
    // These files are taken as far as the preview and never confirmed, so they must not add to the
    // final count.
    for (const [name, counts] of [
      ['keepass.xml', [/Passwords\s*2/, /Secure Notes\s*1/]],
      ['bitwarden.json', [/Passwords\s*1/, /Cards\s*1/, /Secure Notes\s*1/, /Custom\s*1/]],
    ] as const) {
      await pick(page, name);
      await expect(importPage(page).getByTestId('import-count')).toHaveText([...counts]);
      await importPage(page).getByRole('button', { name: 'Choose another file' }).click();
    }
    // Leaves by Back, not by the Done button, which belongs to a finished import.
    await importPage(page).getByRole('button', { name: 'Back', exact: true }).click();

    // KeePassXC's default key derivation, Argon2d, runs on a worker of its own.
    await page.getByTestId('backup-page').getByTestId('import-from-app').click();
    await pick(page, 'argon2d.kdbx', await makeKdbxFixture({ kdf: 'argon2d' }));
    await password.fill(KDBX_FIXTURE_PASSWORD);
    await importPage(page).getByTestId('import-kdbx-open').click();
    await expect(importPage(page).getByTestId('import-count')).toHaveText([/Passwords\s*2/], {
      timeout: 20_000,
    });
    await importPage(page).getByRole('button', { name: 'Choose another file' }).click();
    await expect(importPage(page).getByTestId('import-choose')).toBeVisible();
    await importPage(page).getByRole('button', { name: 'Back', exact: true }).click();

    await leaveToHome(page);
    // Titles from the imports are looked up by search; each fill replaces the previous text. The
    // first match is enough, as a title may appear more than once on the home screen.
    for (const title of ['Example Mail', 'shop.example.org', 'Build server', 'Example Bank']) {
      await page.getByTestId('vault-search').fill(title);
      await expect(home(page).getByText(title, { exact: true }).first()).toBeVisible();
    }
    // 3 from the CSV and 2 from the KeePass database. The XML, JSON and Argon2d previews added
    // nothing.
    expect(await itemCount(page)).toBe(5);
  });
});
