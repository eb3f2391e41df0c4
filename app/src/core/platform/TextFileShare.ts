/** How handing over a text file ended. */
export type TextFileShareOutcome = 'shared' | 'saved' | 'cancelled';

/** One small plain-text file to hand to the owner. */
export interface TextFileToShare {
  readonly name: string;
  /** The share sheet's title. */
  readonly title: string;
  readonly text: string;
}

/**
 * Hands a text file to the owner: the platform's share sheet where it has one for files,
 * otherwise the system's save dialog or a plain download. Where the file goes is the owner's
 * choice; the app keeps no copy.
 */
export interface TextFileShare {
  share(file: TextFileToShare): Promise<TextFileShareOutcome>;
}
