import type { BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { MASTER_PASSWORD, type TestBuildWindow } from './testBuildSeams';

/** The master password of the vaults these tests make, so a second tab can open them too. */
export const PASSWORD = MASTER_PASSWORD;

/** An item stored before a test: its kind, title and template values by field id. */
export interface SeedItem {
  type: string;
  title: string;
  values?: Record<string, string>;
  website?: string;
  notes?: string;
  folder?: string;
  /** An authenticator secret (Base32 key or otpauth link), stored as the login's code field. */
  oneTimeCode?: string;
}

const vaultState = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as TestBuildWindow).__tessaryServices?.vault.state);

async function unlock(page: Page): Promise<void> {
  await expect.poll(() => vaultState(page).catch(() => null)).toBe('locked');
  await page.evaluate(
    (password) =>
      (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.unlockWithPassword(
        password,
      ),
    MASTER_PASSWORD,
  );
  await expect(page.getByTestId('vault-home')).toBeVisible();
}

/** A new vault with a master password, locked by a reload and opened again: the home shows. */
export async function openNewVault(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect.poll(() => vaultState(page).catch(() => null)).toBe('noVault');
  await page.evaluate(async (password) => {
    const seams = globalThis as unknown as TestBuildWindow;
    await seams.__tessaryServices.vault.createVault(
      password,
      seams.__tessaryRecoveryKey.generate(),
    );
  }, MASTER_PASSWORD);
  // Onboarding stays until it is finished; a fresh start skips it for the existing vault.
  await page.reload();
  await unlock(page);
}

/** The same vault in a second tab of the same browser profile, unlocked on its home. */
export async function openSecondTab(context: BrowserContext, appUrl: string): Promise<Page> {
  const other = await context.newPage();
  await other.goto(appUrl);
  await unlock(other);
  return other;
}

/** Stores `items` through the vault controller, in order; gives their ids. */
export function seedItems(page: Page, items: readonly SeedItem[]): Promise<string[]> {
  return page.evaluate(async (seeds) => {
    const seams = globalThis as unknown as TestBuildWindow;
    const { vault } = seams.__tessaryServices;
    const Field = seams.__tessaryVaultField;
    const ids: string[] = [];
    for (const seed of seeds) {
      const draft = vault.draft(seams.__tessaryVaultItemType.parse(seed.type));
      const code =
        seed.oneTimeCode === undefined
          ? []
          : [
              Field.fromJson({
                id: 'totp',
                label: 'One-time code',
                value: seed.oneTimeCode,
                kind: 'totp',
                sensitive: true,
              }),
            ];
      const stored = await vault.save(
        draft.copyWith({
          title: seed.title,
          folder: seed.folder ?? '',
          website: seed.website ?? '',
          notes: seed.notes ?? '',
          fields: [
            ...draft.fields.map(
              (field) => new Field({ ...field, value: seed.values?.[field.id] ?? '' }),
            ),
            ...code,
          ],
        }),
      );
      ids.push(stored.id);
    }
    return ids;
  }, items);
}

/**
 * Moves the reminder an item already has (set through the editor) to `inDays` days from now,
 * as if it had been set long ago. The page's classes are bundled, so the reminder's own are used.
 */
export async function moveReminder(page: Page, id: string, inDays: number): Promise<void> {
  await page.evaluate(
    async ({ id, inDays }) => {
      const { vault } = (globalThis as unknown as TestBuildWindow).__tessaryServices;
      const item = vault.itemById(id);
      const reminder = item?.reminder;
      if (!item || !reminder) throw new Error('The item has no reminder to move.');
      const at = reminder.at.constructor.fromEpochMilliseconds(Date.now() + inDays * 86_400_000);
      await vault.save(item.copyWith({ reminder: new reminder.constructor(at, reminder.months) }));
    },
    { id, inDays },
  );
}

/** Changes the owner's settings as the settings screen would; delays in whole seconds. */
export async function changeSettings(
  page: Page,
  changes: Record<string, boolean | number>,
  delays: Record<string, number> = {},
): Promise<void> {
  await page.evaluate(
    async ({ changes, delays }) => {
      const { settings } = (globalThis as unknown as TestBuildWindow).__tessaryServices;
      const all: Record<string, unknown> = { ...changes };
      for (const [name, seconds] of Object.entries(delays)) {
        // Durations are made by the class of the ones held, since the page's modules are bundled.
        const duration = (settings.current[name] as object).constructor as unknown as {
          seconds(s: number): unknown;
        };
        all[name] = duration.seconds(seconds);
      }
      await settings.update(settings.current.copyWith(all));
    },
    { changes, delays },
  );
}

/** The stored item with `id`, as plain values, read from the vault controller. */
export function storedItem(page: Page, id: string) {
  return page.evaluate((itemId) => {
    const item = (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.itemById(
      itemId,
    );
    if (!item) return null;
    return {
      title: item.title,
      folder: item.folder,
      notes: item.notes,
      revision: item.revision,
      used: item.lastUsedAt !== null,
      reminder: item.reminder && { at: item.reminder.at.toIso(), months: item.reminder.months },
      fields: item.fields.map((f) => ({
        id: f.id,
        label: f.label,
        value: f.value,
        kind: f.kind.name,
        sensitive: f.sensitive,
      })),
    };
  }, id);
}

export function itemCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.items.length,
  );
}

export const home = (page: Page) => page.getByTestId('vault-home');
export const detail = (page: Page) => page.getByTestId('item-detail');
export const editor = (page: Page) => page.getByTestId('item-editor');

/** Finds the item by its title in the home search and opens its detail screen. */
export async function openDetail(page: Page, id: string, title: string): Promise<void> {
  await page.getByTestId('vault-search').fill(title);
  await home(page).locator(`[data-item-id="${id}"] .ts-item-tile-main`).click();
  await expect(detail(page).getByTestId('item-title')).toHaveText(title);
}

/** Closes the detail screen and empties the home search, so the overview shows again. */
export async function backToHome(page: Page): Promise<void> {
  await detail(page).getByRole('button', { name: 'Back' }).click();
  await expect(detail(page)).toHaveCount(0);
  await home(page).getByRole('button', { name: 'Clear search' }).click();
}

/** Opens the editor on the item through its detail screen. */
export async function openEditor(page: Page, id: string, title: string): Promise<void> {
  await openDetail(page, id, title);
  await detail(page).getByRole('button', { name: 'Edit' }).click();
  await expect(editor(page).getByTestId('item-title-input').locator('input')).toHaveValue(title);
}

/** Opens the editor on a new item of `type` through the home's add sheet. */
export async function openNewItem(page: Page, type: string): Promise<void> {
  await home(page).getByTestId('add-item').click();
  await page.getByTestId(`add-${type}`).click();
  await expect(editor(page)).toBeVisible();
}
