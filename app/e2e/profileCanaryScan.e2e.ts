// Secrets typed into the app must never reach the browser profile in clear: not through saved
// form state (session restore), autofill or anything else the browser keeps. Every input that
// can hold a vault value, a master password or a recovery key is a row of `rows` below; each
// gets its own canary, and after a browser restart every file of the profile is searched for
// every canary, as UTF-8 and as UTF-16LE (the browser keeps page state in UTF-16).
//
// A plain input outside the app (`CONTROL`) proves the search works: the browser does save its
// state, so before leaving each screen the test waits until the control's latest value is on
// disk, which also means the state of the screen's own inputs would be there if it were saved.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { deflateSync } from 'node:zlib';
import {
  detail,
  editor,
  home,
  openDetail,
  openNewItem,
  openNewVault,
  seedItems,
} from './itemPages';
import { startMailingRelay, type MailingRelay } from './sharingRelay';
import { fillSecret, lockNow, MASTER_PASSWORD, readRecoveryKey } from './vaultScreens';

/** One input of one screen. */
interface CanaryRow {
  /** Where the input is; rows of one screen follow each other. */
  readonly screen: string;
  /** Brings the app to the screen from wherever the row before left it; omitted within a screen. */
  readonly reach?: (page: Page) => Promise<void>;
  /** The native input or text area to type into. */
  readonly input: (page: Page) => Locator;
  /** Pressed before typing, so the value sits in a plain-text input, the riskier case. */
  readonly reveal?: (page: Page) => Locator;
  /** Digits only (PIN and number fields). */
  readonly digits?: boolean;
  /** The text to type instead of a fresh canary (a master password typed twice, say). */
  readonly text?: () => string;
  /** Runs after typing: submits, closes the screen, or nothing. */
  readonly leave?: (page: Page) => Promise<void>;
}

function randomText(length: number, alphabet: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

/** Distinct characters only where it matters: compressed files would hide repeated ones. */
const canary = (index: number) =>
  `Qz${index.toString().padStart(2, '0')}${randomText(18, 'abcdefghjkmnpqrstuvwxyz23456789')}`;
const digitCanary = () => `9${randomText(15, '0123456789')}`;

/** Master passwords that pass the rules, themselves canaries. */
const MASTER = `violet anchor 42 marble ${canary(99)}`;
const NEW_MASTER = `copper lantern 77 orchard ${canary(98)}`;

/** The recovery key of the vault, read once it exists; the recovery rows type it. */
let recoveryKey = '';

/** The shares of the emergency kit the test makes, as printed; searched for too. */
const kitShares: string[] = [];
const KIT_SCREEN = 'emergency kit, made';

/** Each share whole, and every run of four of its words, which no stored text may hold. */
function kitNeedles(): string[] {
  return kitShares.flatMap((share) => {
    const words = share.split(' ');
    return [share, ...words.slice(0, -3).map((_, i) => words.slice(i, i + 4).join(' '))];
  });
}

/** Secrets that reach the app inside an imported file rather than typed; searched for too. */
const IMPORTED_CANARIES = [canary(97), canary(96)] as const;
const IMPORTED_SCREEN = 'import from another app, CSV';

/** Secrets that reach the app as attachments: a text file's bytes and a picture's metadata. */
const ATTACHED_CANARIES = [canary(95), canary(94)] as const;
const ATTACHED_SCREEN = 'item detail, attachments';

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A one-pixel PNG whose text metadata ("Comment") holds `comment`. */
function pngWithComment(comment: string): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('tEXt', Buffer.from(`Comment\0${comment}`, 'latin1')),
    pngChunk('IDAT', deflateSync(Buffer.from([0, 200, 30, 30]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Hands `bytes` to the import screen's file picker. */
async function pickImportFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-page').getByTestId('import-choose').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
}

const field = (id: string) => (page: Page) =>
  editor(page).getByTestId(`field-input-${id}`).locator('input');
const reveal = (id: string) => (page: Page) => editor(page).getByTestId(`reveal-${id}`);
const secret = (testId: string) => (page: Page) => page.getByTestId(testId).locator('input');
const secretReveal = (testId: string) => (page: Page) =>
  page.getByTestId(testId).getByRole('button', { name: 'Show' });

async function saveItem(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
}

/** The title, the template's fields, the notes and the folder of a new item of `type`. */
function itemRows(
  type: string,
  fields: readonly { id: string; digits?: boolean; secret?: boolean }[],
): CanaryRow[] {
  const screen = `item editor (${type})`;
  return [
    {
      screen,
      reach: (page) => openNewItem(page, type),
      input: (page) => editor(page).getByTestId('item-title-input').locator('input'),
    },
    ...(type === 'login'
      ? [
          {
            screen,
            input: (page: Page) => editor(page).getByTestId('item-website-input').locator('input'),
          },
        ]
      : []),
    ...fields.map((f) => ({
      screen,
      input: field(f.id),
      digits: f.digits,
      reveal: f.secret ? reveal(f.id) : undefined,
    })),
    {
      screen,
      input: (page) => editor(page).getByTestId('item-notes-input').locator('textarea'),
    },
    {
      screen,
      input: (page) => editor(page).getByTestId('item-folder-input').locator('input'),
      leave: saveItem,
    },
  ];
}

const lastCustomField = (page: Page) =>
  editor(page).locator('[data-testid^="field-input-"]').last().locator('input');

/**
 * Every input that can hold a secret, in the order the test visits them. To cover a new input,
 * add one row where the app already is on (or one step from) its screen: `reach` gets there from
 * the state the row before leaves, `leave` goes on.
 */
const rows: readonly CanaryRow[] = [
  {
    screen: 'onboarding, master password',
    reach: async (page) => {
      await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
      await page.getByRole('button', { name: 'Create My Vault' }).click();
      await page.getByTestId('method-password').click();
    },
    input: secret('onboarding-password-first'),
    reveal: secretReveal('onboarding-password-first'),
    text: () => MASTER,
  },
  {
    screen: 'onboarding, master password',
    input: secret('onboarding-password-confirm'),
    reveal: secretReveal('onboarding-password-confirm'),
    text: () => MASTER,
    leave: async (page) => {
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(home(page)).toBeVisible({ timeout: 20_000 });
    },
  },
  ...itemRows('login', [{ id: 'username' }, { id: 'password', secret: true }]),
  {
    // A Base32 canary, so that the key is taken and saved, and then kept only sealed.
    screen: 'item editor (login), one-time code',
    reach: async (page) => {
      await openNewItem(page, 'login');
      await editor(page).getByTestId('add-field').click();
      await page.getByTestId('add-field-sheet').getByTestId('add-one-time-code').click();
    },
    input: secret('one-time-code-input'),
    reveal: secretReveal('one-time-code-input'),
    text: () => randomText(32, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'),
    leave: async (page) => {
      await page.getByTestId('one-time-code-sheet').getByTestId('one-time-code-add').click();
      await expect(page.getByTestId('one-time-code-sheet')).toHaveCount(0);
      await expect(editor(page).getByTestId('field-input-totp')).toBeVisible();
      await editor(page).getByTestId('item-title-input').locator('input').fill('Authenticator');
      await saveItem(page);
    },
  },
  ...itemRows('pin', [{ id: 'reference' }, { id: 'pin', digits: true, secret: true }]),
  ...itemRows('banking', [
    { id: 'bank' },
    { id: 'account', digits: true, secret: true },
    { id: 'customer_id' },
    { id: 'username' },
    { id: 'password', secret: true },
    { id: 'transaction_pin', digits: true, secret: true },
  ]),
  ...itemRows('card', [
    { id: 'cardholder' },
    { id: 'number', digits: true, secret: true },
    { id: 'expiry' },
    { id: 'cvv', digits: true, secret: true },
    { id: 'pin', digits: true, secret: true },
  ]),
  ...itemRows('note', []),
  {
    // Files whose bytes are secrets go in as attachments; the row types the attachment's name.
    screen: ATTACHED_SCREEN,
    reach: async (page) => {
      const [id] = await seedItems(page, [{ type: 'note', title: 'Scanned papers' }]);
      await openDetail(page, id!, 'Scanned papers');
      const [text, picture] = ATTACHED_CANARIES;
      const input = detail(page).getByTestId('attachment-file');
      await input.setInputFiles({
        name: 'key.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from(text),
      });
      await expect(detail(page).getByTestId('attachment-row')).toHaveCount(1);
      await input.setInputFiles({
        name: 'front.png',
        mimeType: 'image/png',
        buffer: pngWithComment(picture),
      });
      await expect(detail(page).getByTestId('attachment-thumb')).toBeVisible();
      await detail(page).getByTestId('attachment-more').first().click();
      await page.getByTestId('attachment-actions').getByText('Rename').click();
    },
    input: (page) =>
      page.getByTestId('attachment-actions').getByTestId('attachment-name').locator('input'),
    leave: async (page) => {
      await page.getByTestId('attachment-actions').getByRole('button', { name: 'Rename' }).click();
      await expect(page.getByTestId('attachment-actions')).toHaveCount(0);
      await detail(page).getByRole('button', { name: 'Back' }).click();
      await expect(detail(page)).toHaveCount(0);
      await home(page).getByRole('button', { name: 'Clear search' }).click();
    },
  },
  ...itemRows('wifi', [{ id: 'ssid' }, { id: 'password', secret: true }]),
  ...itemRows('licence', [
    { id: 'product' },
    { id: 'username' },
    { id: 'licence_key', secret: true },
    { id: 'expiry' },
  ]),
  {
    screen: 'item editor (custom), new field',
    reach: async (page) => {
      await openNewItem(page, 'custom');
      await editor(page).getByTestId('add-field').click();
    },
    input: (page) =>
      page.getByTestId('add-field-sheet').getByTestId('new-field-label').locator('input'),
    leave: async (page) => {
      await page.getByTestId('add-field-sheet').getByTestId('new-field-add').click();
      await expect(page.getByTestId('add-field-sheet')).toHaveCount(0);
    },
  },
  {
    screen: 'item editor (custom)',
    input: lastCustomField,
    reveal: (page) => editor(page).locator('[data-testid^="reveal-"]').last(),
  },
  {
    screen: 'item editor (custom)',
    input: (page) => editor(page).getByTestId('item-title-input').locator('input'),
  },
  {
    screen: 'item editor (custom)',
    input: (page) => editor(page).getByTestId('item-notes-input').locator('textarea'),
    leave: saveItem,
  },
  {
    screen: 'unlock screen',
    reach: lockNow,
    input: secret('unlock-password'),
    reveal: secretReveal('unlock-password'),
  },
  {
    screen: 'unlock screen, recovery key',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Forgot master password?' }).click();
    },
    input: (page) =>
      page.getByTestId('recovery-key-dialog').getByTestId('recovery-key-input').locator('input'),
    leave: async (page) => {
      await page.getByTestId('recovery-key-dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('recovery-key-dialog')).toHaveCount(0);
    },
  },
  {
    screen: 'unlock screen, emergency kit',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Forgot master password?' }).click();
      await page.getByTestId('recovery-key-dialog').getByTestId('use-emergency-kit').click();
    },
    input: (page) =>
      page.getByTestId('kit-restore-page').getByTestId('kit-words').locator('textarea'),
    leave: async (page) => {
      const kit = page.getByTestId('kit-restore-page');
      await kit.getByRole('button', { name: 'Back' }).click();
      await expect(kit).toHaveCount(0);
    },
  },
  {
    screen: 'unlock screen, right password',
    // Still revealed from the first row of the unlock screen.
    input: secret('unlock-password'),
    text: () => MASTER,
    leave: async (page) => {
      await page.getByRole('button', { name: 'Unlock', exact: true }).click();
      await expect(home(page)).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    screen: 'vault home, search',
    reach: async (page) => {
      recoveryKey = await readRecoveryKey(page);
    },
    input: (page) => page.getByTestId('vault-search'),
    leave: async (page) => {
      await home(page).getByRole('button', { name: 'Clear search' }).click();
    },
  },
  {
    screen: 'item list, search',
    reach: async (page) => {
      await home(page).getByTestId('all-items').click();
    },
    input: (page) => page.getByTestId('item-list-search'),
    leave: async (page) => {
      const list = page.getByTestId('item-list-page');
      await list.getByRole('button', { name: 'Back' }).click();
      await expect(list).toHaveCount(0);
    },
  },
  {
    screen: 'unlock screen, recovery key that opens',
    reach: async (page) => {
      await lockNow(page);
      await page.getByRole('button', { name: 'Forgot master password?' }).click();
    },
    input: (page) =>
      page.getByTestId('recovery-key-dialog').getByTestId('recovery-key-input').locator('input'),
    text: () => recoveryKey,
    leave: async (page) => {
      await page.getByTestId('recovery-key-dialog').getByRole('button', { name: 'Unlock' }).click();
      await expect(page.getByTestId('change-password-page')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    screen: 'new master password',
    input: secret('new-password'),
    reveal: secretReveal('new-password'),
    text: () => NEW_MASTER,
  },
  {
    screen: 'new master password',
    input: secret('confirm-new-password'),
    reveal: secretReveal('confirm-new-password'),
    text: () => NEW_MASTER,
    leave: async (page) => {
      await page.getByTestId('change-password-page').getByRole('button', { name: 'Save' }).click();
      await expect(home(page)).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    screen: 'recovery key test',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByTestId('settings-recovery').click();
      await page.getByTestId('recovery-page').getByTestId('recovery-test').click();
    },
    input: secret('recovery-key-test-input'),
    reveal: secretReveal('recovery-key-test-input'),
    text: () => recoveryKey,
    leave: async (page) => {
      await page.getByTestId('recovery-key-test').getByRole('button', { name: 'Test' }).click();
      await expect(page.getByTestId('recovery-key-test')).toHaveCount(0, { timeout: 20_000 });
      await page
        .getByTestId('recovery-page')
        .getByRole('button', { name: 'Back', exact: true })
        .click();
    },
  },
  {
    // A real share of a kit made here, typed back: the kit's words must not stay either.
    screen: 'emergency kit, check a share',
    reach: async (page) => {
      await page.getByTestId('settings-recovery').click();
      await page.getByTestId('recovery-page').getByTestId('recovery-emergency-kit').click();
      await page.getByTestId('emergency-kit-page').getByTestId('kit-make-row').click();
      const reauth = page.getByTestId('reauth-dialog');
      await reauth.getByTestId('reauth-secret').locator('input').fill(NEW_MASTER);
      await reauth.getByRole('button', { name: 'Confirm' }).click();
      const make = page.getByTestId('make-kit-page');
      await expect(make).toBeVisible({ timeout: 20_000 });
      await page.evaluate(() => {
        window.print = () => undefined;
      });
      await make.getByTestId('kit-make').click();
      await expect(make.getByTestId('kit-made')).toBeVisible();
      const sheets = page.getByTestId('kit-print-sheet');
      await expect(sheets).toHaveCount(3);
      for (const sheet of await sheets.all()) {
        kitShares.push((await sheet.locator('ol li').allTextContents()).join(' '));
      }
      await make.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('emergency-kit-page').getByTestId('kit-check-row').click();
    },
    input: (page) =>
      page.getByTestId('kit-check-page').getByTestId('kit-words').locator('textarea'),
    text: () => kitShares[0]!,
    leave: async (page) => {
      const check = page.getByTestId('kit-check-page');
      await check.getByTestId('kit-add-share').click();
      await expect(check.getByTestId('kit-check-verdict')).toHaveText(
        'This share belongs to your current emergency kit.',
      );
      await check.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('emergency-kit-page').getByRole('button', { name: 'Back' }).click();
      await page
        .getByTestId('recovery-page')
        .getByRole('button', { name: 'Back', exact: true })
        .click();
    },
  },
  {
    screen: 'vault file dialog (importing a backup)',
    reach: async (page) => {
      await page.getByTestId('settings-backup').click();
      const backups = page.getByTestId('backup-page').getByTestId('backup-entry-row');
      await expect(backups.first()).toBeVisible({ timeout: 20_000 });
      await backups.first().click();
      await page.getByTestId('backup-import').click();
      await page
        .getByTestId('vault-file-dialog')
        .locator('ion-segment-button')
        .filter({ hasText: 'Master password' })
        .click();
    },
    input: secret('vault-file-secret'),
    reveal: secretReveal('vault-file-secret'),
    leave: async (page) => {
      await page.getByTestId('vault-file-dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('vault-file-dialog')).toHaveCount(0);
    },
  },
  {
    screen: 'import from another app, KeePass password',
    reach: async (page) => {
      await page.getByTestId('backup-page').getByTestId('import-from-app').click();
      const kdbx = await readFile(
        join(import.meta.dirname, '../src/features/migration/fixtures/keepass.kdbx'),
      );
      await pickImportFile(page, 'keepass.kdbx', kdbx);
    },
    input: secret('import-kdbx-password'),
    reveal: secretReveal('import-kdbx-password'),
    leave: async (page) => {
      const screen = page.getByTestId('import-page');
      await screen.getByTestId('import-kdbx-open').click();
      await expect(screen.getByText(/^Wrong password for this KeePass file/)).toBeVisible({
        timeout: 20_000,
      });
      // Then a CSV export whose password and note are canaries goes all the way in.
      await screen.getByRole('button', { name: 'Choose another file' }).click();
      const [password, note] = IMPORTED_CANARIES;
      const csv = `name,url,username,password,note\nCanary,https://canary.example,me,${password},${note}\n`;
      await pickImportFile(page, 'export.csv', Buffer.from(csv));
      await screen.getByTestId('import-confirm').click();
      await expect(screen.getByTestId('import-result')).toHaveText('Imported 1 item.');
      await screen.getByTestId('import-done').click();
      await expect(screen).toHaveCount(0);
    },
  },
  {
    // Re-authentication is not reachable from a screen of the app yet: its test page shows it.
    screen: 'password dialog',
    reach: async (page) => {
      const url = new URL('test-pages/widgets.html', page.url()).href;
      await page.goto(url);
      await page.evaluate(() => {
        const hooks = (globalThis as { __widgets?: { reauth(o: object): Promise<unknown> } })
          .__widgets;
        void hooks?.reauth({ withPassword: true });
      });
      await expect(page.getByTestId('reauth-dialog')).toBeVisible();
    },
    input: secret('reauth-secret'),
    reveal: secretReveal('reauth-secret'),
  },
];

const CONTROL_ID = 'profile-canary-control';

/** A plain input outside the app, whose state the browser does keep. */
async function addControl(page: Page): Promise<void> {
  await page.evaluate((id) => {
    if (document.getElementById(id)) return;
    const input = document.createElement('input');
    input.id = id;
    input.setAttribute('aria-label', 'control');
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:10px';
    document.body.append(input);
  }, CONTROL_ID);
}

async function profileFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** The canaries found in any file of the profile, with the file. */
async function scan(dir: string, texts: readonly string[]): Promise<string[]> {
  const needles = texts.flatMap((text) => [
    { text, bytes: Buffer.from(text, 'utf8') },
    { text, bytes: Buffer.from(text, 'utf16le') },
  ]);
  const found: string[] = [];
  for (const file of await profileFiles(dir)) {
    // Files can vanish while the browser runs; a file that is gone holds nothing.
    const bytes = await readFile(file).catch(() => null);
    if (bytes === null) continue;
    for (const needle of needles) {
      if (bytes.includes(needle.bytes)) found.push(`${needle.text} in ${file.slice(dir.length)}`);
    }
  }
  return found;
}

/** Types a fresh control value and waits until the browser has written it to the profile. */
async function waitForSavedState(
  page: Page,
  dir: string,
  round: number,
  screen: string,
): Promise<string> {
  await addControl(page);
  const value = `Ctl${round.toString().padStart(2, '0')}${randomText(16, 'abcdefghjkmnpqrstuvwxyz23456789')}`;
  // Set by script: an open dialog keeps the focus, and typing would land in it.
  await page.evaluate(
    ({ id, value }) => {
      const input = document.getElementById(id) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    { id: CONTROL_ID, value },
  );
  await expect
    .poll(async () => (await scan(dir, [value])).length, {
      message: `the browser saved the page state on the ${screen}`,
      timeout: 30_000,
      intervals: [250],
    })
    .toBeGreaterThan(0);
  return value;
}

/**
 * Types a canary (or the row's text) into every row's input, and before each screen is left
 * waits until the browser has saved the page's state; gives what was typed and the controls.
 */
async function typeRows(
  page: Page,
  profileDir: string,
  table: readonly CanaryRow[],
): Promise<{ typed: { screen: string; text: string }[]; controls: string[] }> {
  const typed: { screen: string; text: string }[] = [];
  const controls: string[] = [];
  for (const [index, row] of table.entries()) {
    await row.reach?.(page);
    await expect(row.input(page)).toBeVisible();
    if (row.reveal) await row.reveal(page).click();
    const text = row.text?.() ?? (row.digits ? digitCanary() : canary(index));
    await row.input(page).fill(text);
    await expect(row.input(page)).toHaveValue(text);
    typed.push({ screen: row.screen, text });
    // Before the screen is left, its state has had every chance to reach the disk.
    const next = table[index + 1];
    if (next === undefined || next.screen !== row.screen || row.leave) {
      controls.push(await waitForSavedState(page, profileDir, index, row.screen));
    }
    await row.leave?.(page);
  }
  return { typed, controls };
}

/** After a restart: the controls are found, so finding none of the typed texts means something. */
async function expectNothingKept(
  profileDir: string,
  typed: readonly { screen: string; text: string }[],
  controls: readonly string[],
): Promise<void> {
  expect(await scan(profileDir, controls)).not.toEqual([]);
  const texts = [...new Set(typed.map((t) => t.text))];
  const leaks = await scan(profileDir, texts);
  const where = leaks.map((leak) => {
    const screen = typed.find((t) => leak.startsWith(t.text))?.screen;
    return `${screen}: ${leak}`;
  });
  expect(where).toEqual([]);
}

test.describe('the browser profile', () => {
  test.setTimeout(240_000);

  test('keeps none of the secrets typed into the app, across a browser restart', async ({
    page,
    appUrl,
    profileDir,
    restartBrowser,
  }) => {
    await page.goto(appUrl);
    const { typed, controls } = await typeRows(page, profileDir, rows);
    typed.push(...IMPORTED_CANARIES.map((text) => ({ screen: IMPORTED_SCREEN, text })));
    typed.push(...ATTACHED_CANARIES.map((text) => ({ screen: ATTACHED_SCREEN, text })));
    expect(kitShares).toHaveLength(3);
    typed.push(...kitNeedles().map((text) => ({ screen: KIT_SCREEN, text })));

    const restarted = await restartBrowser();
    await restarted.goto(appUrl);
    await expect(restarted.getByTestId('unlock-screen')).toBeVisible();
    await expectNothingKept(profileDir, typed, controls);
  });

  test.describe('with an account on a relay that mails its codes', () => {
    let relay: MailingRelay;
    test.beforeAll(async () => {
      relay = await startMailingRelay();
    });
    test.afterAll(async () => {
      await relay?.close();
    });

    test('keeps none of the codes and links typed on the connect and sharing screens', async ({
      page,
      profileDir,
      restartBrowser,
    }) => {
      const email = 'canary@tessary.test';
      const appUrl = relay.server.url;
      let mailedCode: Promise<string> = Promise.reject(new Error('No code was asked for.'));
      mailedCode.catch(() => undefined);
      // A sign-in code is six digits, too short for a canary that no file holds by chance; the
      // canaries here are a wrong code, an app's code and an invitation link.
      const connect = (p: Page) => p.getByTestId('connect-app-page');
      const table: readonly CanaryRow[] = [
        {
          screen: 'connect an app, code from the email',
          reach: async (p) => {
            await p.goto(`${appUrl}connect?code=WXYZ-2345`);
            await expect(p.getByTestId('unlock-screen')).toBeVisible();
            await fillSecret(p, 'unlock-password', MASTER_PASSWORD);
            await p.getByRole('button', { name: 'Unlock', exact: true }).click();
            await connect(p).getByTestId('connect-email').locator('input').fill(email);
            mailedCode = relay.mail.nextCode(email);
            await connect(p).getByRole('button', { name: 'Send code' }).click();
          },
          input: secret('connect-sign-in-code'),
          leave: async (p) => {
            await secret('connect-sign-in-code')(p).fill(await mailedCode);
            await connect(p).getByRole('button', { name: 'Sign in' }).click();
          },
        },
        {
          screen: 'connect an app, code the app shows',
          input: secret('connect-user-code'),
          leave: async (p) => {
            await connect(p).getByRole('button', { name: 'Back' }).click();
            await expect(home(p)).toBeVisible();
          },
        },
        {
          screen: 'invitation link',
          reach: async (p) => {
            await p.getByRole('tab', { name: 'Shared' }).click();
            await p.getByRole('button', { name: 'More' }).click();
            await p.getByTestId('sharing-menu').getByText('Open an invitation link').click();
          },
          input: secret('invite-link-input'),
          text: () => `${appUrl}i#${canary(50)}`,
        },
      ];
      await openNewVault(page, appUrl);
      const { typed, controls } = await typeRows(page, profileDir, table);

      const restarted = await restartBrowser();
      await restarted.goto(appUrl);
      await expect(restarted.getByTestId('unlock-screen')).toBeVisible();
      await expectNothingKept(profileDir, typed, controls);
    });
  });
});
