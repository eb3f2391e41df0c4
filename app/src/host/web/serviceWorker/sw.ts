// The app-shell cache. The vault never needs the network, so every file of the build is kept and
// served from here; a new build arrives as a new cache version and the old one is dropped only
// once the new one is complete.
//
// It also delivers review reminders that fall due while no page of the app runs: the page keeps
// the plan in IndexedDB, and each wake of the worker (a periodic background sync, a message from
// the page, an update) shows what is due. Only small dependency-free helpers are imported here.

import { LOCKED_DOCUMENT_HEADERS, LOCKED_DOCUMENT_PATH } from '../lifecycle/lockedDocument';
import { deliverDueNotifications } from '../notifications/deliverDueNotifications';
import { ReminderScheduleStore } from '../notifications/ReminderScheduleStore';
import { ReminderWake } from '../notifications/ReminderWake';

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

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}

interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
}

interface ServiceWorkerScope {
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: PeriodicSyncEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const scope = self as unknown as ServiceWorkerScope;
// Replaced at build time with the list of the build's files.
const precache = JSON.parse(JSON.stringify('__TESSARY_PRECACHE__')) as Precache;
const cacheName = `tessary-shell-${precache.version}`;
const shellUrl = new URL('index.html', scope.registration.scope).href;

// Paths served live by the same origin; never answered from the cache.
// An invitation link (/i) is the app itself: it opens from the cached shell, also offline.
const livePrefixes = ['/api/', '/download/', '/test-pages/'];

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
  if (
    livePrefixes.some(
      (prefix) =>
        url.pathname === prefix ||
        url.pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`),
    )
  )
    return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(cacheName);
      const cached = await cache.match(request, { ignoreSearch: request.mode === 'navigate' });
      if (cached) return cached;
      if (request.mode === 'navigate') {
        const shell = await cache.match(shellUrl);
        if (shell) return url.pathname === LOCKED_DOCUMENT_PATH ? asLockedDocument(shell) : shell;
      }
      return fetch(request);
    })(),
  );
});

/** The shell as the relay serves it after a lock, so that offline the lock changes process too. */
function asLockedDocument(shell: Response): Response {
  const headers = new Headers(shell.headers);
  for (const [name, value] of Object.entries(LOCKED_DOCUMENT_HEADERS)) headers.set(name, value);
  return new Response(shell.body, { status: shell.status, statusText: shell.statusText, headers });
}

const reminders = new ReminderScheduleStore();

/** Shows the reminders that are due; a wake must never fail the worker, so errors end it. */
async function deliverReminders(): Promise<void> {
  const api = (self as { Notification?: { readonly permission: NotificationPermission } })
    .Notification;
  if (api && api.permission !== 'granted') return;
  await deliverDueNotifications(reminders, scope.registration, Date.now()).catch(() => undefined);
}

scope.addEventListener('activate', (event) => {
  event.waitUntil(deliverReminders());
});

scope.addEventListener('periodicsync', (event) => {
  if (event.tag === ReminderWake.periodicSyncTag) event.waitUntil(deliverReminders());
});

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === ReminderWake.messageType) event.waitUntil(deliverReminders());
});

// Tapping a reminder brings the app forward: an open window of it if there is one, else a new one.
scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) await open.focus();
      else await scope.clients.openWindow(scope.registration.scope);
    })(),
  );
});
