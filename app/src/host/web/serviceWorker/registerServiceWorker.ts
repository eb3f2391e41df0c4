/**
 * Registers the app-shell worker so the installed app starts without a network. Failure only
 * costs offline start, never the running app, so it is reported and otherwise ignored.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { type: 'module', scope: '/' })
    .catch((error: unknown) => {
      console.warn('Offline start is unavailable:', error instanceof Error ? error.message : error);
    });
}
