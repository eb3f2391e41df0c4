/** The largest share body the relay reads. */
export const SHARE_BODY_LIMIT = 128 * 1024;

/** The most shares one inbox page holds, whatever the phone asks for (about 85 kB). */
export const INBOX_PAGE_MAX = 100;
/** Tombstones are a few bytes each; the first page carries this many, the rest come later. */
export const INBOX_TOMBSTONES_MAX = 1000;
