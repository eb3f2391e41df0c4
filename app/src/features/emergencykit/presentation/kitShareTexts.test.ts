/*
 * Pins the exact sentences an owner reads while adding shares, and the word suggestions offered
 * while typing. Most cases are tables of input and expected result, so a changed wording fails
 * here. Both subjects are pure functions, and the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { Slip39Exception, Slip39Problem } from '../domain/Slip39Exception';
import { EmergencyKitException, EmergencyKitProblem } from '../domain/EmergencyKitException';
import { completeKitWord, withCompletedWord } from './completeKitWord';
import { kitShareTexts } from './kitShareTexts';

describe('kitShareTexts', () => {
  // The rows cover both singular and plural forms, and a `null` remainder, which goes with no
  // shares yet.
  it.each([
    [0, null, 'No shares added yet.'],
    [1, 1, '1 share added. 1 more share needed.'],
    [1, 2, '1 share added. 2 more shares needed.'],
    [2, 0, '2 shares added. That is enough.'],
  ])('after %i shares with %s to go: %s', (count, remaining, text) => {
    expect(kitShareTexts.progress(count, remaining)).toBe(text);
  });

  // Where the exception carries a number, the sentence must quote it. The last row is an unrelated
  // error, which gets undefined instead of a sentence.
  it.each([
    [
      new Slip39Exception(Slip39Problem.unknownWord, { wordNumber: 8 }),
      'Word 8 is not on the word list. Check its spelling.',
    ],
    [
      new Slip39Exception(Slip39Problem.checksum),
      'These words do not check out: one of them is wrong or in the wrong place. Compare them with the sheet again.',
    ],
    [
      new Slip39Exception(Slip39Problem.otherKit),
      'This share is from another emergency kit. Use sheets from the same kit.',
    ],
    [
      new Slip39Exception(Slip39Problem.repeatedShare),
      'This share is already in. Add a sheet from another holder.',
    ],
    [
      new Slip39Exception(Slip39Problem.tooFew, { needed: 1 }),
      'Not enough shares yet: 1 more share needed.',
    ],
    [
      new EmergencyKitException(EmergencyKitProblem.notRecoveryKey),
      'These shares hold another secret, not a Tessary recovery key.',
    ],
    [new Error('x'), undefined],
  ])('%s reads as its own sentence', (error, text) => {
    expect(kitShareTexts.failure(error)).toBe(text);
  });

  it('gives every share problem a sentence of its own', () => {
    // No detail is passed, so `unknownWord` and `tooFew` fall back to their general sentences
    // without a number.
    const sentences = Object.values(Slip39Problem).map((p) =>
      kitShareTexts.failure(new Slip39Exception(p)),
    );
    expect(sentences.every((s) => typeof s === 'string')).toBe(true);
    // A set drops duplicates, so its size falls short if two problems share a sentence.
    expect(new Set(sentences).size).toBe(sentences.length);
  });

  // Through `failure`, this same exception would read "Word 1 is not on the word list".
  it('says a QR code that is no share at all is not a sheet', () => {
    expect(
      kitShareTexts.scanFailure(new Slip39Exception(Slip39Problem.unknownWord, { wordNumber: 1 })),
    ).toBe('This QR code is not a sheet of an emergency kit.');
  });
});

describe('completeKitWord', () => {
  // A trailing space means no word is unfinished. `SHAD` matches regardless of case, while
  // `shadow` is already whole and `shadowy` begins no listed word.
  it.each([
    ['', []],
    ['academic ', []],
    ['academic ac', ['academic', 'acid', 'acne', 'acquire']],
    ['SHAD', ['shadow']],
    ['shadow', []],
    ['shadowy', []],
  ])('offers for "%s": %j', (text, words) => {
    expect(completeKitWord(text)).toEqual(words);
  });

  it('replaces the unfinished word and leaves room for the next', () => {
    expect(withCompletedWord('academic sha', 'shadow')).toBe('academic shadow ');
  });
});
