/*
 * Tests the help search on two levels. Small hand-made articles pin the text helpers, the score
 * weights, the order and the snippets with exact values. Then referenceScores recomputes the
 * ranking by plain loops over word sets, and random queries on the built-in package must get the
 * same scores from LearnSearch. The reference borrows normalize, tokens and distance from
 * LearnSearch, so those three rest on the direct tests at the top.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LearnArticle, type LearnArticleValues } from './LearnArticle';
import { categoryDisplayName } from './LearnCategory';
import { LearnSearch } from './LearnSearch';
import { LEARN_SYNONYMS } from './learnSynonyms';
import { parseLearnPackage } from './parseLearnPackage';
import { UNSAFE_TEXT } from './unsafeText';

let counter = 0;
/**
 * The unknown category has an empty display name, so it adds no body words that could disturb a
 * score.
 */
function article(values: Partial<LearnArticleValues>): LearnArticle {
  counter++;
  return new LearnArticle({
    id: `article-${counter}`,
    category: 'unknown',
    title: 'Untitled',
    keywords: [],
    answer: 'Nothing here.',
    steps: [],
    example: null,
    limitation: null,
    related: [],
    action: null,
    section: null,
    minAppVersion: null,
    maxAppVersion: null,
    ...values,
  });
}

describe('LearnSearch building blocks', () => {
  it('normalises to lower-case a–z and digits separated by single spaces', () => {
    expect(LearnSearch.normalize("  Can't unlock?! ")).toBe('can t unlock');
    expect(LearnSearch.normalize('Café—crème')).toBe('caf cr me');
    // A lone letter is dropped but a lone digit is kept: t and a go, 2 stays.
    expect(LearnSearch.tokens("Can't unlock 2 a")).toEqual(['can', 'unlock', '2']);
    expect(LearnSearch.tokens('?!')).toEqual([]);
  });

  // The result is capped at max + 1, which tells only that the limit was passed: abcdefgh is
  // further than 3 from its reverse, yet reads 3 under a limit of 2. Within the limit the distance
  // is exact, as with kitten and sitting.
  it.each([
    ['restore', 'restore', 2, 0],
    ['restor', 'restore', 1, 1],
    ['resotre', 'restore', 2, 2],
    ['resotre', 'restore', 1, 2],
    ['backup', 'back', 1, 2],
    ['kitten', 'sitting', 3, 3],
    ['abcdefgh', 'hgfedcba', 2, 3],
    ['', 'ab', 2, 2],
  ])('distance(%s, %s, %i) is %i', (a, b, max, expected) => {
    expect(LearnSearch.distance(a, b, max)).toBe(expected);
  });

  it('highlights words only where a text word starts, merging overlaps', () => {
    expect(LearnSearch.highlight('Spin the PIN', ['pin'])).toEqual([[9, 12]]);
    // Both words match at 0; the ranges 0 to 4 and 0 to 6 become one.
    expect(LearnSearch.highlight('Backup and back', ['back', 'backup'])).toEqual([
      [0, 6],
      [11, 15],
    ]);
    expect(LearnSearch.highlight('a b', ['a'])).toEqual([]);
  });
});

describe('LearnSearch.search', () => {
  const backup = article({ title: 'Backup and restore', answer: 'Keep a backup file.' });
  const qr = article({ title: 'Scan a QR code', answer: 'Point the camera.' });
  const search = new LearnSearch([backup, qr]);

  it.each(['', '   ', '?!.', 'a'])('finds nothing for %j', (query) => {
    expect(search.search(query)).toEqual([]);
  });

  it('takes a single digit as a query word', () => {
    const digit = article({ title: 'Step 2 of setup' });
    expect(new LearnSearch([digit]).search('2').map((r) => r.article)).toEqual([digit]);
  });

  it('scores title, keyword and body matches, prefixes and near misses by their weights', () => {
    const target = article({ title: 'Restore', answer: 'Other words.' });
    const one = new LearnSearch([target]);
    // Exact title word: 10, plus the title bonus 6 (one of one title words covered), plus the
    // normalised query inside the title: 15.
    expect(one.search('restore')[0]!.score).toBe(31);
    // Prefix: 6 + 6 + 15.
    expect(one.search('restor')[0]!.score).toBe(27);
    // One letter missing inside the word: half of 10, covered by the distance rule.
    expect(one.search('resore')[0]!.score).toBe(5 + 6);
    // The title Other matches nothing, so neither title bonus joins in and the bare weights show:
    // 8 for a keyword, 2 for the body.
    const keyworded = article({ title: 'Other', keywords: ['Restore files'], answer: 'x' });
    expect(new LearnSearch([keyworded]).search('files')[0]!.score).toBe(8);
    const bodied = article({ title: 'Other', answer: 'You can restore it.' });
    expect(new LearnSearch([bodied]).search('restore')[0]!.score).toBe(2);
  });

  it('matches "qr" exactly only, being too short for prefixes and near misses', () => {
    // The query qr begins qrs, yet prefixes need three letters and the bonus for a query inside
    // the title needs four.
    const qrs = article({ title: 'QRS codes' });
    const exact = article({ title: 'QR codes' });
    const results = new LearnSearch([qrs, exact]).search('qr');
    expect(results.map((r) => r.article)).toEqual([exact]);
  });

  it('widens "new phone" by backup, restore and move at 0.6 of their weight', () => {
    const target = article({ title: 'Move', answer: 'x' });
    const results = new LearnSearch([target]).search('new phone');
    // "move" as a title word: 0.6 × 10; no query word scored: × 0.5.
    expect(results[0]!.score).toBeCloseTo(3);
    expect(results[0]!.titleRanges).toEqual([[0, 4]]);
    // The synonyms belong to the whole phrase; phone alone brings none that match.
    expect(new LearnSearch([target]).search('phone')).toEqual([]);
  });

  it('keeps 75% of the sum when one of two query words matches', () => {
    const target = article({ title: 'Backup', answer: 'x' });
    const single = new LearnSearch([target]).search('backup')[0]!.score;
    // The word zzzz scores nothing, so one hit in two words gives the factor 0.5 + 0.5 × 1/2. With
    // 10 for the title word and 6 for coverage, 16 becomes 12.
    const pair = new LearnSearch([target]).search('backup zzzz')[0]!.score;
    // The normalised query no longer lies inside the title: the 15 are missing too.
    expect(pair).toBeCloseTo((single - 15) * 0.75);
  });

  it('orders equal scores by title and returns the best 20', () => {
    // Titles run from Item Z down to Item B, so input order cannot pass for title order. These
    // score 2 from the body, while Pin codes scores 10 + 3 from its title. The best 20 are that
    // one and Item B to Item T.
    const articles = Array.from({ length: 25 }, (_, i) =>
      article({ title: `Item ${String.fromCharCode(90 - i)}`, answer: 'pin' }),
    );
    const best = article({ title: 'Pin codes', answer: 'x' });
    const results = new LearnSearch([...articles, best]).search('pin');
    expect(results).toHaveLength(20);
    expect(results[0]!.article).toBe(best);
    const titles = results.slice(1).map((r) => r.article.title);
    expect(titles).toEqual([...titles].sort());
    expect(titles[0]).toBe('Item B');
  });

  it('cuts a snippet around a late first match, after a space', () => {
    const words = Array.from({ length: 60 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    const answer = `${words.join(' ')} zebra and more text after it to fill the line nicely here.`;
    const late = article({ title: 'Other', answer });
    const match = answer.indexOf('zebra');
    expect(match).toBe(240);
    const [result] = new LearnSearch([late]).search('zebra');
    expect(result!.snippet.startsWith('…')).toBe(true);
    // Slicing from 1 skips the ellipsis. The numbered words all differ, so the search finds the
    // snippet's true place in the answer.
    const start = answer.indexOf(result!.snippet.slice(1, 20));
    expect(answer[start - 1]).toBe(' ');
    expect(start).toBeGreaterThan(match - 40);
    const [[from, to]] = result!.snippetRanges as [[number, number]];
    expect(result!.snippet.slice(from, to)).toBe('zebra');
  });

  it('gives a snippet starting at index 200 one that begins just after a space from 160 on', () => {
    const answer = `${'abcd '.repeat(40)}needle ${'tail '.repeat(40)}`;
    expect(answer.indexOf('needle')).toBe(200);
    const [result] = new LearnSearch([article({ title: 'x y', answer })]).search('needle');
    expect(result!.snippet.startsWith('…abcd abcd')).toBe(true);
    expect(result!.snippet.endsWith('…')).toBe(true);
    // 40 before the match is index 160, inside a word; the next space is at 164. The cut-out
    // runs from just after it to the last space at or before 165 + 140.
    const end = answer.lastIndexOf(' ', 165 + 140);
    expect(result!.snippet.slice(1, -1)).toBe(answer.slice(165, end));
    // The match is 35 characters into the cut-out (200 - 165), and the leading ellipsis shifts it
    // by one.
    expect(result!.snippetRanges).toEqual([[36, 42]]);
  });

  it('never cuts a snippet so that a harmless word turns into something unsafe', () => {
    // The match follows "(" with no space before it, so the cut would land inside the long
    // word, right at "data:text/".
    const word = `metadata:text/plain${'q'.repeat(24)}(`;
    // The filler takes 60 characters and the long word 44, so needle is at 104 and a plain cut 40
    // earlier would fall at 64, just past "meta". The snippet is expected to begin at 60 instead.
    const answer = `${'w '.repeat(30)}${word}needle and the rest of the sentence.`;
    expect(answer.indexOf('needle') - 40).toBe(answer.indexOf('data:'));
    // The pattern must not match the full answer; otherwise a match in the snippet would say
    // nothing about the cut.
    expect(UNSAFE_TEXT.test(answer)).toBe(false);
    const [result] = new LearnSearch([article({ title: 'x y', answer })]).search('needle');
    expect(result!.snippet.startsWith('…metadata:text/plain')).toBe(true);
    expect(UNSAFE_TEXT.test(result!.snippet)).toBe(false);
    const [[from, to]] = result!.snippetRanges as [[number, number]];
    expect(result!.snippet.slice(from, to)).toBe('needle');
  });

  it('takes the snippet from the first step, limitation or example that matches', () => {
    const stepped = article({
      title: 'Other',
      answer: 'Nothing.',
      steps: ['First.', 'Then press the lantern.'],
      example: 'A lantern example.',
    });
    // The example holds the word too, but steps are looked at first; the step is short enough to
    // appear whole.
    expect(new LearnSearch([stepped]).search('lantern')[0]!.snippet).toBe(
      'Then press the lantern.',
    );
  });

  it('finds articles through the display name of their category', () => {
    const inCategory = article({ title: 'Other', category: 'reminders' });
    expect(new LearnSearch([inCategory]).search('reminders')).toHaveLength(1);
  });
});

/** The ranking rules written out plainly, word set by word set, to hold the index to them. */
function referenceScores(articles: readonly LearnArticle[], query: string): Map<string, number> {
  const normalized = LearnSearch.normalize(query);
  const queryWords = new Set(LearnSearch.tokens(normalized));
  const expansion = new Set<string>();
  for (const [phrase, words] of LEARN_SYNONYMS) {
    // The added spaces make a phrase match whole words only, also at the start and end of the
    // query.
    if (` ${normalized} `.includes(` ${phrase} `)) words.forEach((word) => expansion.add(word));
  }
  // A typed word already counts in full; leaving it here would add another 0.6 of its score.
  queryWords.forEach((word) => expansion.delete(word));
  const allowed = (term: string) => (term.length < 8 ? 1 : 2);
  // The first kind of match that fits decides the points for a word set. For a title holding
  // restore, the term restore gives 10, restor 6 as a prefix, and resore 5 as a near miss.
  const match = (term: string, words: Set<string>, full: number, partial: number) => {
    if (words.has(term)) return full;
    if (term.length >= 3 && [...words].some((word) => word.startsWith(term))) return partial;
    if (term.length < 4) return 0;
    const near = [...words].some(
      (word) =>
        word.length >= 4 && LearnSearch.distance(term, word, allowed(term)) <= allowed(term),
    );
    return near ? full / 2 : 0;
  };
  // The same three ways to match as above, but as yes or no for a single pair of words, used for
  // title coverage.
  const covers = (q: string, w: string) =>
    q === w ||
    (q.length >= 3 && w.startsWith(q)) ||
    (q.length >= 4 && w.length >= 4 && LearnSearch.distance(q, w, allowed(q)) <= allowed(q));
  const scores = new Map<string, number>();
  for (const article of articles) {
    const title = new Set(LearnSearch.tokens(article.title));
    const keywords = new Set(
      article.keywords.flatMap((k) =>
        LearnSearch.normalize(k)
          .split(' ')
          .filter((p) => p.length >= 2 || /^[0-9]$/.test(p)),
      ),
    );
    const body = new Set(
      LearnSearch.tokens(
        [
          article.answer,
          ...article.steps,
          article.example ?? '',
          article.limitation ?? '',
          categoryDisplayName(article.category),
        ]
          .filter(Boolean)
          .join(' '),
      ),
    );
    // The three sets add up: a word in both title and body earns 10 + 2.
    const score = (term: string) =>
      match(term, title, 10, 6) + match(term, keywords, 8, 5) + match(term, body, 2, 1);
    let sum = 0;
    let hit = 0;
    for (const word of queryWords) {
      const value = score(word);
      sum += value;
      if (value > 0) hit++;
    }
    for (const word of expansion) sum += 0.6 * score(word);
    if (normalized.length >= 4 && LearnSearch.normalize(article.title).includes(normalized))
      sum += 15;
    // A title without words would divide zero by zero, and the resulting NaN fails the later test
    // for a positive sum, dropping the article.
    if (title.size > 0) {
      const covered = [...title].filter((w) => [...queryWords].some((q) => covers(q, w))).length;
      sum += (6 * covered) / title.size;
    }
    // Synonym points are scaled too: when no typed word scored, half of the sum remains.
    if (queryWords.size >= 2) sum *= 0.5 + (0.5 * hit) / queryWords.size;
    if (sum > 0) scores.set(article.id, sum);
  }
  return scores;
}

describe('LearnSearch against the plain rules', () => {
  const builtIn = parseLearnPackage(
    readFileSync(resolve(import.meta.dirname, '../../../assets/learn/articles_en.json'), 'utf8'),
  ).articles;
  const search = new LearnSearch(builtIn);
  const vocabulary = [
    ...new Set(builtIn.flatMap((a) => LearnSearch.tokens(`${a.title} ${a.answer}`))),
  ];
  // Kind 0 drops the character at the position, 1 inserts an x before it, and 2 replaces it with
  // q.
  const typo = (word: string, at: number, kind: number) =>
    kind === 0
      ? word.slice(0, at) + word.slice(at + 1)
      : kind === 1
        ? word.slice(0, at) + 'x' + word.slice(at)
        : word.slice(0, at) + 'q' + word.slice(at + 1);
  // The remainder keeps the position inside the word; kind 3 leaves the word as it is.
  const queryWord = fc
    .tuple(fc.constantFrom(...vocabulary), fc.nat(), fc.nat({ max: 3 }))
    .map(([word, at, kind]) => (kind === 3 ? word : typo(word, at % word.length, kind)));
  const phrase = fc.constantFrom(...LEARN_SYNONYMS.map(([p]) => p));

  it('scores and orders every article as the rules say, for words with typos and everyday phrases', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(queryWord, phrase), { minLength: 1, maxLength: 4 }),
        (parts) => {
          const query = parts.join(' ');
          const expected = referenceScores(builtIn, query);
          const results = search.search(query);
          expect(results.length).toBe(Math.min(20, expected.size));
          for (const result of results) {
            // Compared with a tolerance because the two sides may add the same fractions in a
            // different order.
            expect(result.score).toBeCloseTo(expected.get(result.article.id)!, 9);
          }
          // Ranks are compared by score rather than by id, so articles with equal scores may stand
          // in either order, even at the cut after 20.
          const best = [...expected.values()].sort((a, b) => b - a).slice(0, results.length);
          results.forEach((result, index) => expect(result.score).toBeCloseTo(best[index]!, 9));
        },
      ),
      { numRuns: 300 },
    );
  });
});
