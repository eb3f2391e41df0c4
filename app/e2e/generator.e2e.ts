/*
 * Drives the password generator in a browser, both as a tab and as a sheet that hands a value to
 * its caller. openGenerator loads the test page and waits for a first value; chip and selectMode
 * then work on whichever container they are given, the tab's panel or the sheet. Several tests
 * read the shown value once into a variable and compare later screens with it, so a waiting
 * assertion has to come before such a read, or a stale value could be taken. Every test loads the
 * page anew and relies on the default options it opens with.
 */
import type { Locator, Page } from '@playwright/test';
import { animationsSettled } from './animationsSettled';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

const CLASSES = [/[a-z]/, /[A-Z]/, /[0-9]/, /[!@#$%^&*()\-_=+[\]{};:,.?/~]/];
/**
 * Characters easily taken for one another. With them left out, the four patterns above keep 24
 * lower-case letters, 24 capitals, 8 digits and 25 symbols.
 */
const LOOK_ALIKES = /[Il1O0o|`'"]/;

type GeneratorWindow = typeof globalThis & { __generator: { copied: string[] } };

async function openGenerator(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(new URL('test-pages/generator.html', appUrl).href);
  const panel = page.getByTestId('generator-page');
  // textContent does not wait for a value to be generated, so callers may read it directly only
  // because of this check.
  await expect(panel.getByTestId('generated-value')).not.toBeEmpty();
  return panel;
}

/**
 * The exact match is needed: by default Playwright compares names without regard to case, so 'a–z'
 * would also find the 'A–Z' chip and the click would fail on two matches.
 */
const chip = (panel: Locator, name: string) => panel.getByRole('checkbox', { name, exact: true });

/** Selects a mode; the segment's host takes the tap (its inner button ignores pointers). */
async function selectMode(panel: Locator, name: 'Password' | 'PIN'): Promise<void> {
  await panel.locator('ion-segment-button', { hasText: name }).click();
  await expect(panel.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

test.describe('password generator', () => {
  test('opens on a 20-character password of all four classes, regenerates and copies', async ({
    page,
    appUrl,
  }) => {
    const panel = await openGenerator(page, appUrl);
    await expect(page.getByText('Generator', { exact: true })).toBeVisible();
    const value = panel.getByTestId('generated-value');
    const first = (await value.textContent()) ?? '';
    expect(first).toHaveLength(20);
    // A purely random draw would miss the 8 digits in about one password in eight ((73/81)^20 ≈
    // 0.125), so this holds reliably only if the generator makes sure of every class.
    for (const pattern of CLASSES) expect(first).toMatch(pattern);
    expect(first).not.toMatch(LOOK_ALIKES);
    // 81 possible characters give log2(81) ≈ 6.34 bits each, and 20 of them 126.8, shown rounded.
    await expect(panel.getByTestId('generated-entropy')).toHaveText('≈ 127 bits of entropy');
    await expect(panel.getByText('Length: 20 characters')).toBeVisible();
    await expectAccessible(page, 'Generator');

    await panel.getByRole('button', { name: 'Generate again' }).click();
    // Waits for the new value, so that the read below cannot pick up the first one again.
    await expect(value).not.toHaveText(first);
    const second = (await value.textContent()) ?? '';
    expect(second).toHaveLength(20);

    await panel.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByTestId('snack')).toContainText('Copied. Clears automatically.');
    // The whole list is compared: one copy was made, of the regenerated value and not of the
    // first.
    expect(await page.evaluate(() => (globalThis as GeneratorWindow).__generator.copied)).toEqual([
      second,
    ]);
  });

  test('PIN mode makes digits of the chosen length and keeps the password options', async ({
    page,
    appUrl,
  }) => {
    const panel = await openGenerator(page, appUrl);
    const value = panel.getByTestId('generated-value');
    const entropy = panel.getByTestId('generated-entropy');
    // Changed before the mode switch, so that coming back to Password can tell kept options from
    // defaults.
    await chip(panel, '!@#').click();
    await expect(chip(panel, '!@#')).not.toBeChecked();

    await selectMode(panel, 'PIN');
    await expect(value).toHaveText(/^[0-9]{6}$/);
    // Six digits give 6 × log2(10) ≈ 19.9 bits; the four digits further down give 13.3, shown as
    // 13.
    await expect(entropy).toHaveText('≈ 20 bits of entropy');
    await expect(panel.getByText('Length: 6 digits')).toBeVisible();
    await expectAccessible(page, 'Generator in PIN mode');
    await expect(chip(panel, 'a–z')).toHaveCount(0);

    const slider = panel.getByRole('slider', { name: 'PIN length' });
    await slider.focus();
    // Each press takes one digit off: 6, then 5, then 4.
    await slider.press('ArrowLeft');
    await slider.press('ArrowLeft');
    await expect(panel.getByText('Length: 4 digits')).toBeVisible();
    await expect(value).toHaveText(/^[0-9]{4}$/);
    await expect(entropy).toHaveText('≈ 13 bits of entropy');

    await selectMode(panel, 'Password');
    // Still 20 characters, though the PIN was cut to 4: the two modes keep separate lengths. The
    // pattern has no symbols because that chip is still off.
    await expect(value).toHaveText(/^[a-zA-Z0-9]{20}$/);
    await expect(chip(panel, '!@#')).not.toBeChecked();
    await expect(chip(panel, 'a–z')).toBeChecked();
  });

  test('the last character class cannot be turned off, and the tab keeps its state', async ({
    page,
    appUrl,
  }) => {
    let panel = await openGenerator(page, appUrl);
    for (const name of ['a–z', 'A–Z', '0–9']) {
      await chip(panel, name).click();
      await expect(chip(panel, name)).not.toBeChecked();
    }
    const value = panel.getByTestId('generated-value');
    await expect(value).toHaveText(/^[!@#$%^&*()\-_=+[\]{};:,.?/~]{20}$/);
    const symbolsOnly = (await value.textContent()) ?? '';

    // Symbols are the one class left, so this tap must change nothing, neither the chip nor the
    // value.
    await chip(panel, '!@#').click();
    await expect(chip(panel, '!@#')).toBeChecked();
    await expect(value).toHaveText(symbolsOnly);

    await chip(panel, 'Avoid look-alikes').click();
    await expect(chip(panel, 'Avoid look-alikes')).not.toBeChecked();
    // Changing the option generates a new value, and waiting for it lets the next line read the
    // one that should survive the tab switch.
    await expect(value).not.toHaveText(symbolsOnly);
    const shown = (await value.textContent()) ?? '';

    // Switching tabs away and back shows the same options and value.
    await page.getByRole('button', { name: 'Other tab' }).click();
    await expect(page.getByText('Another tab')).toBeVisible();
    await page.getByRole('button', { name: 'Generator tab' }).click();
    panel = page.getByTestId('generator-page');
    await expect(panel.getByTestId('generated-value')).toHaveText(shown);
    await expect(chip(panel, 'a–z')).not.toBeChecked();
    await expect(chip(panel, 'Avoid look-alikes')).not.toBeChecked();
  });

  test('the sheet answers the shown value with "Use this", and nothing when dismissed', async ({
    page,
    appUrl,
  }) => {
    await openGenerator(page, appUrl);
    const result = page.getByTestId('sheet-result');

    await page.getByRole('button', { name: 'Sheet' }).click();
    const sheet = page.getByTestId('generator-sheet');
    const value = sheet.getByTestId('generated-value');
    await expect(value).toHaveText(/^.{20}$/);
    await selectMode(sheet, 'PIN');
    await expect(value).toHaveText(/^[0-9]{6}$/);
    const chosen = (await value.textContent()) ?? '';
    await sheet.getByRole('button', { name: 'Use this' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(result).toHaveText(chosen);

    // A new sheet starts from the defaults; dismissing it gives no answer.
    await page.getByRole('button', { name: 'Sheet' }).click();
    // 127 bits means Password mode again, although the previous sheet was left in PIN mode.
    await expect(sheet.getByTestId('generated-entropy')).toHaveText('≈ 127 bits of entropy');
    // Escape is taken once the sheet has finished opening; until then the key is ignored.
    await expect(async () => {
      // The short timeout inside makes an ignored key press fail quickly, and toPass then presses
      // again.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0, { timeout: 1_000 });
    }).toPass();
    // The earlier PIN has been replaced, so a dismissed sheet does report back, with null.
    await expect(result).toHaveText('null');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`looks right in the ${colorScheme} theme`, async ({ page, appUrl }, testInfo) => {
      // Set before the page loads, so that it is drawn in this theme from the start.
      await page.emulateMedia({ colorScheme });
      const panel = await openGenerator(page, appUrl);
      // One chip off, so that both chip states show.
      await chip(panel, '0–9').click();
      await expect(chip(panel, '0–9')).not.toBeChecked();
      await page.screenshot({ path: testInfo.outputPath(`generator-${colorScheme}.png`) });
      await selectMode(panel, 'PIN');
      await expect(panel.getByText('Length: 6 digits')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`generator-pin-${colorScheme}.png`) });
      await page.getByRole('button', { name: 'Sheet' }).click();
      await expect(page.getByTestId('generator-sheet').getByText('Use this')).toBeVisible();
      // The button's text already counts as visible while the sheet is still moving, so the
      // picture waits.
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`generator-sheet-${colorScheme}.png`) });
    });
  }
});
