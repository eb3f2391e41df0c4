import { SLIP39_WORDS } from '../domain/slip39Words';

/** How many words are offered for a beginning. */
const MAX_SUGGESTIONS = 4;

/**
 * The words of the list that the last, unfinished word of `text` may be, for tapping instead
 * of typing; none once it is a whole word or empty. Four letters name any word.
 */
export function completeKitWord(text: string): string[] {
  const last = /(\S+)$/u.exec(text)?.[1]?.toLowerCase();
  if (last === undefined) return [];
  const matches = SLIP39_WORDS.filter((w) => w.startsWith(last));
  if (matches.length === 1 && matches[0] === last) return [];
  return matches.slice(0, MAX_SUGGESTIONS);
}

/** `text` with its last word replaced by `word`, and a space to go on with the next. */
export function withCompletedWord(text: string, word: string): string {
  return `${text.replace(/\S+$/u, '')}${word} `;
}
