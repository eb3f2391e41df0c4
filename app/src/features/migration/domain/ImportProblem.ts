/** A row of an export that could not be read and is left out, with the reason shown for it. */
export interface ImportProblem {
  /** Counted as the other app's file counts: a CSV's header is row 1, a JSON item list starts at 1. */
  readonly row: number;
  readonly reason: string;
}

export const NO_PASSWORD_OR_USERNAME = 'No password or username';
export const WRONG_COLUMN_COUNT = 'Wrong number of columns';
export const UNREADABLE_DATE = 'Unreadable date';
export const UNKNOWN_ITEM_TYPE = 'Unknown item type';
export const UNREADABLE_ITEM = 'Unreadable item';
export const EMPTY_ENTRY = 'Empty entry';
export const UNRESOLVED_REFERENCE = 'A field reference names no entry; kept as written';
export const UNUSABLE_ONE_TIME_CODE =
  'Its one-time code cannot make codes here (counter-based or Steam); kept as a hidden field';
export const ATTACHMENT_TOO_LARGE = 'An attached file is larger than 25 MB; left out';
