/*
 * Checks the order of version texts with the arguments both ways round, then which app version an
 * article's minimum and maximum admit. The rows concentrate on edge cases: multi-digit parts,
 * missing parts, a fourth part, a non-numeric part and empty text.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './compareVersions';
import { LearnArticle } from './LearnArticle';

describe('compareVersions', () => {
  it.each([
    ['1.2.0', '1.2.0', 0],
    ['1.10.0', '1.2.0', 1],
    ['1.2.0', '1.2.1', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.9', '1.2.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['', '0.0.0', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For an expected 0, `-expected` is -0, which
    // `toBe` tells apart from 0, so `|| 0` turns it back into plain 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('LearnArticle.compatibleWith', () => {
  const article = (minAppVersion: string | null, maxAppVersion: string | null) =>
    new LearnArticle({
      id: 'abc',
      category: 'items',
      title: 'T',
      keywords: [],
      answer: 'A',
      steps: [],
      example: null,
      limitation: null,
      related: [],
      action: null,
      section: null,
      minAppVersion,
      maxAppVersion,
    });

  // Both bounds are inclusive and null leaves that side open. The maximum '1.10.0' admits 1.2.0
  // only if parts compare as numbers, since as text "1.10.0" sorts first.
  it.each([
    [null, null, true],
    ['1.2.0', '1.2.0', true],
    ['1.2.1', null, false],
    [null, '1.1.99', false],
    ['1.0.0', '1.10.0', true],
  ])('with minimum %s and maximum %s is %s for 1.2.0', (min, max, expected) => {
    expect(article(min, max).compatibleWith('1.2.0')).toBe(expected);
  });
});
