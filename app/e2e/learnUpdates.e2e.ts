/*
 * Tests help updates from end to end: packages are signed, written into the server's data folder
 * and fetched with the help screen's update button, then judged by the snack message and the
 * listed titles. A good package goes first, and the later ones, each unsuitable in a different
 * way, must leave its articles in place. The order of the publishing steps therefore matters. A
 * browser restart at the end shows that the accepted package was kept.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import type { Page } from '@playwright/test';
import { mkdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { signLearnEnvelope } from '@features/learn/domain/signLearnEnvelope';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { LEARN_TEST_SECRET_KEY_HEX } from './learnTestKey';
import { back, openFromSearch, settled, shown } from './learnPages';

const testKey = new Uint8Array(Buffer.from(LEARN_TEST_SECRET_KEY_HEX, 'hex'));
const builtInPath = resolve(import.meta.dirname, '../src/assets/learn/articles_en.json');

interface PackageDocument {
  language: string;
  package_version: number;
  articles: Record<string, unknown>[];
}

/** A downloaded package: one built-in article retitled, one article added. */
async function updatePackage(version: number, marker: string, language = 'en'): Promise<string> {
  const builtIn = JSON.parse(await readFile(builtInPath, 'utf8')) as PackageDocument;
  // The id is kept and only the title changes, so the update replaces the built-in article: with
  // marker "two", "Changing phones two" appears instead of "Move your vault to a new phone".
  const replaced = builtIn.articles.find((article) => article.id === 'backup-new-phone')!;
  return JSON.stringify({
    ...builtIn,
    language,
    package_version: version,
    articles: [
      { ...replaced, title: `Changing phones ${marker}` },
      {
        id: `added-${marker}`,
        category: 'troubleshooting',
        title: `Added article ${marker}`,
        answer: `This article came with update ${marker}.`,
      },
    ],
  });
}

/**
 * Counts the files published so far. It keeps file names distinct and pushes each modification
 * time a further second ahead.
 */
let published = 0;

/** Puts `body` into the relay's help folder as its newest package. */
async function publish(dataDir: string, body: string | Buffer): Promise<void> {
  const dir = join(dataDir, 'learn');
  await mkdir(dir, { recursive: true });
  const file = join(dir, `update-${++published}.json`);
  await writeFile(file, body);
  // Later files are newer even within one clock tick.
  const when = new Date(Date.now() + published * 1000);
  await utimes(file, when, when);
}

/** The messages of the snack bars opened after overlay number `after`. */
function snacksAfter(page: Page, after: number): Promise<string[]> {
  // The number is taken from the element's id, so "ion-overlay-12" counts as 12. The text is read
  // from the toast's `message` property rather than from its rendered content.
  return page
    .locator('[data-testid="snack"]')
    .evaluateAll(
      (toasts, after) =>
        toasts
          .filter((toast) => Number(toast.id.replace('ion-overlay-', '')) > after)
          .map((toast) => String((toast as HTMLElement & { message: unknown }).message)),
      after,
    );
}

/**
 * Two checks in a row can give the same message, and an old toast may still be in the document.
 * The highest overlay number is therefore noted before the click, and only toasts numbered above
 * it count as the answer.
 */
async function checkForUpdates(page: Page, message: string): Promise<void> {
  const button = shown(page, 'learn').getByTestId('learn-check-updates');
  await expect(button).toBeEnabled();
  const ids = await page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => Number(toast.id.replace('ion-overlay-', ''))));
  // With no toast in the document `ids` is empty, and the 0 gives a starting point below the first
  // overlay number.
  const last = Math.max(0, ...ids);
  await button.click();
  await expect.poll(() => snacksAfter(page, last)).toEqual([message]);
}

async function openLearnFromWelcome(page: Page): Promise<void> {
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
  await page.getByTestId('onboarding').getByTestId('learn-button').click();
  await expect(shown(page, 'learn')).toBeVisible();
}

/** What the help screen lists under "Troubleshooting and privacy" and as the moving article. */
async function listed(page: Page) {
  const learn = shown(page, 'learn');
  await learn.getByTestId('learn-search').fill('');
  // This reads rows whether or not they are visible, so the categories need not be opened first.
  // It does not wait for rows to appear.
  const titles = await learn.locator('.ts-learn-row').allTextContents();
  // Sorting makes the result independent of the order on screen, so the expected lists are written
  // alphabetically.
  return titles
    .filter((title) => /Changing phones|Added article|Move your vault/.test(title))
    .sort();
}

test.describe('signed help updates', () => {
  test.afterEach(async ({ server }) => {
    // Leaves no package behind for another test on the same server. With `force`, a folder that
    // was never made is no error.
    await rm(join(server.dataDir, 'learn'), { recursive: true, force: true });
  });

  test('a signed newer package is fetched, verified, cached and kept; bad ones change nothing', async ({
    page,
    appUrl,
    server,
    restartBrowser,
  }) => {
    test.setTimeout(90_000);
    await page.goto(appUrl);
    await openLearnFromWelcome(page);
    expect(await listed(page)).toEqual(['Move your vault to a new phone']);

    // Nothing published yet: the relay answers "not found".
    await checkForUpdates(
      page,
      'Could not reach the server. Your help library still works offline.',
    );

    await publish(server.dataDir, signLearnEnvelope(await updatePackage(2, 'two'), testKey));
    await checkForUpdates(page, 'Help articles updated.');
    const afterUpdate = ['Added article two', 'Changing phones two'];
    expect(await listed(page)).toEqual(afterUpdate);
    await openFromSearch(page, 'added article two', 'added-two');
    await expect(shown(page, 'learn-article').locator('ion-title')).toHaveText(
      'Troubleshooting and privacy',
    );
    await settled(page);
    await expectAccessible(page, 'Learn article from an update');
    await back(page, 'learn-article');

    const rejected = 'The update could not be verified and was ignored.';
    // Newer and in the right language, but signed with a random key, so the signature is the
    // reason for the refusal.
    await publish(
      server.dataDir,
      signLearnEnvelope(await updatePackage(3, 'forged'), ed25519.utils.randomSecretKey()),
    );
    await checkForUpdates(page, rejected);
    // Here the signature and the version are good, and the language "de" is what gets the package
    // refused.
    await publish(
      server.dataDir,
      signLearnEnvelope(await updatePackage(4, 'german', 'de'), testKey),
    );
    await checkForUpdates(page, rejected);
    // Correctly signed, but version 1 is below the 2 already held. That counts as nothing new, not
    // as a failed verification.
    await publish(server.dataDir, signLearnEnvelope(await updatePackage(1, 'older'), testKey));
    await checkForUpdates(page, 'Help articles are up to date.');
    // A correctly signed newer package padded with spaces to 2,000,001 bytes, so its size is what
    // sets it apart. The app reports it like an unreachable server.
    const oversized = Buffer.alloc(2_000_001, 0x20);
    oversized.write(signLearnEnvelope(await updatePackage(5, 'huge'), testKey));
    await publish(server.dataDir, oversized);
    await checkForUpdates(
      page,
      'Could not reach the server. Your help library still works offline.',
    );
    expect(await listed(page)).toEqual(afterUpdate);

    // The verified package outlives a restart of the browser.
    const restarted = await restartBrowser();
    await restarted.goto(appUrl);
    await openLearnFromWelcome(restarted);
    // No update check is made after the restart, and the newest file on the server is the
    // oversized one, so these titles can only come from what the browser stored.
    expect(await listed(restarted)).toEqual(afterUpdate);
  });
});
