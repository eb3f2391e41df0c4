// The app-shell cache. The vault never needs the network, so every file of the build is kept and
// served from here; a new build arrives as a new cache version and the old one is dropped only
// once the new one is complete.

export {};

interface Precache {
  version: string;
  files: string[];
}

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}

interface ServiceWorkerScope {
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as ServiceWorkerScope;
// Replaced at build time with the list of the build's files.
const precache = JSON.parse(JSON.stringify('__TESSARY_PRECACHE__')) as Precache;
const cacheName = `tessary-shell-${precache.version}`;
const shellUrl = new URL('index.html', scope.registration.scope).href;

// Paths served live by the same origin; never answered from the cache.
const livePrefixes = ['/api/', '/i', '/download/', '/test-pages/'];

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await cache.addAll(['index.html', ...precache.files.filter((f) => f !== 'index.html')]);
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('tessary-shell-') && name !== cacheName) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (livePrefixes.some((prefix) => url.pathname === prefix || url.pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`))) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(cacheName);
      const cached = await cache.match(request, { ignoreSearch: request.mode === 'navigate' });
      if (cached) return cached;
      if (request.mode === 'navigate') {
        const shell = await cache.match(shellUrl);
        if (shell) return shell;
      }
      return fetch(request);
    })(),
  );
});
