/*
 * Browser tests for the shared widgets (secret input, snack bar, toast, password dialog, bottom
 * sheet), run against a standalone test page. Each test loads that page afresh, then drives a
 * widget through its buttons or through hooks the page puts on its global object. Results come
 * back as visible text in the page, as the list of recorded calls, or as the answer of a promise
 * parked on the page's global. That promise has a single slot, so one re-authentication must be
 * read before the next is started.
 */
import type { Page } from '@playwright/test';
import { animationsSettled } from './animationsSettled';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

/**
 * Describes what the page is expected to expose. The tests reach it by a cast, so a hook that is
 * renamed or changes shape on the page fails when the test runs, not when it compiles.
 */
interface WidgetsHooks {
  calls: string[];
  showSnack(text: string): Promise<void>;
  showToast(text: string, extras?: { detail?: string; error?: boolean }): Promise<void>;
  /**
   * Three outcomes are tested: true for the right password, false after Cancel or a forced close,
   * and a string starting with 'failed: ' when verification breaks.
   */
  reauth(options: { withPassword: boolean }): Promise<boolean | string>;
  openSheet(): Promise<string | undefined>;
  closeAllOverlays(): Promise<void>;
}

type WidgetsWindow = typeof globalThis & { __widgets: WidgetsHooks };

/**
 * Navigating resets the page's own state, so recorded calls and open overlays from an earlier load
 * are gone. Waiting for the secret field keeps a test from acting before the widgets are drawn.
 */
async function openWidgets(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL('test-pages/widgets.html', appUrl).href);
  await expect(page.getByTestId('secret')).toBeVisible();
}

/** Starts re-authentication in the page and gives a handle on its eventual answer. */
async function startReauth(page: Page, withPassword: boolean) {
  // The callback runs in the browser and cannot see variables of the test, so the flag is passed
  // as an argument.
  await page.evaluate((withPassword) => {
    const hooks = (globalThis as WidgetsWindow).__widgets;
    // The promise is stored instead of returned because evaluate waits for a returned promise, and
    // this one settles only once the dialog is answered. Returning it would hang before the test
    // could touch the dialog.
    (globalThis as { reauthAnswer?: Promise<boolean | string> }).reauthAnswer = hooks.reauth({
      withPassword,
    });
  }, withPassword);
  const dialog = page.getByTestId('reauth-dialog');
  await expect(dialog).toBeVisible();
  return {
    dialog,
    // Waits in the page until the dialog is answered, so call it after the click or key that
    // settles it. It reads the shared slot at call time: after a second start, an older handle
    // would give the newer answer.
    answer: () =>
      page.evaluate(
        () => (globalThis as { reauthAnswer?: Promise<boolean | string> }).reauthAnswer,
      ),
  };
}

/**
 * Gives a copy of the list as it stands at that moment. A plain expect on it does not retry, so
 * anything still running must be awaited first.
 */
const calls = (page: Page) => page.evaluate(() => (globalThis as WidgetsWindow).__widgets.calls);

test.describe('shared screen elements', () => {
  test('a secret input stays masked until revealed and keeps keyboards out', async ({
    page,
    appUrl,
  }) => {
    await openWidgets(page, appUrl);
    const input = page.getByTestId('secret').locator('input');
    await expect(input).toHaveAttribute('type', 'password');
    for (const [name, value] of [
      ['autocorrect', 'off'],
      ['autocapitalize', 'off'],
      ['spellcheck', 'false'],
      ['autocomplete', 'off'],
      ['inputmode', 'text'],
      ['enterkeyhint', 'go'],
    ]) {
      await expect(input).toHaveAttribute(name!, value!);
    }
    await input.fill('hunter2 hunter2');
    await expectAccessible(page, 'Shared widgets');

    // The tooltip sits on the button's host; its accessible name on the inner button.
    const toggle = page.getByTestId('secret').locator('ion-button');
    await expect(toggle).toHaveAttribute('title', 'Show');
    await page.getByTestId('secret').getByRole('button', { name: 'Show' }).click();
    await expect(input).toHaveAttribute('type', 'text');
    await expect(input).toHaveAttribute('autocomplete', 'off');
    await expect(toggle).toHaveAttribute('title', 'Hide');
    const hide = page.getByTestId('secret').getByRole('button', { name: 'Hide' });
    await expect(input).toHaveValue('hunter2 hunter2');
    await hide.click();
    await expect(input).toHaveAttribute('type', 'password');

    // Leaving and editing again keeps the text (a password input would otherwise empty itself).
    await page.getByText('Widgets', { exact: true }).click();
    await input.click();
    // The caret goes to the end so that '!' is appended. Real key presses matter here, since fill
    // would replace the whole value and hide a field that had emptied itself.
    await input.press('End');
    await input.pressSequentially('!');
    await expect(input).toHaveValue('hunter2 hunter2!');
    await input.press('Enter');
    await expect(page.getByTestId('submitted')).toHaveText('hunter2 hunter2!');

    await expect(page.getByTestId('secret-error')).toContainText(
      'That recovery key does not match this vault.',
    );
  });

  test('a second snack bar replaces the first instead of queueing behind it', async ({
    page,
    appUrl,
  }) => {
    await openWidgets(page, appUrl);
    await page.evaluate(async () => {
      const hooks = (globalThis as WidgetsWindow).__widgets;
      // Both calls start without waiting for the first to finish, which is the case where messages
      // could pile up. Only the later one may remain.
      await Promise.all([hooks.showSnack('First message'), hooks.showSnack('Second message')]);
    });
    await expect(page.getByTestId('snack')).toHaveCount(1);
    await expect(page.getByTestId('snack')).toContainText('Second message');

    await page.evaluate(() =>
      (globalThis as WidgetsWindow).__widgets.showToast('Encrypted backup created', {
        detail: 'tessary-2025.tsvault',
      }),
    );
    // A toast also displaces the snack bar that is still showing.
    await expect(page.getByTestId('snack')).toHaveCount(0);
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveCount(1);
    await expect(toast.locator('.toast-header')).toHaveText('Encrypted backup created');
    await expect(toast.locator('.toast-message')).toHaveText('tessary-2025.tsvault');
  });

  test('a toast with an action stays until acted on', async ({ page, appUrl }) => {
    await openWidgets(page, appUrl);
    // The fake clock has to be in place before the click, so that a timer started by the toast
    // runs on it. The ten seconds below then pass without real waiting.
    await page.clock.install();
    await page.getByRole('button', { name: 'Error toast' }).click();
    const toast = page.getByTestId('toast');
    await expect(toast).toContainText('Backup could not be created');
    await expectAccessible(page, 'Error toast');
    await page.clock.runFor(10_000);
    await expect(toast).toBeVisible();
    await toast.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('result')).toHaveText('retried');
    await expect(toast).toHaveCount(0);
  });

  test('the password dialog checks the master password and shows each answer', async ({
    page,
    appUrl,
  }) => {
    await openWidgets(page, appUrl);
    const { dialog, answer } = await startReauth(page, true);
    await expect(dialog.getByRole('heading')).toHaveText('Enter master password');
    await expect(dialog).toContainText('Export an encrypted vault file');
    const input = dialog.getByTestId('reauth-secret').locator('input');
    await expect(input).toBeFocused();
    const confirm = dialog.getByRole('button', { name: 'Confirm' });
    const box = await confirm.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(88);
    expect(box!.height).toBeGreaterThanOrEqual(44);

    // Nothing happens with an empty input.
    await confirm.click();
    // This looks only once, but the exact list at the end of the test would also expose a late
    // call made for the empty input.
    expect(await calls(page)).toEqual([]);

    await input.fill('wrong');
    await confirm.click();
    await expect(dialog).toContainText('Incorrect master password.');
    await expectAccessible(page, 'Password dialog');

    await input.fill('throttled');
    await input.press('Enter');
    // The busy state is checked before the message, because it ends when the answer arrives.
    await expect(dialog.locator('ion-progress-bar')).toBeVisible();
    await expect(confirm).toBeDisabled();
    await expect(dialog).toContainText('Too many attempts. Wait 30 s.');
    await expect(dialog).not.toContainText('Incorrect master password.');
    await expect(confirm).toBeEnabled();

    await input.fill('right');
    await confirm.click();
    expect(await answer()).toBe(true);
    await expect(dialog).toHaveCount(0);
    expect(await calls(page)).toEqual(['verify wrong', 'verify throttled', 'verify right']);
  });

  test('without a master password the dialog asks for the recovery key', async ({
    page,
    appUrl,
  }) => {
    await openWidgets(page, appUrl);
    const { dialog, answer } = await startReauth(page, false);
    await expect(dialog.getByRole('heading')).toHaveText('Enter recovery key');
    await expectAccessible(page, 'Recovery key dialog');
    const input = dialog.getByTestId('reauth-secret').locator('input');
    await input.fill('ABCD-EFGH');
    await input.press('Enter');
    await expect(dialog).toContainText('That recovery key does not match this vault.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await answer()).toBe(false);
  });

  test('an unexpected failure reaches the caller, and a lock closes the dialog', async ({
    page,
    appUrl,
  }) => {
    await openWidgets(page, appUrl);
    const first = await startReauth(page, true);
    await first.dialog.getByTestId('reauth-secret').locator('input').fill('broken');
    await first.dialog.getByRole('button', { name: 'Confirm' }).click();
    // The error arrives as a resolved string, so evaluate does not throw.
    expect(await first.answer()).toBe('failed: The database is gone.');

    const second = await startReauth(page, true);
    await page.evaluate(() => (globalThis as WidgetsWindow).__widgets.closeAllOverlays());
    expect(await second.answer()).toBe(false);
    await expect(page.getByTestId('reauth-dialog')).toHaveCount(0);
  });

  test('a bottom sheet answers with the chosen action, or nothing when swiped away', async ({
    page,
    appUrl,
  }) => {
    await openWidgets(page, appUrl);
    await page.getByRole('button', { name: 'Sheet' }).click();
    const sheet = page.getByTestId('sheet');
    await expect(sheet.getByRole('button', { name: 'Secure note' })).toBeVisible();
    await expectAccessible(page, 'Bottom sheet');
    await sheet.getByRole('button', { name: 'Secure note' }).click();
    await expect(page.getByTestId('result')).toHaveText('note');
    await expect(sheet).toHaveCount(0);

    // The result still reads 'note' from the first round, so 'undefined' below proves that the
    // dismissed sheet reported back.
    await page.getByRole('button', { name: 'Sheet' }).click();
    await expect(page.getByTestId('sheet').getByRole('button', { name: 'Password' })).toBeVisible();
    // Escape is taken once the sheet has finished opening; until then the key is ignored.
    await expect(async () => {
      await page.keyboard.press('Escape');
      // The short limit ends a failed attempt quickly, so toPass can press Escape again.
      await expect(page.getByTestId('sheet')).toHaveCount(0, { timeout: 1_000 });
    }).toPass();
    await expect(page.getByTestId('result')).toHaveText('undefined');
  });

  test('the widgets follow the theme in light and dark', async ({ page, appUrl }, testInfo) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      // Set before loading, so the page starts in the scheme under test.
      await page.emulateMedia({ colorScheme });
      await openWidgets(page, appUrl);
      await page.getByTestId('secret').locator('input').fill('correct horse');
      await page.getByRole('button', { name: 'Error toast' }).click();
      await expect(page.getByTestId('toast')).toBeVisible();
      // The scheme in the name keeps the rounds apart, as in widgets-light.png and
      // widgets-dark.png. The pictures are saved, not compared.
      await page.screenshot({ path: testInfo.outputPath(`widgets-${colorScheme}.png`) });

      const { dialog } = await startReauth(page, true);
      await dialog.getByTestId('reauth-secret').locator('input').fill('wrong');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await expect(dialog).toContainText('Incorrect master password.');
      // Waiting for the button keeps the busy state out of the picture.
      await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeEnabled();
      await page.screenshot({ path: testInfo.outputPath(`dialog-${colorScheme}.png`) });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);

      await page.getByRole('button', { name: 'Sheet' }).click();
      await expect(
        page.getByTestId('sheet').getByRole('button', { name: 'Password' }),
      ).toBeVisible();
      // The sheet can count as visible while it is still moving, which would blur the difference
      // between runs. It stays open afterwards, and the next round's navigation discards it.
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`sheet-${colorScheme}.png`) });
    }
  });
});
