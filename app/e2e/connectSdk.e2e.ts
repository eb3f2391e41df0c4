/*
 * Links a web page in one browser profile to the phone's vault in another and checks that the
 * secret the phone approves comes back to it. Route handlers feed the built SDK and its
 * dependencies to the page, which starts linking and stores its progress on its own window. The
 * test then moves between the two pages: it reads the code from the SDK page, signs in and
 * connects on the phone page, waits for the link, approves the request and compares the answer.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type * as Sdk from 'tessary-connect';
import { type MailCatcher, startMailCatcher } from '../../scripts/mailCatcher.mjs';
import { allow, openConnectedApps, review, unlock } from './connectPages';
import { type BrowserSession, expect, launch, startServer, test, type Server } from './fixtures';
import { openNewVault, seedItems } from './itemPages';

// The SDK is written for browsers too: a web page on another browser profile links with it and
// gets a secret through it, with the built SDK's own files, while the phone approves.
const sdkDist = resolve(import.meta.dirname, '../../connect/dist');
// The SDK's own dependencies, as the page's import map names them (a web app's bundler would
// resolve the same packages): the wire protocol's build and its hash library.
const protocolDist = resolve(import.meta.dirname, '../../protocol/dist');
/**
 * Resolving from inside the protocol's build finds the same copy of the hash library that the
 * build itself would load.
 */
const hashesDir = dirname(
  createRequire(join(protocolDist, 'index.js')).resolve('@noble/hashes/sha2.js'),
);
const importMap = JSON.stringify({
  imports: {
    '@tessary/protocol': '/sdk-test/@tessary/protocol/index.js',
    '@noble/hashes/': '/sdk-test/@noble/hashes/',
  },
});
/**
 * Pairs of URL prefix and the folder that answers it; the import map's addresses above must start
 * with these prefixes.
 */
const served: readonly [string, string][] = [
  ['@tessary/protocol/', protocolDist],
  ['@noble/hashes/', hashesDir],
];
const PASSWORD = 'Browser-Sdk-Secret-5521';
const EMAIL = 'sdk-owner@tessary.test';

let mail: MailCatcher;
let relay: Server;
let sdk: BrowserSession;
let profile: string;

test.beforeAll(async () => {
  mail = await startMailCatcher();
  relay = await startServer({
    TESSARY_SMTP_URL: mail.url,
    TESSARY_MAIL_FROM: 'relay@tessary.test',
  });
  profile = await mkdtemp(join(tmpdir(), 'tessary-sdk-profile-'));
  sdk = await launch(profile);
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The browser closes before its
  // profile folder is deleted, as it still uses the files there.
  await sdk?.context.close();
  await relay?.stop();
  await mail?.close();
  await rm(profile, { recursive: true, force: true });
});

/**
 * Slots on the SDK page's window, where one evaluate call leaves values and promises for later
 * ones to pick up.
 */
type SdkWindow = typeof globalThis & {
  __code?: { userCode: string; uriComplete: string; fingerprint: string };
  __link?: Promise<unknown>;
  __answer?: Promise<Record<string, unknown>>;
};

test('a web page links with the SDK and receives a secret the phone approved', async ({ page }) => {
  test.setTimeout(120_000);
  const origin = new URL(relay.url).origin;
  // The page is served from the relay's origin, as a web app using the SDK would be.
  await sdk.page.route(`${origin}/sdk-test/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.replace('/sdk-test/', '');
    if (name === 'index.html') {
      await route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>SDK</title><script type="importmap">${importMap}</script>`,
      });
      return;
    }
    const [prefix, dir] = served.find(([prefix]) => name.startsWith(prefix)) ?? ['', sdkDist];
    await route.fulfill({
      contentType: 'text/javascript',
      body: await readFile(join(dir, name.slice(prefix.length)), 'utf8'),
    });
  });
  await sdk.page.goto(`${origin}/sdk-test/index.html`);
  await sdk.page.evaluate((server) => {
    const w = globalThis as SdkWindow;
    // The promise is stored rather than returned, so evaluate does not wait for it: linking can
    // finish only after the phone steps further down.
    w.__link = (async () => {
      const entry = '/sdk-test/index.js';
      const { AppKeyPair, Connection } = (await import(entry)) as typeof Sdk;
      const keyPair = await AppKeyPair.generate();
      const state = await Connection.link({
        server,
        name: 'Browser app',
        keyPair,
        onCode: (code) => (w.__code = code),
      });
      // Set before __link resolves, so whoever has awaited the link finds the request already
      // under way. Awaiting it here would hold the link back until the phone had approved.
      w.__answer = Connection.open(state, keyPair, async () => {}).request(['password'], {
        purpose: 'From a web page',
      });
      return state;
    })();
  }, relay.url);

  await openNewVault(page, relay.url);
  await seedItems(page, [
    { type: 'login', title: 'Acme deploy', values: { username: 'sdk', password: PASSWORD } },
  ]);
  await expect
    .poll(() => sdk.page.evaluate(() => (globalThis as SdkWindow).__code ?? null))
    .not.toBeNull();
  const code = (await sdk.page.evaluate(() => (globalThis as SdkWindow).__code))!;
  await page.goto(code.uriComplete);
  await unlock(page);
  const connect = page.getByTestId('connect-app-page');
  await connect.getByTestId('connect-email').locator('input').fill(EMAIL);
  // The wait for the mail starts before the click that sends it and is awaited only when the code
  // is typed in.
  const signInCode = mail.nextCode(EMAIL);
  await connect.getByRole('button', { name: 'Send code' }).click();
  await connect
    .getByTestId('connect-sign-in-code')
    .locator('input')
    .fill(await signInCode);
  await connect.getByRole('button', { name: 'Sign in' }).click();
  await connect.getByRole('button', { name: 'Continue' }).click();
  const grant = connect.getByTestId('connect-grant');
  await expect(grant.getByTestId('connect-grant-fingerprint')).toHaveText(code.fingerprint);
  await grant.getByRole('button', { name: 'Connect' }).click();
  // Evaluate awaits the stored promise, so a failed link stops the test here, and __answer is set
  // from here on.
  await sdk.page.evaluate(() => (globalThis as SdkWindow).__link);

  await openConnectedApps(page);
  await review(page);
  await expect(page.getByTestId('request-purpose')).toHaveText('From a web page');
  await allow(page, 'Once');
  // The whole object is compared: the item's username, which was not requested, would fail the
  // test if it came along.
  expect(await sdk.page.evaluate(() => (globalThis as SdkWindow).__answer)).toEqual({
    password: PASSWORD,
  });
});
