import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect } from './fixtures';

/** The page of `testId` that the navigator shows now (pages below it stay in the document). */
export function shown(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

/** Closes the page on top with its back arrow. */
export async function back(page: Page, testId: string): Promise<void> {
  const top = shown(page, testId);
  await top.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(top).toHaveCount(0);
}

/** Waits until no page transition or other animation runs. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/** Closes whatever page is on top with its back arrow. */
export async function backFromTop(page: Page): Promise<void> {
  await settled(page);
  const pages = page.locator('ion-nav > .ion-page');
  const before = await pages.count();
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .filter({ visible: true })
    .last()
    .click();
  await expect(pages).toHaveCount(before - 1);
}

/** Searches the help screen for `query` and opens the result of article `id`. */
export async function openFromSearch(page: Page, query: string, id: string): Promise<void> {
  const learn = shown(page, 'learn');
  await learn.getByTestId('learn-search').fill(query);
  await learn.locator(`[data-testid="learn-result"][data-article="${id}"]`).click();
  await expect(shown(page, 'learn-article')).toHaveAttribute('data-article', id);
}

export interface BuiltInArticle {
  id: string;
  title: string;
  action?: string | null;
  section?: string;
  related?: string[];
}

/** The built-in articles, as the app ships them. */
export function builtInArticles(): BuiltInArticle[] {
  const path = resolve(import.meta.dirname, '../src/assets/learn/articles_en.json');
  return (JSON.parse(readFileSync(path, 'utf8')) as { articles: BuiltInArticle[] }).articles;
}
