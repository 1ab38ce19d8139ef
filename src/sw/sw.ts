// The app's service worker: it keeps the built app so that the app starts with no network. It
// never answers a request to the site (see routing.ts). A new version waits until every window of
// the old one is closed and takes over at the next start: a screen with unsaved work is never
// reloaded under the user.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precache, type PrecacheEntry } from 'workbox-precaching';
import { offlineRoute } from './routing';

// The worker's own global scope, typed here as far as it is used: the DOM typings the rest of the
// app is checked with have no worker scope, and the two sets cannot be loaded together.
interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  __WB_MANIFEST: Array<PrecacheEntry | string>;
}
declare const self: WorkerScope;

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version takes charge of the window that installed it, so that window works offline
// too; it was loaded from the same build. Later versions wait (no skipWaiting).
clientsClaim();

self.addEventListener('fetch', (event) => {
  const route = offlineRoute(event.request, self.registration.scope);
  if (route === 'network') return;
  const request = event.request;
  event.respondWith(
    matchPrecache(route === 'app-shell' ? 'index.html' : request.url).then(
      (cached) => cached ?? fetch(request),
    ),
  );
});
