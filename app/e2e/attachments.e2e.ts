/*
 * Follows attachments from the moment they are added to an item until they are restored on another
 * profile: a camera photo, a picked PDF, large files in backups, and a file waiting in an unsaved
 * form. The tests act through the screen and then check the vault itself through the services
 * object on the page's global, so a right-looking row cannot hide wrong bytes. Where a restore is
 * tested, the backup's bytes travel from the page to the test process and from there into a second
 * browser with an empty profile. That browser and its folder are cleaned up in a finally block, so
 * a failed check leaves neither behind.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, launch, test } from './fixtures';
import {
  detail,
  editor,
  home,
  openDetail,
  openNewItem,
  openNewVault,
  PASSWORD,
  seedItems,
} from './itemPages';
import { stillY4m } from './sharingRelay';
import type { TestBuildWindow } from './testBuildSeams';
import { setPageHidden } from './vaultScreens';

/**
 * The slice of the page's services used here, written as a type of its own and reached by a cast.
 * Attachments and history entries that are passed back to the service that listed them stay
 * unknown, so these tests depend on names and bytes and not on how the app describes them.
 */
interface AttachmentSeams {
  __tessaryServices: {
    vault: {
      items: { id: string; attachments: { name: string }[] }[];
      openAttachment(item: unknown, attachment: unknown): Promise<Blob>;
    };
    backups: {
      backupNow(): Promise<boolean>;
      history(): Promise<unknown[]>;
      read(entry: unknown): Promise<Uint8Array>;
    };
  };
}

/** The bytes of every attachment of every item, by attachment name, read through the vault. */
function storedAttachments(page: Page): Promise<Record<string, number[]>> {
  // The callback runs in the page and can use nothing from this module at run time; the type in
  // the cast is erased. Bytes come back as plain number arrays, one number per byte, which suits
  // small files. For large ones use attachmentDigests.
  return page.evaluate(async () => {
    const { vault } = (globalThis as unknown as AttachmentSeams).__tessaryServices;
    const out: Record<string, number[]> = {};
    for (const item of vault.items) {
      for (const attachment of item.attachments) {
        const blob = await vault.openAttachment(item, attachment);
        // The name alone is the key, across all items. Two attachments with the same name would
        // leave just the later one in the result, so a test has to give its files different names.
        out[attachment.name] = Array.from(new Uint8Array(await blob.arrayBuffer()));
      }
    }
    return out;
  });
}

/** The SHA-256 of every attachment, by name, worked out in the page: large files stay there. */
function attachmentDigests(page: Page): Promise<Record<string, string>> {
  // A digest of 64 hex characters crosses to the test process for each file, whatever its size.
  // The two 20 MiB files of the backup test would otherwise cross as some forty million numbers.
  return page.evaluate(async () => {
    const { vault } = (globalThis as unknown as AttachmentSeams).__tessaryServices;
    const out: Record<string, string> = {};
    for (const item of vault.items) {
      for (const attachment of item.attachments) {
        const blob = await vault.openAttachment(item, attachment);
        const digest = new Uint8Array(
          await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()),
        );
        // Two digits per byte, as Node's hex digest writes them: 10 becomes "0a". Without the
        // padding it would become "a", and the result would be too short to equal the expected
        // digest.
        out[attachment.name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
    }
    return out;
  });
}

/**
 * Locators are looked up again at each use, so the same call serves to find the open viewer and,
 * with a count of zero, to show that it has gone.
 */
const viewer = (page: Page) => page.getByTestId('attachment-viewer');
const rows = (page: Page) => detail(page).getByTestId('attachment-row');

/**
 * Whether the page can still read the picture behind an object URL. Loaded as an image: the
 * app's policy lets no script fetch a blob: address, but images may show one.
 */
function readable(page: Page, url: string): Promise<boolean> {
  // Both outcomes resolve, so a revoked address gives false instead of a rejected promise. A new
  // image is loaded for each call, because an image element already on the page may keep its
  // decoded picture after its address is revoked and would prove nothing.
  return page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
        image.src = url;
      }),
    url,
  );
}

/**
 * Locks through the service and not through a button, so it also works while the viewer lies over
 * the page. Waiting for the unlock screen gives the interface time to react before the caller
 * looks for what is left.
 */
async function lock(page: Page): Promise<void> {
  await page.evaluate(() =>
    (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.lock(),
  );
  await expect(page.getByTestId('unlock-screen')).toBeVisible();
}

/**
 * The password goes in as an argument because the page cannot see this module's constants. The app
 * is at home afterwards, so a test has to open its item again.
 */
async function unlock(page: Page): Promise<void> {
  await page.evaluate(
    (password) =>
      (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.unlockWithPassword(
        password,
      ),
    PASSWORD,
  );
  await expect(home(page)).toBeVisible();
}

/** Opens the first attachment in the viewer and gives the object URL it shows. */
async function viewFirst(page: Page, selector: 'img' | 'iframe'): Promise<string> {
  // Needs an item's detail open with at least one attachment. The selector says which element has
  // to show it: img for a picture, iframe for a PDF. The test keeps the returned address to try it
  // again once the viewer is gone.
  await rows(page).first().getByTestId('attachment-open').click();
  const view = viewer(page).locator(`${selector}[data-testid="attachment-view"]`);
  await expect(view).toBeVisible();
  const url = await view.getAttribute('src');
  // A missing src attribute is null and fails here, which is what lets the return below drop null
  // from the type.
  expect(url).toMatch(/^blob:/);
  return url!;
}

/** A one-page PDF, as small as the format allows. */
function tinyPdf(): Buffer {
  // Objects are numbered by their place in this array, starting at 1. The references inside them,
  // such as "2 0 R", rely on that order, and the trailer names object 1 as the root.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Noted before the object is added, since the table must point at the first character of "1 0
    // obj". The header is 9 characters long, so the first offset is 9; the first object takes up
    // 49, so the second starts at 58.
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  // The count is one more than the objects, 4 for these three, because entry 0 is the fixed head
  // of the free list.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Entries have a fixed width of 20 bytes, counting the space and the line break at the end.
  // Offset 9 is written as 0000000009; dropping the padding or the last space would shift the
  // entries after it.
  for (const offset of offsets) text += `${offset.toString().padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the string lengths used as offsets above are also
  // byte offsets in the file.
  return Buffer.from(text, 'latin1');
}

test.describe('attachments', () => {
  test('a photo from the camera is kept, viewed, and unreadable once the vault locks or the app hides', async ({
    profileDir,
    appUrl,
  }, testInfo) => {
    // A grey ramp: the fake camera films it as a still picture.
    const size = 64;
    // Each row climbs from 0 to 252 in steps of 4, which fits in a byte. Index 65 is the second
    // pixel of the second row: 65 % 64 is 1, so its value is 4.
    const gray = Uint8Array.from({ length: size * size }, (_, i) => (i % size) * 4);
    const video = testInfo.outputPath('camera.y4m');
    await writeFile(video, stillY4m(gray, size, size));
    // The camera flags take effect when the browser starts, so this test launches its own session
    // instead of using the page fixture. The video is written first, so that the path in the last
    // flag names a finished file.
    const session = await launch(profileDir, [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const { page } = session;
      await session.context.grantPermissions(['camera'], { origin: new URL(appUrl).origin });
      await openNewVault(page, appUrl);
      const [id] = await seedItems(page, [{ type: 'licence', title: 'Driving licence' }]);
      await openDetail(page, id!, 'Driving licence');
      await expect(detail(page).getByTestId('item-attachments')).toBeVisible();
      await expectAccessible(page, 'Item detail without attachments');

      await detail(page).getByTestId('attachment-camera').click();
      const capture = page.getByTestId('photo-capture');
      // Starting the camera stream can take longer than an ordinary step, hence the wait of up to
      // 20 seconds for the button to come on.
      await expect(capture.getByTestId('take-photo')).toBeEnabled({ timeout: 20_000 });
      await expectAccessible(page, 'Take photo');
      await capture.getByTestId('take-photo').click();
      await expect(capture).toHaveCount(0);
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first()).toContainText(/^Photo .*\.jpg/);
      await expect(rows(page).first().getByTestId('attachment-thumb')).toBeVisible();
      await expectAccessible(page, 'Item detail with an attachment');

      const first = await viewFirst(page, 'img');
      // The expression gives false while the picture is loading and its real width in pixels
      // afterwards. A broken picture has a width of 0, so the poll passes only for one that was
      // decoded at the full 640.
      await expect
        .poll(() =>
          viewer(page)
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        )
        .toBe(640);
      expect(await readable(page, first)).toBe(true);
      await expectAccessible(page, 'Attachment viewer (photo)');

      // Locked with the viewer still open. The same address was readable a moment ago, so the
      // false below shows that locking made the difference and not that the address was bad from
      // the start.
      await lock(page);
      await expect(viewer(page)).toHaveCount(0);
      expect(await readable(page, first)).toBe(false);

      await unlock(page);
      await openDetail(page, id!, 'Driving licence');
      // Viewed again after the unlock for an address that works, because the first one is already
      // dead. This time hiding the app has to close the viewer and end the address.
      const second = await viewFirst(page, 'img');
      expect(await readable(page, second)).toBe(true);
      await setPageHidden(page, true);
      await expect(viewer(page)).toHaveCount(0);
      expect(await readable(page, second)).toBe(false);
      await setPageHidden(page, false);
    } finally {
      await session.context.close();
    }
  });

  test('a PDF chosen as a file opens in the viewer, leaves only after the warning, is renamed and removed', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [{ type: 'note', title: 'Home insurance' }]);
    await openDetail(page, id!, 'Home insurance');
    const pdf = tinyPdf();
    // Puts the file straight into the input, so no file chooser opens. The size expected in the
    // row comes from the same buffer.
    await detail(page)
      .getByTestId('attachment-file')
      .setInputFiles({ name: 'policy.pdf', mimeType: 'application/pdf', buffer: pdf });
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('policy.pdf');
    await expect(rows(page).first()).toContainText(`${pdf.length} bytes`);

    const url = await viewFirst(page, 'iframe');
    // The browser's PDF viewer takes the frame: the bytes arrived as a PDF, under the policy.
    await expect
      .poll(() =>
        viewer(page)
          .locator('iframe')
          .evaluate((frame: HTMLIFrameElement) => frame.contentDocument?.contentType ?? null),
      )
      .toBe('application/pdf');
    expect(url).toMatch(/^blob:/);
    await expectAccessible(page, 'Attachment viewer (PDF)');
    await viewer(page).getByRole('button', { name: 'Back' }).click();
    await expect(viewer(page)).toHaveCount(0);

    const actions = page.getByTestId('attachment-actions');
    await rows(page).first().getByTestId('attachment-more').click();
    await expect(actions).toBeVisible();
    await expectAccessible(page, 'Attachment actions');
    await actions.getByText('Save to device').click();
    const dialog = page.getByRole('dialog', { name: 'Save to device?' });
    await expect(page.getByText('The saved copy is not encrypted')).toBeVisible();
    // The wait is set up before the click. Started afterwards, it could miss a download that had
    // already begun.
    const download = page.waitForEvent('download');
    // Names match by part of the text unless exact is set, so a plain "Save" would also match a
    // button called "Save to device".
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('policy.pdf');
    await expect(dialog).toHaveCount(0);

    await rows(page).first().getByTestId('attachment-more').click();
    await actions.getByText('Rename').click();
    await actions.getByTestId('attachment-name').locator('input').fill('Policy 2025.pdf');
    await actions.getByRole('button', { name: 'Rename' }).click();
    await expect(rows(page).first()).toContainText('Policy 2025.pdf');

    await rows(page).first().getByTestId('attachment-more').click();
    await actions.getByText('Remove').click();
    // Looked up on the whole page and not inside the actions sheet, because this is the button
    // that confirms the removal.
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(rows(page)).toHaveCount(0);
    // An empty list on the screen could be a matter of display alone, so the attachments of the
    // stored item are counted too.
    const stored = await page.evaluate((id) => {
      const item = (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.itemById(id);
      return (item as unknown as { attachments: readonly unknown[] }).attachments.length;
    }, id!);
    expect(stored).toBe(0);
  });

  test('a backup written in Chromium keeps a photo, and a fresh profile restores it byte for byte', async ({
    page,
    appUrl,
  }, testInfo) => {
    test.setTimeout(120_000);
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [{ type: 'note', title: 'Passport' }]);
    await openDetail(page, id!, 'Passport');
    // Random bytes, several chunks long, as a photo's are.
    const photo = Buffer.from(crypto.getRandomValues(new Uint8Array(60_000)));
    // Twenty copies of 60,000 bytes make 1,200,000. The block is repeated because getRandomValues
    // refuses more than 65,536 bytes in one call.
    const big = Buffer.concat(Array.from({ length: 20 }, () => photo));
    await detail(page)
      .getByTestId('attachment-file')
      .setInputFiles({ name: 'passport.jpg', mimeType: 'image/jpeg', buffer: big });
    await expect(rows(page)).toHaveCount(1);

    const file = await page.evaluate(async () => {
      const { backups } = (globalThis as unknown as AttachmentSeams).__tessaryServices;
      // Throwing in the page rejects the evaluate call, so a backup that did not run fails here
      // with its own message and not later as a missing entry.
      if (!(await backups.backupNow())) throw new Error('The backup did not run.');
      const [latest] = await backups.history();
      return Array.from(await backups.read(latest));
    });
    const bytes = Buffer.from(file);
    expect(bytes[8]).toBe(2);
    // More than 1,200,000 bytes, so the file has room for the photo itself and is not merely a
    // list of names.
    expect(bytes.length).toBeGreaterThan(big.length);
    await writeFile(testInfo.outputPath('chromium-attachments.tsvault'), bytes);

    const profile = await mkdtemp(join(tmpdir(), 'tessary-e2e-fresh-'));
    const fresh = await launch(profile);
    try {
      const other = fresh.page;
      await other.goto(appUrl);
      await other.getByRole('button', { name: 'Restore Existing Vault' }).click();
      const restore = other.getByTestId('restore-page');
      // Waits for the chooser before the click that opens it, then hands over the bytes from
      // memory, so the backup needs no path on disk.
      const chooser = other.waitForEvent('filechooser');
      await restore.getByTestId('restore-from-file').click();
      await (
        await chooser
      ).setFiles({ name: 'vault.tsvault', mimeType: 'application/octet-stream', buffer: bytes });
      const dialog = other.getByTestId('vault-file-dialog');
      await dialog.locator('ion-segment-button').filter({ hasText: 'Master password' }).click();
      await dialog.getByTestId('vault-file-secret').locator('input').fill(PASSWORD);
      await dialog.getByRole('button', { name: 'Unlock file' }).click();
      await expect(home(other)).toBeVisible({ timeout: 30_000 });
      // Seeing the home screen does not by itself show that the attachments are in place, so the
      // names are polled first and the bytes compared once they are listed.
      await expect
        .poll(async () => Object.keys(await storedAttachments(other)))
        .toEqual(['passport.jpg']);
      const restored = await storedAttachments(other);
      // Compared as buffers to a single true or false. A failed comparison of the arrays would try
      // to print over a million numbers.
      expect(Buffer.from(restored['passport.jpg']!).equals(big)).toBe(true);
    } finally {
      // The browser is closed before its profile folder is deleted, because it keeps files open
      // there while it runs.
      await fresh.context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('a vault with 40 MiB of attachments backs up in pieces and a fresh profile restores each file', async ({
    page,
    appUrl,
  }) => {
    test.setTimeout(180_000);
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [{ type: 'note', title: 'Scans' }]);
    await openDetail(page, id!, 'Scans');
    // Two files under the per-file limit that together are more than a file read in one piece
    // may be without the storage estimate.
    const files = ['scan-1.pdf', 'scan-2.pdf'].map((name) => ({
      name,
      buffer: randomBytes(20 * 1024 * 1024),
    }));
    // One file at a time: the wait for index + 1 rows means the first is listed before the second
    // is handed over.
    for (const [index, file] of files.entries()) {
      await detail(page)
        .getByTestId('attachment-file')
        .setInputFiles({ name: file.name, mimeType: 'application/pdf', buffer: file.buffer });
      await expect(rows(page)).toHaveCount(index + 1, { timeout: 30_000 });
    }
    // Worked out in Node from the original buffers, as a map from file name to digest. It is
    // compared once before the backup and once after the restore, so a mismatch shows which half
    // went wrong.
    const expected = Object.fromEntries(
      files.map((file) => [file.name, createHash('sha256').update(file.buffer).digest('hex')]),
    );
    expect(await attachmentDigests(page)).toEqual(expected);

    const encoded = await page.evaluate(async () => {
      const { backups } = (globalThis as unknown as AttachmentSeams).__tessaryServices;
      if (!(await backups.backupNow())) throw new Error('The backup did not run.');
      const [latest] = await backups.history();
      const bytes = await backups.read(latest);
      // As base64 through a data URL: an array of forty million numbers would not cross.
      const url = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.onerror = () => reject(new Error('The backup did not read.'));
        reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      });
      // Drops the data URL's prefix: "data:application/octet-stream;base64,AAAA" leaves "AAAA".
      // Base64 contains no comma, so the first one ends the prefix.
      return url.slice(url.indexOf(',') + 1);
    });
    const bytes = Buffer.from(encoded, 'base64');
    expect(bytes.length).toBeGreaterThan(40 * 1024 * 1024);
    expect(bytes[8]).toBe(2);

    const profile = await mkdtemp(join(tmpdir(), 'tessary-e2e-fresh-'));
    const fresh = await launch(profile);
    try {
      const other = fresh.page;
      await other.goto(appUrl);
      await other.getByRole('button', { name: 'Restore Existing Vault' }).click();
      const restore = other.getByTestId('restore-page');
      const chooser = other.waitForEvent('filechooser');
      await restore.getByTestId('restore-from-file').click();
      await (
        await chooser
      ).setFiles({ name: 'vault.tsvault', mimeType: 'application/octet-stream', buffer: bytes });
      const dialog = other.getByTestId('vault-file-dialog');
      await dialog.locator('ion-segment-button').filter({ hasText: 'Master password' }).click();
      await dialog.getByTestId('vault-file-secret').locator('input').fill(PASSWORD);
      await dialog.getByRole('button', { name: 'Unlock file' }).click();
      await expect(home(other)).toBeVisible({ timeout: 60_000 });
      // Each try reads and hashes both restored files again, so it gets a longer limit than an
      // ordinary poll.
      await expect.poll(() => attachmentDigests(other), { timeout: 30_000 }).toEqual(expected);
    } finally {
      await fresh.context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('a file added in the editor waits for the save and is stored with the new item', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    await openNewItem(page, 'note');
    await editor(page).getByTestId('item-title-input').locator('input').fill('Insurance card');
    await editor(page)
      .getByTestId('editor-attachment-file')
      .setInputFiles({
        name: 'card.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('policy 42'),
      });
    // The text "policy 42" is nine ASCII characters, hence 9 bytes.
    await expect(editor(page).getByTestId('editor-attachment')).toContainText(
      '9 bytes, added when you save',
    );
    // The buttons sit at the end of the form: measured where the owner sees them, not under the
    // save bar.
    await editor(page).getByTestId('editor-attachment-add').scrollIntoViewIfNeeded();
    await expectAccessible(page, 'Item editor with an attachment to add');
    // Until the save the file belongs to the form alone: the vault must not hold a single
    // attachment yet, which makes the check after the save meaningful.
    expect(await storedAttachments(page)).toEqual({});
    await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(editor(page)).toHaveCount(0);
    await expect
      .poll(() => storedAttachments(page))
      .toEqual({ 'card.txt': Array.from(Buffer.from('policy 42')) });
  });
});
