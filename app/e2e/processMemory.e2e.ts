// Freed engine and page memory is never overwritten, so a lock that only drops the vault's
// objects leaves every value the page showed or the owner typed readable in the renderer
// process, for anyone who can read that process (root on the machine, a crash dump). A lock
// therefore moves the app to a fresh process and the old one exits. This reads the memory of
// every renderer of the test's browser, before the lock (which proves the search finds what is
// there) and once the old process is gone, at most 5 s after the lock.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { editor, home, openNewItem } from './itemPages';
import { countInMemory, isAlive, memoryUnreadableReason, rendererPids } from './rendererMemory';
import { createPasswordVault, fillSecret, lockNow } from './vaultScreens';

const PREFIX = 'Rq7';
let made = 0;
function canary(): string {
  made += 1;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const tail = Array.from(bytes, (byte) => 'abcdefghjkmnpqrstuvwxyz23456789'[byte % 31]).join('');
  return `${PREFIX}${made.toString().padStart(2, '0')}${tail}`;
}

/** Every canary found in every renderer of the browser: pid, canary and copies. */
function scanRenderers(profileDir: string, canaries: readonly string[]) {
  return rendererPids(profileDir).flatMap((pid) => {
    if (!isAlive(pid)) return [];
    const { counts } = countInMemory(pid, PREFIX, canaries);
    return [...counts]
      .filter(([, copies]) => copies > 0)
      .map(([text, copies]) => ({ pid, text, copies }));
  });
}

async function addLogin(page: Page, password: string, notes: string): Promise<void> {
  await openNewItem(page, 'login');
  await editor(page).getByTestId('item-title-input').locator('input').fill('Bank');
  await editor(page).getByTestId('field-input-password').locator('input').fill(password);
  await editor(page).getByTestId('item-notes-input').locator('textarea').fill(notes);
  await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(home(page)).toBeVisible();
}

/** Locks and checks that no renderer keeps a canary once the process that held them is gone. */
async function lockAndCheck(page: Page, profileDir: string, canaries: readonly string[]) {
  const before = scanRenderers(profileDir, canaries);
  // Each canary is found before the lock, or the search would prove nothing afterwards.
  expect(new Set(before.map((hit) => hit.text))).toEqual(new Set(canaries));
  const holders = [...new Set(before.map((hit) => hit.pid))];
  await lockNow(page);
  await expect
    .poll(() => holders.filter(isAlive), { timeout: 5_000, message: 'the old process ends' })
    .toEqual([]);
  expect(scanRenderers(profileDir, canaries)).toEqual([]);
}

test('a lock leaves no typed or shown secret in any live renderer process', async ({
  page,
  appUrl,
  profileDir,
}) => {
  test.setTimeout(240_000);
  await page.goto(appUrl);
  const pids = rendererPids(profileDir);
  expect(pids.length, 'renderer processes of the browser').toBeGreaterThan(0);
  const reason = pids.map(memoryUnreadableReason).find((why) => why !== null) ?? null;
  if (reason !== null) console.log(`Process-memory test skipped: ${reason}.`);
  test.skip(reason !== null, reason ?? '');

  const master = `violet anchor 42 ${canary()}`;
  const first = [canary(), canary()];
  await createPasswordVault(page, master);
  await addLogin(page, first[0]!, first[1]!);
  await lockAndCheck(page, profileDir, [master.slice(master.indexOf(PREFIX)), ...first]);
  expect(new URL(page.url()).pathname).toBe('/locked');

  // The fresh process opens the vault again, shows the items, and the next lock leaves it too.
  await fillSecret(page, 'unlock-password', master);
  await page.getByTestId('unlock-password').locator('input').press('Enter');
  await expect(home(page)).toBeVisible();
  await expect(home(page).getByText('Bank')).toBeVisible();
  const second = [canary(), canary()];
  await addLogin(page, second[0]!, second[1]!);
  await lockAndCheck(page, profileDir, [master.slice(master.indexOf(PREFIX)), ...first, ...second]);
  expect(new URL(page.url()).pathname).toBe('/');
});
