import type { LearnSearch } from '../domain/LearnSearch';

/** Searches offered when a search finds nothing, in the order they are shown. */
export const LEARN_SUGGESTIONS = [
  'new phone',
  'recovery key',
  'scan QR',
  'fingerprint',
  'reminders',
  'nominee',
] as const;

/**
 * The suggestions that find at least one article in the library as it is now: a help update
 * can add or drop the articles a suggestion leads to, and a suggestion that leads to "No
 * articles found" only sends the owner round in a circle.
 */
export function learnSuggestions(search: LearnSearch): string[] {
  return LEARN_SUGGESTIONS.filter((suggestion) => search.search(suggestion).length > 0);
}
