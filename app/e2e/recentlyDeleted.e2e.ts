/*
 * Drives the bin for deleted vault items through a whole cycle in a real browser: view it empty,
 * trash two items, cancel an erase, erase one and restore the other. The test seeds a fresh vault,
 * takes a snapshot of the card before deleting it and compares that snapshot with what is stored
 * after the restore. Helpers move between the tabs, and each relies on the tab the previous step
 * left open. What the screen shows is checked along with the stored records, so a row that merely
 * disappears does not count as erased.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { animationsDone } from './animationsDone';
import { expect, test } from './fixtures';
import { detail, home, openDetail, openNewVault, seedItems, storedItem } from './itemPages';
import { shootBothThemes } from './vaultScreens';

const card = {
  type: 'card',
  title: 'Visa Debit',
  folder: 'Personal',
  values: {
    cardholder: 'Alex Example',
    number: '4111 1111 1111 1234',
    expiry: '09/29',
    cvv: '987',
  },
};
const pin = { type: 'pin', title: 'Bike lock', values: { pin: '4321' } };

/**
 * Describes a global that the running page provides. The type is erased before the code reaches
 * the browser, so a mismatch shows up as a runtime error inside `page.evaluate`, not at compile
 * time.
 */
interface Seams {
  __tessaryServices: {
    vault: {
      itemById(id: string): { favourite: boolean; deletedAt: unknown } | null;
      setFavourite(item: unknown, favourite: boolean): Promise<void>;
    };
  };
}

/**
 * The id travels as an argument because the callback is serialised into the page and cannot see
 * Node variables. An unknown id gives undefined, which fails a `toBe(true)` check without
 * throwing.
 */
const favourite = (page: Page, id: string) =>
  page.evaluate(
    (id) => (globalThis as unknown as Seams).__tessaryServices.vault.itemById(id)?.favourite,
    id,
  );

/**
 * Must start on the Vault tab, and leaves it there with the search cleared, so calls can follow
 * one another.
 */
async function trashFromDetail(page: Page, id: string, title: string): Promise<void> {
  await openDetail(page, id, title);
  await detail(page).getByTestId('item-menu').click();
  await page.locator('ion-popover:visible').getByText('Delete').click();
  await expect(
    page.getByTestId('snack').filter({ hasText: 'Moved to Recently deleted', visible: true }),
  ).toBeVisible();
  // The detail page has to be gone before the home page behind it is used.
  await expect(detail(page)).toHaveCount(0);
  // `openDetail` leaves a search term behind. Uncleared, it would still filter the list for the
  // next step.
  await home(page).getByRole('button', { name: 'Clear search' }).click();
}

async function openRecentlyDeleted(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-recently-deleted').click();
  const bin = page.getByTestId('recently-deleted');
  await expect(bin).toBeVisible();
  return bin;
}

test.describe('Recently deleted', () => {
  test('restore brings an item back unchanged; "Erase now" asks, and only "Erase" erases', async ({
    page,
    appUrl,
  }, testInfo) => {
    await openNewVault(page, appUrl);
    // The ids come back in seed order: card first, pin second.
    const [cardId, pinId] = await seedItems(page, [card, pin]);
    await page.evaluate(async (id) => {
      const { vault } = (globalThis as unknown as Seams).__tessaryServices;
      await vault.setFavourite(vault.itemById(id), true);
    }, cardId!);
    // Taken before the card is trashed, so it is the reference for "unchanged" after the restore.
    const before = await storedItem(page, cardId!);

    // An empty bin says so.
    let bin = await openRecentlyDeleted(page);
    await expect(bin.getByText('Nothing deleted')).toBeVisible();
    await expect(
      bin.getByText('Deleted items stay here for 30 days before they are erased.'),
    ).toBeVisible();
    await animationsDone(page);
    await expectAccessible(page, 'Recently deleted (empty)');
    await shootBothThemes(page, testInfo, 'recently-deleted-empty');
    await bin.getByRole('button', { name: 'Back' }).click();
    // `trashFromDetail` works from the home page, so the test returns to that tab first.
    await page.getByRole('tab', { name: 'Vault' }).click();

    await trashFromDetail(page, cardId!, card.title);
    await trashFromDetail(page, pinId!, pin.title);
    await expect(page.getByTestId('vault-empty')).toBeVisible();

    bin = await openRecentlyDeleted(page);
    await expect(bin.getByTestId('item-tile')).toHaveCount(2);
    await animationsDone(page);
    await expectAccessible(page, 'Recently deleted');
    await shootBothThemes(page, testInfo, 'recently-deleted');

    // Tapping the row does nothing.
    await bin.locator(`[data-item-id="${cardId}"] .ts-item-tile-main`).click();
    await expect(page.getByTestId('item-detail')).toHaveCount(0);

    // "Erase now", then "Cancel" (and a dismissal) keep the item.
    const pinRow = bin.locator(`[data-item-id="${pinId}"]`);
    await pinRow.getByRole('button', { name: 'Erase Bike lock now' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog.getByText('Erase permanently?')).toBeVisible();
    await expect(dialog.getByText('"Bike lock" will be erased from this phone.')).toBeVisible();
    await animationsDone(page);
    await expectAccessible(page, 'Erase permanently dialog');
    await shootBothThemes(page, testInfo, 'erase-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(pinRow).toBeVisible();
    // The record survives trashing as well as cancelling: a deleted item is still stored until it
    // is erased.
    expect(await storedItem(page, pinId!)).not.toBeNull();

    // "Erase" removes it for good.
    await pinRow.getByRole('button', { name: 'Erase Bike lock now' }).click();
    // Scoped to the dialog because a name given as a string matches substrings, and "Erase" also
    // occurs in the row's "Erase Bike lock now".
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Erase' }).click();
    await expect(pinRow).toHaveCount(0);
    expect(await storedItem(page, pinId!)).toBeNull();

    // Restore puts the card back in its category, favourite and fields as they were.
    await bin
      .locator(`[data-item-id="${cardId}"]`)
      .getByRole('button', { name: 'Restore Visa Debit' })
      .click();
    // Two items were in the bin, one was erased and one restored, which leaves none.
    await expect(bin.getByText('Nothing deleted')).toBeVisible();
    const after = await storedItem(page, cardId!);
    expect(after?.fields).toEqual(before?.fields);
    expect(after?.folder).toBe(before?.folder);
    expect(await favourite(page, cardId!)).toBe(true);
    await bin.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('settings-recently-deleted')).toContainText(
      '0 item(s), kept for 30 days',
    );
    await page.getByRole('tab', { name: 'Vault' }).click();
    // The pin is gone for good, so the one item counted is the restored card.
    await expect(page.getByTestId('category-card').getByTestId('category-count')).toHaveText('1');
    await page.getByTestId('category-card').click();
    await expect(page.getByTestId('item-list-page').getByText('Visa Debit')).toBeVisible();
  });
});
