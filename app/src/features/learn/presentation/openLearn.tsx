import type { Navigator } from '@app/navigation/Navigator';
import { LearnArticlePage } from './LearnArticlePage';
import { LearnPage } from './LearnPage';
import type { LearnServices } from './LearnServices';

export interface OpenLearnOptions {
  /** The article to open; the help screen opens when it is not in the current list. */
  readonly articleId?: string;
  /** Whether the calling screen still shows; nothing opens once it is gone. */
  readonly isShown?: () => boolean;
}

/**
 * Opens the help screen, or one article of it, loading the help library first if needed;
 * settles once the opened page is closed again.
 */
export async function openLearn(
  navigator: Navigator,
  services: LearnServices,
  { articleId, isShown = () => true }: OpenLearnOptions = {},
): Promise<void> {
  const { learn } = services;
  if (!learn.loaded) await learn.load();
  if (!isShown()) return;
  const article = articleId === undefined ? undefined : learn.byId(articleId);
  if (article !== undefined) {
    await navigator.push(() => <LearnArticlePage services={services} article={article} />);
    return;
  }
  await navigator.push(() => <LearnPage services={services} />);
}
