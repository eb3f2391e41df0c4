import type { LearnArticle } from './LearnArticle';

/** A character range of a text, end exclusive. */
export type TextRange = readonly [start: number, end: number];

/** One search hit: the article, its score, a snippet of it, and what to emphasise. */
export interface LearnResult {
  readonly article: LearnArticle;
  readonly score: number;
  readonly snippet: string;
  readonly snippetRanges: readonly TextRange[];
  readonly titleRanges: readonly TextRange[];
}
