/*
 * Checks what an item's detail screen shows, hides, copies and opens, and how it works together
 * with the editor and the home list. Tests seed items straight into a new vault, open one by id
 * and title, act on it as a user would, and then look at the screen, at the stored item, or at
 * both. Copying, revealing a secret and opening a website mark an item as used, which the home
 * screen's recently used list reflects, so the order of actions within a test matters. Tests that
 * read the clipboard need its permission first, and those that move time forward install the fake
 * clock before the app loads.
 */
import type { Page } from '@playwright/test';
import { animationsSettled } from './animationsSettled';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { shootBothThemes } from './vaultScreens';
import {
  backToHome,
  changeSettings,
  detail,
  editor,
  home,
  moveReminder,
  openDetail,
  openNewVault,
  seedItems,
  storedItem,
} from './itemPages';

/**
 * The mask has ten bullets whatever it hides: the three-digit CVV below gets ten as well, so its
 * length does not show.
 */
const BULLETS = '\u2022'.repeat(10);

/**
 * Has no card PIN on purpose, for the check that empty fields get no row. Several tests rely on
 * these exact values.
 */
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

/**
 * Titles in the order shown, so comparing with an array checks the order too.
 */
const recentlyUsed = (page: Page) =>
  home(page).getByTestId('recently-used').locator('.ts-item-tile-title');

/**
 * The tests read the clipboard back from inside the page, which the browser allows only with
 * permission. It is granted for the app's origin alone.
 */
async function grantClipboard(page: Page, appUrl: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(appUrl).origin,
  });
}

test.describe('item detail', () => {
  test('masks a card until revealed and lists only filled-in fields', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [card]);
    await openDetail(page, id!, 'Visa Debit');

    const value = (field: string) => detail(page).getByTestId(`field-${field}-value`);
    await expect(value('cardholder')).toHaveText('Alex Example');
    // A card number keeps its last four digits in view even while masked; the CVV shows nothing of
    // itself.
    await expect(value('number')).toHaveText('•••• 1234');
    await expect(value('cvv')).toHaveText(BULLETS);
    // The card PIN is empty, so it has no row.
    await expect(detail(page).getByTestId('field-pin')).toHaveCount(0);
    // Exactly two chips, the type first and then the folder.
    await expect(detail(page).locator('ion-chip')).toHaveText(['Card', 'Personal']);
    await expectAccessible(page, 'Item detail (card)');

    await detail(page).getByRole('button', { name: 'Show Card number' }).click();
    await expect(value('number')).toHaveText('4111 1111 1111 1234');
    // Revealing works per field: showing the number leaves the CVV masked.
    await expect(value('cvv')).toHaveText(BULLETS);
    await detail(page).getByRole('button', { name: 'Hide Card number' }).click();
    await expect(value('number')).toHaveText('•••• 1234');
    await detail(page).getByRole('button', { name: 'Show CVV' }).click();
    await expect(value('cvv')).toHaveText('987');
    // Plain values have a copy button but nothing to reveal.
    await expect(detail(page).getByRole('button', { name: 'Show Name on card' })).toHaveCount(0);
    await expect(detail(page).getByRole('button', { name: 'Copy Name on card' })).toBeVisible();
  });

  test('shows a website-only login and a note behind "Tap to show note"', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    const [forum, safe, empty] = await seedItems(page, [
      { type: 'login', title: 'Forum', website: 'forum.example' },
      { type: 'note', title: 'Safe', notes: 'Combination 12-34-56' },
      { type: 'custom', title: 'Gym locker' },
    ]);
    await openDetail(page, forum!, 'Forum');
    // The single row is the website; the username and password were never filled in and are left
    // out.
    await expect(detail(page).getByTestId('item-fields').locator('ion-item')).toHaveCount(1);
    await expect(detail(page).getByTestId('field-website-value')).toHaveText('forum.example');
    // A plain ASCII address gets no warning. The next test has the opposite case.
    await expect(detail(page).getByTestId('website-look-alike')).toHaveCount(0);
    await expect(detail(page).getByRole('button', { name: 'Copy Website' })).toBeVisible();
    await expect(detail(page).getByRole('button', { name: 'Show Website' })).toHaveCount(0);
    await expectAccessible(page, 'Item detail (login)');
    await backToHome(page);

    await openDetail(page, safe!, 'Safe');
    // A note without any fields still has its text, so it must not be reported as empty.
    await expect(detail(page).getByText('No details saved')).toHaveCount(0);
    // The text is not in the page at all before the tap, rather than present and hidden by style.
    await expect(detail(page).getByText('Combination 12-34-56')).toHaveCount(0);
    await detail(page).getByText('Tap to show note').click();
    await expect(detail(page).getByText('Combination 12-34-56')).toBeVisible();
    // Reading the note is not a use of a secret.
    await backToHome(page);
    await expect(home(page).getByTestId('recently-used')).toHaveCount(0);

    await openDetail(page, empty!, 'Gym locker');
    await expect(detail(page).getByText('No details saved')).toBeVisible();
    await expectAccessible(page, 'Item detail (nothing saved)');
  });

  test('shows a look-alike website as the address it opens, and marks it', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    // The first letter of the host is the Cyrillic U+0430, drawn like a Latin "a". The screen must
    // show the host in its ASCII form, which starts with xn-- and makes the difference visible.
    const [fake] = await seedItems(page, [
      { type: 'login', title: 'Apple', website: 'https://\u0430pple.com/' },
    ]);
    await openDetail(page, fake!, 'Apple');
    await expect(detail(page).getByTestId('field-website-value')).toHaveText(
      'https://xn--pple-43d.com/',
    );
    await expect(detail(page).getByTestId('website-look-alike')).toBeVisible();
    await expectAccessible(page, 'Item detail (look-alike website)');
  });

  test('copy reports the delay, clears the clipboard after it, and counts as use', async ({
    page,
    appUrl,
  }) => {
    await grantClipboard(page, appUrl);
    // Has to come before the app loads, so that the timer which clears the clipboard runs on the
    // fake clock.
    await page.clock.install();
    await openNewVault(page, appUrl);
    // The second item is never touched; it must stay out of the recently used list at the end.
    const [mail] = await seedItems(page, [
      { type: 'login', title: 'Mail', values: { username: 'alex', password: 'S3cret!pass' } },
      { type: 'pin', title: 'Phone', values: { reference: 'SIM', pin: '4321' } },
    ]);
    await openDetail(page, mail!, 'Mail');
    await detail(page).getByRole('button', { name: 'Copy Password' }).click();
    await expect(page.getByTestId('snack')).toContainText('Password copied. Clears in 30 seconds.');
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    expect(await clipboard()).toBe('S3cret!pass');
    // The flag is stored by the copy itself, without waiting for the clipboard to be cleared.
    expect((await storedItem(page, mail!))?.used).toBe(true);

    // One second short of the delay the text must still be there. The next step brings the total
    // to 30.5 seconds, just past it.
    await page.clock.runFor(29_000);
    expect(await clipboard()).toBe('S3cret!pass');
    await page.clock.runFor(1_500);
    // Clearing the clipboard is asynchronous, so the check polls instead of reading once.
    await expect.poll(clipboard).toBe('');

    await backToHome(page);
    await expect(recentlyUsed(page)).toHaveText(['Mail']);
  });

  test('revealing counts as use; a 2-minute delay is written in minutes', async ({
    page,
    appUrl,
  }) => {
    await grantClipboard(page, appUrl);
    await openNewVault(page, appUrl);
    const [phone, wifi] = await seedItems(page, [
      { type: 'pin', title: 'Phone', values: { reference: 'SIM', pin: '4321' } },
      { type: 'wifi', title: 'Home', values: { ssid: 'home-net', password: 'wifi-pass' } },
    ]);
    await openDetail(page, phone!, 'Phone');
    // Nothing is copied here: revealing the PIN is enough to put the item in the list.
    await detail(page).getByRole('button', { name: 'Show PIN' }).click();
    await expect(detail(page).getByTestId('field-pin-value')).toHaveText('4321');
    await backToHome(page);
    await expect(recentlyUsed(page)).toHaveText(['Phone']);

    // The setting is in seconds, so 120 must be written as 2 minutes in the message.
    await changeSettings(page, {}, { clipboardClearAfter: 120 });
    await openDetail(page, wifi!, 'Home');
    // The network name is not masked like a secret, yet copying it counts as use as well.
    await detail(page).getByRole('button', { name: 'Copy Network name (SSID)' }).click();
    await expect(page.getByTestId('snack')).toContainText(
      'Network name (SSID) copied. Clears in 2 minutes.',
    );
    await backToHome(page);
    // Latest first.
    await expect(recentlyUsed(page)).toHaveText(['Home', 'Phone']);
  });

  test('favourite, a reminder due and removed, and delete', async ({ page, appUrl }, testInfo) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [card]);
    await openDetail(page, id!, 'Visa Debit');
    await detail(page).getByRole('button', { name: 'Add to favourites' }).click();
    // The same button under its other name, which shows that the item is now a favourite.
    await expect(
      detail(page).getByRole('button', { name: 'Remove from favourites' }),
    ).toBeVisible();

    await detail(page).getByRole('button', { name: 'Edit' }).click();
    await editor(page).getByTestId('reminder-switch').click();
    // The number is in months: 12 is described as 1 year on the detail screen.
    await editor(page).getByTestId('reminder-12').click();
    await expectAccessible(page, 'Item editor with a reminder');
    await editor(page).getByTestId('save-item').click();
    // The editor has to be gone before the detail behind it is checked or tapped.
    await expect(editor(page)).toHaveCount(0);
    const reminderCard = detail(page).getByTestId('item-reminder');
    await expect(reminderCard).toContainText('1 year after last update');
    // Brings the reminder into the past, so that its due state can be seen without waiting a year.
    await moveReminder(page, id!, -1);
    await expect(reminderCard).toContainText('Due — review this item');
    await expectAccessible(page, 'Item detail with a reminder due');
    await reminderCard.getByRole('button', { name: 'Remove' }).click();
    await expect(reminderCard).toHaveCount(0);
    // The reminder is gone from the stored item too, not just from the screen.
    expect((await storedItem(page, id!))?.reminder).toBeNull();
    // The time depends on when the test runs, so only its format is checked.
    await expect(detail(page).getByTestId('item-updated')).toHaveText(
      /^Updated \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );

    await detail(page).getByTestId('item-menu').click();
    // Sharing exists in this build, so the menu offers it.
    await expect(page.locator('ion-popover').getByText('Share securely')).toHaveCount(1);
    await expectAccessible(page, 'Item detail menu');
    await page.locator('ion-popover').getByText('Delete').click();
    await expect(page.getByTestId('snack')).toContainText('Moved to Recently deleted');
    await expect(detail(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    await expect(home(page).getByTestId('item-tile')).toHaveCount(0);
    // The search survives the delete, so an item brought back by Undo has to reappear in this same
    // filtered list.
    expect(await page.getByTestId('vault-search').inputValue()).toBe('Visa Debit');

    // "Undo" brings the item back at once, where it was; tapped before the snack bar's few
    // seconds are up.
    await page.getByTestId('snack').getByRole('button', { name: 'Undo' }).click();
    await expect(home(page).getByTestId('item-tile')).toHaveCount(1);
    await expect(page.getByTestId('snack')).toHaveCount(0);
    // Compares just the listed properties. That the item is still a favourite is checked on the
    // detail screen below.
    expect(await storedItem(page, id!)).toMatchObject({ title: 'Visa Debit', folder: 'Personal' });
    await openDetail(page, id!, 'Visa Debit');
    await expect(
      detail(page).getByRole('button', { name: 'Remove from favourites' }),
    ).toBeVisible();

    // Deleted again, the home with its snack bar is looked at, for as long as that takes.
    await detail(page).getByTestId('item-menu').click();
    // The first detail page's menu may still be in the page, closed.
    await page.locator('ion-popover').getByText('Delete').filter({ visible: true }).click();
    await expect(page.getByTestId('snack')).toContainText('Moved to Recently deleted');
    await expect(home(page).getByTestId('item-tile')).toHaveCount(0);
    await shootBothThemes(page, testInfo, 'deleted-snack');
    await expectAccessible(page, 'Home after a delete');
  });
});

test.describe('item detail and editor together', () => {
  test('edits from the detail screen show at once on return', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [card]);
    await openDetail(page, id!, 'Visa Debit');
    await detail(page).getByRole('button', { name: 'Edit' }).click();
    await editor(page).getByTestId('reminder-switch').click();
    await editor(page).getByTestId('reminder-custom-date').click();
    // Looked up on the page and not inside the editor, because the date picker opens outside it.
    await expect(page.getByTestId('reminder-date-ok')).toBeVisible();
    await expectAccessible(page, 'Reminder date picker');
    // Accepts the date the picker proposes; which one it is does not matter here.
    await page.getByTestId('reminder-date-ok').click();
    await editor(page).getByTestId('save-item').click();
    await expect(detail(page).getByTestId('item-reminder')).toContainText('Specific date');

    await detail(page).getByTestId('item-reminder').getByRole('button', { name: 'Change' }).click();
    // The editor opens with the saved kind of reminder selected. Picking one month next must
    // replace the specific date.
    await expect(editor(page).getByTestId('reminder-custom-date')).toHaveClass(/ts-selected/);
    await editor(page).getByTestId('reminder-1').click();
    await editor(page).getByTestId('item-title-input').locator('input').fill('Visa Credit');
    await editor(page).getByTestId('save-item').click();
    await expect(editor(page)).toHaveCount(0);
    // The detail was not reopened, so it has to take the new title and reminder from the save by
    // itself.
    await expect(detail(page).getByTestId('item-title')).toHaveText('Visa Credit');
    await expect(detail(page).getByTestId('item-reminder')).toContainText(
      '1 month after last update',
    );
  });

  test('a value revealed before an edit shows masked after it', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [card]);
    await openDetail(page, id!, 'Visa Debit');
    // Points at the same element before and after the edit, so the later checks see what became of
    // it.
    const cvv = detail(page).getByTestId('field-cvv-value');
    await detail(page).getByRole('button', { name: 'Show CVV' }).click();
    await expect(cvv).toHaveText('987');

    await detail(page).getByRole('button', { name: 'Edit' }).click();
    await editor(page).getByTestId('field-input-cvv').locator('input').fill('321');
    await editor(page).getByTestId('save-item').click();
    await expect(editor(page)).toHaveCount(0);
    // The new value must not inherit the revealed state of the old one, or saving would put it on
    // screen unasked.
    await expect(cvv).toHaveText(BULLETS);
    // The value it replaced is kept in the history, masked as well.
    const show = detail(page).getByRole('button', { name: 'Show CVV', exact: true });
    // The name is matched exactly because the history, which did not exist before the edit, may
    // have a button whose longer name contains this one. The button's state must be reset along
    // with the text.
    await expect(show).toHaveAttribute('aria-pressed', 'false');
    await show.click();
    await expect(cvv).toHaveText('321');
  });

  test('screenshots of a detail and the editor, light and dark', async ({
    page,
    appUrl,
  }, testInfo) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [
      {
        type: 'login',
        title: 'Example Mail',
        website: 'mail.example.com',
        folder: 'Work',
        notes: 'Two-factor codes are in the authenticator app.',
        values: { username: 'alex@example.com', password: 'correct-Horse-7-battery' },
      },
    ]);
    await openDetail(page, id!, 'Example Mail');
    await detail(page).getByRole('button', { name: 'Edit' }).click();
    // Turning the switch on is enough: saving without choosing a period still gives the item a
    // reminder.
    await editor(page).getByTestId('reminder-switch').click();
    await editor(page).getByTestId('save-item').click();
    await expect(detail(page).getByTestId('item-reminder')).toBeVisible();
    // Both themes share one vault and one open detail, so each round has to end where it began,
    // with the editor closed and nothing saved.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`detail-${colorScheme}.png`) });
      await detail(page).getByRole('button', { name: 'Edit' }).click();
      await expect(editor(page)).toBeVisible();
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`editor-${colorScheme}.png`) });
      await editor(page).getByTestId('add-field').click();
      await expect(page.getByTestId('add-field-sheet')).toBeVisible();
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`add-field-${colorScheme}.png`) });
      // The accessibility check of this sheet is made in the light round only; the dark one just
      // takes the picture.
      if (colorScheme === 'light') await expectAccessible(page, 'Add field sheet');
      // Adds a field so that the editor has something unsaved. Without a change, Back would have
      // no reason to ask.
      await page.getByTestId('new-field-label').locator('input').fill('Recovery email');
      await page.getByTestId('new-field-add').click();
      await editor(page).getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('unsaved-sheet')).toBeVisible();
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`unsaved-${colorScheme}.png`) });
      if (colorScheme === 'light') await expectAccessible(page, 'Unsaved changes sheet');
      // Discarding drops the added field, so the dark round starts from the same item as the light
      // one.
      await page.getByTestId('unsaved-discard').click();
      await expect(editor(page)).toHaveCount(0);
    }
  });
});

test.describe('website and notes from the detail', () => {
  test("opens a login's website in a new tab that cannot reach back, and counts as use", async ({
    page,
    context,
    appUrl,
  }) => {
    // The tests run offline: the site answers from here.
    await context.route('https://forum.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Forum</title>' }),
    );
    await openNewVault(page, appUrl);
    // Saved without a scheme; the address that opens must have https in front.
    const [forum] = await seedItems(page, [
      { type: 'login', title: 'Forum', website: 'forum.example/login' },
    ]);
    await openDetail(page, forum!, 'Forum');
    const button = detail(page).getByRole('button', { name: 'Open website' });
    await expectAccessible(page, 'Item detail (login with website)');
    // Listens before the click, so that the new tab cannot be missed. The prepared answer is set
    // on the whole context, not on this page, and therefore reaches the new tab too.
    const opened = context.waitForEvent('page');
    await button.click();
    const tab = await opened;
    await tab.waitForURL('https://forum.example/login');
    // With no opener, the site has no handle on the app's window, and the empty referrer does not
    // tell it where the visit came from.
    expect(
      await tab.evaluate(() => ({ opener: window.opener === null, referrer: document.referrer })),
    ).toEqual({ opener: true, referrer: '' });
    // Nothing on screen tells when the use has been stored, so the check polls.
    await expect.poll(async () => (await storedItem(page, forum!))?.used).toBe(true);
    // The app stays where it was.
    await expect(detail(page).getByTestId('item-title')).toHaveText('Forum');
  });

  test('a website that is not a web address gets no open button but can still be copied', async ({
    page,
    context,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    // All three parse as URLs, so being parseable is not enough to get a button: their schemes are
    // not those of a web address.
    const websites = ['javascript:alert(1)', 'data:text/html,<b>hi</b>', 'file:///etc/passwd'];
    // The ids come back in the order of the items, which lets the loop below pair them with the
    // websites by index.
    const ids = await seedItems(
      page,
      websites.map((website, i) => ({ type: 'login', title: `Odd ${i}`, website })),
    );
    let tabs = 0;
    // Listens before the first detail opens, so a tab opened merely by showing an item would count
    // as well.
    context.on('page', () => void tabs++);
    for (const [i, website] of websites.entries()) {
      await openDetail(page, ids[i]!, `Odd ${i}`);
      // Shown as it was saved, neither rewritten nor shortened.
      await expect(detail(page).getByTestId('field-website-value')).toHaveText(website);
      await expect(detail(page).getByRole('button', { name: 'Copy Website' })).toBeVisible();
      await expect(detail(page).getByRole('button', { name: 'Open website' })).toHaveCount(0);
      await backToHome(page);
    }
    expect(tabs).toBe(0);
  });

  test("copies a note's text through the clipboard that clears itself", async ({
    page,
    appUrl,
  }) => {
    await grantClipboard(page, appUrl);
    await page.clock.install();
    await openNewVault(page, appUrl);
    // The line break has to survive the copy, so the clipboard is compared with the complete text.
    const text = 'Combination 12-34-56\nSpare key under the mat';
    const [safe, mail] = await seedItems(page, [
      { type: 'note', title: 'Safe', notes: text },
      { type: 'login', title: 'Mail', notes: 'Recovery codes in the drawer' },
    ]);
    await openDetail(page, safe!, 'Safe');
    // The note may stay hidden while it is copied.
    await expect(detail(page).getByText('Tap to show note')).toBeVisible();
    await expectAccessible(page, 'Item detail (note)');
    await detail(page).getByRole('button', { name: 'Copy notes' }).click();
    await expect(page.getByTestId('snack')).toContainText('Notes copied. Clears in 30 seconds.');
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    expect(await clipboard()).toBe(text);
    expect((await storedItem(page, safe!))?.used).toBe(true);
    // One second past the 30 announced in the message.
    await page.clock.runFor(31_000);
    await expect.poll(clipboard).toBe('');
    await backToHome(page);

    // Any item's notes have the same button.
    await openDetail(page, mail!, 'Mail');
    await detail(page).getByRole('button', { name: 'Copy notes' }).click();
    // The clipboard was empty before this copy, so the text found here can only come from it.
    // There is no wait for the message this time, hence the poll.
    await expect.poll(clipboard).toBe('Recovery codes in the drawer');
  });
});
