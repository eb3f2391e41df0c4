/*
 * Browser tests that drive the item editor through its real page and check the result twice: on
 * screen, and in the item that the vault holds afterwards. Each test starts with its own new
 * vault, usually seeds the shared login, opens the editor and then saves, discards or provokes a
 * refusal. Locator assertions retry until the page catches up, but `storedItem` and `itemCount`
 * are compared once. That is why a test first waits for the editor to disappear or a message to
 * show, and only then reads stored data.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { shootBothThemes } from './vaultScreens';
import {
  changeSettings,
  detail,
  editor,
  home,
  itemCount,
  moveReminder,
  openEditor,
  openNewItem,
  openNewVault,
  openSecondTab,
  PASSWORD,
  seedItems,
  storedItem,
} from './itemPages';
import type { TestBuildWindow } from './testBuildSeams';

/**
 * Several tests rely on these values: the title is what `openEditor` is told to expect and what
 * must survive a discard or a lock, and the folder supplies the "Work" chip. Changing one means
 * changing those assertions too.
 */
const login = {
  type: 'login',
  title: 'Example Mail',
  website: 'mail.example.com',
  folder: 'Work',
  values: { username: 'alex', password: 'old-password' },
};

/**
 * The test id sits on an element around the native control, so this steps down to the `input` or
 * `textarea` that can be filled and read. `first()` keeps Playwright from refusing an action when
 * more than one control matches.
 */
function input(page: Page, testId: string) {
  return editor(page).getByTestId(testId).locator('input, textarea').first();
}

/**
 * Looked up from the page, not from the editor, so its absence can still be checked once the
 * editor itself has gone.
 */
const sheet = (page: Page) => page.getByTestId('unsaved-sheet');
const title = (page: Page) => editor(page).locator('ion-title');

test.describe('item editor: leaving', () => {
  test('closes at once without changes, also after typing and deleting again', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [login]);
    await openEditor(page, id!, 'Example Mail');
    await expect(title(page)).toHaveText('Edit');
    await editor(page).getByRole('button', { name: 'Back' }).click();
    // A count of zero means the editor has left the DOM, not merely been covered. Waiting for it
    // keeps the next click on "Edit" from racing with the closing page.
    await expect(editor(page)).toHaveCount(0);
    await expect(detail(page)).toBeVisible();

    await detail(page).getByRole('button', { name: 'Edit' }).click();
    const name = input(page, 'item-title-input');
    // `End` puts the caret behind the last letter, so the two keys after it cancel out: "Example
    // Mail" becomes "Example Mailx" and then "Example Mail" again. An editor that only remembered
    // that a key was pressed would ask before leaving here.
    await name.press('End');
    await name.press('x');
    await name.press('Backspace');
    // Spaces around the title are trimmed when saving, so they are no change either.
    await name.fill('  Example Mail ');
    // Leaves through the browser history, where the first half of the test used the Back button,
    // so both ways out are covered for an unchanged item.
    await page.goBack();
    await expect(editor(page)).toHaveCount(0);
    // Checked after the editor has closed. Asked earlier, a count of zero could pass just because
    // the sheet had not appeared yet.
    await expect(sheet(page)).toHaveCount(0);
    await expect(detail(page)).toBeVisible();
  });

  test('asks before leaving with changes; each answer does what it says', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [login]);

    await openEditor(page, id!, 'Example Mail');
    await input(page, 'item-title-input').fill('Example Mail 2');
    await editor(page).getByRole('button', { name: 'Back' }).click();
    await expect(sheet(page)).toContainText('Unsaved changes');
    await expect(sheet(page)).toContainText("You have changes that haven't been saved.");
    await sheet(page).getByTestId('unsaved-continue').click();
    await expect(sheet(page)).toHaveCount(0);
    // Continuing must return to the same draft, not to a form reloaded from the stored title.
    await expect(input(page, 'item-title-input')).toHaveValue('Example Mail 2');

    // The system back action asks too.
    await page.goBack();
    await sheet(page).getByTestId('unsaved-discard').click();
    await expect(editor(page)).toHaveCount(0);
    await expect(detail(page).getByTestId('item-title')).toHaveText('Example Mail');
    // The detail screen could show the right title while the vault held the draft, so the stored
    // item is read as well. This comparison does not retry and depends on the editor having closed
    // two steps above.
    expect((await storedItem(page, id!))?.title).toBe('Example Mail');

    await detail(page).getByRole('button', { name: 'Edit' }).click();
    await input(page, 'item-notes-input').fill('Security questions: none');
    await page.goBack();
    // Saving from the sheet has to do both jobs, store the draft and close the editor, without a
    // second press on the editor's own save button.
    await sheet(page).getByTestId('unsaved-save').click();
    await expect(editor(page)).toHaveCount(0);
    await expect(detail(page).getByTestId('item-notes')).toContainText('Security questions: none');
    expect((await storedItem(page, id!))?.notes).toBe('Security questions: none');
  });
});

test.describe('item editor: inputs', () => {
  test('a blank title is refused with "Give this item a name."', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    await openNewItem(page, 'login');
    await expect(title(page)).toHaveText('New password');
    // Three spaces instead of an empty string: the refusal has to come from a check on the trimmed
    // title, since the raw value has a length of 3.
    await input(page, 'item-title-input').fill('   ');
    await input(page, 'field-input-password').fill('hunter2');
    await editor(page).getByTestId('save-item').click();
    await expect(editor(page).getByText('Give this item a name.')).toBeVisible();
    await expectAccessible(page, 'Item editor (new password, refused)');
    // The vault was never seeded, so zero proves that the refused save stored nothing. The visible
    // error message is awaited first, which shows that the save attempt has been handled.
    expect(await itemCount(page)).toBe(0);

    // Carries on in the editor that just refused, so a refusal must leave it open and able to save
    // on the next press.
    await input(page, 'item-title-input').fill('Forum');
    await input(page, 'item-website-input').fill(' forum.example ');
    await editor(page).getByTestId('save-item').click();
    await expect(editor(page)).toHaveCount(0);
    // The count is looked up inside the login category, which ties the 1 to the kind of item just
    // created.
    await expect(home(page).getByTestId('category-login').getByTestId('category-count')).toHaveText(
      '1',
    );
  });

  test('adds a custom secret field masked, with a trimmed label', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [login]);
    await openEditor(page, id!, 'Example Mail');
    await editor(page).getByTestId('add-field').click();
    const addSheet = page.getByTestId('add-field-sheet');
    // Nothing is added while the label is blank.
    await addSheet.getByTestId('new-field-label').locator('input').fill('   ');
    await addSheet.getByTestId('new-field-add').click();
    await expect(addSheet).toBeVisible();
    await expectAccessible(page, 'Add field sheet');
    await addSheet.getByTestId('new-field-label').locator('input').fill('  Security answer  ');
    await addSheet.getByTestId('new-field-add').click();
    await expect(addSheet).toHaveCount(0);

    // The id of a custom field ends in digits made at run time, so only its fixed prefix can be
    // matched. A count of 1 also shows that the earlier press with a blank label added nothing,
    // although the add button was pressed twice.
    const custom = editor(page).locator('[data-testid^="field-input-custom-"]');
    await expect(custom).toHaveCount(1);
    await expect(custom.locator('label')).toContainText('Security answer');
    await expect(custom.locator('input')).toHaveAttribute('type', 'password');
    await custom.locator('input').fill('blue whale');
    // Masking is a matter of the input's `type`: the field starts as `password`, and "Show"
    // switches it to `text` without touching the value.
    await custom.getByRole('button', { name: 'Show' }).click();
    await expect(custom.locator('input')).toHaveAttribute('type', 'text');
    await editor(page).getByTestId('save-item').click();
    await expect(editor(page)).toHaveCount(0);
    // With the empty list as fallback, a missing item makes `at(-1)` undefined and fails the
    // assertion below, instead of throwing while the fields are read.
    const fields = (await storedItem(page, id!))?.fields ?? [];
    // The new field is expected last, behind the ones the login already had. `toMatchObject`
    // ignores properties that are not listed, so the generated id is checked separately.
    expect(fields.at(-1)).toMatchObject({
      label: 'Security answer',
      value: 'blue whale',
      kind: 'password',
      sensitive: true,
    });
    expect(fields.at(-1)?.id).toMatch(/^custom-\d{16}$/);
    // Shown masked on the detail screen too.
    await expect(detail(page).locator('[data-testid$="-value"]').last()).toHaveText(
      '\u2022'.repeat(10),
    );
  });

  test('a PIN takes digits only and generates PINs of its length', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    await openNewItem(page, 'pin');
    await expect(title(page)).toHaveText('New pin');
    const pin = input(page, 'field-input-pin');
    // Types key by key, unlike `fill`, so the filter has to cope with each character as it
    // arrives. Of "12a3-4 " the letter, the hyphen and the space are dropped, leaving "1234".
    await pin.pressSequentially('12a3-4 ');
    await expect(pin).toHaveValue('1234');
    await expectAccessible(page, 'Item editor (new PIN)');
    // The generator takes its length from what is in the field. Emptied, it falls back to 4
    // digits; with "123456" in it further down, it must produce 6.
    await pin.fill('');
    await editor(page).getByTestId('generate-pin').click();
    await expect(pin).toHaveValue(/^\d{4}$/);
    // The generated value is shown so the owner can see it.
    await expect(pin).toHaveAttribute('type', 'text');
    await pin.fill('123456');
    await editor(page).getByTestId('generate-pin').click();
    await expect(pin).toHaveValue(/^\d{6}$/);
    // The length alone would also fit an untouched field, so the value must differ too. A
    // generator that picks evenly would return this very PIN about once in a million runs.
    await expect(pin).not.toHaveValue('123456');
  });

  test('an account number takes letters (an IBAN) and stays a number field', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    await openNewItem(page, 'banking');
    await input(page, 'item-title-input').fill('Girokonto');
    const account = input(page, 'field-input-account');
    // The phone shows its full keyboard; card numbers keep the digits.
    await expect(account).toHaveAttribute('inputmode', 'text');
    await account.pressSequentially('DE89 3704 0044 0532 0130 00');
    await expect(account).toHaveValue('DE89 3704 0044 0532 0130 00');
    await editor(page).getByTestId('save-item').click();
    await expect(editor(page)).toHaveCount(0);
    // This item was made through the editor, so no seeding call returned its id. The callback runs
    // inside the page and hands back plain id strings, which survive the transfer to the test
    // process. The cast only describes the part of the services used here and has no effect at run
    // time.
    const [stored] = await page.evaluate(() =>
      (
        globalThis as unknown as { __tessaryServices: { vault: { items: { id: string }[] } } }
      ).__tessaryServices.vault.items.map((item) => item.id),
    );
    const fields = (await storedItem(page, stored!))?.fields ?? [];
    // Found by its id because its position is not the point here. Accepting letters must not turn
    // the field into plain text: it stays a sensitive field of kind `number`, with the typed
    // spaces kept.
    expect(fields.find((field) => field.id === 'account')).toMatchObject({
      value: 'DE89 3704 0044 0532 0130 00',
      kind: 'number',
      sensitive: true,
    });

    await openNewItem(page, 'card');
    await expect(input(page, 'field-input-number')).toHaveAttribute('inputmode', 'numeric');
  });

  test('generates a password through the generator sheet', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [login]);
    await openEditor(page, id!, 'Example Mail');
    const password = input(page, 'field-input-password');
    await expect(password).toHaveAttribute('type', 'password');
    await editor(page).getByTestId('generate-password').click();
    const generator = page.getByTestId('generator-sheet');
    // Read once and kept, so the value seen in the sheet can be compared with what lands in the
    // field. Equality there rules out that "Use this" generates a fresh password.
    const generated = await generator.getByTestId('generated-value').innerText();
    expect(generated).toHaveLength(20);
    await expectAccessible(page, 'Generator sheet');
    await generator.getByRole('button', { name: 'Use this' }).click();
    await expect(password).toHaveValue(generated);
    // The field was masked before the sheet opened. Taking over a generated password reveals it,
    // as with a generated PIN.
    await expect(password).toHaveAttribute('type', 'text');
  });

  test('offers the folders in use as chips', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    await seedItems(page, [login, { type: 'note', title: 'Recipe', folder: 'Home' }]);
    await openNewItem(page, 'note');
    await expect(title(page)).toHaveText('New secure note');
    await expect(editor(page).getByTestId('item-title-input')).toContainText('Title');
    const chips = editor(page).getByTestId('folder-chips').locator('ion-chip');
    // The array form checks number and order together. "Work" was seeded before "Home", so the
    // chips do not simply follow the order in which the items were added.
    await expect(chips).toHaveText(['Home', 'Work']);
    await expectAccessible(page, 'Item editor with folder chips');
    // `nth` counts from zero, so this is the second chip, "Work".
    await chips.nth(1).click();
    await expect(input(page, 'item-folder-input')).toHaveValue('Work');
  });
});

test.describe('item editor: reminders and saving', () => {
  test('a reminder turned on while reminders are off says so and is still saved', async ({
    page,
    appUrl,
  }, testInfo) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [login]);
    // Has to come before the editor is opened, so that the switch is turned on while reminders are
    // already off.
    await changeSettings(page, { remindersEnabled: false });
    await openEditor(page, id!, 'Example Mail');
    await expect(editor(page).getByTestId('reminder-subtitle')).toHaveText('Off');
    await editor(page).getByTestId('reminder-switch').click();
    await expect(editor(page).getByTestId('reminder-notice')).toHaveText(
      'Reminders are off in Settings → Notifications & Reminders.',
    );
    await expect(editor(page).getByRole('button', { name: 'Notification settings' })).toBeVisible();
    await expectAccessible(page, 'Item editor with reminders off');
    // The browser cannot open its notification settings, so the app says how instead.
    await editor(page).getByRole('button', { name: 'Notification settings' }).click();
    await expect(page.getByTestId('snack')).toContainText(
      "open this site's settings from the icon beside the address bar and set Notifications to Allow.",
    );
    await shootBothThemes(page, testInfo, 'allow-notifications-hint');
    await page.getByTestId('snack').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('snack')).toHaveCount(0);
    // Six months is what the switch starts with when no other default is set. A date follows the
    // dot and changes with the day of the run, so only the fixed part is compared.
    await expect(editor(page).getByTestId('reminder-subtitle')).toContainText(
      '6 months after last update · ',
    );
    // Moving between choices keeps the notice.
    await editor(page).getByTestId('reminder-12').click();
    await expect(editor(page).getByTestId('reminder-subtitle')).toContainText(
      '1 year after last update · ',
    );
    await expect(editor(page).getByTestId('reminder-notice')).toBeVisible();
    await editor(page).getByTestId('save-item').click();
    await expect(editor(page)).toHaveCount(0);
    // The number in the chosen button's test id is the interval in months, and it is stored even
    // though reminders are off for the whole app.
    expect((await storedItem(page, id!))?.reminder?.months).toBe(12);
  });

  test('a repeating reminder counts from the save; a default one makes a new item changed', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [login]);
    await openEditor(page, id!, 'Example Mail');
    await editor(page).getByTestId('reminder-switch').click();
    await editor(page).getByTestId('save-item').click();
    await expect(editor(page)).toHaveCount(0);
    // Due long ago: saving again moves it to six months from now.
    await moveReminder(page, id!, -400);
    await detail(page).getByRole('button', { name: 'Edit' }).click();
    // Only the notes change. The reminder is left alone in the editor, so its new date can come
    // only from the save.
    await input(page, 'item-notes-input').fill('reviewed');
    await editor(page).getByTestId('save-item').click();
    await expect(editor(page)).toHaveCount(0);
    const reminder = (await storedItem(page, id!))?.reminder;
    expect(reminder?.months).toBe(6);
    const expected = new Date();
    // Adding months can spill over at the end of a month: 31 August plus six gives 31 February,
    // which `Date` turns into 2 or 3 March. An app that stops at the last day of February would be
    // up to three days away, and the tolerance of four days (86,400,000 ms each) covers that.
    expected.setUTCMonth(expected.getUTCMonth() + 6);
    expect(Math.abs(new Date(reminder!.at).getTime() - expected.getTime())).toBeLessThan(
      4 * 86_400_000,
    );

    await detail(page).getByRole('button', { name: 'Back' }).click();
    await changeSettings(page, { defaultReminderMonths: 1 });
    await openNewItem(page, 'wifi');
    await expect(title(page)).toHaveText('New wi-fi network');
    await expect(editor(page).getByTestId('reminder-subtitle')).toContainText(
      '1 month after last update · ',
    );
    // Nothing has been typed, yet leaving asks: the reminder filled in from the settings already
    // counts as a change.
    await editor(page).getByRole('button', { name: 'Back' }).click();
    await sheet(page).getByTestId('unsaved-discard').click();
    await expect(editor(page)).toHaveCount(0);
    // The one item is the seeded login, so the discarded network was not stored.
    expect(await itemCount(page)).toBe(1);
  });

  test('a custom date makes a one-off reminder', async ({ page, appUrl }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [login]);
    await openEditor(page, id!, 'Example Mail');
    await editor(page).getByTestId('reminder-switch').click();
    await editor(page).getByTestId('reminder-custom-date').click();
    const picker = page.getByTestId('reminder-date-dialog');
    await expect(picker).toContainText('Remind me on');
    await expectAccessible(page, 'Reminder date picker');
    // Accepts the date the picker offers without choosing another, so the checks below describe
    // that preset.
    await picker.getByTestId('reminder-date-ok').click();
    await expect(editor(page).getByTestId('reminder-subtitle')).toHaveText(/^On /);
    await expect(editor(page).getByTestId('reminder-custom-date')).toHaveClass(/ts-selected/);
    await editor(page).getByTestId('save-item').click();
    await expect(editor(page)).toHaveCount(0);
    const reminder = (await storedItem(page, id!))?.reminder;
    // `null` marks a reminder that does not repeat, where repeating ones hold a number. A missing
    // reminder would give `undefined` and fail here as well.
    expect(reminder?.months).toBeNull();
    // One month ahead, at 09:00 local time.
    const at = new Date(reminder!.at);
    // `getHours()` uses the time zone of the test process, so this holds only while the browser
    // runs in the same zone.
    expect(at.getHours()).toBe(9);
    // The shortest month has 28 days, and the fixed hour can cut off part of a day: from 23:00
    // today to 09:00 in 28 days is 27 days and 10 hours. Hence a limit of 27 days, not 28.
    expect(at.getTime() - Date.now()).toBeGreaterThan(27 * 86_400_000);
  });

  test('a lock drops an unsaved draft, and the next unlock says so once', async ({
    page,
    appUrl,
  }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [login]);
    await openEditor(page, id!, 'Example Mail');
    await input(page, 'item-title-input').fill('Mail (not saved)');
    // Locks through the vault controller instead of the interface, so no one is asked about the
    // draft on the way out.
    await page.evaluate(() =>
      (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.lock(),
    );
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
    // Waits for the unlock screen first, so the lock has reached the interface before it is
    // undone. The password goes in as an argument because code run in the page cannot see
    // variables of the test.
    await page.evaluate(
      (password) =>
        (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.unlockWithPassword(
          password,
        ),
      PASSWORD,
    );
    await expect(page.getByTestId('snack')).toContainText(
      'Your unsaved change was discarded when the vault locked.',
    );
    expect(await storedItem(page, id!)).toMatchObject({ title: 'Example Mail' });
  });

  test('an item moved to Recently deleted in a second tab gets the same conflict message', async ({
    page,
    appUrl,
    context,
  }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [login]);
    await openEditor(page, id!, 'Example Mail');

    // Opened in the same browser context, so both tabs share the stored vault while the first
    // keeps its editor open on the older item.
    const other = await openSecondTab(context, appUrl);
    await other.evaluate(async (id) => {
      const { vault } = (
        globalThis as unknown as {
          __tessaryServices: {
            vault: { itemById(id: string): unknown; moveToTrash(item: unknown): Promise<void> };
          };
        }
      ).__tessaryServices;
      // Awaited inside the page, so the move has finished before the tab is closed and the first
      // tab tries to save.
      await vault.moveToTrash(vault.itemById(id));
    }, id!);
    await other.close();

    await input(page, 'item-title-input').fill('Mail (renamed here)');
    await editor(page).getByTestId('save-item').click();
    await expect(page.getByTestId('snack')).toContainText(
      'This item changed elsewhere. Reopen it and retry.',
    );
    // A refused save must not cost the typed text, because it is the user's only copy.
    await expect(input(page, 'item-title-input')).toHaveValue('Mail (renamed here)');
  });

  test('a second tab editing the same item gets the conflict message and keeps its input', async ({
    page,
    appUrl,
    context,
  }) => {
    await openNewVault(page, appUrl);
    const [id] = await seedItems(page, [login]);
    await openEditor(page, id!, 'Example Mail');

    const other = await openSecondTab(context, appUrl);
    await openEditor(other, id!, 'Example Mail');
    await input(other, 'item-title-input').fill('Mail (renamed elsewhere)');
    await editor(other).getByTestId('save-item').click();
    // The other tab's editor closes once its save is through. Without this wait the two saves
    // would race, and the conflict could turn up in the wrong tab.
    await expect(editor(other)).toHaveCount(0);
    await other.close();

    await input(page, 'item-title-input').fill('Mail (renamed here)');
    await input(page, 'field-input-password').fill('new-password');
    await editor(page).getByTestId('save-item').click();
    await expect(page.getByTestId('snack')).toContainText(
      'This item changed elsewhere. Reopen it and retry.',
    );
    await expect(editor(page)).toBeVisible();
    await expectAccessible(page, 'Item editor with a conflict');
    await expect(input(page, 'item-title-input')).toHaveValue('Mail (renamed here)');
    await expect(input(page, 'field-input-password')).toHaveValue('new-password');
    // A failed save has to release the button and show its normal label again, or the user would
    // be stuck with a draft that cannot be sent.
    await expect(editor(page).getByTestId('save-item')).toBeEnabled();
    await expect(editor(page).getByTestId('save-item')).toHaveText(/Save item/);
  });
});
