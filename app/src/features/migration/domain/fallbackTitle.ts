const DEFAULT_TITLE = 'Imported item';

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

function hostOf(website: string): string {
  const text = website.trim();
  if (text === '') return '';
  let host: string;
  try {
    host = new URL(text.includes('://') ? text : `https://${text}`).hostname;
  } catch {
    return text;
  }
  return host.startsWith('www.') ? host.slice(4) : host;
}
