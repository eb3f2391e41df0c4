import { Slip39Exception, Slip39Problem } from '../domain/Slip39Exception';
import { EmergencyKitException } from '../domain/EmergencyKitException';

/** "1 more share needed." / "2 more shares needed." */
function moreNeeded(needed: number): string {
  return `${needed} more ${needed === 1 ? 'share' : 'shares'} needed.`;
}

const SHARE_SENTENCES: Record<Slip39Problem, string> = {
  unknownWord: 'A word is not on the word list. Check its spelling.',
  length:
    'A share has 20 words or more, and this one has too few or too many. Check for a missing word.',
  checksum:
    'These words do not check out: one of them is wrong or in the wrong place. Compare them with the sheet again.',
  unreadable: 'These words are not a share of an emergency kit.',
  otherKit: 'This share is from another emergency kit. Use sheets from the same kit.',
  repeatedShare: 'This share is already in. Add a sheet from another holder.',
  conflictingShares:
    'This sheet has the same number as one already in but different words. One of the two is not from this kit.',
  tooFew: 'Not enough shares yet.',
  tooMany: 'Enough shares are in already.',
  mismatch: 'These shares do not fit together. One sheet may be copied wrongly; check each word.',
};

/** Sentences of the emergency kit's screens, none of which ever quotes a word of a share. */
export const kitShareTexts = {
  /** After a share is taken: how many are in and how many more are needed. */
  progress(count: number, remaining: number | null): string {
    if (count === 0 || remaining === null) return 'No shares added yet.';
    const inText = `${count} ${count === 1 ? 'share' : 'shares'} added.`;
    return remaining === 0 ? `${inText} That is enough.` : `${inText} ${moreNeeded(remaining)}`;
  },

  /** The sentence for a refused share or set; undefined for a failure it does not expect. */
  failure(error: unknown): string | undefined {
    if (error instanceof EmergencyKitException) return error.message;
    if (!(error instanceof Slip39Exception)) return undefined;
    if (error.problem === Slip39Problem.unknownWord && error.detail.wordNumber !== undefined) {
      return `Word ${error.detail.wordNumber} is not on the word list. Check its spelling.`;
    }
    if (error.problem === Slip39Problem.tooFew && error.detail.needed !== undefined) {
      return `Not enough shares yet: ${moreNeeded(error.detail.needed)}`;
    }
    return SHARE_SENTENCES[error.problem];
  },

  /** As `failure`, for a QR code: a code that is no share at all says so. */
  scanFailure(error: unknown): string | undefined {
    if (
      error instanceof Slip39Exception &&
      (error.problem === Slip39Problem.unknownWord || error.problem === Slip39Problem.length)
    ) {
      return 'This QR code is not a sheet of an emergency kit.';
    }
    return kitShareTexts.failure(error);
  },
};
