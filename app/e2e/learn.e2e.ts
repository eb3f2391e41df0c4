/*
 * Walks the help library from the welcome screen, from the vault's own screens and from the action
 * buttons of the built-in articles. The first test runs without a vault, the second makes one and
 * later locks it, and the third keeps one open and returns to its home after each trip. Opened
 * pages stack up and covered ones stay in the document, so lookups go through `shown`, and pages
 * are closed from the top down. Screenshots and accessibility scans are taken along the first two
 * walks.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { back, backFromTop, builtInArticles, openFromSearch, settled, shown } from './learnPages';
import {
  createPasswordVault,
  fillSecret,
  lockNow,
  MASTER_PASSWORD,
  shootBothThemes,
} from './vaultScreens';

/**
 * The snack an action button gives when no vault is open. It is expected both before a vault
 * exists and while one is locked.
 */
const UNLOCK_FIRST = 'Unlock your vault first, then open this from Learn.';
const home = (page: Page) => page.getByTestId('vault-home');

test.describe('the help library', () => {
  // No vault is created here: the walk ends at the onboarding's method step, which is why the
  // article's action button can only answer with the snack.
  test('browse by category, search with typos, suggestions, an article and its related ones', async ({
    page,
    appUrl,
  }, testInfo) => {
    await page.goto(appUrl);
    const welcome = page.getByTestId('onboarding-welcome');
    await expect(welcome).toBeVisible();
    await shootBothThemes(page, testInfo, 'welcome-learn-button');
    await page.getByTestId('onboarding').getByTestId('learn-button').click();
    const learn = shown(page, 'learn');
    await expect(learn.getByText('Help works offline. Searches stay on this phone.')).toBeVisible();
    await expect(learn.getByTestId('learn-search')).toHaveAttribute(
      'placeholder',
      'Search help, e.g. "new phone"',
    );

    // Categories in the order of the table, the empty ones left out.
    const categories = learn.getByTestId('learn-category');
    await expect(categories.first()).toHaveAttribute('data-category', 'getting_started');
    // A count of 0 also rules out hidden elements, so an empty category must not be in the
    // document at all.
    await expect(learn.locator('[data-category="nominee_authorizer"]')).toHaveCount(0);
    const backup = learn.getByRole('button', { name: 'Backup and changing phone' });
    // Checked before the click because the button toggles: on a category that was already open,
    // the click would close it and hide the article looked for next.
    await expect(backup).toHaveAttribute('aria-expanded', 'false');
    await backup.click();
    await expect(backup).toHaveAttribute('aria-expanded', 'true');
    await expect(
      learn.getByRole('button', { name: 'Move your vault to a new phone' }),
    ).toBeVisible();
    // Opening the category may still be animating, and a scan or screenshot taken midway would
    // catch a half-drawn list.
    await settled(page);
    await expectAccessible(page, 'Learn');
    await shootBothThemes(page, testInfo, 'learn-home');

    // A typo still finds the article; matched words are emphasised.
    await learn.getByTestId('learn-search').fill('new phnoe');
    // Taking the first result tests the ranking as well: the right article must come out on top
    // despite the swapped letters, not just somewhere in the list.
    const first = learn.getByTestId('learn-result').first();
    await expect(first).toHaveAttribute('data-article', 'backup-new-phone');
    await expect(first.locator('mark').first()).toBeVisible();
    await expectAccessible(page, 'Learn search results');
    await shootBothThemes(page, testInfo, 'learn-search');

    // Words that resemble nothing in the library, so even the typo-tolerant search comes back
    // empty and the suggestions show.
    await learn.getByTestId('learn-search').fill('zzzz qqqq');
    await expect(learn.getByText('No articles found')).toBeVisible();
    await expectAccessible(page, 'Learn without results');
    // Pressing a suggestion writes its text into the search field and runs that search, as the
    // field's value and the first result show.
    await learn.getByRole('button', { name: 'scan QR', exact: true }).click();
    await expect(learn.getByTestId('learn-search')).toHaveValue('scan QR');
    await expect(learn.getByTestId('learn-result').first()).toHaveAttribute(
      'data-article',
      'sharing-pair-qr',
    );
    // Clearing the search must bring the category list back, not leave an empty result list.
    await learn.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(learn.getByTestId('learn-search')).toHaveValue('');
    await expect(categories.first()).toBeVisible();

    await openFromSearch(page, 'pair qr', 'sharing-pair-qr');
    const article = shown(page, 'learn-article');
    await expect(article.locator('ion-title')).toHaveText('Sharing and QR');
    await expect(
      article.getByRole('heading', { name: 'Pair in person with a QR code' }),
    ).toBeVisible();
    // These expectations are tied to the text of `sharing-pair-qr` in the built-in package. Adding
    // a fifth step to that article, for example, means changing the 4 below.
    await expect(article.getByRole('heading', { name: 'Steps' })).toBeVisible();
    await expect(article.locator('ol li')).toHaveCount(4);
    await expect(article.getByTestId('learn-important')).toContainText('Important');
    await expect(article.getByTestId('learn-action')).toHaveText('Take me there · Open Shared');
    await settled(page);
    await expectAccessible(page, 'Learn article');
    await shootBothThemes(page, testInfo, 'learn-article');

    // Without an open vault nothing can be opened; the article stays.
    await article.getByTestId('learn-action').click();
    await expect(page.getByTestId('snack')).toContainText(UNLOCK_FIRST);
    await expect(article).toHaveAttribute('data-article', 'sharing-pair-qr');

    // A related article takes the place of this one, so back returns to the help screen.
    await article.getByRole('button', { name: 'Invite someone with a link' }).click();
    await expect(shown(page, 'learn-article')).toHaveAttribute(
      'data-article',
      'sharing-invite-link',
    );
    await back(page, 'learn-article');
    // `back` only proves that the visible article is gone. This lookup has no filter for hidden
    // pages, so a first article still lying under the related one would make the count 1.
    await expect(page.getByTestId('learn-article')).toHaveCount(0);
    await back(page, 'learn');

    // The method step has the button too.
    await page.getByRole('button', { name: 'Create My Vault' }).click();
    await expect(page.getByTestId('onboarding-method')).toBeVisible();
    await page.getByTestId('onboarding').getByTestId('learn-button').click();
    await expect(shown(page, 'learn')).toBeVisible();
    await back(page, 'learn');
    // Help opened in the middle of onboarding must give the same step back, not restart at the
    // welcome screen.
    await expect(page.getByTestId('onboarding-method')).toBeVisible();
  });

  // Visits the entry points in turn: the vault home, the settings tab, a Help link inside reminder
  // settings and the unlock screen. Each visit closes what it opened, so the next button is
  // reachable again.
  test('the Learn buttons and Help links of the vault screens open the help screen and their articles', async ({
    page,
    appUrl,
  }, testInfo) => {
    await page.goto(appUrl);
    await createPasswordVault(page);

    await shootBothThemes(page, testInfo, 'vault-home-learn-button');
    await home(page).getByTestId('learn-button').click();
    await expect(shown(page, 'learn')).toBeVisible();
    await back(page, 'learn');

    await page.getByRole('tab', { name: 'Settings' }).click();
    const settings = page.getByTestId('settings-tab');
    await settings.getByTestId('learn-button').click();
    await expect(shown(page, 'learn')).toBeVisible();
    await back(page, 'learn');

    await settings.getByTestId('settings-reminders').click();
    // A Help link opens its article directly, without the help screen beneath it, so a single step
    // back lands on the reminder settings again.
    await shown(page, 'reminder-settings').getByTestId('learn-link').click();
    await expect(shown(page, 'learn-article')).toHaveAttribute('data-article', 'reminders-privacy');
    await back(page, 'learn-article');
    await back(page, 'reminder-settings');
    await page.getByRole('tab', { name: 'Vault' }).click();

    // On the unlock screen the library opens, but its buttons lead nowhere until unlocked.
    await lockNow(page);
    await shootBothThemes(page, testInfo, 'unlock-learn-button');
    await page.getByTestId('unlock-screen').getByTestId('learn-button').click();
    await expect(shown(page, 'learn')).toBeVisible();
    await shootBothThemes(page, testInfo, 'learn-over-unlock');
    await openFromSearch(page, 'recovery key', 'recovery-key-what');
    // A vault exists this time but is locked, and the answer must be the same as with no vault:
    // the snack appears and the article stays open.
    await shown(page, 'learn-article').getByTestId('learn-action').click();
    await expect(page.getByTestId('snack')).toContainText(UNLOCK_FIRST);
    await expect(shown(page, 'learn-article')).toHaveAttribute('data-article', 'recovery-key-what');
    await back(page, 'learn-article');
    await back(page, 'learn');
    // Unlocking after the help pages are closed shows that they left the unlock screen underneath
    // in working order.
    await fillSecret(page, 'unlock-password', MASTER_PASSWORD);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(home(page)).toBeVisible();
  });

  test('every action button reaches its destination', async ({ page, appUrl }) => {
    // Five minutes, because every article with an action gets its own round trip through search,
    // article, destination and back.
    test.setTimeout(300_000);
    await page.goto(appUrl);
    await createPasswordVault(page);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    const articles = builtInArticles();
    // An article's destination: its action, and the section of the action's screen if it names one.
    const destination = (article: (typeof articles)[number]) =>
      article.section ? `${article.action!} ${article.section}` : article.action!;
    // Articles that share a destination collapse into one entry. An action with a section reads
    // like "open_settings privacy", one without is the bare action, like "open_account". The
    // filter must come first, since `destination` asserts that the action is set.
    const destinations = new Set(articles.filter((a) => a.action).map(destination));
    // Covered pages keep their titles in the document, so the last match is taken as the one on
    // top.
    const pageTitle = (text: RegExp) => page.locator('ion-title', { hasText: text }).last();
    // Fits only destinations that open as a page above the article. Those that switch tabs close
    // the help pages themselves and return through the Vault tab instead.
    const backHome = async () => {
      // Back to the article, then the help screen, then the vault.
      for (let i = 0; i < 3; i++) await backFromTop(page);
      await expect(home(page)).toBeVisible();
    };
    // Returns a function rather than running at once: the table below is built before any button
    // is pressed, and the check may only run after the jump.
    const settingsSection = (section: string) => async () => {
      await expect(tab('Settings')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('learn')).toHaveCount(0);
      const heading = page.getByTestId('settings-tab').locator(`[data-section="${section}"]`);
      // Focus and position are checked separately, because a heading can hold the focus while it
      // is scrolled out of sight.
      await expect(heading).toBeFocused();
      await expect(heading).toBeInViewport();
      await tab('Vault').click();
    };

    // Pairs each destination with a check that runs just after the action button was pressed.
    // Every check must also end on the vault home, since the next article starts from the Learn
    // button there.
    const checks: [string, () => Promise<void>][] = [
      [
        'open_add_item',
        async () => {
          const sheet = page.getByTestId('add-item-sheet');
          await expect(sheet).toBeVisible();
          await expect(tab('Vault')).toHaveAttribute('aria-selected', 'true');
          // An Escape pressed while the sheet is still sliding in can go unheard, so the press is
          // repeated until the sheet is gone. The short timeout of 500 ms ends a failed attempt
          // quickly enough to press again.
          await expect(async () => {
            await page.keyboard.press('Escape');
            await expect(sheet).toHaveCount(0, { timeout: 500 });
          }).toPass();
        },
      ],
      ...(['open_recovery', 'open_backup', 'open_restore', 'open_reminders'] as const).map(
        (action) =>
          [
            action,
            async () => {
              // Backup and restore share one screen, hence the same pattern twice. The anchors
              // matter: without them a pattern would also match a longer title that merely
              // contains the words.
              const title = {
                open_recovery: /^Recovery$/,
                open_backup: /^Backup & restore$/i,
                open_restore: /^Backup & restore$/i,
                open_reminders: /^Notifications & Reminders$/,
              }[action];
              await expect(pageTitle(title)).toBeVisible();
              await backHome();
            },
          ] as [string, () => Promise<void>],
      ),
      ...(
        [
          ['open_sharing', 'Shared'],
          ['open_scan_qr', 'Shared'],
        ] as const
      ).map(
        ([action, name]) =>
          [
            action,
            async () => {
              // Both actions count as arrived when the Shared tab is selected and no help screen
              // is left, not even a hidden one.
              await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
              await expect(page.getByTestId('learn')).toHaveCount(0);
              await tab('Vault').click();
            },
          ] as [string, () => Promise<void>],
      ),
      ['open_account', settingsSection('onlineAccount')],
      ['open_autolock', settingsSection('autoLock')],
      [
        'open_reminders notification_privacy',
        async () => {
          // The same screen as plain "open_reminders", but here the named section must also be
          // focused and in view. It is a page above the article, so the way back is `backHome`.
          await expect(pageTitle(/^Notifications & Reminders$/)).toBeVisible();
          const heading = page
            .getByTestId('reminder-settings')
            .locator('[data-section="notificationPrivacy"]');
          await expect(heading).toBeFocused();
          await expect(heading).toBeInViewport();
          await backHome();
        },
      ],
      ['open_settings vault_security', settingsSection('vaultSecurity')],
      ['open_settings privacy', settingsSection('privacy')],
      ['open_settings data', settingsSection('data')],
      ...(
        [
          ['open_settings vault_health', /^Vault health$/],
          ['open_settings connected_apps', /^Connected apps$/],
          ['open_settings recently_deleted', /^Recently deleted$/],
        ] as const
      ).map(
        ([name, title]) =>
          [
            name,
            async () => {
              // These sections of "open_settings" have pages of their own, so the title is checked
              // instead of a heading on the settings tab.
              await expect(pageTitle(title)).toBeVisible();
              await backHome();
            },
          ] as [string, () => Promise<void>],
      ),
    ];
    // Equality works in both directions: an article with a destination missing from the table
    // fails here, and so does a table entry that no article uses. It also guarantees that the
    // lookup in the loop below finds a check.
    expect(new Set(checks.map(([name]) => name))).toEqual(destinations);

    // Every article's button, not one per action: each new article must reach its screen too.
    const byName = new Map(checks);
    for (const article of articles.filter((a) => a.action)) {
      await home(page).getByTestId('learn-button').click();
      // The full title is the query, but the result is picked by id, so the ranking or a similar
      // title cannot open the wrong article.
      await openFromSearch(page, article.title, article.id);
      await shown(page, 'learn-article').getByTestId('learn-action').click();
      // Running the check as a named step puts the article and its destination into the report, so
      // a failure in this long loop can be traced to one button.
      await test.step(`${article.id} → ${destination(article)}`, byName.get(destination(article))!);
    }
  });
});
