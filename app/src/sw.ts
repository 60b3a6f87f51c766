/// <reference lib="webworker" />
// The service worker: it keeps the built app, so that the app starts without a network. It never
// keeps an answer of the service: the app holds its own copy of those.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isPagePath } from '../../contract/pages';

declare const self: ServiceWorkerGlobalScope;

const PAGE = '/index.html';

// Pages come from the network while there is one, so online the service's own answer (its
// headers included) is used; without one, the kept page starts the app, which then reports its
// own failures. Registered before the precache's route, which would answer "/" from the cache.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && isPagePath(url.pathname),
  async ({ request, event }) => {
    try {
      const preloaded = (await (event as FetchEvent).preloadResponse) as Response | undefined;
      return preloaded ?? (await fetch(request));
    } catch {
      return (await matchPrecache(PAGE)) ?? Response.error();
    }
  },
);

// The build's files, each with its revision: an update fetches what changed and, once active,
// drops what the new build no longer has.
const BUILD = self.__WB_MANIFEST;
precacheAndRoute(BUILD);
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  // The page's request starts while the worker wakes up, so a page through the worker waits no longer.
  event.waitUntil(Promise.all([self.registration.navigationPreload?.enable(), self.clients.claim()]));
});

// A new build waits until the user takes it: only the page's "reload" asks it to take over. A page
// asks whether it already runs this build by naming its own script.
self.addEventListener('message', (event) => {
  const d = event.data as { type?: unknown; file?: unknown } | null;
  if (d?.type === 'SKIP_WAITING') void self.skipWaiting();
  else if (d?.type === 'KEEPS') event.ports[0]?.postMessage(BUILD.some((e) => (typeof e === 'string' ? e : e.url) === d.file));
});
