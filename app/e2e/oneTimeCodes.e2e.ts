/*
 * Follows a one-time code from setup, by pasted link, pasted key or scanned QR code, through
 * storage to the live code on the detail page. newLoginWithCode brings a new login to the open
 * setup sheet, storedOneTimeCode reads back what the vault kept, and expectedCode works out
 * independently what the screen should show. The camera tests cannot use the shared page, since
 * the fake camera is set by launch flags, so phoneFilming starts a separate browser that the test
 * itself must close.
 */
import { createHmac } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import type { Page, TestInfo } from '@playwright/test';
import QRCode from 'qrcode';
import { expectAccessible } from './accessibility';
import { expect, launch, test, type BrowserSession } from './fixtures';
import {
  detail,
  editor,
  home,
  openDetail,
  openNewItem,
  openNewVault,
  seedItems,
} from './itemPages';
import { stillY4m } from './sharingRelay';
import type { TestBuildWindow } from './testBuildSeams';
import { shootBothThemes } from './vaultScreens';

/**
 * 24 Base32 characters of 5 bits make 120 bits, exactly 15 bytes, so the key needs no padding and
 * leaves no bits over.
 */
const KEY = 'JBSWY3DPEHPK3PXPJBSWY3DP';
const LINK = `otpauth://totp/Example:alice%40example.com?secret=${KEY}&issuer=Example&algorithm=SHA256&digits=8&period=30`;

/** RFC 6238 worked out here with Node's own HMAC, apart from the app's code. */
function expectedCode(key: string, epochMs: number, digits: number, hash: string): string {
  // A character's position is its 5-bit value: 'J' is 9, giving 01001. The key must be upper case
  // and unpadded, because any other character yields -1 and corrupts the bits.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of key) bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  // Only full groups of eight are taken, so leftover bits at the end are dropped. 'JB' is 01001
  // 00001, which makes the first byte 01001000, or 72.
  const bytes = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  // The counter is the number of whole 30-second steps since the epoch, as eight big-endian bytes:
  // 59,000 ms gives 1 and 60,000 ms gives 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(epochMs / 30_000)));
  const mac = createHmac(hash, bytes).update(counter).digest();
  // The low four bits give an offset from 0 to 15, so the four bytes read from there end at byte
  // 18 at most and fit even a 20-byte SHA-1 digest.
  const offset = mac[mac.length - 1]! & 0x0f;
  // The mask drops the top bit, leaving a 31-bit number. Leading zeros belong to the code, so a
  // remainder of 1234 with 8 digits becomes '00001234'.
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** digits).padStart(digits, '0');
}

/**
 * Splits the code in half as the detail page shows it: '12345678' becomes '1234 5678' and '123456'
 * becomes '123 456'.
 */
const grouped = (code: string) =>
  `${code.slice(0, code.length / 2)} ${code.slice(code.length / 2)}`;

/**
 * Copies plain values out of the page, since the vault's own objects would not survive the
 * crossing intact. The first item with the title wins, so titles must be unique within a test.
 * Null means that either the item or its code field is absent; a caller that cares which has to
 * check the item separately.
 */
async function storedOneTimeCode(page: Page, title: string) {
  return page.evaluate((title) => {
    const { vault } = (globalThis as unknown as TestBuildWindow).__tessaryServices;
    const item = vault.items.find((i: { title: string }) => i.title === title) as
      | {
          id: string;
          fields: { id: string; value: string; kind: { name: string }; sensitive: boolean }[];
        }
      | undefined;
    const field = item?.fields.find((f) => f.id === 'totp');
    return item && field
      ? { id: item.id, value: field.value, kind: field.kind.name, sensitive: field.sensitive }
      : null;
  }, title);
}

/**
 * Needs an unlocked vault on the home screen. It returns with the setup sheet open over an unsaved
 * editor, so nothing is stored until the caller finishes the sheet and presses Save.
 */
async function newLoginWithCode(page: Page, title: string): Promise<void> {
  await openNewItem(page, 'login');
  await editor(page).getByTestId('item-title-input').locator('input').fill(title);
  await editor(page).getByTestId('field-input-username').locator('input').fill('alice');
  await editor(page).getByTestId('add-field').click();
  await expect(page.getByTestId('add-field-sheet').getByTestId('add-one-time-code')).toBeVisible();
  await expectAccessible(page, 'Add a field sheet (login)');
  await page.getByTestId('add-field-sheet').getByTestId('add-one-time-code').click();
  await expect(page.getByTestId('one-time-code-sheet')).toBeVisible();
}

/** A browser whose camera films a still QR code of `text`, on a new vault's home. */
async function phoneFilming(
  text: string,
  profileDir: string,
  appUrl: string,
  testInfo: TestInfo,
): Promise<BrowserSession> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Readers rely on a blank margin of four modules around the code to find its edges.
  const quiet = 4;
  const size = qr.modules.size + quiet * 2;
  // One byte per module, starting all white; dark modules are then set to 0. For a 21-module code
  // the image is 29 wide, and the top left module lands at 4 * 29 + 4 = 120.
  const gray = new Uint8Array(size * size).fill(255);
  for (let y = 0; y < qr.modules.size; y++) {
    for (let x = 0; x < qr.modules.size; x++) {
      if (qr.modules.get(y, x)) gray[(y + quiet) * size + x + quiet] = 0;
    }
  }
  // A path inside this test's own output folder, so tests running side by side do not overwrite
  // each other's film. The file has to exist before the launch, whose flags name it.
  const video = testInfo.outputPath('camera.y4m');
  await writeFile(video, stillY4m(gray, size, size));
  // The flags replace the real camera with a fake one, answer the permission prompt, and name the
  // film that the fake camera plays.
  const session = await launch(profileDir, [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  await session.context.grantPermissions(['camera'], { origin: new URL(appUrl).origin });
  await openNewVault(session.page, appUrl);
  return session;
}

test.describe('one-time codes', () => {
  test('a pasted link gives the code of the moment, copied, counting down, never showing the key', async ({
    page,
    appUrl,
  }, testInfo) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl).origin,
    });
    // Installed before the app loads, so the timers and dates the app picks up are the ones the
    // test controls later.
    await page.clock.install();
    await openNewVault(page, appUrl);
    await newLoginWithCode(page, 'Example mail');
    const sheet = page.getByTestId('one-time-code-sheet');
    const input = sheet.getByTestId('one-time-code-input').locator('input');
    await expect(input).toHaveAttribute('autocomplete', 'off');
    await expect(input).toHaveAttribute('spellcheck', 'false');
    // The key is masked from the start, as a password would be.
    await expect(input).toHaveAttribute('type', 'password');
    await expect(sheet.locator('form')).toHaveCount(0);

    // What cannot make codes is refused under the input, and the sheet stays.
    for (const [text, sentence] of [
      [`otpauth://hotp/x?secret=${KEY}&counter=0`, 'This link is for counter-based codes (HOTP).'],
      ['JBSWY3DP1', 'A setup key holds only the letters A to Z and the digits 2 to 7.'],
    ] as const) {
      // fill replaces the earlier text, so each case is judged alone. The first is a proper link
      // of the counter-based kind; the second contains a 1, which Base32 does not have.
      await input.fill(text);
      await sheet.getByTestId('one-time-code-add').click();
      await expect(sheet.getByText(sentence)).toBeVisible();
    }
    await expectAccessible(page, 'Add one-time code sheet (error)');
    await sheet.getByRole('button', { name: 'Show' }).click();
    // Revealing the key must not turn autocomplete back on. The locator is looked up afresh, so
    // this holds even if the input was replaced.
    await expect(input).toHaveAttribute('autocomplete', 'off');
    await input.fill(LINK);
    await sheet.getByTestId('one-time-code-add').click();
    await expect(sheet).toHaveCount(0);

    const row = editor(page).getByTestId('field-input-totp');
    await expect(row).toContainText('Example (alice@example.com)');
    await expect(editor(page)).not.toContainText(KEY);
    await expectAccessible(page, 'Item editor with a one-time code');
    await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(home(page)).toBeVisible();

    const stored = await storedOneTimeCode(page, 'Example mail');
    expect(stored).toEqual({
      id: expect.any(String),
      value: expect.stringContaining(`secret=${KEY}`),
      kind: 'totp',
      sensitive: true,
    });
    // Neither the tile nor a search gives the key away.
    await expect(home(page)).not.toContainText(KEY);
    // The first eight characters of the key would find the item if search looked into the secret.
    // The search by title that follows shows that the item can be found at all.
    await page.getByTestId('vault-search').fill(KEY.slice(0, 8));
    await expect(home(page).getByRole('heading', { name: '0 results' })).toBeVisible();
    await page.getByTestId('vault-search').fill('Example mail');
    const tile = home(page).locator(`[data-item-id="${stored!.id}"]`);
    await expect(tile).not.toContainText(KEY);
    await expect(tile).toContainText('alice');

    await tile.locator('.ts-item-tile-main').click();
    const card = detail(page).getByTestId('one-time-code');
    await expect(card.getByTestId('one-time-code-value')).toHaveText(/^\d{4} \d{4}$/);
    await shootBothThemes(page, testInfo, 'one-time-code');
    await expectAccessible(page, 'Item detail with a one-time code');

    // Ten seconds into a time step, with the page's clock held still (which also holds
    // animation frames, so the screen checks above come first).
    const now = await page.evaluate(() => Date.now());
    // Ten seconds into the next step. A now of 65,000 is in step 2, so this gives 3 * 30,000 +
    // 10,000 = 100,000. The result lies at least 10 seconds ahead, as it must, since pauseAt can
    // only move the clock forward.
    const at = (Math.floor(now / 30_000) + 1) * 30_000 + 10_000;
    await page.clock.pauseAt(at);
    const code = expectedCode(KEY, at, 8, 'sha256');
    await expect(card.getByTestId('one-time-code-value')).toHaveText(grouped(code));
    const countdown = card.getByRole('timer');
    await expect(countdown).toHaveAccessibleName('Code changes in 20 seconds');
    await expect(detail(page)).not.toContainText(KEY);
    // The code has its own card and must not be listed a second time among the ordinary fields.
    await expect(detail(page).getByTestId('field-totp')).toHaveCount(0);

    await card.getByRole('button', { name: 'Copy One-time code' }).click();
    await expect(page.getByTestId('snack')).toContainText(
      'One-time code copied. Clears in 30 seconds.',
    );
    // The clipboard gets the bare digits, without the space used on screen.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // Reaches second 29 of the step: one second is left, the label turns singular and the code
    // must still be the old one.
    await page.clock.runFor(19_000);
    await expect(countdown).toHaveAccessibleName('Code changes in 1 second');
    await expect(card.getByTestId('one-time-code-value')).toHaveText(grouped(code));
    await page.clock.runFor(1_000);
    // at was 10 seconds into its step, so 20 seconds later is exactly the first moment of the next
    // one.
    const next = expectedCode(KEY, at + 20_000, 8, 'sha256');
    // If two neighbouring codes happened to be equal, the check on the screen below would prove
    // nothing.
    expect(next).not.toBe(code);
    await expect(card.getByTestId('one-time-code-value')).toHaveText(grouped(next));
    await expect(countdown).toHaveAccessibleName('Code changes in 30 seconds');
    // The copy cleared itself after its delay, as every secret's does.
    await page.clock.runFor(11_000);
    // 19 + 1 + 11 = 31 seconds have passed since the copy, one more than the announced 30. The
    // clipboard is polled because clearing it is asynchronous.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');

    // Locking takes the item, and with it the code, off the screen (which needs time to run).
    await page.clock.resume();
    await page.evaluate(() =>
      (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.lock(),
    );
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
    await expect(page.getByTestId('one-time-code')).toHaveCount(0);
  });

  test('a stored secret that gives no codes says so, and is replaced or removed in the editor', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [
      { type: 'login', title: 'Old import', values: { username: 'bob' } },
    ]);
    // As another app might have stored it: the right kind, a key with a character Base32 lacks.
    await page.evaluate(async (id) => {
      // Saved straight through the vault, since the setup sheet refuses such a key and could not
      // produce this state.
      const seams = globalThis as unknown as TestBuildWindow;
      const { vault } = seams.__tessaryServices;
      const item = vault.itemById(id)!;
      const Field = seams.__tessaryVaultField as unknown as { fromJson(json: unknown): unknown };
      const totp = Field.fromJson({
        id: 'totp',
        label: 'One-time code',
        value: 'JBSWY3DP0',
        kind: 'totp',
        sensitive: true,
      });
      // The list given to copyWith stands for all the fields, so the existing ones are spread in
      // to keep the username.
      await vault.save(item.copyWith({ fields: [...item.fields, totp] }));
    }, id!);
    await openDetail(page, id!, 'Old import');
    const card = detail(page).getByTestId('one-time-code');
    await expect(card).toContainText(
      'No code can be made from this secret. A setup key holds only the letters A to Z and the digits 2 to 7.',
    );
    await expect(detail(page)).not.toContainText('JBSWY3DP0');
    await expectAccessible(page, 'Item detail with an unusable one-time code');

    await detail(page).getByRole('button', { name: 'Edit' }).click();
    const row = editor(page).getByTestId('field-input-totp');
    await expect(row).toContainText('This secret gives no codes. Replace it.');
    await row.getByRole('button', { name: 'Replace one-time code' }).click();
    const sheet = page.getByTestId('one-time-code-sheet');
    // Typed in lower case but expected in storage as the upper-case KEY, so the sheet has to
    // normalise it. A bare key carries no issuer or account, which is why the row then says only
    // that a key is saved.
    await sheet.getByTestId('one-time-code-input').locator('input').fill(KEY.toLowerCase());
    await sheet.getByTestId('one-time-code-add').click();
    await expect(row).toContainText('Setup key saved');
    await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
    // A bare key names no digit count, so the code falls back to six digits, shown as three and
    // three.
    await expect(card.getByTestId('one-time-code-value')).toHaveText(/^\d{3} \d{3}$/);
    expect((await storedOneTimeCode(page, 'Old import'))?.value).toBe(KEY);

    await detail(page).getByRole('button', { name: 'Edit' }).click();
    await row.getByRole('button', { name: 'Remove one-time code' }).click();
    await expect(row).toHaveCount(0);
    await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(detail(page).getByTestId('item-fields')).toContainText('bob');
    await expect(card).toHaveCount(0);
    // The username was just seen on the detail page, so the item still exists and null can only
    // mean that the code field is gone.
    expect(await storedOneTimeCode(page, 'Old import')).toBeNull();
  });

  test('a QR code scanned with the camera sets up the code', async ({
    profileDir,
    appUrl,
  }, testInfo) => {
    const session = await phoneFilming(LINK, profileDir, appUrl, testInfo);
    try {
      const page = session.page;
      await newLoginWithCode(page, 'Scanned');
      await expectAccessible(page, 'Add one-time code sheet');
      await page.getByTestId('one-time-code-scan').click();
      // A good scan fills the field by itself and closes the camera, with no press of the sheet's
      // Add button.
      await expect(editor(page).getByTestId('field-input-totp')).toContainText(
        'Example (alice@example.com)',
        { timeout: 20_000 },
      );
      await expect(page.getByTestId('scan-qr')).toHaveCount(0);
      await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
      await expect(home(page)).toBeVisible();
      expect((await storedOneTimeCode(page, 'Scanned'))?.value).toContain(`secret=${KEY}`);
    } finally {
      // This browser was launched by the test, so it is closed here even when an assertion fails.
      await session.context.close();
    }
  });

  test('a QR code of something else is refused; back from the camera, the key can be pasted', async ({
    profileDir,
    appUrl,
  }, testInfo) => {
    // A perfectly readable QR code that holds a web address, so the refusal is about its content
    // and not about reading it.
    const session = await phoneFilming('https://example.com/welcome', profileDir, appUrl, testInfo);
    try {
      const page = session.page;
      await newLoginWithCode(page, 'Pasted after all');
      await page.getByTestId('one-time-code-scan').click();
      const scan = page.getByTestId('scan-qr');
      await expect(scan.getByTestId('scan-not-ours')).toHaveText(
        'This QR code does not set up one-time codes.',
        { timeout: 20_000 },
      );
      await expect(scan).toContainText('the website shows for an authenticator app');
      await expectAccessible(page, 'Scan QR code (one-time code)');
      await scan.getByRole('button', { name: 'Back' }).click();
      const sheet = page.getByTestId('one-time-code-sheet');
      // Back leaves only the camera. The sheet beneath it is still open, so setup can go on by
      // pasting.
      await expect(sheet).toBeVisible();
      await sheet.getByTestId('one-time-code-input').locator('input').fill(KEY);
      await sheet.getByTestId('one-time-code-add').click();
      await expect(editor(page).getByTestId('field-input-totp')).toContainText('Setup key saved');
    } finally {
      await session.context.close();
    }
  });
});
