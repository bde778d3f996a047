/// <reference lib="webworker" />
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { isCachedApiRead, isStorableApiAnswer } from './apiRoute';
import { installPushHandlers } from './pushHandlers';

declare let self: ServiceWorkerGlobalScope;

// The same push handlers as the push worker, so either script may hold the root scope.
installPushHandlers(self);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page load of the app gets the stored host page, so the app starts offline at any route.
// The download page and the package files must reach the server, and so must anything under
// /api/ (an attachment opened in a new tab shows the file, not the app).
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/download(\?.*)?$/, /^\/apk\//, /^\/api\//],
  }),
);

const apiHost = (() => {
  const origin = import.meta.env.VITE_API_SERVER_ORIGIN;
  try {
    return origin ? new URL(origin).hostname : '';
  } catch {
    return '';
  }
})();

registerRoute(
  ({ url, request }) => request.method === 'GET' && isCachedApiRead(url, apiHost),
  new NetworkFirst({
    cacheName: 'api-cache',
    networkTimeoutSeconds: 8,
    plugins: [
      {
        // a captive portal's page or an error must never be served offline as partner data
        cacheWillUpdate: async ({ response }) => (isStorableApiAnswer(response) ? response : null),
      },
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 86_400 }),
    ],
  }),
);

// A page that finds a new version waiting asks it to take over at once.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
