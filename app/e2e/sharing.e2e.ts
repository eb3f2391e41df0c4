import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, launch, test, type BrowserSession } from './fixtures';
import { openNewVault, PASSWORD, seedItems } from './itemPages';
import type { MailCatcher } from '../../scripts/mailCatcher.mjs';
import { startMailingRelay, stillY4m, type MailingRelay } from './sharingRelay';
import { setPageHidden, shootBothThemes } from './vaultScreens';

const SECRET = 'Tr0ub4dor-shared-1';
/** What the other phone shows must arrive by itself, without a refresh, within this time. */
const LIVE = { timeout: 5_000 } as const;
const UPDATED = 'N3w-shared-value-2';
const ONE_TIME_KEY = 'JBSWY3DPEHPK3PXPJBSWY3DP';

interface SharingSeams {
  __tessaryServices: {
    vault: {
      items: { id: string; title: string; fields: { id: string; value: string }[] }[];
      itemById(id: string): unknown;
      save(item: unknown, sources?: unknown[]): Promise<unknown>;
      draftAttachment(name: string, mediaType: string, bytes: Blob): { attachment: unknown };
      unlockWithPassword(password: string): Promise<void>;
      state: string;
    };
    sharing: {
      requestCode(email: string): Promise<void>;
      verifyCode(email: string, code: string): Promise<void>;
      received: unknown[];
      contacts: { status: string }[];
    };
  };
  __sharedTexts?: string[];
  __cameraStreams?: MediaStream[];
}

/** Records the text each share-sheet call is handed, as a phone's share sheet would take it. */
function recordShareSheet(): void {
  const seams = globalThis as unknown as SharingSeams;
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: { text?: string }) => {
      (seams.__sharedTexts ??= []).push(data.text ?? '');
      return Promise.resolve();
    },
  });
}

/** Keeps every camera stream the page opens, so a test can see whether a track still runs. */
function recordCameraStreams(): void {
  const seams = globalThis as unknown as SharingSeams;
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    (seams.__cameraStreams ??= []).push(stream);
    return stream;
  };
}

const liveCameraTracks = (page: Page) =>
  page.evaluate(
    () =>
      ((globalThis as unknown as SharingSeams).__cameraStreams ?? [])
        .flatMap((stream) => stream.getVideoTracks())
        .filter((track) => track.readyState === 'live').length,
  );

async function openPhone(
  relay: MailingRelay,
  profiles: string[],
  extraArgs: readonly string[] = [],
): Promise<BrowserSession> {
  const profile = await mkdtemp(join(tmpdir(), 'tessary-e2e-phone-'));
  profiles.push(profile);
  const session = await launch(profile, extraArgs);
  await session.context.grantPermissions(['camera'], { origin: relay.server.url });
  await session.context.addInitScript(recordShareSheet);
  await session.context.addInitScript(recordCameraStreams);
  await openNewVault(session.page, relay.server.url);
  return session;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
const segment = (page: Page, name: string) =>
  // The segment's own element takes the tap, as a finger's would land on it.
  page
    .getByTestId('shared-tab')
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name, exact: true }) })
    .click();

async function signInByEmail(page: Page, mail: MailCatcher, email: string): Promise<void> {
  const sheet = page.getByTestId('sign-in-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('sign-in-email').locator('input').fill(email);
  const code = mail.nextCode(email);
  await sheet.getByRole('button', { name: 'Email me a code' }).click();
  await sheet
    .getByTestId('sign-in-code')
    .locator('input')
    .fill(await code);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  await expect(sheet).toBeHidden();
}

/** A snack bar with this text shows (an earlier one may still be leaving). */
async function expectSnack(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('snack').filter({ hasText: text }).last()).toBeVisible();
}

async function confirmPassword(page: Page): Promise<void> {
  const dialog = page.getByTestId('reauth-dialog');
  await dialog.getByTestId('reauth-secret').locator('input').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeHidden();
}

/** The QR code A's screen shows, as grey levels, read from the image the page drew. */
async function qrPixels(page: Page): Promise<{ gray: number[]; width: number; height: number }> {
  await expect(page.getByTestId('pairing-qr')).toBeVisible();
  return page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="pairing-qr"]')!;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const gray: number[] = [];
    for (let i = 0; i < data.length; i += 4) gray.push(data[i]!);
    return { gray, width: canvas.width, height: canvas.height };
  });
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // After the shots, so colours that animate in (a segment just chosen) have settled.
  await shootBothThemes(page, testInfo, name);
  await expectAccessible(page, name);
}

/** Signs the phone in through the service, as the sheet would, without showing the sheet. */
async function signInQuietly(page: Page, mail: MailCatcher, email: string): Promise<void> {
  await page.evaluate(async (address) => {
    await (globalThis as unknown as SharingSeams).__tessaryServices.sharing.requestCode(address);
  }, email);
  const code = await mail.nextCode(email);
  await page.evaluate(
    ({ address, code }) =>
      (globalThis as unknown as SharingSeams).__tessaryServices.sharing.verifyCode(address, code),
    { address: email, code },
  );
}

/** With no way to the relay, the Shared tab and "Show My QR" say so in the same words. */
async function expectOfflineTexts(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await tab(page, 'Vault');
  await tab(page, 'Shared');
  await expect(page.getByTestId('sharing-error')).toHaveText('No internet connection.');
  await segment(page, 'People');
  await page.getByRole('button', { name: 'Add Person' }).click();
  await page.getByTestId('person-name').locator('input').fill('Bea');
  await page.getByText('Show My QR').click();
  await expect(page.getByTestId('qr-pairing-error')).toHaveText('No internet connection.');
  await shoot(page, testInfo, name);
}

test.describe('sharing between two phones', () => {
  let relay: MailingRelay;
  const profiles: string[] = [];

  test.beforeAll(async () => {
    relay = await startMailingRelay({ TESSARY_CODE_REQUEST_LIMIT: '2/60' });
  });

  test.afterAll(async () => {
    await relay?.close();
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  });

  test('pair by QR code through the camera, share, update, revoke, then pair by link', async ({}, testInfo) => {
    test.setTimeout(240_000);
    const sessions: BrowserSession[] = [];
    try {
      // Phone A: a login to share, signed in by e-mail code from the Shared tab.
      const phoneA = await openPhone(relay, profiles);
      sessions.push(phoneA);
      const a = phoneA.page;
      const [itemId] = await seedItems(a, [
        {
          type: 'login',
          title: 'Family bank',
          values: { username: 'ann', password: SECRET },
          oneTimeCode: ONE_TIME_KEY,
        },
      ]);
      // The login keeps a scan, which never leaves this phone.
      await a.evaluate(async (id) => {
        const { vault } = (globalThis as unknown as SharingSeams).__tessaryServices;
        const item = vault.itemById(id) as { copyWith(c: unknown): unknown };
        const source = vault.draftAttachment(
          'card-scan.jpg',
          'image/jpeg',
          new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]),
        );
        await vault.save(item.copyWith({ attachments: [source.attachment] }), [source]);
      }, itemId!);
      await tab(a, 'Shared');
      await expect(a.getByText('Share secrets safely')).toBeVisible();
      // This build has no Google client id, so the button offers only e-mail.
      await expect(a.getByRole('button', { name: /Google/ })).toHaveCount(0);
      await shoot(a, testInfo, 'shared-signed-out');
      await a.getByRole('button', { name: 'Continue with Email' }).click();
      await expect(a.getByTestId('sign-in-sheet')).toBeVisible();
      await shoot(a, testInfo, 'sign-in-sheet');
      await signInByEmail(a, relay.mail, 'ann@tessary.test');
      await shoot(a, testInfo, 'shared-by-me-empty');

      // A shows its QR code.
      await segment(a, 'People');
      await shoot(a, testInfo, 'people-empty');
      await a.getByRole('button', { name: 'Add Person' }).click();
      await expect(a.getByTestId('add-person')).toBeVisible();
      await a.getByText('Show My QR').click();
      await expect(a.getByTestId('add-person-error')).toHaveText('Enter their name.');
      await shoot(a, testInfo, 'add-person');
      await a.getByTestId('person-name').locator('input').fill('Bea');
      await a.getByText('Show My QR').click();
      const pixels = await qrPixels(a);
      await expect(a.getByTestId('qr-countdown')).toHaveText(/^Valid for 9:5\d · works once$/);
      await shoot(a, testInfo, 'qr-pairing');

      // Phone B's camera films A's screen.
      const video = testInfo.outputPath('qr.y4m');
      await writeFile(video, stillY4m(Uint8Array.from(pixels.gray), pixels.width, pixels.height));
      const phoneB = await openPhone(relay, profiles, [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ]);
      sessions.push(phoneB);
      const b = phoneB.page;
      await tab(b, 'Shared');
      await b.getByRole('button', { name: 'Scan QR code' }).click();
      await signInByEmail(b, relay.mail, 'bea@tessary.test');
      // The sign-in gate goes on to the scan screen, which reads the code and checks it.
      const accept = b.getByTestId('accept-invite');
      await expect(accept).toBeVisible({ timeout: 20_000 });
      await expect(accept.getByTestId('pairing-code')).toHaveText(/^\d{3} \d{3}$/);
      await expect.poll(() => liveCameraTracks(b)).toBe(0);
      const codeB = await accept.getByTestId('pairing-code').textContent();
      await shoot(b, testInfo, 'accept-invite');
      await accept.getByTestId('accept-name').locator('input').fill('Ann');
      await accept.getByRole('button', { name: 'Codes Match' }).click();
      await expectSnack(b, 'Connected.');

      // A's screen finds the scan within its 3-second check and shows the same code.
      const codeA = a.getByTestId('qr-pairing').getByTestId('pairing-code');
      await expect(codeA).toHaveText(codeB!, { timeout: 15_000 });
      await shoot(a, testInfo, 'qr-verify');
      await a.getByRole('button', { name: 'Codes Match' }).click();
      await expectSnack(a, 'Paired with Bea');
      await expect(a.getByTestId('person-row')).toContainText('Connected · Family');
      await expect(a.getByTestId('person-row')).toContainText('0 items');

      // B waits on "Shared with me" and touches nothing until the share arrives.
      await segment(b, 'Shared with me');
      await expect(b.getByText('Nothing shared with you')).toBeVisible();

      // A shares the login, view only, for 24 hours.
      await segment(a, 'Shared by me');
      await a.getByRole('button', { name: 'Share items' }).click();
      await expect(a.getByTestId('select-items')).toBeVisible();
      await shoot(a, testInfo, 'select-items');
      await a.getByRole('checkbox', { name: 'Family bank' }).click();
      await a.getByRole('button', { name: 'Share 1 item' }).click();
      await expect(a.getByTestId('people-picker')).toBeVisible();
      await shoot(a, testInfo, 'people-picker');
      await a.getByTestId('people-picker').getByText('Bea').click();
      const terms = a.getByTestId('share-terms');
      await expect(terms.getByRole('radio', { name: '7 days' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(terms.getByTestId('terms-attachments')).toHaveText(
        'Attachments are not shared: they stay on this phone.',
      );
      await shoot(a, testInfo, 'share-terms');
      await terms.getByTestId('terms-copy').click();
      await terms.getByRole('radio', { name: '24 hours' }).click();
      await terms.getByTestId('terms-confirm').click();
      await confirmPassword(a);
      await expectSnack(a, 'Shared with Bea');
      await expect(a.getByTestId('outgoing-share')).toContainText('Family bank');

      // B's open tab shows it by itself: B can reveal the value but finds no copy button.
      await expect(b.getByTestId('received-share')).toBeVisible(LIVE);
      await b.getByTestId('received-share').getByRole('button').first().click();
      const received = b.getByTestId('received-item');
      await expect(received.getByText('View only')).toBeVisible();
      // In the same words as the sender's screens.
      await expect(received.getByTestId('received-expiry')).toHaveText(
        /^Until [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d\d\s[AP]M$/,
      );
      await expect(received.getByRole('button', { name: /^Copy / })).toHaveCount(0);
      // The shared authenticator secret gives codes, not its key.
      await expect(received.getByTestId('one-time-code-value')).toHaveText(/^\d{3} \d{3}$/);
      await expect(received.getByText(ONE_TIME_KEY)).toHaveCount(0);
      await received.getByRole('button', { name: 'Show Password' }).click();
      await expect(received.getByText(SECRET)).toBeVisible();
      await expect(received.getByText('card-scan.jpg')).toHaveCount(0);
      await shoot(b, testInfo, 'received-item');
      // B's phone has it: A's row says so by itself.
      await expect(a.getByTestId('outgoing-share')).toContainText(
        'Shared · received by their phone',
        LIVE,
      );

      // A changes the password and sends the new version through "Change permissions or expiry".
      await a.evaluate(
        async ({ id, value }) => {
          const { vault } = (globalThis as unknown as SharingSeams).__tessaryServices;
          const item = vault.itemById(id) as {
            fields: { id: string; value: string }[];
            copyWith(c: unknown): unknown;
          };
          const fields = item.fields.map((f) =>
            f.id === 'password'
              ? new (f.constructor as new (init: unknown) => unknown)({ ...f, value })
              : f,
          );
          await vault.save(item.copyWith({ fields }));
        },
        { id: itemId!, value: UPDATED },
      );
      await a.getByTestId('outgoing-share').click();
      await expect(a.getByTestId('manage-share')).toBeVisible();
      await shoot(a, testInfo, 'manage-share');
      await a.getByRole('button', { name: 'Change permissions or expiry' }).click();
      await expect(
        a.getByTestId('share-terms').getByRole('radio', { name: /\d/ }).last(),
      ).toBeVisible();
      await a.getByTestId('terms-confirm').click();
      await confirmPassword(a);
      await expectSnack(a, 'Access updated');
      await expect(received.getByText(UPDATED)).toBeVisible(LIVE);

      // A revokes; B's open copy goes by itself.
      await a.getByTestId('outgoing-share').click();
      await a.getByRole('button', { name: 'Revoke' }).click();
      await a.getByTestId('confirm-dialog').locator('ion-button', { hasText: 'Revoke' }).click();
      await expectSnack(a, 'Access revoked');
      await expect(received.getByText('This shared item is no longer available.')).toBeVisible(
        LIVE,
      );
      await b.getByRole('button', { name: 'Back' }).click();
      await expect(b.getByText('Nothing shared with you')).toBeVisible();

      // The person page, then removing the person so they can pair again the remote way.
      await segment(a, 'People');
      await a.getByTestId('person-row').click();
      await expect(a.getByTestId('person')).toBeVisible();
      await expect(a.getByTestId('person').getByText(/^Theirs: /)).toBeVisible();
      await shoot(a, testInfo, 'person');
      await a.getByRole('button', { name: 'Remove person' }).click();
      await a.getByTestId('confirm-dialog').locator('ion-button', { hasText: 'Remove' }).click();
      await expect(a.getByText('No people yet')).toBeVisible();

      // A sends a private invite link; the share sheet is handed the text with the link.
      await a.getByRole('button', { name: 'Add Person' }).click();
      await a.getByTestId('person-name').locator('input').fill('Bea');
      await a.getByText('Send Private Invite Link').click();
      await expectSnack(a, 'Invitation created. Bea appears in People once they accept.');
      await expect(a.getByTestId('pending-invite')).toContainText('Bea');
      const shared = await a.evaluate(
        () => (globalThis as unknown as SharingSeams).__sharedTexts ?? [],
      );
      expect(shared).toHaveLength(1);
      expect(shared[0]).toContain(
        `Install it from ${relay.server.url.replace(/\/$/, '')}/download/`,
      );
      const link = /https:\/\/\S+\/i#v1\.[A-Za-z0-9_-]{43}/.exec(shared[0]!)?.[0];
      expect(link).toBeDefined();

      // B opens the link: the app starts locked, and after the unlock shows the invitation.
      const requests: string[] = [];
      b.on('request', (request) => requests.push(request.url()));
      await b.goto(link!);
      await expect.poll(() => b.evaluate(() => location.href)).not.toContain('#v1.');
      // The link leaves the address before start-up; the vault answers once start-up is done.
      await expect
        .poll(() =>
          b.evaluate(
            () => (globalThis as unknown as Partial<SharingSeams>).__tessaryServices?.vault.state,
          ),
        )
        .toBe('locked');
      await b.evaluate(
        (password) =>
          (globalThis as unknown as SharingSeams).__tessaryServices.vault.unlockWithPassword(
            password,
          ),
        PASSWORD,
      );
      await expect(accept).toBeVisible();
      // A's phone shows no code now, so B is not asked to compare one: the person page has it.
      await expect(accept.getByTestId('link-accept-note')).toBeVisible();
      await expect(accept.getByTestId('pairing-code')).toHaveCount(0);
      await expect(accept.getByRole('button', { name: 'Codes Match' })).toHaveCount(0);
      await expectAccessible(b, 'Accept invitation link');
      // Neither the fragment nor its secret, with or without its version prefix, left the page.
      const fragment = link!.slice(link!.indexOf('#') + 1);
      const secret = fragment.slice('v1.'.length);
      expect(
        requests.filter(
          (url) => url.includes('#') || url.includes(fragment) || url.includes(secret),
        ),
      ).toEqual([]);
      await accept.getByTestId('accept-name').locator('input').fill('Ann');
      await accept.getByRole('button', { name: 'Accept' }).click();
      await expectSnack(b, 'Connected.');
      // A's People list, open all along, shows B by itself.
      await expect(a.getByTestId('person-row')).toContainText('Bea', LIVE);
      await expect(a.getByTestId('pending-invite')).toHaveCount(0);
      await segment(b, 'People');
      await b.getByTestId('person-row').click();
      const linkCode = await b
        .getByTestId('person')
        .getByTestId('not-verified')
        .locator('.ts-pairing-code')
        .textContent();
      expect(linkCode).toMatch(/^\d{3} \d{3}$/);

      // A pairing by link rests on whoever opened the link: "Not verified" until compared.
      await expect(a.getByTestId('person-row')).toContainText('Not verified');
      await a.getByTestId('person-row').click();
      const notVerified = a.getByTestId('person').getByTestId('not-verified');
      await expect(notVerified).toContainText('Not verified');
      await expect(notVerified.locator('.ts-pairing-code')).toHaveText(linkCode!);
      await expectAccessible(a, 'Person not verified');
      await notVerified.getByRole('button', { name: 'Codes Match' }).click();
      await expect(notVerified).toBeHidden();

      // The used link, pasted again on B, says it was used rather than that it never existed.
      await b.getByTestId('person').getByRole('button', { name: 'Back' }).click();
      await b.getByTestId('shared-tab').getByRole('button', { name: 'More' }).click();
      await b.getByTestId('sharing-menu').getByText('Open an invitation link').click();
      const input = b.getByTestId('invite-link-input');
      await expect(input.locator('input')).toHaveAccessibleName('Invitation link');
      await input.locator('input').fill(link!);
      await b.getByRole('button', { name: 'Check invitation' }).click();
      await expect(b.getByTestId('accept-error')).toHaveText(
        'This invitation has already been used.',
      );
      await expectAccessible(b, 'Invitation already used');
    } finally {
      for (const session of sessions) await session.context.close();
    }
  });

  test('sign-in sheet: a wait after too many code requests, a wrong code kept, dismissal', async ({}, testInfo) => {
    test.setTimeout(120_000);
    const phone = await openPhone(relay, profiles);
    const page = phone.page;
    try {
      await tab(page, 'Settings');
      await expect(page.getByTestId('account-section')).toContainText('Not signed in');
      await shoot(page, testInfo, 'account-signed-out');

      // Dismissing the sheet answers false: the add-person screen behind the gate never opens.
      await tab(page, 'Shared');
      await segment(page, 'People');
      await page.getByRole('button', { name: 'Add Person' }).click();
      const sheet = page.getByTestId('sign-in-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'Back to Continue with Google' })).toHaveCount(
        0,
      );
      await expect(async () => {
        await page.keyboard.press('Escape');
        await expect(sheet).toBeHidden({ timeout: 500 });
      }).toPass();
      await expect(page.getByTestId('add-person')).toHaveCount(0);

      // A wrong code shows the relay's sentence and keeps what was typed.
      await page.getByRole('button', { name: 'Continue with Email' }).click();
      await sheet.getByTestId('sign-in-email').locator('input').fill('wrong@tessary.test');
      const code = relay.mail.nextCode('wrong@tessary.test');
      await sheet.getByRole('button', { name: 'Email me a code' }).click();
      const wrong = (await code) === '000000' ? '111111' : '000000';
      await sheet.getByTestId('sign-in-code').locator('input').fill(wrong);
      await sheet.getByRole('button', { name: 'Sign in' }).click();
      await expect(sheet.getByTestId('sign-in-error')).not.toBeEmpty();
      await expect(sheet.getByTestId('sign-in-code').locator('input')).toHaveValue(wrong);
      await expect(sheet.getByTestId('sign-in-code').locator('input')).toHaveAttribute(
        'autocomplete',
        'off',
      );
      await shoot(page, testInfo, 'sign-in-code');
      // The sheet says where the code went, and a new one can be asked for.
      await expect(sheet.getByTestId('code-sent-to')).toHaveText(
        /^The code was sent to wrong@tessary\.test\./,
      );
      const fresh = relay.mail.nextCode('wrong@tessary.test');
      await sheet.getByRole('button', { name: 'Send a new code' }).click();
      expect(await fresh).toMatch(/^\d{6}$/);
      await expect(sheet.getByTestId('code-sent-to')).toHaveText(
        /^A new code was sent to wrong@tessary\.test\./,
      );

      // Two code requests per address a minute: the third is told to wait 90 seconds.
      await sheet.getByRole('button', { name: 'Use a different email' }).click();
      await sheet.getByTestId('sign-in-email').locator('input').fill('busy@tessary.test');
      // The relay's count slides over windows of whole minutes: two requests just after one
      // begins still count in full through it and then wane over the next, so a third request
      // fits again half-way through the next minute.
      await expect
        .poll(() => Date.now() % 60_000, { timeout: 65_000, intervals: [50] })
        .toBeLessThan(200);
      await page.evaluate(async () => {
        const { sharing } = (globalThis as unknown as SharingSeams).__tessaryServices;
        await sharing.requestCode('busy@tessary.test');
        await sharing.requestCode('busy@tessary.test');
      });
      await sheet.getByRole('button', { name: 'Email me a code' }).click();
      await expect(sheet.getByTestId('sign-in-error')).toHaveText(
        'Please wait 90 seconds and try again.',
      );
      await expect(sheet.getByRole('button', { name: 'Email me a code' })).toBeEnabled();

      // Signed in, the account card names the address and the way in.
      await sheet.getByTestId('sign-in-email').locator('input').fill('right@tessary.test');
      await signInByEmail(page, relay.mail, 'right@tessary.test');
      await expect(page.getByTestId('add-person')).toHaveCount(0);
      await tab(page, 'Settings');
      await expect(page.getByTestId('account-section')).toContainText('right@tessary.test');
      await expect(page.getByTestId('account-section')).toContainText('Signed in with Email code');
      await shoot(page, testInfo, 'account-signed-in');
      await page.getByText('Sign out of online account').click();
      await expect(page.getByTestId('account-section')).toContainText('Not signed in');
    } finally {
      await phone.context.close();
    }
  });

  test('a link opened while signed out waits on the Shared tab until the sign-in', async ({}, testInfo) => {
    test.setTimeout(120_000);
    const phone = await openPhone(relay, profiles);
    const page = phone.page;
    try {
      const link = `${relay.server.url.replace(/\/$/, '')}/i#v1.${'A'.repeat(43)}`;
      await page.goto(link);
      await expect.poll(() => page.evaluate(() => location.href)).not.toContain('#v1.');
      // The link leaves the address before start-up; the vault answers once start-up is done.
      await expect
        .poll(() =>
          page.evaluate(
            () => (globalThis as unknown as Partial<SharingSeams>).__tessaryServices?.vault.state,
          ),
        )
        .toBe('locked');
      await page.evaluate(
        (password) =>
          (globalThis as unknown as SharingSeams).__tessaryServices.vault.unlockWithPassword(
            password,
          ),
        PASSWORD,
      );
      // The shell goes to the Shared tab by itself, where the link waits for the sign-in.
      await expect(page.getByTestId('invite-waiting')).toContainText('You opened an invitation');
      await shoot(page, testInfo, 'shared-invite-waiting');
      await page.getByRole('button', { name: 'Continue with Email' }).click();
      await signInByEmail(page, relay.mail, 'late@tessary.test');
      const accept = page.getByTestId('accept-invite');
      await expect(accept).toBeVisible();
      await expect(accept.getByTestId('invite-link-input').locator('input')).toHaveValue(link);
      await expect(accept.getByTestId('invite-link-input').locator('input')).toHaveAttribute(
        'autocomplete',
        'off',
      );
      // No relay knows this made-up invitation; its refusal is shown and nothing else happens.
      await expect(accept.getByTestId('accept-error')).not.toBeEmpty();
      await shoot(page, testInfo, 'accept-invite-refused');
      await accept.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('invite-waiting')).toHaveCount(0);
    } finally {
      await phone.context.close();
    }
  });

  test('the camera is off once the scan screen closes, the vault locks or the app is hidden', async ({}, testInfo) => {
    test.setTimeout(120_000);
    const phone = await openPhone(relay, profiles, [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ]);
    const page = phone.page;
    try {
      await page.evaluate(async () => {
        const { sharing } = (globalThis as unknown as SharingSeams).__tessaryServices;
        await sharing.requestCode('camera@tessary.test');
      });
      const code = await relay.mail.nextCode('camera@tessary.test');
      await page.evaluate(
        (code) =>
          (globalThis as unknown as SharingSeams).__tessaryServices.sharing.verifyCode(
            'camera@tessary.test',
            code,
          ),
        code,
      );
      await tab(page, 'Shared');
      const scan = page.getByTestId('scan-qr');
      const openScan = async () => {
        await page.getByRole('button', { name: 'Scan QR code' }).click();
        await expect(scan).toBeVisible();
        await expect.poll(() => liveCameraTracks(page)).toBe(1);
      };

      await openScan();
      await shoot(page, testInfo, 'scan-qr');
      await scan.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => liveCameraTracks(page)).toBe(0);

      await openScan();
      await setPageHidden(page, true);
      await expect.poll(() => liveCameraTracks(page)).toBe(0);
      await setPageHidden(page, false);
      await expect.poll(() => liveCameraTracks(page)).toBe(1);

      await page.evaluate(() =>
        (
          globalThis as unknown as { __tessaryServices: { vault: { lock(): Promise<void> } } }
        ).__tessaryServices.vault.lock(),
      );
      await expect(page.getByTestId('unlock-screen')).toBeVisible();
      await expect.poll(() => liveCameraTracks(page)).toBe(0);
    } finally {
      await phone.context.close();
    }
  });

  test('offline, the Shared tab and "Show My QR" say there is no internet connection', async ({}, testInfo) => {
    test.setTimeout(120_000);
    const phone = await openPhone(relay, profiles);
    const page = phone.page;
    try {
      await signInQuietly(page, relay.mail, 'offline@tessary.test');
      await phone.context.setOffline(true);
      await expectOfflineTexts(page, testInfo, 'shared-offline');
    } finally {
      await phone.context.close();
    }
  });
});

test.describe('sharing with the relay stopped', () => {
  test('the Shared tab and "Show My QR" say there is no internet connection', async ({}, testInfo) => {
    test.setTimeout(120_000);
    const relay = await startMailingRelay();
    const profiles: string[] = [];
    let closed = false;
    try {
      const phone = await openPhone(relay, profiles);
      try {
        await signInQuietly(phone.page, relay.mail, 'stopped@tessary.test');
        await relay.close();
        closed = true;
        await expectOfflineTexts(phone.page, testInfo, 'shared-relay-stopped');
      } finally {
        await phone.context.close();
      }
    } finally {
      if (!closed) await relay.close();
      for (const profile of profiles) await rm(profile, { recursive: true, force: true });
    }
  });
});
