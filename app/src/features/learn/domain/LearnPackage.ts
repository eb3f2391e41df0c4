import type { LearnArticle } from './LearnArticle';

/** One parsed help package: its language, its version and its articles in package order. */
export interface LearnPackage {
  readonly language: string;
  readonly packageVersion: number;
  readonly articles: readonly LearnArticle[];
}
