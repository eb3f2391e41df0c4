/**
 * The app's page after a lock. Freed engine and page memory is not overwritten, so a lock that
 * only drops the vault's objects leaves what the page showed or the owner typed readable in its
 * renderer process; a lock therefore moves the app to this address (and the next lock back to the
 * root), and the process that held the open vault exits. Chromium keeps a process only for pages
 * and workers of one kind, so the two addresses are served as two kinds, and the service worker,
 * which lives on between pages, as a third (all measured in Chromium, which otherwise reuses the
 * old process for the new page or keeps it for the worker):
 * - the root's page is origin-keyed (`origin-agent-cluster`), not isolated;
 * - the locked page is cross-origin isolated (opener and embedder policy);
 * - the service worker is neither, so it never shares a process with a page of the app.
 * Dedicated and shared workers of an isolated page load only under the embedder policy, so
 * every other file carries it; on anything but a page or a worker it has no effect.
 */
export const LOCKED_DOCUMENT_PATH = '/locked';

/** Headers of the locked page on top of the common ones. */
export const LOCKED_DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  // Every file of the app comes from its own origin, which this policy always allows.
  'cross-origin-embedder-policy': 'require-corp',
};

/** The service worker's script, relative to the app folder. */
const SERVICE_WORKER_FILE = 'sw.js';

/** Headers of one file of the built app, by its path in the app folder (a `.br` or `.gz` copy too). */
export function staticFileHeaders(file: string): Readonly<Record<string, string>> {
  const name = file.replace(/\.(br|gz)$/, '');
  if (name.endsWith('.html')) return { 'origin-agent-cluster': '?1' };
  if (name === SERVICE_WORKER_FILE) return {};
  return { 'cross-origin-embedder-policy': 'require-corp' };
}
