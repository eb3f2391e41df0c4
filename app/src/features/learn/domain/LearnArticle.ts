/*
 * Holds one help article as an unchangeable value and decides whether it applies to a given app
 * version. The constructor copies the plain values and freezes the instance, so lists of articles
 * can be shared without one reader altering them for another. The version check then needs only
 * the two stored bounds.
 */
import { compareVersions } from './compareVersions';

export interface LearnArticleValues {
  readonly id: string;
  readonly category: string;
  readonly title: string;
  readonly keywords: readonly string[];
  readonly answer: string;
  readonly steps: readonly string[];
  readonly example: string | null;
  readonly limitation: string | null;
  readonly related: readonly string[];
  readonly action: string | null;
  /** Where inside the action's screen the button leads; null for the screen itself. */
  readonly section: string | null;
  readonly minAppVersion: string | null;
  readonly maxAppVersion: string | null;
}

/** One help article, as read from a help package; frozen. */
export class LearnArticle implements LearnArticleValues {
  readonly id: string;
  readonly category: string;
  readonly title: string;
  readonly keywords: readonly string[];
  readonly answer: string;
  readonly steps: readonly string[];
  readonly example: string | null;
  readonly limitation: string | null;
  readonly related: readonly string[];
  readonly action: string | null;
  readonly section: string | null;
  readonly minAppVersion: string | null;
  readonly maxAppVersion: string | null;

  constructor(values: LearnArticleValues) {
    this.id = values.id;
    this.category = values.category;
    this.title = values.title;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // show here.
    this.keywords = Object.freeze([...values.keywords]);
    this.answer = values.answer;
    this.steps = Object.freeze([...values.steps]);
    this.example = values.example;
    this.limitation = values.limitation;
    this.related = Object.freeze([...values.related]);
    this.action = values.action;
    this.section = values.section;
    this.minAppVersion = values.minAppVersion;
    this.maxAppVersion = values.maxAppVersion;
    // Freezing is shallow, hence the separate freeze of the three arrays; it must come last, as
    // assigning a field afterwards throws.
    Object.freeze(this);
  }

  /** Whether the article is meant for `appVersion`; both bounds are inclusive. */
  compatibleWith(appVersion: string): boolean {
    // A null bound leaves that side open. App version 1.2.0 fails a minimum of 1.2.1 and passes a
    // minimum or maximum of 1.2.0.
    if (this.minAppVersion !== null && compareVersions(appVersion, this.minAppVersion) < 0) {
      return false;
    }
    if (this.maxAppVersion !== null && compareVersions(appVersion, this.maxAppVersion) > 0) {
      return false;
    }
    return true;
  }
}
