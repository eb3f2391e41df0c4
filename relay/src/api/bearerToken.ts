/** HTTP auth schemes are case-insensitive ("bearer", "BEARER"); the token itself is not. */
const BEARER = /^bearer +([A-Za-z0-9_-]{43})$/i;

/** The token of an `Authorization: Bearer …` header, or null when there is none of that form. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  return BEARER.exec(header)?.[1] ?? null;
}
