/** The path of invitation links; their secret rides in the fragment, which no server sees. */
const INVITE_PATH = '/i';

/**
 * The invitation link this page was opened with, or null. The fragment is taken off the address
 * and the session-history entry is replaced, so a reload, Back, a bookmark or a restored tab
 * never carries it again. The browser has by then recorded the visit in its own history, which
 * no page can reach; that is why a link works once and expires. Called before anything else of
 * start-up, so the link leaves the address as soon as the page runs.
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
