/*
 * Checks two views of stored passwords: the history of replaced values on an item's detail page,
 * and the vault health page that groups weak, reused and old ones. Items are mostly seeded
 * straight into the vault, while changePassword goes through the real editor, because replacing a
 * value there is what produces history and updates the health groups. seedOldLogin supplies the
 * one thing the ordinary seeding here does not, a creation date in the past.
 */
import type { Page } from '@playwright/test';
import { animationsDone } from './animationsDone';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import type { TestBuildWindow } from './testBuildSeams';
import { shootBothThemes } from './vaultScreens';
import { detail, editor, openDetail, openNewVault, seedItems } from './itemPages';

/**
 * The mask is ten bullets whatever the length: 'First-Secret-1' has 14 characters and
 * 'Second-Secret-2' has 15, yet both are expected to look the same.
 */
const BULLETS = '\u2022'.repeat(10);

/**
 * Needed before the test reads the clipboard back. Permissions are granted per origin, so any path
 * is cut from the address.
 */
async function grantClipboard(page: Page, appUrl: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(appUrl).origin,
  });
}

const passwordInput = (page: Page) =>
  editor(page).getByTestId('field-input-password').locator('input').first();

/**
 * Starts from an open detail page and ends back on it. Waiting for the editor to go means the save
 * is through, so calls can follow one another directly.
 */
async function changePassword(page: Page, value: string): Promise<void> {
  await detail(page).getByRole('button', { name: 'Edit' }).click();
  await passwordInput(page).fill(value);
  await editor(page).getByTestId('save-item').click();
  await expect(editor(page)).toHaveCount(0);
}

/**
 * Stores a login as if it had been made `daysAgo` days ago and never changed since: the page's
 * own item class is used, through a draft, since its modules are bundled.
 */
function seedOldLogin(page: Page, title: string, password: string, daysAgo: number) {
  return page.evaluate(
    async ({ title, password, daysAgo }) => {
      const { vault } = (globalThis as unknown as TestBuildWindow).__tessaryServices;
      const draft = vault.draft(
        (globalThis as unknown as TestBuildWindow).__tessaryVaultItemType.parse('login'),
      ) as unknown as Record<string, unknown> & {
        /**
         * The draft serves as a way to the bundled classes: its constructor makes the item, and
         * the constructor of its createdAt makes the timestamp.
         */
        constructor: new (init: Record<string, unknown>) => unknown;
        createdAt: { constructor: { fromEpochMilliseconds(ms: number): unknown } };
        fields: { id: string; copyWith(changes: Record<string, unknown>): unknown }[];
      };
      // A day is 86,400,000 ms, so 400 days puts the creation date well over a year back.
      const createdAt = draft.createdAt.constructor.fromEpochMilliseconds(
        Date.now() - daysAgo * 86_400_000,
      );
      // Built anew instead of saving the draft, whose creation time would be the present. Every
      // field other than the password gets the filler 'someone'.
      const item = new draft.constructor({
        id: draft['id'],
        type: draft['type'],
        title,
        fields: draft.fields.map((field) =>
          field.copyWith({ value: field.id === 'password' ? password : 'someone' }),
        ),
        createdAt,
      });
      const stored = await vault.save(item as never);
      return stored.id;
    },
    { title, password, daysAgo },
  );
}

test.describe('password history', () => {
  test('keeps the replaced passwords masked on the detail page, with reveal and copy', async ({
    page,
    appUrl,
  }, testInfo) => {
    await grantClipboard(page, appUrl);
    await openNewVault(page, appUrl);
    const [mail] = await seedItems(page, [
      { type: 'login', title: 'Mail', values: { username: 'alex', password: 'First-Secret-1' } },
    ]);
    await openDetail(page, mail!, 'Mail');
    // Nothing was replaced yet, so there is no section.
    await expect(detail(page).getByTestId('password-history')).toHaveCount(0);

    // Two changes leave two entries, First-Secret-1 and Second-Secret-2. The third value is the
    // current one and does not belong in the history.
    await changePassword(page, 'Second-Secret-2');
    await changePassword(page, 'Third-Secret-3');

    const history = detail(page).getByTestId('password-history');
    const entries = history.getByTestId('history-entry');
    await expect(entries).toHaveCount(2);
    await expect(history.getByTestId('history-entry-value')).toHaveText([BULLETS, BULLETS]);
    await expect(entries.first()).toContainText(
      /Password · replaced \d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    );
    await expect(detail(page).getByText('Second-Secret-2')).toHaveCount(0);
    // A scan or screenshot taken halfway through a fade would measure colours that do not last.
    await animationsDone(page);
    await expectAccessible(page, 'Item detail with password history');
    await shootBothThemes(page, testInfo, 'password-history');

    // Newest first: the value replaced last is the second one.
    await entries
      .first()
      .getByRole('button', { name: /^Show Password replaced/ })
      .click();
    await expect(entries.first().getByTestId('history-entry-value')).toHaveText('Second-Secret-2');
    // Revealing works per entry, so the older one must stay masked.
    await expect(entries.last().getByTestId('history-entry-value')).toHaveText(BULLETS);
    await entries
      .first()
      .getByRole('button', { name: /^Hide Password replaced/ })
      .click();
    await expect(entries.first().getByTestId('history-entry-value')).toHaveText(BULLETS);

    // The last entry is the oldest, hence First-Secret-1 below. It is copied while still masked,
    // so copying does not depend on revealing.
    await entries
      .last()
      .getByRole('button', { name: /^Copy Password replaced/ })
      .click();
    await expect(page.getByTestId('snack')).toContainText(
      'Previous Password copied. Clears in 30 seconds.',
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('First-Secret-1');
    // The current password is shown as before.
    await expect(detail(page).getByTestId('field-password-value')).toHaveText(BULLETS);
  });
});

test.describe('vault health', () => {
  test('lists weak, reused and old passwords by title and leads to each item', async ({
    page,
    appUrl,
  }, testInfo) => {
    await openNewVault(page, appUrl);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-vault-health').click();
    const health = page.getByTestId('vault-health');
    // An empty vault gets its own message, and this has to be checked before anything is seeded.
    await expect(health.getByTestId('vault-health-empty')).toContainText('Your vault is empty.');
    await animationsDone(page);
    await expectAccessible(page, 'Vault health (empty vault)');
    await health.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(health).toHaveCount(0);

    // Each login is aimed at one outcome: 'letmein' is weak, Shop and Bank share a password that
    // is otherwise strong, and Fine must not appear in any group.
    await seedItems(page, [
      { type: 'login', title: 'Forum', values: { username: 'a', password: 'letmein' } },
      {
        type: 'login',
        title: 'Shop',
        values: { username: 'b', password: 'Violet-Anchor-Meadow-58' },
      },
      {
        type: 'login',
        title: 'Bank',
        values: { username: 'c', password: 'Violet-Anchor-Meadow-58' },
      },
      {
        type: 'login',
        title: 'Fine',
        values: { username: 'd', password: 'Quiet-Harbour-Lantern-73' },
      },
    ]);
    // Strong and used once, so its age is the only reason for it to be listed.
    await seedOldLogin(page, 'Old mail', 'Copper-Falcon-Orchard-19', 400);

    await page.getByTestId('settings-vault-health').click();
    await expect(health).toBeVisible();
    // Entries are looked up inside one group's container, as the same entry id is used in all
    // three.
    const group = (id: string) => health.getByTestId(id).getByTestId('health-entry');
    await expect(group('health-weak')).toHaveCount(1);
    await expect(group('health-weak')).toContainText(['Forum']);
    await expect(group('health-reused')).toHaveCount(2);
    // Bank comes before Shop although it was seeded after it, so the order is by title and not by
    // creation.
    await expect(group('health-reused').locator('.ts-choice-title')).toHaveText(['Bank', 'Shop']);
    // The count leaves out the entry itself: two items share the password, so each names one
    // other.
    await expect(group('health-reused').first()).toContainText('also used in 1 other item');
    await expect(group('health-old').locator('.ts-choice-title')).toHaveText(['Old mail']);
    // Four seeded logins and the old one; Fine counts as checked although it is not listed.
    await expect(health).toContainText('5 passwords checked on this phone.');
    // Titles and field names only: no secret is on the screen.
    for (const secret of ['letmein', 'Violet-Anchor-Meadow-58', 'Copper-Falcon-Orchard-19']) {
      await expect(health.getByText(secret)).toHaveCount(0);
    }
    await animationsDone(page);
    await expectAccessible(page, 'Vault health');
    await shootBothThemes(page, testInfo, 'vault-health');

    await group('health-reused').filter({ hasText: 'Shop' }).click();
    await expect(detail(page).getByTestId('item-title')).toHaveText('Shop');
    await detail(page).getByRole('button', { name: 'Back' }).click();
    await expect(detail(page)).toHaveCount(0);
    // Back from an item opened here returns to the health page, not to the home screen.
    await expect(health).toBeVisible();

    // Changing the weak password from its detail page takes it off the list.
    await group('health-weak').first().click();
    await expect(detail(page).getByTestId('item-title')).toHaveText('Forum');
    // The new value is both strong and unlike the others, so Forum leaves the weak group without
    // turning up as reused.
    await changePassword(page, 'Lantern-Quiet-Harbour-Moss-81');
    await detail(page).getByRole('button', { name: 'Back' }).click();
    await expect(group('health-weak')).toHaveCount(0);
    // The group itself stays on the page when its last entry goes, and says that it is empty.
    await expect(health.getByTestId('health-weak')).toContainText('No weak passwords.');
  });
});
