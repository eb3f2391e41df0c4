/*
 * Drives the vault home of the test build in a browser, from the empty state through counts, lists
 * and search to tabs and in-app actions. Each test starts with openNewVault, which creates,
 * reloads and unlocks a vault through the services that the test build puts on globalThis. Items
 * then mostly come from addItems, which goes past the editor, so the screens are used for the
 * behaviour being checked. Results are read from the rendered page, while vaultState asks the
 * controller when a reload or a lock has to be waited for. Nothing may call the services before
 * such a wait has seen them on the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { MASTER_PASSWORD, type TestBuildWindow } from './testBuildSeams';
import { expectFreshLockedPage } from './vaultScreens';

/** One item to put in the vault: its kind, title and template values by field id. */
interface ItemSeed {
  /**
   * Names the kind twice over: it is parsed into the vault's item type in addItems, and it is the
   * ending of the category test ids, so a 'pin' seed is counted under category-pin.
   */
  type: string;
  title: string;
  /**
   * A template field without an entry here is stored as an empty string. A key that matches no
   * field of the kind is dropped without an error, because addItems walks the template's fields
   * and not these keys.
   */
  values?: Record<string, string>;
  folder?: string;
  website?: string;
  favourite?: boolean;
}

/**
 * The optional chain stops at a missing services object and gives undefined instead of throwing.
 * An evaluate cut off by a navigation still rejects, which is why openNewVault adds a catch around
 * it.
 */
const vaultState = (page: Page) =>
  // Undefined while a lock's fresh page starts.
  page.evaluate(
    () => (globalThis as unknown as Partial<TestBuildWindow>).__tessaryServices?.vault.state,
  );

/** A new vault with a master password, locked by a reload and opened again: the home shows. */
async function openNewVault(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  // The catch turns a read that fails during page start into null, which is not the awaited state,
  // so the poll simply tries again.
  await expect.poll(() => vaultState(page).catch(() => null)).toBe('noVault');
  // The callback runs in the page and cannot see this module's variables, so the password has to
  // travel as an argument.
  await page.evaluate(async (password) => {
    const seams = globalThis as unknown as TestBuildWindow;
    // The generated recovery key is not handed back to the test, so unlock relies on
    // MASTER_PASSWORD alone.
    await seams.__tessaryServices.vault.createVault(
      password,
      seams.__tessaryRecoveryKey.generate(),
    );
  }, MASTER_PASSWORD);
  // Onboarding stays until it is finished; a fresh start skips it for the existing vault.
  await page.reload();
  // Seeing 'locked' shows that the reloaded page has its services up and has found the stored
  // vault. Unlocking earlier could meet a page without them.
  await expect.poll(() => vaultState(page).catch(() => null)).toBe('locked');
  await unlock(page);
}

/**
 * Calls the controller instead of typing on the lock screen. Callers first poll for 'locked',
 * since the services must exist. The evaluate waits for the promise, so a rejected unlock fails
 * here, and the wait for the home lets callers go on to its elements at once.
 */
async function unlock(page: Page): Promise<void> {
  await page.evaluate(
    (password) =>
      (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.unlockWithPassword(
        password,
      ),
    MASTER_PASSWORD,
  );
  await expect(page.getByTestId('vault-home')).toBeVisible();
}

/** Stores the items through the vault controller, all in one import. */
async function addItems(page: Page, seeds: ItemSeed[]): Promise<void> {
  // The seeds are copied into the page as plain data. Drafts and fields are built on the other
  // side, because class instances would not survive the crossing.
  await page.evaluate(async (seeds) => {
    const seams = globalThis as unknown as TestBuildWindow;
    const { vault } = seams.__tessaryServices;
    const Field = seams.__tessaryVaultField;
    const items = seeds.map((seed) => {
      // The draft brings the field list of its kind, which decides the seed values that can be
      // stored.
      const draft = vault.draft(seams.__tessaryVaultItemType.parse(seed.type));
      // Each template field is rebuilt with its own properties and the seeded value laid over
      // them. For 'Bank card PIN' the reference becomes 'Debit', while the pin, which has no
      // entry, becomes an empty string.
      return draft.copyWith({
        title: seed.title,
        folder: seed.folder ?? '',
        website: seed.website ?? '',
        favourite: seed.favourite ?? false,
        fields: draft.fields.map(
          (field) => new Field({ ...field, value: seed.values?.[field.id] ?? '' }),
        ),
      });
    });
    // The import stores everything in one transaction.
    await vault.importItems(items);
  }, seeds);
}

/**
 * One item for each of the eight kinds. Later checks depend on the exact values: 'Attic-5G' is
 * searched for, the card must end in 1234, and pieces of the password, PIN, card number and
 * licence key must find nothing. Change a value here and those checks have to follow.
 */
const ONE_OF_EACH: ItemSeed[] = [
  {
    type: 'login',
    title: 'Mailbox',
    website: 'https://mail.example.org',
    values: { username: 'ada@example.org', password: 'Qx7#vLm2pT9w' },
  },
  { type: 'pin', title: 'Phone SIM', values: { reference: 'SIM card', pin: '4821' } },
  {
    type: 'banking',
    title: 'Northwind Savings',
    values: { bank: 'Northwind Bank', account: 'DE44500105175407324931', password: 'Tw0-Rivers' },
  },
  {
    type: 'card',
    title: 'Visa Debit',
    values: {
      cardholder: 'Ada Lovelace',
      number: '4242 4242 4242 1234',
      expiry: '08/29',
      cvv: '713',
    },
  },
  { type: 'note', title: 'Safe combination' },
  { type: 'wifi', title: 'Home network', values: { ssid: 'Attic-5G', password: 'sunflower-22' } },
  {
    type: 'licence',
    title: 'Photo editor',
    values: { product: 'PixelForge Pro', username: 'Ada Lovelace', licence_key: 'PF-2231-KX' },
  },
  { type: 'custom', title: 'Gym locker' },
];

/**
 * Titles and folders mix capital and small letters on purpose. By character code 'Bank card PIN'
 * would come before 'alarm system', so the expected title order holds only when case is ignored,
 * whereas the folders 'Zoo' and 'apple' are expected in character-code order. 'alarm system' has
 * no folder and so appears under "All" alone.
 */
const MORE_PINS: ItemSeed[] = [
  { type: 'pin', title: 'alarm system', values: { pin: '9090' } },
  { type: 'pin', title: 'Bike lock', values: { reference: 'Garage', pin: '1357' }, folder: 'Zoo' },
  { type: 'pin', title: 'zeta door', values: { pin: '2468' }, folder: 'apple' },
  { type: 'pin', title: 'Bank card PIN', values: { reference: 'Debit' }, folder: 'apple' },
];

/**
 * Reads the titles once, in page order and without waiting, so callers wrap it in expect.poll. It
 * sees rendered rows only, which in a long list are a small part of the items.
 */
const tileTitles = (scope: Locator) => scope.locator('.ts-item-tile-title').allTextContents();
const home = (page: Page) => page.getByTestId('vault-home');
const search = (page: Page) => page.getByTestId('vault-search');

/**
 * The count is looked up inside its own category, because the id category-count is the same for
 * every kind.
 */
function categoryCount(page: Page, type: string): Locator {
  return page.getByTestId(`category-${type}`).getByTestId('category-count');
}

test.describe('vault home', () => {
  test('an empty vault offers to add the first item and to save the recovery key', async ({
    page,
    appUrl,
  }, testInfo) => {
    await openNewVault(page, appUrl);
    const empty = page.getByTestId('vault-empty');
    await expect(empty.getByText('Your vault is empty')).toBeVisible();
    await expect(
      empty.getByText(
        'Add your first password, PIN, card or note. Everything is encrypted on this phone.',
      ),
    ).toBeVisible();
    // Without items the grid is left out altogether, not drawn with zeros.
    await expect(page.getByTestId('category-grid')).toHaveCount(0);
    const card = page.getByTestId('recovery-card');
    await expect(card.getByText('Save your Recovery Key')).toBeVisible();
    await expectAccessible(page, 'Empty vault home');
    // The screenshots are saved for viewing and compared with nothing, so a changed look does not
    // fail here.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: testInfo.outputPath(`home-empty-${colorScheme}.png`) });
    }
    // Without this the checks that follow would run in the dark scheme, where the loop ended.
    await page.emulateMedia({ colorScheme: 'light' });

    // "Add item" opens the sheet with every kind in order.
    await empty.getByRole('button', { name: 'Add item' }).click();
    const sheet = page.getByTestId('add-item-sheet');
    await expect(sheet.getByText('Add to vault')).toBeVisible();
    // An array makes toHaveText compare number and order as well as text, so an added, missing or
    // moved kind fails.
    await expect(sheet.locator('.ts-chip')).toHaveText([
      'Password',
      'PIN',
      'Bank account',
      'Card',
      'Secure note',
      'Wi-Fi network',
      'Software licence',
      'Custom item',
    ]);
    await expectAccessible(page, 'Add item sheet');
    // Escape is taken once the sheet has finished opening; until then the key is ignored.
    await expect(async () => {
      await page.keyboard.press('Escape');
      // The short limit lets toPass press the key again soon after a press that was ignored.
      await expect(sheet).toHaveCount(0, { timeout: 1_000 });
    }).toPass();

    // "Later" hides the card for the rest of the process, across a lock.
    await card.getByRole('button', { name: 'Later' }).click();
    await expect(card).toHaveCount(0);
    await expectFreshLockedPage(page, () => page.getByRole('button', { name: 'Lock now' }).click());
    await expect.poll(() => vaultState(page)).toBe('locked');
    await unlock(page);
    // unlock has already waited for the home, so this zero is not read from the lock screen.
    await expect(page.getByTestId('recovery-card')).toHaveCount(0);
  });

  test('each item appears in its category count and in its list, sorted by title', async ({
    page,
    appUrl,
  }, testInfo) => {
    await openNewVault(page, appUrl);
    await addItems(page, [...ONE_OF_EACH, ...MORE_PINS]);
    // PINs come to 1 from ONE_OF_EACH plus 4 from MORE_PINS, which makes 5. Every other kind has
    // its single item.
    const expected = {
      login: 1,
      pin: 5,
      banking: 1,
      card: 1,
      note: 1,
      wifi: 1,
      licence: 1,
      custom: 1,
    };
    for (const [type, count] of Object.entries(expected)) {
      await expect(categoryCount(page, type)).toHaveText(String(count));
    }
    await expect(page.locator('.ts-category-label')).toHaveText([
      'Passwords',
      'PINs',
      'Banking',
      'Cards',
      'Secure Notes',
      'Wi-Fi',
      'Licences',
      'Custom',
    ]);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: testInfo.outputPath(`home-filled-${colorScheme}.png`) });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    await page.getByTestId('category-pin').click();
    const list = page.getByTestId('item-list-page');
    await expect(list.locator('ion-title')).toHaveText('PINs');
    await expect
      .poll(() => tileTitles(list))
      .toEqual(['alarm system', 'Bank card PIN', 'Bike lock', 'Phone SIM', 'zeta door']);
    // Secrets never show in the rows: the PIN's reference or the category name instead.
    await expect(list.locator('.ts-item-tile-subtitle')).toHaveText([
      'PIN',
      'Debit',
      'Garage',
      'SIM card',
      'PIN',
    ]);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: testInfo.outputPath(`list-${colorScheme}.png`) });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Folder chips in character-code order; choosing one narrows the list, "All" widens it.
    const chips = list.getByRole('radiogroup', { name: 'Folder' }).getByRole('radio');
    // 'Z' has code 90 and 'a' has 97, so 'Zoo' stands before 'apple', unlike in the title sort,
    // which ignores case.
    await expect(chips).toHaveText(['All', 'Zoo', 'apple']);
    await expect(chips.first()).toHaveAttribute('aria-checked', 'true');
    // Positions count from 0, so 2 is 'apple', the folder of two of the five PINs.
    await chips.nth(2).click();
    await expect.poll(() => tileTitles(list)).toEqual(['Bank card PIN', 'zeta door']);
    await chips.first().click();
    await expect.poll(() => tileTitles(list)).toHaveLength(5);

    await list.getByRole('button', { name: 'Back' }).click();
    await expect(list).toHaveCount(0);
    // The locator is resolved anew at each use, so from here on list stands for the cards page.
    await page.getByTestId('category-card').click();
    // The number 4242 4242 4242 1234 is cut down to its last four digits behind a fixed mask.
    await expect(list.locator('.ts-item-tile-subtitle')).toHaveText(['•••• 1234']);
    await list.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('category-note').click();
    await expect(list.locator('.ts-item-tile-subtitle')).toHaveText(['Secure note']);
    await list.getByRole('button', { name: 'Back' }).click();

    // A new item shows in its count at once.
    await addItems(page, [{ type: 'wifi', title: 'Office', values: { ssid: 'Corp' } }]);
    await expect(categoryCount(page, 'wifi')).toHaveText('2');
  });

  test('an item added in the editor shows in its count and list, and opens its detail', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    const editor = page.getByTestId('item-editor');
    // Playwright refuses to fill a locator that matches several inputs, so the first one is taken.
    const input = (testId: string) => editor.getByTestId(testId).locator('input').first();
    // 'Zebra gate' is saved first and must still end up second. Both insertion order and a sort
    // that minds case would put it on top, so neither can pass.
    for (const [title, pin] of [
      ['Zebra gate', '2580'],
      ['alarm panel', '1470'],
    ] as const) {
      await page.getByTestId('add-item').click();
      await page.getByTestId('add-pin').click();
      await expect(editor).toBeVisible();
      await input('item-title-input').fill(title);
      await input('field-input-pin').fill(pin);
      await editor.getByTestId('save-item').click();
      // The editor has to be gone before the next round taps the home's add button.
      await expect(editor).toHaveCount(0);
    }
    await expect(categoryCount(page, 'pin')).toHaveText('2');
    await page.getByTestId('category-pin').click();
    const list = page.getByTestId('item-list-page');
    await expect.poll(() => tileTitles(list)).toEqual(['alarm panel', 'Zebra gate']);
    await expectAccessible(page, 'Item list');
    await list.getByText('Zebra gate').click();
    await expect(page.getByTestId('item-detail')).toBeVisible();
    await expect(page.getByTestId('item-detail').getByText('Zebra gate').first()).toBeVisible();
  });

  test('search finds by title, label and kind, never through a secret', async ({
    page,
    appUrl,
  }, testInfo) => {
    await openNewVault(page, appUrl);
    await addItems(page, [...ONE_OF_EACH, ...MORE_PINS]);
    const results = page.getByTestId('search-results');

    // None of the five titles contains 'pins', so the hits come from the name of the kind, and the
    // odd capitals show that case is ignored.
    await search(page).fill('PiNs');
    await expect(home(page).getByRole('heading', { name: '5 results' })).toBeVisible();
    await expect
      .poll(() => tileTitles(results))
      .toEqual(['alarm system', 'Bank card PIN', 'Bike lock', 'Phone SIM', 'zeta door']);
    await page.screenshot({ path: testInfo.outputPath('search-pins.png') });
    await expectAccessible(page, 'Search results');

    // The word stands in the network's SSID 'Attic-5G' and not in its title 'Home network', so a
    // field value is what matches.
    await search(page).fill('attic');
    await expect(home(page).getByRole('heading', { name: '1 result' })).toBeVisible();
    await expect.poll(() => tileTitles(results)).toEqual(['Home network']);

    // Password, PIN, card number and licence key characters: nothing, and the fixed sentence.
    for (const secret of ['Qx7#vLm2', '4821', '4242 4242', 'PF-2231', 'sunflower']) {
      await search(page).fill(secret);
      // Each string is a real piece of a value in ONE_OF_EACH, so zero results mean that the field
      // is not searched, not that the text is absent.
      await expect(home(page).getByRole('heading', { name: '0 results' })).toBeVisible();
      await expect(
        page.getByText('Nothing matches. Titles, usernames, websites and folders are searched.'),
      ).toBeVisible();
    }
    await expectAccessible(page, 'Search without results');

    // Only spaces is a search that lists everything.
    await search(page).fill('   ');
    // All items count here: 8 from ONE_OF_EACH plus 4 from MORE_PINS.
    await expect(home(page).getByRole('heading', { name: '12 results' })).toBeVisible();

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search(page)).toHaveValue('');
    // An empty field ends the search and brings the grid back, which the three spaces did not.
    await expect(page.getByTestId('category-grid')).toBeVisible();
  });

  test('favourites, recently used and the sharing entries', async ({ page, appUrl }, testInfo) => {
    await openNewVault(page, appUrl);
    // Six favourites are one more than the card shows, and they are seeded in reverse. The card
    // must therefore sort before it cuts: 'f favourite' goes in first and is the one left out.
    const favourites = ['f', 'E', 'd', 'C', 'b', 'A'].map((title) => ({
      type: 'note',
      title: `${title} favourite`,
      favourite: true,
    }));
    await addItems(page, [...favourites, ...ONE_OF_EACH]);
    const card = page.getByTestId('favourites');
    await expect
      .poll(() => tileTitles(card))
      .toEqual(['A favourite', 'b favourite', 'C favourite', 'd favourite', 'E favourite']);
    await expect(card.getByLabel('Favourite')).toHaveCount(5);
    await page.getByRole('button', { name: 'See all' }).click();
    const list = page.getByTestId('item-list-page');
    // The full list has all six, including the one that the card left out.
    await expect.poll(() => tileTitles(list)).toHaveLength(6);
    await list.getByRole('button', { name: 'Back' }).click();

    // Importing or listing an item does not count as using it, so the section is still absent.
    await expect(page.getByTestId('recently-used')).toHaveCount(0);
    // Each call is awaited, which fixes the order of use: 'Mailbox' is marked last and so must be
    // listed first.
    await page.evaluate(async () => {
      const { vault } = (globalThis as unknown as TestBuildWindow).__tessaryServices;
      for (const title of ['Phone SIM', 'Mailbox']) {
        const item = vault.items.find((candidate) => candidate.title === title);
        // A title that is not found is skipped here and then shows up as a missing tile in the
        // poll below.
        if (item) await vault.markUsed(item);
      }
    });
    await expect
      .poll(() => tileTitles(page.getByTestId('recently-used')))
      .toEqual(['Mailbox', 'Phone SIM']);
    await page.getByTestId('recently-used').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('home-favourites-recent.png') });
    await expectAccessible(page, 'Home with favourites and recently used');

    await page.getByRole('button', { name: 'Shared with me' }).click();
    // Names match by part of the text unless exact is set, so 'Shared' could otherwise match a
    // longer name too.
    await expect(page.getByRole('tab', { name: 'Shared', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByTestId('shared-tab')).toBeVisible();
    await expectAccessible(page, 'Shared tab');
    await expect(home(page)).toBeHidden();
  });

  test('rows that cannot be opened are reported and left alone', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    await addItems(page, ONE_OF_EACH);
    // Taken before the rows go in, so the card seen later can be put down to them.
    await expect(page.locator('.ts-undecryptable-card')).toHaveCount(0);
    await page.evaluate(async () => {
      const { __tessaryServices, __tessaryDatabase } = globalThis as unknown as TestBuildWindow;
      const vault = __tessaryServices.vault;
      const db = (await __tessaryDatabase.database) as unknown as {
        insert(table: string, values: Record<string, unknown>): Promise<number>;
      };
      for (const id of [
        '0a0a0a0a-0000-4000-8000-000000000001',
        '0a0a0a0a-0000-4000-8000-000000000002',
      ]) {
        // The columns are filled in but the payload was not made by the vault, so the row can be
        // read from the table and yet not decrypted.
        await db.insert('vault_items', {
          id,
          type: 'login',
          favourite: 0,
          payload_nonce: new Uint8Array(12),
          payload_ct: new Uint8Array(40),
          created_at: '2025-01-01T00:00:00.000Z',
          updated_at: '2025-01-01T00:00:00.000Z',
          revision: 1,
        });
      }
      // The rows were written behind the controller's back, so it has to read the table again
      // before the home can report them. The cast reaches a method that the visible type does not
      // offer.
      await (vault as unknown as { reload(): Promise<void> }).reload();
    });
    const card = page.locator('.ts-undecryptable-card');
    await expect(card.getByText('2 item(s) could not be decrypted')).toBeVisible();
    await expect(card.getByText('They were left untouched on this phone.')).toBeVisible();
    await expectAccessible(page, 'Home with undecryptable items');
    // Both unreadable rows are of type 'login' as well, yet the count stays at 1 for 'Mailbox':
    // they are reported on the card and left out of the categories.
    await expect(categoryCount(page, 'login')).toHaveText('1');
  });

  test('the grid has 2 columns on a phone and 4 on a wide screen', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    await addItems(page, ONE_OF_EACH);
    // Counts the different left edges. Cells in one column share an edge, so eight cells in two
    // columns give a set of size 2. Rounding keeps fractions of a pixel from counting as extra
    // columns.
    const columns = async () => {
      const lefts = await page
        .locator('.ts-category-cell')
        .evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().left)));
      return new Set(lefts).size;
    };
    await expect.poll(columns).toBe(2);
    const box = await page.locator('.ts-category-cell').first().boundingBox();
    // One digit of precision accepts a difference below 0.05, so the width may be about 2.35 to
    // 2.45 times the height. A cell without a box gives null and fails.
    expect(box && box.width / box.height).toBeCloseTo(2.4, 1);
    await page.setViewportSize({ width: 900, height: 915 });
    await expect.poll(columns).toBe(4);
  });
});

test.describe('home shell', () => {
  test('tabs keep their search text, scroll position and generator options', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    // Padding to four digits makes text order equal number order, so the account at a given row is
    // known from its index.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      type: 'login',
      title: `Account ${String(i).padStart(4, '0')}`,
      values: { username: `user${i}@example.org` },
    }));
    await addItems(page, many);
    await search(page).fill('account');
    await expect(home(page).getByRole('heading', { name: '2000 results' })).toBeVisible();
    // Only the rows in and near view exist.
    expect(await page.getByTestId('item-tile').count()).toBeLessThan(60);

    // The scrolling element lies inside ion-content and has to be asked for. The handle keeps hold
    // of that very element, so the read after the tab changes shows whether the same page was
    // kept.
    const scroller = await home(page)
      .locator('ion-content')
      .evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
    // Taking rows as 72 pixels high, 72 * 500 is 36000, which brings the rows around index 500
    // into view, 'Account 0503' among them.
    await scroller.evaluate((element) => {
      element.scrollTop = 72 * 500;
    });
    await expect(page.getByText('Account 0503', { exact: true })).toBeVisible();

    await page.getByRole('tab', { name: 'Generator' }).click();
    const generator = page.getByTestId('generator-page');
    await expect(generator).toBeVisible();
    await expect(home(page)).toBeHidden();
    // The segment's host takes the tap; its inner button ignores pointers.
    await generator.locator('ion-segment-button', { hasText: 'PIN' }).click();
    // Waiting for exactly six digits makes sure that the value read below belongs to the PIN
    // option and not to the one shown before the tap.
    await expect(generator.getByTestId('generated-value')).toHaveText(/^[0-9]{6}$/);
    await expectAccessible(page, 'Generator tab');
    const pin = await generator.getByTestId('generated-value').textContent();

    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.getByTestId('settings-tab')).toBeVisible();
    await expectAccessible(page, 'Settings tab');
    await page.getByRole('tab', { name: 'Vault' }).click();
    await expect(search(page)).toHaveValue('account');
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(72 * 500);
    await expect(page.getByText('Account 0503', { exact: true })).toBeVisible();

    await page.getByRole('tab', { name: 'Generator' }).click();
    // A value generated again on return would almost surely differ, so equality shows that the
    // generator page kept its state.
    await expect(generator.getByTestId('generated-value')).toHaveText(pin ?? '');
  });

  test('a vault file handed over is taken once, also one that came while locked', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    await page.evaluate(() => {
      const { openedVaultFile } = (globalThis as unknown as TestBuildWindow).__tessaryServices;
      // Two arrays with equal bytes are handed over back to back, yet just one message is
      // expected. Comparing references would not find them equal.
      openedVaultFile.value = new Uint8Array([1, 2, 3]);
      openedVaultFile.value = new Uint8Array([1, 2, 3]);
    });
    // The bytes are no vault file, so the import ends at once, saying so.
    const refused = page
      .getByTestId('snack')
      .filter({ hasText: 'This is not a Tessary vault file.' });
    await expect(refused).toHaveCount(1);
    // Shows whether a file is still waiting: null means it has been taken. Callers compare with
    // null only, so the form in which the bytes leave the page does not matter.
    const slot = () =>
      page.evaluate(
        () => (globalThis as unknown as TestBuildWindow).__tessaryServices.openedVaultFile.value,
      );
    // One read is enough, because the message already seen means the file has been dealt with.
    expect(await slot()).toBeNull();

    await page.evaluate(async () => {
      const { vault, openedVaultFile } = (globalThis as unknown as TestBuildWindow)
        .__tessaryServices;
      // Waiting for the lock first makes sure the next file arrives at a locked vault.
      await vault.lock();
      openedVaultFile.value = new Uint8Array([4, 5, 6]);
    });
    await expect.poll(() => vaultState(page)).toBe('locked');
    // The first message has to disappear before the unlock, or it would be counted as the second
    // one. The longer limit gives it time to go.
    await expect(refused).toHaveCount(0, { timeout: 8_000 });
    // While locked, the file stays in the slot. It is taken, and its message shown, only after the
    // unlock.
    expect(await slot()).not.toBeNull();
    await unlock(page);
    await expect(refused).toHaveCount(1);
    expect(await slot()).toBeNull();
  });

  test('in-app actions switch tabs, open screens and the add sheet, only while unlocked', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    await addItems(page, ONE_OF_EACH);
    // void drops the promise, so the evaluate returns at once. Returning it would hold the test
    // until the opened screen is closed, which the test itself has to do later.
    const act = (action: string) =>
      page.evaluate(
        (action) =>
          void (globalThis as unknown as TestBuildWindow).__tessaryServices.openLearnDestination?.(
            action,
          ),
        action,
      );
    // Limiting the search to the tab list named 'Home' keeps tabs of other screens out of the
    // result.
    const selectedTab = page
      .getByRole('tablist', { name: 'Home' })
      .getByRole('tab', { selected: true });

    // From a pushed page, "open_account" goes back to the first page and shows Settings.
    await page.getByTestId('category-pin').click();
    await expect(page.getByTestId('item-list-page')).toBeVisible();
    await act('open_account');
    await expect(page.getByTestId('item-list-page')).toHaveCount(0);
    await expect(selectedTab).toHaveText('Settings');

    await act('open_scan_qr');
    await expect(selectedTab).toHaveText('Shared');
    await act('open_add_item');
    await expect(selectedTab).toHaveText('Vault');
    await expect(page.getByTestId('add-item-sheet')).toBeVisible();
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('add-item-sheet')).toHaveCount(0, { timeout: 1_000 });
    }).toPass();

    // An action that opens a screen settles once that screen is closed.
    await page.evaluate(() => {
      const seams = globalThis as unknown as TestBuildWindow & { opened?: string };
      // The promise cannot be returned without waiting for it, so its progress is kept in a page
      // global: 'open' before the call, 'closed' once it settles.
      seams.opened = 'open';
      void seams.__tessaryServices.openLearnDestination?.('open_recovery').then(() => {
        seams.opened = 'closed';
      });
    });
    const recovery = page.getByTestId('recovery-page');
    await expect(recovery).toBeVisible();
    await expectAccessible(page, 'Recovery key screen');
    const opened = () => page.evaluate(() => (globalThis as { opened?: string }).opened);
    // Read once while the screen is visible, to show that the promise has not settled merely
    // because the screen opened.
    expect(await opened()).toBe('open');
    await recovery.getByRole('button', { name: 'Back' }).click();
    await expect.poll(opened).toBe('closed');

    await act('open_reminders');
    const reminders = page.getByTestId('reminder-settings');
    await expect(reminders).toBeVisible();
    await reminders.getByRole('button', { name: 'Back' }).click();
    await expect(reminders).toHaveCount(0);

    await act('open_generator');
    // Vault was selected before this action and is expected to stay selected.
    await expect(selectedTab).toHaveText('Vault');
    await expect(page.getByTestId('pending-screen')).toHaveCount(0);

    await expectFreshLockedPage(page, () => page.getByRole('button', { name: 'Lock now' }).click());
    await expect.poll(() => vaultState(page)).toBe('locked');
    // toBeNull does not accept undefined, so the services must be present with the handler set to
    // null, and a handler still in place fails.
    expect(
      await page.evaluate(
        () => (globalThis as unknown as TestBuildWindow).__tessaryServices.openLearnDestination,
      ),
    ).toBeNull();
  });
});
