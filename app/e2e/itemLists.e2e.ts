/*
 * Browser tests for the list of all items and for a single category's list: which rows appear, in
 * what order, what each row reveals and what a search finds. Items are seeded first, then
 * `changeItem` gives some of them a history (used, edited or in Recently deleted) through the
 * vault controller, and only then are the lists opened. The expected orders follow from the
 * sequence of those calls, so moving one changes the results further down.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { home, openNewVault, openSecondTab, seedItems } from './itemPages';
import type { TestBuildWindow } from './testBuildSeams';

const list = (page: Page) => page.getByTestId('item-list-page');
/**
 * `allTextContents` returns at once with whatever is rendered, even an empty array. Callers
 * therefore wrap it in `expect.poll`, which asks again until the list has settled.
 */
const tileTitles = (scope: Locator) => scope.locator('.ts-item-tile-title').allTextContents();
/**
 * A string name matches part of a label and ignores case. That works because none of the sort
 * labels used here contains another.
 */
const sortChip = (page: Page, label: string) =>
  list(page).getByRole('radiogroup', { name: 'Sort by' }).getByRole('radio', { name: label });

/** Runs `change` on the stored item with `id` through the vault controller. */
function changeItem(page: Page, id: string, change: 'markUsed' | 'moveToTrash' | 'touch') {
  return page.evaluate(
    async ({ id, change }) => {
      // The shared window type is widened by the one extra method needed here. This affects type
      // checking only.
      const vault = (globalThis as unknown as TestBuildWindow).__tessaryServices
        .vault as TestBuildWindow['__tessaryServices']['vault'] & {
        moveToTrash(item: unknown): Promise<void>;
      };
      // Looked up inside the page, since only plain data such as the id can be passed in, not the
      // vault's own item object. An unknown id throws, which rejects the `evaluate` call and fails
      // the test at its cause.
      const item = vault.itemById(id);
      if (!item) throw new Error('No such item.');
      // "touch" stands for a real save with altered notes, which makes the item the latest updated
      // and overwrites any notes it had. The other two values are names of controller methods and
      // are called directly.
      if (change === 'touch') await vault.save(item.copyWith({ notes: 'edited' }));
      else await vault[change](item);
    },
    { id, change },
  );
}

test.describe('item lists', () => {
  test('"All items" counts every item outside Recently deleted and lists them by name with their category', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    // The ids come back in seeding order, so skipping three picks "Old note". With it moved away,
    // four of the five items remain, the number expected on the home screen.
    const [, , , trashed] = await seedItems(page, [
      { type: 'pin', title: 'Phone SIM', values: { reference: 'SIM card', pin: '4821' } },
      {
        type: 'login',
        title: 'mailbox',
        values: { username: 'ada@example.org', password: 'Qx7#vLm2pT9w' },
      },
      { type: 'card', title: 'Visa', values: { number: '4242 4242 4242 1234' } },
      { type: 'note', title: 'Old note', notes: 'gone' },
      { type: 'note', title: 'Alarm code', notes: '2468' },
    ]);
    await changeItem(page, trashed!, 'moveToTrash');

    const entry = home(page).getByTestId('all-items');
    await expect(entry.getByTestId('all-items-count')).toHaveText('4');
    await entry.click();
    await expect(list(page).locator('ion-title')).toHaveText('All items');
    await expect
      .poll(() => tileTitles(list(page)))
      .toEqual(['Alarm code', 'mailbox', 'Phone SIM', 'Visa']);
    // Each row names its category; secrets still never show.
    await expect(list(page).locator('.ts-item-tile-subtitle')).toHaveText([
      'Secure note',
      'Password · ada@example.org',
      'PIN · SIM card',
      'Card · •••• 1234',
    ]);
    await expectAccessible(page, 'All items');

    // A category's own list does not repeat its name in every row.
    await list(page).getByRole('button', { name: 'Back' }).click();
    await home(page).getByTestId('category-pin').click();
    await expect(list(page).locator('.ts-item-tile-subtitle')).toHaveText(['SIM card']);
  });

  test('a category list searches without secrets and sorts by the remembered choice', async ({
    page,
    context,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    const [zeta, , mid] = await seedItems(page, [
      {
        type: 'login',
        title: 'Zeta bank',
        values: { username: 'z@example.org', password: 'Pw-zeta-991' },
      },
      {
        type: 'login',
        title: 'alpha mail',
        values: { username: 'a@example.org', password: 'Pw-alpha-992' },
      },
      {
        type: 'login',
        title: 'Mid shop',
        website: 'shop.example',
        values: { password: 'Pw-mid-993' },
      },
      { type: 'pin', title: 'Mail PIN', values: { pin: '1357' } },
    ]);
    // Updated: Zeta last. Used: Zeta, then Mid; alpha never.
    await changeItem(page, zeta!, 'touch');
    // Zeta is used before Mid, so the latest use belongs to Mid, and that order is the one
    // "Recently used" must show.
    await changeItem(page, zeta!, 'markUsed');
    await changeItem(page, mid!, 'markUsed');

    await home(page).getByTestId('category-login').click();
    const search = list(page).getByTestId('item-list-search');
    await expect(search).toHaveAttribute('autocomplete', 'off');
    await expect(search).toHaveAttribute('spellcheck', 'false');
    await expect(sortChip(page, 'Name')).toHaveAttribute('aria-checked', 'true');
    await expect
      .poll(() => tileTitles(list(page)))
      .toEqual(['alpha mail', 'Mid shop', 'Zeta bank']);

    // Titles, usernames and websites are searched, case aside.
    await search.fill('ALPHA');
    await expect.poll(() => tileTitles(list(page))).toEqual(['alpha mail']);
    await search.fill('shop.example');
    await expect.poll(() => tileTitles(list(page))).toEqual(['Mid shop']);
    // Matches the usernames of two items. "Mid shop" has none, and its website "shop.example" does
    // not contain this text.
    await search.fill('example.org');
    await expect.poll(() => tileTitles(list(page))).toEqual(['alpha mail', 'Zeta bank']);
    await expectAccessible(page, 'Item list with a search');
    // The search keeps the chosen order.
    await sortChip(page, 'Recently used').click();
    // Zeta has been used and alpha never, which reverses their order by name. Mid has the latest
    // use but stays out because the search still applies.
    await expect.poll(() => tileTitles(list(page))).toEqual(['Zeta bank', 'alpha mail']);
    await sortChip(page, 'Name').click();

    // A password finds nothing, and the list says so in one line.
    await search.fill('Pw-zeta');
    const none = list(page).getByTestId('item-list-no-matches');
    await expect(none).toHaveText(
      'Nothing matches. Titles, usernames, websites and folders are searched.',
    );
    await expect(list(page).locator('.ts-item-tile')).toHaveCount(0);
    await expectAccessible(page, 'Item list with nothing found');
    await list(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    // Three, not four: "Mail PIN" belongs to another category.
    await expect.poll(() => tileTitles(list(page))).toHaveLength(3);

    await sortChip(page, 'Recently updated').click();
    await expect(sortChip(page, 'Recently updated')).toHaveAttribute('aria-checked', 'true');
    await expect
      .poll(() => tileTitles(list(page)))
      .toEqual(['Zeta bank', 'Mid shop', 'alpha mail']);
    await sortChip(page, 'Recently used').click();
    await expect
      .poll(() => tileTitles(list(page)))
      .toEqual(['Mid shop', 'Zeta bank', 'alpha mail']);

    // The choice holds for the other lists and is kept in the settings across a restart.
    await list(page).getByRole('button', { name: 'Back' }).click();
    await home(page).getByTestId('all-items').click();
    await expect(sortChip(page, 'Recently used')).toHaveAttribute('aria-checked', 'true');
    // The list now includes the PIN as well. Items that were never used come after those that
    // were.
    await expect
      .poll(() => tileTitles(list(page)))
      .toEqual(['Mid shop', 'Zeta bank', 'alpha mail', 'Mail PIN']);
    // A second tab loads the app anew, so the choice can reach it only through what was stored,
    // not through the first tab's memory.
    const other = await openSecondTab(context, appUrl);
    await home(other).getByTestId('category-login').click();
    await expect(sortChip(other, 'Recently used')).toHaveAttribute('aria-checked', 'true');
    await expect
      .poll(() => tileTitles(list(other)))
      .toEqual(['Mid shop', 'Zeta bank', 'alpha mail']);
  });
});
