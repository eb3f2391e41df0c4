import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { Navigator } from '@app/navigation/Navigator';
import { VaultState } from '@features/vault';
import type { LearnFolder } from '@core/storage/LearnFolder';
import { LearnRepository } from '../application/LearnRepository';
import { articleJson, packageText } from '../domain/learnPackageFixture.node';
import { LearnArticlePage } from './LearnArticlePage';
import { LearnPage } from './LearnPage';
import { openLearn } from './openLearn';

/**
 * A cache with nothing in it that refuses changes, so the articles can come only from `loadAsset`.
 */
const emptyFolder: LearnFolder = {
  read: () => Promise.resolve(null),
  write: () => Promise.reject(new Error('read only')),
  rename: () => Promise.reject(new Error('read only')),
};

function setUp() {
  const learn = new LearnRepository({
    appVersion: '1.2.0',
    language: 'en',
    // The second article asks for app version 2.0.0 while the repository is told 1.2.0, which
    // makes it an id that exists in the package but cannot be opened.
    loadAsset: () =>
      Promise.resolve(
        packageText([
          articleJson('reminders-privacy'),
          articleJson('later-only', { min_app_version: '2.0.0' }),
        ]),
      ),
    cacheFolder: () => Promise.resolve(emptyFolder),
    http: () => Promise.reject(new Error('offline')),
    updateUrl: new URL('https://relay.example/api/v1/learn/package'),
    publicKey: null,
  });
  const pushed: ReactElement[] = [];
  const navigator: Navigator = {
    // Builds the element without rendering it and resolves at once, so awaiting `openLearn` does
    // not wait for a page to be closed.
    push: (page) => {
      pushed.push(page());
      return Promise.resolve();
    },
    pop: () => Promise.resolve(),
    popToFirst: () => Promise.resolve(),
    blockBack: () => () => undefined,
  };
  const services = { learn, vault: { state: VaultState.locked }, openLearnDestination: null };
  return { learn, pushed, navigator, services };
}

describe('openLearn', () => {
  it('loads the library first, then opens the article of a known id', async () => {
    // `setUp` hands over a repository that has not been loaded, so `loaded` can be true below only
    // because `openLearn` awaited the load.
    const { learn, pushed, navigator, services } = setUp();
    await openLearn(navigator, services, { articleId: 'reminders-privacy' });
    expect(learn.loaded).toBe(true);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]!.type).toBe(LearnArticlePage);
    expect((pushed[0]!.props as { article: { id: string } }).article.id).toBe('reminders-privacy');
  });

  it.each([
    ['no id', undefined],
    ['an unknown id', 'no-such-article'],
    ['the id of an article meant for another app version', 'later-only'],
  ])('opens the help screen for %s', async (_name, articleId) => {
    const { pushed, navigator, services } = setUp();
    await openLearn(navigator, services, { articleId });
    expect(pushed.map((element) => element.type)).toEqual([LearnPage]);
  });

  it('opens nothing once the calling screen is gone', async () => {
    const { pushed, navigator, services } = setUp();
    // The id is a known one, so the empty list is due to `isShown` and not to a failed lookup.
    // `openLearn` asks it after loading and before any push.
    await openLearn(navigator, services, { articleId: 'reminders-privacy', isShown: () => false });
    expect(pushed).toEqual([]);
  });
});
