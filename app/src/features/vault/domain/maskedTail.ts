const BULLETS = '\u2022\u2022\u2022\u2022';

/**
 * A card or account number reduced to its last four characters ("•••• 4242"), or only bullets
 * when it is too short for the tail to leave anything hidden.
 */
export function maskedTail(text: string): string {
  // Counted in code points so the tail never splits a surrogate pair.
  const characters = Array.from(text.replace(/\s/gu, ''));
  if (characters.length < 5) return BULLETS;
  return `${BULLETS} ${characters.slice(-4).join('')}`;
}
