/*
 * Pins down which help packages the parser accepts, what it makes of them and the exact message of
 * each refusal. Fixtures start from a valid package and change single keys, so an outcome can be
 * traced to that change. After the fixed tables, random mutations check that refusals use known
 * messages and that accepted articles, and the search snippets cut from them, hold no unsafe text.
 * Last, the package in the app's assets is parsed once and its ids, actions, sections and
 * categories are checked.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LEARN_ACTIONS } from './LearnAction';
import { LEARN_CATEGORIES } from './LearnCategory';
import { LearnFormatException } from './LearnFormatException';
import { articleJson, packageJson, packageText } from './learnPackageFixture.node';
import { LearnSearch } from './LearnSearch';
import { parseLearnPackage } from './parseLearnPackage';
import { UNSAFE_TEXT } from './unsafeText';

/**
 * Turns a refusal into its message so that tests can compare it whole. An error of another class
 * is rethrown, and an accepted package throws after the try block, out of reach of the catch, so
 * neither can pass for a refusal.
 */
function failure(text: string): string {
  try {
    parseLearnPackage(text);
  } catch (error) {
    if (error instanceof LearnFormatException) return error.message;
    throw error;
  }
  throw new Error('The package was accepted.');
}

/**
 * JSON.stringify leaves out keys whose value is undefined, so a change such as `{ id: undefined }`
 * produces an article without that key, not one with a null.
 */
const one = (changes: Record<string, unknown>) =>
  packageText([articleJson('backup-new-phone', changes)]);

describe('parseLearnPackage', () => {
  it('reads a package, trimming texts and treating blank optional texts as none', () => {
    // `steps: null` covers an explicit null and `keywords: undefined` an absent key; both must
    // read as an empty list. The object under `version` shows that this key may hold something
    // unexpected without the package being refused.
    const parsed = parseLearnPackage(
      packageText(
        [
          articleJson('backup-new-phone', {
            title: '  Move to a new phone ',
            example: '   ',
            limitation: null,
            steps: null,
            keywords: undefined,
            version: { anything: true },
            min_app_version: '1.0.0',
          }),
        ],
        { package_version: 7 },
      ),
    );
    expect(parsed.language).toBe('en');
    expect(parsed.packageVersion).toBe(7);
    const [article] = parsed.articles;
    expect(article).toMatchObject({
      id: 'backup-new-phone',
      title: 'Move to a new phone',
      example: null,
      limitation: null,
      steps: [],
      keywords: [],
      action: 'open_backup',
      minAppVersion: '1.0.0',
      maxAppVersion: null,
    });
    // isFrozen looks at the article object alone; it says nothing about the arrays inside it.
    expect(Object.isFrozen(article)).toBe(true);
  });

  it('drops related entries that are not article ids', () => {
    // 'Backup' has a capital and 'ab' is too short. As an article's own id either one refuses the
    // whole package, but in `related` the entry is just left out.
    const parsed = parseLearnPackage(one({ related: ['Backup', 'backup-new-phone', 'ab'] }));
    expect(parsed.articles[0]!.related).toEqual(['backup-new-phone']);
  });

  // The numbered ids differ from each other, so the case of 501 articles fails for its count and
  // not for a repeated id.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => articleJson(`article-${i}`));

  // Each row breaks a rule in an otherwise valid package. Sizes sit one above the limit, such as
  // 161 characters for a title or 41 keywords, so a limit raised by one makes its row fail.
  // Messages for ids, categories, actions and app versions name the id concerned, while 'text',
  // 'unsafe text' and 'list' name neither key nor article.
  it.each([
    ['not JSON', '{"format":', 'not JSON'],
    ['an array', '[]', 'unknown format'],
    ['another format', JSON.stringify(packageJson([], { format: 'other' })), 'unknown format'],
    ['format version 2', JSON.stringify(packageJson([], { format_version: 2 })), 'unknown format'],
    [
      'format version "1"',
      JSON.stringify(packageJson([], { format_version: '1' })),
      'unknown format',
    ],
    ['articles that are no list', JSON.stringify(packageJson([], { articles: {} })), 'articles'],
    ['501 articles', packageText(many(501)), 'articles'],
    ['an article that is no object', packageText([[]]), 'article'],
    ['an upper-case id', one({ id: 'Backup' }), 'id Backup'],
    ['a two-character id', one({ id: 'ab' }), 'id ab'],
    ['a missing id', one({ id: undefined }), 'id undefined'],
    [
      'a repeated id',
      packageText([articleJson('backup-new-phone'), articleJson('backup-new-phone')]),
      'id backup-new-phone',
    ],
    ['an unknown category', one({ category: 'vault' }), 'category in backup-new-phone'],
    ['an unknown action', one({ action: 'open_camera' }), 'action in backup-new-phone'],
    ['a title of 161 characters', one({ title: 'a'.repeat(161) }), 'text'],
    ['a blank title', one({ title: '  ' }), 'text'],
    ['a title that is a number', one({ title: 5 }), 'text'],
    ['a title holding "<"', one({ title: 'a < b' }), 'unsafe text'],
    ['41 keywords', one({ keywords: Array.from({ length: 41 }, () => 'word') }), 'list'],
    ['keywords that are text', one({ keywords: 'word' }), 'list'],
    ['a keyword of 61 characters', one({ keywords: ['k'.repeat(61)] }), 'text'],
    ['an answer of 1,201 characters', one({ answer: 'a'.repeat(1201) }), 'text'],
    ['13 steps', one({ steps: Array.from({ length: 13 }, () => 'Step.') }), 'list'],
    ['a blank step', one({ steps: ['Step.', ' '] }), 'text'],
    ['an example of 601 characters', one({ example: 'e'.repeat(601) }), 'text'],
    ['a limitation holding a script URL', one({ limitation: 'see JavaScript:go' }), 'unsafe text'],
    ['11 related ids', one({ related: Array.from({ length: 11 }, () => 'abc') }), 'list'],
    [
      'a short minimum version',
      one({ min_app_version: '1.2' }),
      'min_app_version in backup-new-phone',
    ],
    [
      'a numeric maximum version',
      one({ max_app_version: 1 }),
      'max_app_version in backup-new-phone',
    ],
    ['a language of 9 characters', packageText([], { language: 'en-GB-xyz' }), 'text'],
    ['a missing language', packageText([], { language: undefined }), 'text'],
    ['a fractional package version', packageText([], { package_version: 1.5 }), 'package_version'],
    ['a package version in quotes', packageText([], { package_version: '2' }), 'package_version'],
  ])('rejects %s', (_name, text, message) => {
    expect(failure(text)).toBe(message);
  });

  // Unlike an unknown action, a section that does not fit never refuses the package: it reads as
  // null and the action stays. This holds even for '<b>', which would be refused as a title or an
  // answer.
  it.each([
    ['a section of its action', { action: 'open_settings', section: 'privacy' }, 'privacy'],
    ['no section', { action: 'open_settings' }, null],
    // Written for a newer app: still read, the button opens the action's screen.
    ['a section this app does not know', { action: 'open_settings', section: 'later' }, null],
    ['a section of another action', { action: 'open_backup', section: 'privacy' }, null],
    ['a section without an action', { action: null, section: 'privacy' }, null],
    ['a section that is no text', { action: 'open_settings', section: ['privacy'] }, null],
    ['a section holding unsafe text', { action: 'open_settings', section: '<b>' }, null],
  ])('reads an article with %s', (_name, changes, section) => {
    const [article] = parseLearnPackage(one(changes)).articles;
    expect(article!.section).toBe(section);
    expect(article!.action).toBe(changes.action);
  });

  it('checks the keys of an article in their fixed order, and the language after every article', () => {
    // Every one of these articles breaks several rules; the first in key order is reported.
    expect(failure(one({ category: 'x', action: 'x', title: '<' }))).toBe(
      'category in backup-new-phone',
    );
    // Together these calls fix the order category, action, title, keywords, answer,
    // min_app_version, max_app_version. Moving a check in the parser changes which message comes
    // first and fails here.
    expect(failure(one({ action: 'x', title: '<' }))).toBe('action in backup-new-phone');
    expect(failure(one({ title: '<', keywords: 'x' }))).toBe('unsafe text');
    expect(failure(one({ answer: '', min_app_version: 'x' }))).toBe('text');
    expect(failure(one({ min_app_version: 'x', max_app_version: 'y' }))).toBe(
      'min_app_version in backup-new-phone',
    );
    // The second entry is no object and would give 'article' by itself. Getting 'text' shows that
    // the first article is checked completely before the second is looked at.
    expect(failure(packageText([articleJson('first-one', { title: '' }), []]))).toBe('text');
    expect(
      failure(packageText([articleJson('first-one', { category: 'x' })], { language: 5 })),
    ).toBe('category in first-one');
    // An empty language gives 'text' before the bad package_version is reported, so the language
    // comes first of the two.
    expect(failure(packageText([], { language: '', package_version: 'x' }))).toBe('text');
  });

  it.each([
    ['angle bracket', '<b>'],
    ['data URL', 'open data:text/html,x'],
    ['VBScript URL', 'vbscript:x'],
    ['inline handler', 'img onerror = x'],
    ['control character', 'bell\u0007'],
    ['double braces', 'hello {{name}}'],
    ['closing braces', 'x }}'],
  ])('finds the unsafe %s', (_name, text) => {
    expect(failure(one({ answer: text }))).toBe('unsafe text');
  });

  // Near neighbours of the refused texts: "on =" without an event name, "data:" followed by a
  // space, and single braces. Tab, line feed and carriage return are accepted although they are
  // control characters, and stay unchanged inside the text.
  it.each([
    ['tab and line breaks', 'one\ttwo\nthree\r\nfour'],
    ['"on" as a word', 'Turn it on = yes'],
    ['a data word', 'your data: kept'],
    ['single braces', '{one}'],
  ])('accepts %s', (_name, text) => {
    expect(parseLearnPackage(one({ answer: text })).articles[0]!.answer).toBe(text);
  });

  it('counts lengths in UTF-16 units before trimming', () => {
    // The emoji takes two UTF-16 units, so 80 of them make exactly the 160 allowed for a title.
    expect(parseLearnPackage(one({ title: '😀'.repeat(80) })).articles[0]!.title).toHaveLength(160);
    // 159 letters and two spaces are 161 units: refused, though trimming would leave only 159.
    expect(failure(one({ title: `${'a'.repeat(159)}  ` }))).toBe('text');
    expect(failure(one({ title: `${'😀'.repeat(80)}a` }))).toBe('text');
  });

  it('toString names the exception and its message', () => {
    expect(String(new LearnFormatException('articles'))).toBe('LearnFormatException: articles');
  });
});

/**
 * Every message the parser may fail with, anchored so that extra words do not slip through. A
 * refused id is echoed as it came and may contain line breaks, hence the `s` flag that lets the
 * dot match them; the other patterns expect an id in the permitted characters.
 */
const MESSAGES = [
  /^not JSON$/,
  /^unknown format$/,
  /^articles$/,
  /^article$/,
  /^id .*$/s,
  /^category in [a-z0-9-]+$/,
  /^action in [a-z0-9-]+$/,
  /^(min|max)_app_version in [a-z0-9-]+$/,
  /^text$/,
  /^unsafe text$/,
  /^list$/,
  /^package_version$/,
];

const KEYS = [
  'id',
  'category',
  'action',
  'title',
  'keywords',
  'answer',
  'steps',
  'example',
  'limitation',
  'related',
  'min_app_version',
  'max_app_version',
  'version',
];

/**
 * Values of many kinds, chosen to land on both sides of the rules. Arrays of up to 45 entries can
 * exceed the list limits, and strings of 150 to 1300 characters straddle the limits of 160, 600
 * and 1200. The constants mix unsafe fragments with values valid for some key, so some mutated
 * packages still pass. NaN and infinities are excluded because JSON would write them as null.
 */
const jsonValue = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 80 }),
  fc.constantFrom(
    '<',
    '{{',
    'javascript:',
    ' onload=',
    '\u0000',
    '  ',
    '1.2.0',
    'open_backup',
    'backup',
  ),
  fc.array(fc.oneof(fc.string({ maxLength: 70 }), fc.integer(), fc.constant('<')), {
    maxLength: 45,
  }),
  fc.string({ minLength: 150, maxLength: 1300 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
);

/** A change to a valid package: one key of one article, or of the package, set or removed. */
const mutation = fc.oneof(
  fc.record({
    article: fc.nat({ max: 2 }),
    key: fc.constantFrom(...KEYS),
    value: fc.option(jsonValue, { nil: undefined }),
  }),
  fc.record({
    article: fc.constant(-1),
    key: fc.constantFrom('format', 'format_version', 'language', 'package_version', 'articles'),
    value: fc.option(jsonValue, { nil: undefined }),
  }),
);

/**
 * Applies the changes in order, so the last one to a key wins. The document holds the same article
 * objects that are changed here, which is why later edits reach the output; once a change has
 * replaced `articles` itself, edits to the three originals no longer show.
 */
function mutated(changes: readonly { article: number; key: string; value: unknown }[]): string {
  const articles = [
    articleJson('first-article'),
    articleJson('second-article'),
    articleJson('third-article'),
  ];
  const document = packageJson(articles);
  for (const { article, key, value } of changes) {
    // -1 stands for the package document; 0 to 2 pick an article.
    const target = article < 0 ? document : articles[article]!;
    if (value === undefined) delete target[key];
    else target[key] = value;
  }
  return JSON.stringify(document);
}

/**
 * Gathers the texts of an accepted package that must be free of unsafe content, leaving out
 * optional ones that are null.
 */
function shownTexts(parsed: ReturnType<typeof parseLearnPackage>): string[] {
  return parsed.articles.flatMap((a) => [
    a.title,
    a.answer,
    ...a.steps,
    ...a.keywords,
    ...a.related,
    ...(a.example !== null ? [a.example] : []),
    ...(a.limitation !== null ? [a.limitation] : []),
  ]);
}

describe('parseLearnPackage on mutated packages', () => {
  it('either reads a package with nothing unsafe in it, or fails with one of its own messages', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (changes) => {
        const text = mutated(changes);
        let parsed;
        try {
          parsed = parseLearnPackage(text);
        } catch (error) {
          expect(error).toBeInstanceOf(LearnFormatException);
          const message = (error as LearnFormatException).message;
          expect(
            MESSAGES.some((pattern) => pattern.test(message)),
            message,
          ).toBe(true);
          // A refusal with a known message completes this run; the checks below are for accepted
          // packages.
          return;
        }
        const search = new LearnSearch(parsed.articles);
        // Searching for the last two words of each text favours matches far from the start, where
        // the snippet has to be cut. With the first match at 200, the cut is sought from 160:
        // after the next space before the match, or at 160 itself, inside a word, if there is
        // none. Such a cut can make a harmless text look unsafe, so the snippets are tested along
        // with the full texts.
        const snippets = shownTexts(parsed)
          .flatMap((text) => LearnSearch.tokens(text).slice(-2))
          .flatMap((word) => search.search(word))
          .map((result) => result.snippet);
        for (const shown of [parsed.language, ...shownTexts(parsed), ...snippets]) {
          expect(UNSAFE_TEXT.test(shown), shown).toBe(false);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('fails only with its own messages on any text at all', () => {
    // `fc.string` gives mostly text that is not JSON, `fc.json` valid JSON of arbitrary shape. A
    // text that happens to be accepted passes as well; only the class of an error is restricted.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        try {
          parseLearnPackage(text);
        } catch (error) {
          expect(error).toBeInstanceOf(LearnFormatException);
        }
      }),
    );
  });
});

describe('the built-in package', () => {
  // Read and parsed while the tests are being collected, so a package that does not parse fails
  // the suite before any single test runs. The path starts from this test's directory, not from
  // the working directory.
  const text = readFileSync(
    resolve(import.meta.dirname, '../../../assets/learn/articles_en.json'),
    'utf8',
  );
  const parsed = parseLearnPackage(text);
  const ids = new Set(parsed.articles.map((article) => article.id));

  it('is valid, in English, and meant for this app version', () => {
    expect(parsed.language).toBe('en');
    expect(parsed.articles.every((article) => article.compatibleWith('1.2.0'))).toBe(true);
  });

  it('names only related articles that it holds', () => {
    // Collects broken links as "article → missing id", so that a failure shows which article to
    // correct.
    const missing = parsed.articles.flatMap((article) =>
      article.related.filter((id) => !ids.has(id)).map((id) => `${article.id} → ${id}`),
    );
    expect(missing).toEqual([]);
  });

  it('holds the articles that screens link to, and uses every action', () => {
    for (const id of ['backup-new-phone', 'recovery-key-what', 'reminders-privacy']) {
      expect(ids.has(id), id).toBe(true);
    }
    // `filter(Boolean)` drops the null of articles without an action. Comparing whole sets also
    // fails when an action has no article, so a new entry in LEARN_ACTIONS needs an article that
    // uses it.
    expect(new Set(parsed.articles.map((article) => article.action).filter(Boolean))).toEqual(
      LEARN_ACTIONS,
    );
  });

  it('names only sections this app opens', () => {
    // The parser turns an unknown section into null without a word, so only the raw JSON shows
    // that one was written. Raw and parsed articles are paired by position, which relies on the
    // parser keeping every article in file order.
    const raw = (JSON.parse(text) as { articles: { section?: string }[] }).articles;
    const unread = parsed.articles.filter(
      (article, index) => raw[index]!.section !== undefined && article.section === null,
    );
    expect(unread.map((article) => article.id)).toEqual([]);
  });

  it('leaves the nomination categories empty, as the app has no such feature', () => {
    const used = new Set(parsed.articles.map((article) => article.category));
    // An article filed under one of these three keys fails here, although the parser may accept
    // the category.
    for (const key of ['nominee_authorizer', 'standard_nomination', 'extra_checks']) {
      expect(used.has(key), key).toBe(false);
    }
    expect([...used].every((key) => LEARN_CATEGORIES.has(key))).toBe(true);
  });
});
