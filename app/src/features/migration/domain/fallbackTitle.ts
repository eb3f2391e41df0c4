const DEFAULT_TITLE = 'Imported item';
/** Schemes whose host every runtime's URL parser reads alike (lower case, IDN as punycode). */
const WEB_SCHEME = /^(https?|ftp|wss?):\/\//i;

/**
 * A title for an entry that came without one: the website's host (without "www."), else the
 * username, else "Imported item". An item is never stored without a title.
 */
export function fallbackTitle(title: string, website: string, username: string): string {
  const given = title.trim();
  if (given !== '') return given;
  const host = hostOf(website);
  if (host !== '') return host;
  const user = username.trim();
  return user !== '' ? user : DEFAULT_TITLE;
}

/**
 * The host of a web address. Browsers and Node disagree on the hosts of other schemes
 * ("chrome://FirefoxAccounts" keeps its case in one and not the other), so those are read here
 * by hand, in lower case, the same in every runtime.
 */
function hostOf(website: string): string {
  const text = website.trim();
  if (text === '') return '';
  let host: string;
  if (text.includes('://') && !WEB_SCHEME.test(text)) {
    const authority = text.slice(text.indexOf('://') + 3).split(/[/?#]/, 1)[0] ?? '';
    host = authority
      .slice(authority.lastIndexOf('@') + 1)
      .replace(/:\d*$/, '')
      .toLowerCase();
    if (host === '') return text;
  } else {
    try {
      host = new URL(text.includes('://') ? text : `https://${text}`).hostname;
    } catch {
      return text;
    }
  }
  return host.startsWith('www.') ? host.slice(4) : host;
}
