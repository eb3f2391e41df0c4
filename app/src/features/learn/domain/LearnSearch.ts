import type { LearnArticle } from './LearnArticle';
import { categoryDisplayName } from './LearnCategory';
import type { LearnResult, TextRange } from './LearnResult';
import { LEARN_SYNONYMS } from './learnSynonyms';
import { UNSAFE_TEXT } from './unsafeText';

const MAX_RESULTS = 20;
const SNIPPET_LENGTH = 140;
const SNIPPET_LEAD = 40;
const SNIPPET_LATE_START = 70;
const ELLIPSIS = '\u2026';

interface Indexed {
  readonly article: LearnArticle;
  readonly title: string;
  /** Each word set as the ids of its words in the search's vocabulary. */
  readonly titleWords: Uint32Array;
  readonly keywordWords: Uint32Array;
  readonly bodyWords: Uint32Array;
}

/** How a term matches one word: the best of the rules it meets. */
const EXACT = 3;
const PREFIX = 2;
const NEAR = 1;

interface Scored {
  readonly entry: Indexed;
  readonly score: number;
  readonly matched: readonly string[];
}

function keepToken(piece: string): boolean {
  return piece.length >= 2 || (piece.length === 1 && piece >= '0' && piece <= '9');
}

function isWordCharacter(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
}

function allowedDistance(term: string): number {
  return term.length < 8 ? 1 : 2;
}

/**
 * How `term` matches `word`: equal; else, for a term of 3 or more characters, a beginning of
 * the word; else, when both have 4 or more, within the allowed edit distance; else 0. The same
 * relation decides whether a query word covers a title word (any match at all).
 */
function relation(term: string, word: string): number {
  if (term === word) return EXACT;
  if (term.length >= 3 && word.startsWith(term)) return PREFIX;
  if (term.length >= 4 && word.length >= 4) {
    const max = allowedDistance(term);
    if (LearnSearch.distance(term, word, max) <= max) return NEAR;
  }
  return 0;
}

/** The best relation of any word of `words` under the term's table of relations. */
function best(words: Uint32Array, relations: Uint8Array): number {
  let found = 0;
  for (let index = 0; index < words.length; index++) {
    const value = relations[words[index]!]!;
    if (value > found) {
      found = value;
      if (found === EXACT) break;
    }
  }
  return found;
}

function weight(found: number, full: number, partial: number): number {
  return found === EXACT ? full : found === PREFIX ? partial : found === NEAR ? full / 2 : 0;
}

function byTitle(a: LearnArticle, b: LearnArticle): number {
  const x = a.title;
  const y = b.title;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Offline search over help articles: whole words, word beginnings and words with one or two
 * letters wrong, everyday phrases widened by a fixed table, and a reward for titles that the
 * question covers. Built once per article list.
 */
export class LearnSearch {
  private readonly index: readonly Indexed[];
  /** Every word of every set, once; sets refer to them by position. */
  private readonly vocabulary: string[] = [];

  constructor(articles: readonly LearnArticle[]) {
    const ids = new Map<string, number>();
    const idsOf = (words: Iterable<string>): Uint32Array => {
      const unique = new Set<number>();
      for (const word of words) {
        let id = ids.get(word);
        if (id === undefined) {
          id = this.vocabulary.length;
          ids.set(word, id);
          this.vocabulary.push(word);
        }
        unique.add(id);
      }
      return Uint32Array.from(unique);
    };
    this.index = articles.map((article) => {
      const keywordWords: string[] = [];
      for (const keyword of article.keywords) {
        for (const piece of LearnSearch.normalize(keyword).split(' ')) {
          if (keepToken(piece)) keywordWords.push(piece);
        }
      }
      const body = [
        article.answer,
        ...article.steps,
        ...(article.example !== null ? [article.example] : []),
        ...(article.limitation !== null ? [article.limitation] : []),
        categoryDisplayName(article.category),
      ].join(' ');
      return {
        article,
        title: LearnSearch.normalize(article.title),
        titleWords: idsOf(LearnSearch.tokens(article.title)),
        keywordWords: idsOf(keywordWords),
        bodyWords: idsOf(LearnSearch.tokens(body)),
      };
    });
  }

  /** Lower case, every run of characters other than a–z and 0–9 as one space, trimmed. */
  static normalize(text: string): string {
    return text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, ' ')
      .trim();
  }

  /** The words of `text`: normalised, split at spaces, each of 2 characters or a digit. */
  static tokens(text: string): string[] {
    const normalized = LearnSearch.normalize(text);
    if (normalized === '') return [];
    return normalized.split(' ').filter(keepToken);
  }

  /**
   * The Levenshtein distance of `a` and `b` when it is at most `max`, else `max` + 1; stops as
   * soon as no completed row stays within `max`.
   */
  static distance(a: string, b: string, max: number): number {
    if (Math.abs(a.length - b.length) > max) return max + 1;
    let previous = new Array<number>(b.length + 1);
    let current = new Array<number>(b.length + 1);
    for (let j = 0; j <= b.length; j++) previous[j] = j;
    for (let i = 1; i <= a.length; i++) {
      current[0] = i;
      let rowMin = i;
      const ca = a.charCodeAt(i - 1);
      for (let j = 1; j <= b.length; j++) {
        const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
        const value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
        current[j] = value;
        if (value < rowMin) rowMin = value;
      }
      if (rowMin > max) return max + 1;
      [previous, current] = [current, previous];
    }
    const result = previous[b.length]!;
    return result <= max ? result : max + 1;
  }

  /**
   * Where `words` start a word of `text` (case-insensitive), as sorted, merged ranges; words
   * shorter than 2 characters are not looked for.
   */
  static highlight(text: string, words: Iterable<string>): TextRange[] {
    const lower = text.toLowerCase();
    const found: [number, number][] = [];
    for (const word of words) {
      if (word.length < 2) continue;
      let from = 0;
      for (;;) {
        const at = lower.indexOf(word, from);
        if (at < 0) break;
        if (at === 0 || !isWordCharacter(lower.charCodeAt(at - 1))) {
          found.push([at, at + word.length]);
        }
        from = at + word.length;
      }
    }
    found.sort((x, y) => x[0] - y[0]);
    const merged: [number, number][] = [];
    for (const range of found) {
      const last = merged[merged.length - 1];
      if (last !== undefined && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
      else merged.push([range[0], range[1]]);
    }
    return merged;
  }

  /** At most 20 articles for `query`, best first, each with its snippet and emphasis. */
  search(query: string): LearnResult[] {
    const normalized = LearnSearch.normalize(query);
    if (normalized === '') return [];
    const queryWords = [...new Set(LearnSearch.tokens(normalized))];
    const expansionSet = new Set<string>();
    const padded = ` ${normalized} `;
    for (const [phrase, words] of LEARN_SYNONYMS) {
      if (padded.includes(` ${phrase} `)) for (const word of words) expansionSet.add(word);
    }
    for (const word of queryWords) expansionSet.delete(word);
    const expansion = [...expansionSet];

    // How each term relates to each word of the vocabulary, worked out once per search.
    const relationsOf = (term: string) => {
      const relations = new Uint8Array(this.vocabulary.length);
      this.vocabulary.forEach((word, id) => (relations[id] = relation(term, word)));
      return relations;
    };
    const queryRelations = queryWords.map(relationsOf);
    const expansionRelations = expansion.map(relationsOf);
    const score = (entry: Indexed, relations: Uint8Array) =>
      weight(best(entry.titleWords, relations), 10, 6) +
      weight(best(entry.keywordWords, relations), 8, 5) +
      weight(best(entry.bodyWords, relations), 2, 1);

    const scored: Scored[] = [];
    for (const entry of this.index) {
      let sum = 0;
      let scoredQueryWords = 0;
      const matched: string[] = [];
      queryWords.forEach((word, index) => {
        const value = score(entry, queryRelations[index]!);
        sum += value;
        if (value > 0) {
          scoredQueryWords++;
          matched.push(word);
        }
      });
      expansion.forEach((word, index) => {
        const value = score(entry, expansionRelations[index]!);
        sum += 0.6 * value;
        if (value > 0) matched.push(word);
      });
      if (normalized.length >= 4 && entry.title.includes(normalized)) sum += 15;
      const titleWords = entry.titleWords;
      if (titleWords.length > 0) {
        let covered = 0;
        for (let index = 0; index < titleWords.length; index++) {
          const id = titleWords[index]!;
          if (queryRelations.some((relations) => relations[id]! > 0)) covered++;
        }
        sum += (6 * covered) / titleWords.length;
      }
      if (queryWords.length >= 2) sum *= 0.5 + (0.5 * scoredQueryWords) / queryWords.length;
      if (sum > 0) scored.push({ entry, score: sum, matched });
    }
    scored.sort((a, b) => b.score - a.score || byTitle(a.entry.article, b.entry.article));
    // Snippets only for what is returned: they do not change the order.
    return scored.slice(0, MAX_RESULTS).map(({ entry, score: sum, matched }) => {
      const { snippet, snippetRanges } = LearnSearch.snippet(entry.article, matched);
      return {
        article: entry.article,
        score: sum,
        snippet,
        snippetRanges,
        titleRanges: LearnSearch.highlight(entry.article.title, matched),
      };
    });
  }

  /** A cut-out of about 140 characters of the article around the first emphasised word. */
  static snippet(
    article: LearnArticle,
    words: readonly string[],
  ): { snippet: string; snippetRanges: TextRange[] } {
    const candidates = [
      article.answer,
      ...article.steps,
      ...(article.limitation !== null ? [article.limitation] : []),
      ...(article.example !== null ? [article.example] : []),
    ];
    const source =
      candidates.find((text) => LearnSearch.highlight(text, words).length > 0) ?? article.answer;
    const ranges = LearnSearch.highlight(source, words);
    let start = 0;
    const first = ranges[0];
    if (first !== undefined && first[0] > SNIPPET_LATE_START) {
      const m = first[0] - SNIPPET_LEAD;
      const space = source.indexOf(' ', m);
      start = space >= 0 && space < first[0] ? space + 1 : m;
    }
    let cutOut = LearnSearch.cutOut(source, start);
    if (UNSAFE_TEXT.test(cutOut.snippet)) {
      // Cut inside a word, a harmless text can start to look like a scheme or a handler
      // ("metadata:" turning into "…data:"); such a snippet starts at the word's beginning.
      while (start > 0 && /\w/.test(source[start - 1]!)) start--;
      cutOut = LearnSearch.cutOut(source, start);
    }
    const { cut, lead, snippet } = cutOut;
    const shift = lead.length;
    const snippetRanges = LearnSearch.highlight(cut, words).map(
      ([from, to]) => [from + shift, to + shift] as const,
    );
    return { snippet, snippetRanges };
  }

  /** The text from `start`, about 140 characters long and ended at a space where possible. */
  private static cutOut(source: string, start: number) {
    let end: number;
    if (start + SNIPPET_LENGTH >= source.length) {
      end = source.length;
    } else {
      const space = source.lastIndexOf(' ', start + SNIPPET_LENGTH);
      end = space > start ? space : start + SNIPPET_LENGTH;
    }
    const cut = source.slice(start, end);
    const lead = start > 0 ? ELLIPSIS : '';
    return { cut, lead, snippet: `${lead}${cut}${end < source.length ? ELLIPSIS : ''}` };
  }
}
