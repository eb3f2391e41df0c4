/** Why an attachment cannot be added or opened. */
export const AttachmentProblem = {
  tooLarge: 'tooLarge',
  noRoom: 'noRoom',
  unreadable: 'unreadable',
} as const;
export type AttachmentProblem = (typeof AttachmentProblem)[keyof typeof AttachmentProblem];

/** The largest file one attachment may hold, in bytes (25 MB). */
export const ATTACHMENT_MAX_BYTES = 25_000_000;

const SENTENCES: Record<AttachmentProblem, string> = {
  tooLarge: 'This file is larger than 25 MB. Choose a smaller one.',
  noRoom: 'There is not enough free space on this phone for this file. Nothing was changed.',
  unreadable: 'This attachment could not be opened. It may be damaged.',
};

/** An attachment refused or unreadable, with a fixed sentence per problem; never names the file. */
export class AttachmentException extends Error {
  override readonly name: string = 'AttachmentException';

  constructor(
    readonly problem: AttachmentProblem,
    options?: ErrorOptions,
  ) {
    super(SENTENCES[problem], options);
  }
}
