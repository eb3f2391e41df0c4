/*
 * Turns the JSON text of a help package into a frozen LearnPackage, or throws at the first fault,
 * so a partly read package never gets out. The exported parser checks the envelope fields, then
 * hands each list entry to parseArticle, which runs the small field helpers and builds a
 * LearnArticle. One set of ids is shared across the entries of a call to catch duplicates. The
 * format constants at the top are the limits these checks apply.
 */
import { LEARN_ACTIONS } from './LearnAction';
import { LearnArticle } from './LearnArticle';
import { LEARN_CATEGORIES } from './LearnCategory';
import { learnSection } from './LearnSection';
import { LearnFormatException } from './LearnFormatException';
import type { LearnPackage } from './LearnPackage';
import { UNSAFE_TEXT } from './unsafeText';

export const LEARN_PACKAGE_FORMAT = 'ts-learn-package';
export const LEARN_FORMAT_VERSION = 1;
export const MAX_ARTICLES = 500;
/**
 * Three to 64 characters, so "ab" fails and a leading hyphen does too.
 */
export const ARTICLE_ID = /^[a-z0-9][a-z0-9-]{2,63}$/;
const APP_VERSION = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The never return type lets the compiler narrow a value after each failed check, which the
 * callers below rely on.
 */
function fail(message: string): never {
  throw new LearnFormatException(message);
}

/** A required text: a string, not blank, at most `max` UTF-16 units, nothing unsafe; trimmed. */
function text(value: unknown, max: number): string {
  if (typeof value !== 'string') fail('text');
  const trimmed = value.trim();
  // The limit counts the text before trimming: with a max of 160, 159 letters and two trailing
  // spaces make 161 and fail.
  if (trimmed === '' || value.length > max) fail('text');
  if (UNSAFE_TEXT.test(value)) fail('unsafe text');
  return trimmed;
}

/** An optional text where absent, null or blank all mean none. */
function optionalText(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  return text(value, max);
}

/** An optional list of texts: absent or null is empty. */
function textList(value: unknown, maxEntries: number, maxLength: number): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > maxEntries) fail('list');
  return value.map((entry: unknown) => text(entry, maxLength));
}

function appVersion(article: JsonObject, key: string, id: string): string | null {
  const value = article[key];
  if (value === undefined || value === null) return null;
  // "1.20.3" passes while "1.20" fails. A blank string fails as well, unlike in optionalText.
  if (typeof value !== 'string' || !APP_VERSION.test(value)) fail(`${key} in ${id}`);
  return value;
}

function shown(value: unknown): string {
  // JSON.stringify gives undefined for a missing id, and String turns that into the word, so the
  // message reads "id undefined".
  return typeof value === 'string' ? value : String(JSON.stringify(value));
}

function parseArticle(value: unknown, seen: Set<string>): LearnArticle {
  if (!isObject(value)) fail('article');
  const rawId = value.id;
  if (typeof rawId !== 'string' || !ARTICLE_ID.test(rawId) || seen.has(rawId)) {
    fail(`id ${shown(rawId)}`);
  }
  const id = rawId;
  seen.add(id);
  const category = value.category;
  if (typeof category !== 'string' || !LEARN_CATEGORIES.has(category)) fail(`category in ${id}`);
  const action = value.action;
  if (action !== undefined && action !== null) {
    if (typeof action !== 'string' || !LEARN_ACTIONS.has(action)) fail(`action in ${id}`);
  }
  const title = text(value.title, 160);
  const keywords = textList(value.keywords, 40, 60);
  const answer = text(value.answer, 1200);
  const steps = textList(value.steps, 12, 400);
  const example = optionalText(value.example, 600);
  const limitation = optionalText(value.limitation, 600);
  // An entry that is not a well-formed id is dropped quietly, but a non-string, a blank or one
  // over 64 units still fails the package in textList.
  const related = textList(value.related, 10, 64).filter((entry) => ARTICLE_ID.test(entry));
  const minAppVersion = appVersion(value, 'min_app_version', id);
  const maxAppVersion = appVersion(value, 'max_app_version', id);
  return new LearnArticle({
    id,
    category,
    title,
    keywords,
    answer,
    steps,
    example,
    limitation,
    related,
    action: typeof action === 'string' ? action : null,
    section: learnSection(typeof action === 'string' ? action : null, value.section),
    minAppVersion,
    maxAppVersion,
  });
}

/**
 * Reads a help package from its JSON text. Anything that breaks the format fails with a
 * `LearnFormatException` naming the first fault, checked article by article and, within an
 * article, key by key; the language and version are checked after the articles.
 */
export function parseLearnPackage(json: string): LearnPackage {
  let document: unknown;
  try {
    document = JSON.parse(json);
  } catch {
    fail('not JSON');
  }
  if (
    !isObject(document) ||
    document.format !== LEARN_PACKAGE_FORMAT ||
    document.format_version !== LEARN_FORMAT_VERSION
  ) {
    fail('unknown format');
  }
  const list = document.articles;
  if (!Array.isArray(list) || list.length > MAX_ARTICLES) fail('articles');
  const seen = new Set<string>();
  const articles = list.map((entry: unknown) => parseArticle(entry, seen));
  const language = text(document.language, 8);
  const packageVersion = document.package_version;
  // Fractions fail, and so does 2 ** 53, the first integer past the safe range.
  if (typeof packageVersion !== 'number' || !Number.isSafeInteger(packageVersion)) {
    fail('package_version');
  }
  return Object.freeze({ language, packageVersion, articles: Object.freeze(articles) });
}
