/** A scheme at the start, as in "javascript:" or "https:". */
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const OPENABLE_PROTOCOLS: readonly string[] = ['http:', 'https:'];

/**
 * The web address a login's website opens, or null when it must not be opened. Only `http:`
 * and `https:` open; a bare host ("example.com", "example.com:8443/login") gets `https://`;
 * any other scheme (`javascript:`, `data:`, `file:`, …), text that is no address, and an
 * address carrying a user name or password (it would travel to the site and its history) give
 * null.
 */
export function websiteUrl(website: string): string | null {
  // The address parser drops tabs and line breaks anywhere: drop them first, so the scheme
  // check below sees what the parser will.
  const text = website.replace(/[\t\n\r]/g, '').trim();
  if (text === '') return null;
  let candidate: string;
  const scheme = SCHEME.exec(text);
  if (scheme !== null && !/^\d/.test(text.slice(scheme[0].length))) {
    // A real scheme; "example.com:8443" is a host with a port instead.
    candidate = text;
  } else if (text.startsWith('//')) {
    candidate = `https:${text}`;
  } else {
    candidate = `https://${text}`;
  }
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (!OPENABLE_PROTOCOLS.includes(url.protocol)) return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href;
}
