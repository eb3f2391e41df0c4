/** The path of invitation links; their secret rides in the fragment, which no server sees. */
const INVITE_PATH = '/i';

/**
 * The invitation link this page was opened with, or null. The fragment is taken off the
 * address at once, so it stays out of the history, a reload and any bookmark.
 */
export function takeInviteLinkFromAddress(): string | null {
  const { pathname, hash, origin } = window.location;
  if (pathname !== INVITE_PATH || !hash.startsWith('#v1.')) return null;
  window.history.replaceState(window.history.state, '', '/');
  return `${origin}${INVITE_PATH}${hash}`;
}

/**
 * Calls `onLink` with each invitation link this page is sent to while it runs (a link opened
 * in the same window changes only the address); gives the function that stops listening.
 */
export function listenForInviteLinks(onLink: (link: string) => void): () => void {
  const check = () => {
    const link = takeInviteLinkFromAddress();
    if (link !== null) onLink(link);
  };
  window.addEventListener('hashchange', check);
  window.addEventListener('popstate', check);
  return () => {
    window.removeEventListener('hashchange', check);
    window.removeEventListener('popstate', check);
  };
}
