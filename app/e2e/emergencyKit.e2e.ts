/*
 * Drives the app through an emergency kit's life in a real browser: making, printing and checking
 * it, seeing it go outdated, and getting back into a vault with two of its three sheets. The first
 * test works through the screens; the other two take sheets and an exported vault file from
 * `vaultWithKit` and hand them to a second browser on an empty profile. There `restoreWithKit`
 * brings the file in, shares follow by camera or by `typeShare`, and `chooseNewPassword` closes
 * the recovery. The sheets must come from the kit of the vault that was exported, since shares of
 * another kit are refused.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import QRCode from 'qrcode';
import { expectAccessible } from './accessibility';
import { expect, launch, test, type BrowserSession } from './fixtures';
import { home, openNewVault, seedItems } from './itemPages';
import { stillY4m } from './sharingRelay';
import type { TestBuildWindow } from './testBuildSeams';
import { fillSecret, lockNow, MASTER_PASSWORD } from './vaultScreens';

/**
 * Default for `chooseNewPassword`. The last test recovers twice in one profile and passes a
 * different password the second time.
 */
const NEW_PASSWORD = 'copper lantern 77 orchard mist';

/** What these tests reach of the app beyond the shared seams. */
interface KitSeams {
  /**
   * Intersected with the shared seam type, so `vault.state`, `vault.items` and `vault.lock` stay
   * typed beside the two added services. Tests reach it by casting `globalThis`, which checks
   * nothing at run time.
   */
  __tessaryServices: TestBuildWindow['__tessaryServices'] & {
    emergencyKits: {
      make(threshold: number, holders: string[]): Promise<{ sheets: { mnemonic: string }[] }>;
    };
    vaultFiles: { exportCurrent(): Promise<Uint8Array> };
  };
}

/**
 * Answers the password prompt that guards a sensitive action. Matching `reason` ties the prompt to
 * the action just asked for, so a prompt left over from another step fails here.
 */
async function confirmWithPassword(page: Page, reason: string, password: string): Promise<void> {
  const dialog = page.getByTestId('reauth-dialog');
  await expect(dialog.getByText(reason)).toBeVisible();
  await fillSecret(page, 'reauth-secret', password);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  // Waits until the prompt is gone, so the caller's next click cannot meet a dialog still on
  // screen.
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Needs the tab bar in view. The returned locator is looked up afresh at each use, which is why
 * the first test can go on using it after visiting other pages and coming back.
 */
async function openRecovery(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-recovery').click();
  const recovery = page.getByTestId('recovery-page');
  await expect(recovery).toBeVisible();
  return recovery;
}

/** Counts calls of the print dialog instead of opening it. */
async function stubPrint(page: Page): Promise<() => Promise<number>> {
  // Must run before the click that prints. Both the stub and its counter live in the page's
  // `window`, so a reload or navigation would drop them.
  await page.evaluate(() => {
    const win = window as unknown as { __printed: number };
    win.__printed = 0;
    window.print = () => {
      win.__printed += 1;
    };
  });
  // Each call asks the page again, so the same function gives 1 after the first print and 2 after
  // the second.
  return () => page.evaluate(() => (window as unknown as { __printed: number }).__printed);
}

/**
 * Formatted inside the page, so the browser's own locale and time zone decide the text, as they do
 * for a date the app formats there.
 */
const mediumToday = (page: Page) =>
  page.evaluate(() =>
    new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(new Date()),
  );

/** The grey-scale modules of a QR code of `text`, with a quiet zone. */
function qrPixels(text: string): { gray: Uint8Array; size: number } {
  // `create` gives the bare module grid without drawing it. `qrPath` uses the same correction
  // level; another level could change the grid.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const size = qr.modules.size + quiet * 2;
  // Starts all white, so the margin needs no drawing and dark modules alone are written. A code of
  // 21 modules gives a side of 21 + 2 * 4 = 29 pixels, one per module.
  const gray = new Uint8Array(size * size).fill(255);
  for (let y = 0; y < qr.modules.size; y++) {
    for (let x = 0; x < qr.modules.size; x++) {
      // The grid is read row first, then column. With a side of 29, the top left module lands at 4
      // * 29 + 4 = 120, just inside the margin.
      if (qr.modules.get(y, x)) gray[(y + quiet) * size + x + quiet] = 0;
    }
  }
  return { gray, size };
}

/** The printed sheet's drawing of a QR code of `text`, worked out here. */
function qrPath(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  let d = '';
  for (let y = 0; y < qr.modules.size; y++) {
    for (let x = 0; x < qr.modules.size; x++) {
      // One closed unit square per dark module, shifted by the margin of 4: the top left module
      // becomes `M4 4h1v1h-1z`. The result is compared as an exact string, so the row by row order
      // and the spelling of each square matter as much as the picture.
      if (qr.modules.get(y, x)) d += `M${x + 4} ${y + 4}h1v1h-1z`;
    }
  }
  return d;
}

/**
 * A Y4M video that shows each text's QR code in turn for `frames` pictures, in a loop, as two
 * holders holding their sheets up to the camera one after the other.
 */
function sheetsVideo(texts: readonly string[], frames = 20): Buffer {
  // `texts` needs at least one entry, or there is no header to start the stream with.
  const parts: Buffer[] = [];
  let header: Buffer | null = null;
  for (const text of texts) {
    const { gray, size } = qrPixels(text);
    const still = stillY4m(gray, size, size);
    // A Y4M stream opens with one text line, ended by a newline, that gives the picture size.
    // Everything after it is picture data.
    const end = still.indexOf(0x0a) + 1;
    // The first still's header serves the whole stream, so the texts must give codes of equal
    // size. Two texts at the default of 20 make one header and 40 repeats.
    header ??= still.subarray(0, end);
    const frame = still.subarray(end);
    for (let i = 0; i < frames; i++) parts.push(frame);
  }
  return Buffer.concat([header!, ...parts]);
}

/**
 * A vault without master password holding `count` items, with a 2-of-3 kit made through the
 * service, and the vault file exported from it.
 */
async function vaultWithKit(
  page: Page,
  appUrl: string,
  count: number,
): Promise<{ sheets: string[]; file: Buffer; otherKit: string[] }> {
  await page.goto(appUrl);
  // Until the app has started the services are undefined, and an evaluate cut short by the page
  // loading is caught as null. Neither equals `noVault`, so the poll tries again rather than
  // failing.
  await expect
    .poll(() =>
      page
        .evaluate(() => (globalThis as unknown as KitSeams).__tessaryServices?.vault.state)
        .catch(() => null),
    )
    .toBe('noVault');
  // The null stands for the missing master password, so a recovery on this vault has to come
  // through the recovery key that the kit splits.
  await page.evaluate(async () => {
    const seams = globalThis as unknown as KitSeams & TestBuildWindow;
    await seams.__tessaryServices.vault.createVault(null, seams.__tessaryRecoveryKey.generate());
  });
  await seedItems(
    page,
    Array.from({ length: count }, (_, i) => ({ type: 'login', title: `Kept ${i}` })),
  );
  return page
    .evaluate(async () => {
      const services = (globalThis as unknown as KitSeams).__tessaryServices;
      // A second kit of the same vault, whose sheets are valid in themselves. It lets a test show
      // that a share is refused for its kit and not for its words.
      const other = await services.emergencyKits.make(2, ['X', 'Y']);
      const kit = await services.emergencyKits.make(2, ['Ann', 'Bob', 'Cy']);
      // Exported after the items and both kits exist. The bytes cross from the page to Node as a
      // plain array of numbers and become a `Buffer` again at the end.
      const bytes = await services.vaultFiles.exportCurrent();
      return {
        sheets: kit.sheets.map((s) => s.mnemonic),
        otherKit: other.sheets.map((s) => s.mnemonic),
        file: Array.from(bytes),
      };
    })
    .then((r) => ({ ...r, file: Buffer.from(r.file) }));
}

/** On a fresh profile: "Restore existing vault", the file, then "Use an emergency kit". */
async function restoreWithKit(page: Page, appUrl: string, file: Buffer): Promise<Locator> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Restore Existing Vault' }).click();
  const restore = page.getByTestId('restore-page');
  await expect(restore).toBeVisible();
  // Listening starts before the click; a chooser opened earlier than the listener would be missed
  // and the wait would run out.
  const chooser = page.waitForEvent('filechooser');
  await restore.getByTestId('restore-from-file').click();
  await (
    await chooser
  ).setFiles({ name: 'vault.tsvault', mimeType: 'application/octet-stream', buffer: file });
  const dialog = page.getByTestId('vault-file-dialog');
  await expect(dialog.getByText('Restore your vault')).toBeVisible();
  await expectAccessible(page, 'Restore your vault, with an emergency kit offered');
  await dialog.getByTestId('use-emergency-kit').click();
  const kit = page.getByTestId('kit-restore-page');
  await expect(kit).toBeVisible();
  return kit;
}

/**
 * `fill` replaces the whole text, so words left from a refused attempt do no harm. It does not
 * wait for a result: the caller must assert the outcome before typing the next share if that
 * outcome matters. It serves the check page and the restore page, which share these test ids.
 */
async function typeShare(kit: Locator, words: string): Promise<void> {
  await kit.getByTestId('kit-words').locator('textarea').fill(words);
  await kit.getByTestId('kit-add-share').click();
}

/** The forced new master password after a way in through the recovery key, then the home. */
async function chooseNewPassword(
  page: Page,
  items: number,
  password = NEW_PASSWORD,
): Promise<void> {
  const forced = page.getByTestId('change-password-page');
  await expect(forced).toBeVisible({ timeout: 20_000 });
  await fillSecret(page, 'new-password', password);
  await fillSecret(page, 'confirm-new-password', password);
  await forced.getByRole('button', { name: 'Save' }).click();
  // Reaching the home is not enough: items of a restored file may arrive after the vault opens, so
  // the count is polled until it matches.
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() =>
      page.evaluate(() => (globalThis as unknown as KitSeams).__tessaryServices.vault.items.length),
    )
    .toBe(items);
}

/**
 * Runs `run` in a second browser with its own empty storage, while the test's first browser stays
 * open. Both can reach the same served app.
 */
async function freshProfile<T>(
  testInfo: TestInfo,
  args: readonly string[],
  run: (session: BrowserSession) => Promise<T>,
): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'tessary-e2e-kit-'));
  const session = await launch(profile, args);
  try {
    return await run(session);
  } catch (error) {
    // The shared fixtures take failure pictures of the test's own page, so this browser needs its
    // own. The error is thrown on, so the test still fails.
    await session.page.screenshot({ path: testInfo.outputPath('fresh-failure.png') });
    throw error;
  } finally {
    // The browser closes first, because it keeps files open and may still write in the profile
    // folder that is removed next.
    await session.context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

test.describe('Emergency kit', () => {
  test('a 2-of-3 kit is printed, a share checked, and the kit shown outdated after a new key', async ({
    page,
    appUrl,
  }, testInfo) => {
    test.slow();
    await openNewVault(page, appUrl);
    const recovery = await openRecovery(page);
    const row = recovery.getByTestId('recovery-emergency-kit');
    await expect(row).toContainText('Split the recovery key among people you trust');
    await row.click();
    const kitPage = page.getByTestId('emergency-kit-page');
    await expect(kitPage.getByTestId('kit-summary')).toContainText('No emergency kit yet');
    await expectAccessible(page, 'Emergency kit (none yet)');

    await kitPage.getByTestId('kit-make-row').click();
    await confirmWithPassword(page, 'Make an emergency kit', MASTER_PASSWORD);
    const make = page.getByTestId('make-kit-page');
    await expect(make).toBeVisible();
    await expect(make.getByTestId('kit-count-3')).toHaveAttribute('aria-checked', 'true');
    await expect(make.getByTestId('kit-threshold-2')).toHaveAttribute('aria-checked', 'true');
    await expect(make.getByTestId('kit-holder-4')).toHaveCount(0);
    await expectAccessible(page, 'Make an emergency kit');
    // Entries count from 0 and the test ids from 1, so Ann goes into `kit-holder-1`.
    for (const [n, name] of ['Ann', 'Bob', 'Cy'].entries()) {
      await make
        .getByTestId(`kit-holder-${n + 1}`)
        .locator('input')
        .fill(name);
    }
    await make.getByTestId('kit-where-kept').locator('input').fill('USB stick in the desk');

    // Print: one page per holder, shown only to the printer, loading nothing.
    const printed = await stubPrint(page);
    const requests: string[] = [];
    // Attached before the kit is made, so the empty list expected later covers making it, printing
    // it and printing it again.
    page.on('request', (request) => requests.push(request.url()));
    await make.getByTestId('kit-make').click();
    await expect(make.getByTestId('kit-made')).toContainText(
      'Your emergency kit is made: 3 sheets, any 2 together.',
    );
    expect(await printed()).toBe(1);
    await expectAccessible(page, 'Emergency kit made');
    const sheets = page.getByTestId('kit-print-sheet');
    await expect(sheets).toHaveCount(3);
    // The sheets are in the page yet hidden on screen; switching to print media below is what
    // brings them into view.
    await expect(sheets.first()).toBeHidden();
    await page.emulateMedia({ media: 'print' });
    const mnemonics: string[] = [];
    for (const [i, name] of ['Ann', 'Bob', 'Cy'].entries()) {
      const sheet = sheets.nth(i);
      await expect(sheet).toBeVisible();
      await expect(sheet.locator('h1')).toHaveText(`Tessary emergency kit for ${name}`);
      await expect(sheet).toContainText(`Share ${i + 1} of 3 — any 2 together`);
      await expect(sheet).toContainText(
        'With 2 of these sheets and the vault file, open Tessary → Restore existing vault → Use an emergency kit.',
      );
      await expect(sheet).toContainText('The vault file: USB stick in the desk');
      await expect(sheet.locator('svg path')).toHaveCount(1);
      await expect(sheet.locator('img, canvas')).toHaveCount(0);
      const words = await sheet.locator('ol li').allTextContents();
      expect(words).toHaveLength(23);
      mnemonics.push(words.join(' '));
      // The printed code holds the same words: its modules are those of a code made here.
      expect(await sheet.locator('svg path').getAttribute('d')).toBe(qrPath(words.join(' ')));
    }
    await page.screenshot({ path: testInfo.outputPath('kit-print-sheets.png'), fullPage: true });
    // Back to screen media, since the buttons used next belong to the screen layout.
    await page.emulateMedia({ media: 'screen' });
    expect(new Set(mnemonics).size).toBe(3);
    await make.getByTestId('kit-print-again').click();
    expect(await printed()).toBe(2);
    expect(requests).toEqual([]);
    // The stub opens no dialog, so the browser never fires this event by itself. The app takes the
    // sheets out of the page when it arrives.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await expect(sheets).toHaveCount(0);

    await make.getByRole('button', { name: 'Back' }).click();
    await expect(make).toHaveCount(0);
    const summary = kitPage.getByTestId('kit-summary');
    await expect(summary).toContainText(
      `Your emergency kit (2 of 3, made ${await mediumToday(page)})`,
    );
    await expect(summary).toContainText('Held by Ann, Bob and Cy.');
    await expectAccessible(page, 'Emergency kit (made)');

    // "Check a share": words typed with the word list's help, and a mistyped one.
    await kitPage.getByTestId('kit-check-row').click();
    const check = page.getByTestId('kit-check-page');
    await expect(check).toBeVisible();
    await expectAccessible(page, 'Check a share');
    const words = mnemonics[1]!.split(' ');
    // Four typed letters of a four-letter word are the whole word, and a whole word is offered
    // nothing; so the word completed here is the last one longer than that.
    const at = words.findLastIndex((word) => word.length > 4);
    const before = words
      .slice(0, at)
      .map((word) => `${word} `)
      .join('');
    const field = check.getByTestId('kit-words').locator('textarea');
    // Everything before the chosen word is complete and followed by a space, so the four letters
    // at the end are the word being completed.
    await field.fill(`${before}${words[at]!.slice(0, 4)}`);
    await check.getByTestId('kit-suggestions').getByRole('button', { name: words[at] }).click();
    await expect(field).toHaveValue(`${before}${words[at]!} `);
    // If the completed word was not the last, the rest is filled in: index 21 of 23 words refills,
    // index 22 does not. Both ways end with the full share and a trailing space.
    if (at < words.length - 1) await field.fill(`${mnemonics[1]} `);
    await expect(field).toHaveValue(`${mnemonics[1]} `);
    await check.getByTestId('kit-add-share').click();
    const verdict = check.getByTestId('kit-check-verdict');
    await expect(verdict).toHaveText('This share belongs to your current emergency kit.');
    // Works on a copy, as `words` must stay intact. Trading the seventh and eighth words keeps
    // each one on the word list, so the refusal has to come from their order.
    const swapped = [...words];
    [swapped[6], swapped[7]] = [swapped[7]!, swapped[6]!];
    await typeShare(check, swapped.join(' '));
    await expect(verdict).toHaveText(
      'These words do not check out: one of them is wrong or in the wrong place. Compare them with the sheet again.',
    );
    await expectAccessible(page, 'Check a share (refused)');
    await check.getByRole('button', { name: 'Back' }).click();
    await kitPage.getByRole('button', { name: 'Back' }).click();

    // A new recovery key: said before, offered after, and the kit reads as outdated.
    await recovery.getByTestId('recovery-replace').click();
    const replace = page.getByTestId('confirm-dialog');
    await expect(replace.getByText('Replace recovery key?')).toBeVisible();
    await expect(replace).toContainText(
      'Your emergency kit stops working too: its sheets hold the old key.',
    );
    await replace.getByRole('button', { name: 'Replace' }).click();
    await confirmWithPassword(page, 'Replace your recovery key', MASTER_PASSWORD);
    const view = page.getByTestId('recovery-key-view');
    await expect(view.getByText('New recovery key')).toBeVisible({ timeout: 20_000 });
    await view.getByRole('button', { name: 'Close' }).click();
    await expect(view).toHaveCount(0);
    // The same test id as the replace dialog before it. The title tells them apart, and the key
    // view must be closed in between.
    const offer = page.getByTestId('confirm-dialog');
    await expect(offer.getByText('Make a new emergency kit?')).toBeVisible();
    await offer.getByRole('button', { name: 'Later' }).click();
    await expect(offer).toHaveCount(0);
    await expect(recovery.getByTestId('recovery-kit-outdated')).toContainText('Outdated');
    await expectAccessible(page, 'Recovery with an outdated kit');
    await recovery.getByTestId('recovery-emergency-kit').click();
    await expect(kitPage.getByTestId('kit-outdated')).toBeVisible();
    await kitPage.getByTestId('kit-check-row').click();
    await typeShare(check, mnemonics[0]!);
    await expect(verdict).toHaveText(
      'This share belongs to your emergency kit, but the kit is outdated: it no longer opens the vault.',
    );

    // Its sheets still fit together, but their key no longer opens the vault.
    await page.evaluate(() => (globalThis as unknown as KitSeams).__tessaryServices.vault.lock());
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Forgot master password?' }).click();
    await page.getByTestId('recovery-key-dialog').getByTestId('use-emergency-kit').click();
    const restore = page.getByTestId('kit-restore-page');
    await typeShare(restore, mnemonics[0]!);
    await typeShare(restore, mnemonics[2]!);
    await expect(restore.getByTestId('kit-error')).toHaveText(
      'These shares give a recovery key that does not open this vault. The kit may be outdated.',
      { timeout: 20_000 },
    );
    // A failed recovery drops the shares already entered, so the count starts from nothing again.
    await expect(restore.getByTestId('kit-status')).toHaveText('No shares added yet.');
  });

  test('a fresh phone restores the vault file from two sheets scanned by the camera', async ({
    page,
    appUrl,
  }, testInfo) => {
    test.slow();
    const { sheets, file } = await vaultWithKit(page, appUrl, 3);
    const video = testInfo.outputPath('sheets.y4m');
    // Written before the second browser starts, since the path is handed over as a launch flag.
    // The first and third sheets show that the pair need not be neighbours.
    await writeFile(video, sheetsVideo([sheets[0]!, sheets[2]!]));
    await freshProfile(
      testInfo,
      [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
      async ({ page: other, context }) => {
        // Permissions go by origin, so the path part of `appUrl` is cut off.
        await context.grantPermissions(['camera'], { origin: new URL(appUrl).origin });
        const kit = await restoreWithKit(other, appUrl, file);
        await expect(kit.getByTestId('kit-status')).toHaveText('No shares added yet.');
        await expectAccessible(other, 'Use an emergency kit');
        await kit.getByTestId('kit-scan').click();
        // The scanner closes by itself once it has taken a share; no button is pressed.
        await expect(other.getByTestId('scan-qr')).toHaveCount(0, { timeout: 20_000 });
        await expect(kit.getByTestId('kit-status')).toContainText(
          '1 share added. 1 more share needed.',
        );
        await expectAccessible(other, 'Use an emergency kit (one share in)');
        // The second scan sees the first sheet again too; it is refused, and the other taken.
        await kit.getByTestId('kit-scan').click();
        // The second share completes the pair, and the app goes straight on to the forced
        // password. The 3 is the number of items put into the vault.
        await chooseNewPassword(other, 3);
      },
    );
  });

  test('typed sheets restore a vault file and unlock it, each refusal in its own words', async ({
    page,
    appUrl,
  }, testInfo) => {
    test.slow();
    const { sheets, file, otherKit } = await vaultWithKit(page, appUrl, 2);
    await freshProfile(testInfo, [], async ({ page: other }) => {
      const kit = await restoreWithKit(other, appUrl, file);
      const status = kit.getByTestId('kit-status');
      const error = kit.getByTestId('kit-error');
      const words = sheets[1]!.split(' ');
      // Replaces index 4 and keeps the length at 23, so the complaint is about the word and not
      // the count. The message counts from 1, hence "Word 5".
      await typeShare(kit, [...words.slice(0, 4), 'tessary', ...words.slice(5)].join(' '));
      await expect(error).toHaveText('Word 5 is not on the word list. Check its spelling.');
      const changed = [...words];
      [changed[8], changed[9]] = [changed[9]!, changed[8]!];
      await typeShare(kit, changed.join(' '));
      await expect(error).toHaveText(
        'These words do not check out: one of them is wrong or in the wrong place. Compare them with the sheet again.',
      );
      // The right words clear the error and count as the first share, so the two refused attempts
      // left nothing behind.
      await typeShare(kit, sheets[1]!);
      await expect(status).toContainText('1 share added. 1 more share needed.');
      await expect(error).toHaveCount(0);
      await typeShare(kit, sheets[1]!);
      await expect(error).toHaveText('This share is already in. Add a sheet from another holder.');
      await typeShare(kit, otherKit[0]!);
      await expect(error).toHaveText(
        'This share is from another emergency kit. Use sheets from the same kit.',
      );
      // Still one missing: neither the repeated share nor the one from the other kit was counted.
      await expect(status).toContainText('1 more share needed.');
      await expectAccessible(other, 'Use an emergency kit (refused)');
      await typeShare(kit, sheets[0]!);
      await chooseNewPassword(other, 2);

      // The unlock screen takes the kit too.
      await lockNow(other);
      await other.getByRole('button', { name: 'Forgot master password?' }).click();
      await expect(other.getByTestId('recovery-key-dialog')).toBeVisible();
      await expectAccessible(other, 'Use recovery key, with an emergency kit offered');
      await other.getByTestId('recovery-key-dialog').getByTestId('use-emergency-kit').click();
      const again = other.getByTestId('kit-restore-page');
      await expect(again).toBeVisible();
      // A different pair from the first recovery, given in reverse order. It works after the
      // master password was changed, so a new password does not outdate the kit as a new recovery
      // key does.
      await typeShare(again, sheets[2]!);
      await typeShare(again, sheets[0]!);
      await chooseNewPassword(other, 2, 'amber harbour 19 willow fern');
    });
  });
});
