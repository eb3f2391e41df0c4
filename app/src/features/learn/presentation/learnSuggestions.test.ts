import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LearnArticle } from '../domain/LearnArticle';
import { LearnSearch } from '../domain/LearnSearch';
import { parseLearnPackage } from '../domain/parseLearnPackage';
import { learnSuggestions } from './learnSuggestions';

const builtIn = parseLearnPackage(
  readFileSync(resolve(import.meta.dirname, '../../../assets/learn/articles_en.json'), 'utf8'),
).articles;

describe('learnSuggestions', () => {
  it('offers, from the built-in library, only searches that find an article', () => {
    const search = new LearnSearch(builtIn);
    const offered = learnSuggestions(search);
    expect(offered.length).toBeGreaterThan(0);
    for (const suggestion of offered) expect(search.search(suggestion).length).toBeGreaterThan(0);
    // The built-in library has no article on nominees yet.
    expect(offered).not.toContain('nominee');
  });

  it('offers a suggestion again once an update brings articles it finds', () => {
    const nominee = new LearnArticle({
      ...builtIn[0]!,
      id: 'nominee-update',
      title: 'Name a nominee for your vault',
      related: [],
    });
    expect(learnSuggestions(new LearnSearch([...builtIn, nominee]))).toContain('nominee');
  });

  it('offers nothing from an empty library', () => {
    expect(learnSuggestions(new LearnSearch([]))).toEqual([]);
  });
});
