// The app's address after a lock, shared by the page and the service worker; dependency-free.
// The relay serves the same two facts (relay/src/http/lockedDocument.ts).

/**
 * The app shell under a cross-origin-isolating embedder policy, where the root's page is not
 * isolated. A top-level navigation between the two switches the browsing-context group, and
 * Chromium commits an isolated page in a process of its own, so the old page's process exits.
 * Two pages that differ only in their opener policy share a process (measured in Chromium).
 */
export const LOCKED_DOCUMENT_PATH = '/locked';

/** Headers of the locked page on top of those of the shell. */
export const LOCKED_DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};
