/** Why a SLIP-0039 share, or a set of them, cannot give back a secret. */
export const Slip39Problem = {
  /** A word that is not on the word list. */
  unknownWord: 'unknownWord',
  /** Too few or too many words for any share. */
  length: 'length',
  /** The words do not check out: one is wrong or out of place. */
  checksum: 'checksum',
  /** The words check out but do not spell a share (non-zero padding, impossible settings). */
  unreadable: 'unreadable',
  /** The shares come from different sets (another identifier, threshold or length). */
  otherKit: 'otherKit',
  /** The same share was given twice. */
  repeatedShare: 'repeatedShare',
  /** Two different shares carry the same member number. */
  conflictingShares: 'conflictingShares',
  /** Fewer shares than the threshold. */
  tooFew: 'tooFew',
  /** More shares than the threshold asks for. */
  tooMany: 'tooMany',
  /** Shares that look alike but do not make a secret together (the digest fails). */
  mismatch: 'mismatch',
} as const;
export type Slip39Problem = (typeof Slip39Problem)[keyof typeof Slip39Problem];

const SENTENCES: Record<Slip39Problem, string> = {
  unknownWord: 'A word of this share is not on the word list.',
  length: 'This share has the wrong number of words.',
  checksum: 'The words of this share do not check out. One of them is wrong or out of place.',
  unreadable: 'These words are not a share.',
  otherKit: 'These shares come from different kits.',
  repeatedShare: 'The same share was given twice.',
  conflictingShares: 'Two different shares carry the same number.',
  tooFew: 'Not enough shares to restore the secret.',
  tooMany: 'More shares were given than the kit asks for.',
  mismatch: 'These shares do not fit together.',
};

/**
 * A share or set of shares refused by SLIP-0039, with a fixed sentence per problem. It never
 * quotes a word: the words are the secret. `wordNumber` (from 1) says which word is unknown,
 * `needed` how many more shares a set lacks.
 */
export class Slip39Exception extends Error {
  override readonly name: string = 'Slip39Exception';

  constructor(
    readonly problem: Slip39Problem,
    readonly detail: { readonly wordNumber?: number; readonly needed?: number } = {},
  ) {
    super(SENTENCES[problem]);
  }
}
