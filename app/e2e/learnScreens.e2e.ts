/*
 * Runs the help screens on a test page with a small package of its own, to reach cases such as
 * articles filtered out, related ids that lead nowhere and an article with only an answer. Each
 * test starts afresh on that page's entry screen and goes on through its Learn button or a Help
 * link.
 */
import { expect, test } from './fixtures';
import { back, shown } from './learnPages';

test.describe('help screens on a package of their own, without an update key', () => {
  test.beforeEach(async ({ page, appUrl }) => {
    await page.goto(new URL('test-pages/learn.html', appUrl).href);
    await expect(page.getByTestId('learn-entry')).toBeVisible();
  });

  // Help links share one test id, so the article id is needed to tell them apart.
  const link = (id: string) => `[data-testid="learn-link"][data-article="${id}"]`;

  test('the help screen has no update button and lists no category whose articles were all filtered out', async ({
    page,
  }) => {
    await page.getByTestId('learn-button').click();
    const learn = shown(page, 'learn');
    // Waiting for a category first matters: the zero counts below would also pass on a screen that
    // has not drawn yet.
    await expect(
      learn.getByRole('button', { name: 'Passwords, PINs and custom items' }),
    ).toBeVisible();
    await expect(learn.getByTestId('learn-check-updates')).toHaveCount(0);
    await expect(learn.getByTestId('learn-category')).toHaveCount(1);
    await expect(learn.getByText('Google and email account login')).toHaveCount(0);
  });

  test('a Help link to an article meant for another app version opens the help screen', async ({
    page,
  }) => {
    // The link's article is not available to this app version, so the help screen opens in its
    // place and no article page is made.
    await page.locator(link('later-only')).click();
    await expect(shown(page, 'learn')).toBeVisible();
    await expect(page.getByTestId('learn-article')).toHaveCount(0);
  });

  test('an article with nothing but an answer shows only its title and answer', async ({
    page,
  }) => {
    await page.locator(link('plain-article')).click();
    const article = shown(page, 'learn-article');
    await expect(article.locator('ion-title')).toHaveText('Passwords, PINs and custom items');
    // Counts direct children, so an empty block for steps or related articles would raise it above
    // 2.
    await expect(article.locator('.ts-learn-article > *')).toHaveCount(2);
    await expect(article.getByRole('heading', { name: 'A plain article' })).toBeVisible();
    await expect(article.getByText('The answer of A plain article.')).toBeVisible();
  });

  test('related ids that are not in the list are skipped', async ({ page }) => {
    await page.locator(link('linked-article')).click();
    const article = shown(page, 'learn-article');
    await expect(article.getByRole('heading', { name: 'Related' })).toBeVisible();
    // Given an array, the check also fixes the number of matches: an unknown id drawn as a second
    // entry would fail it.
    await expect(article.getByTestId('learn-related')).toHaveText(['A plain article']);
    await article.getByTestId('learn-related').click();
    await expect(shown(page, 'learn-article')).toHaveAttribute('data-article', 'plain-article');
    await back(page, 'learn-article');
    await expect(page.getByTestId('learn-entry')).toBeVisible();
  });
});
