import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { parkShare } from '../platform/sharing/share_parking';
import { answerWindow, tellSharesWaiting } from '../platform/sharing/share_protocol';
import { shareTarget } from '../platform/sharing/share_target';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** Parked shared files no window has taken yet, each with what lets go of its lock. */
const waiting = new Map<string, () => void>();

function isShare(request: Request): boolean {
  if (request.method !== 'POST') return false;
  const url = new URL(request.url);
  const action = new URL(shareTarget.action, self.registration.scope);
  return url.origin === action.origin && url.pathname === action.pathname;
}

/**
 * Parks the shared files, then hands the share to the app. A window of the app that is open
 * stays as it is, whatever it shows, and takes the files itself: the browser navigates the
 * window it reuses for a share, and an answer without content leaves its page in place.
 * Without one, the share's new window is sent into the app, which takes them as it starts.
 */
async function receiveShare(event: FetchEvent): Promise<Response> {
  const parked = await parkShare(
    event.request,
    (id) => new Promise<void>((release) => waiting.set(id, release)),
  );
  // The worker stays up while it holds parked files' locks, until windows have taken them.
  event.waitUntil(Promise.allSettled(parked.map((share) => share.released)));
  const windows = await self.clients.matchAll({ type: 'window' });
  tellSharesWaiting(windows);
  if (windows.length > 0) return new Response(null, { status: 204 });
  return Response.redirect(self.registration.scope, 303);
}

self.addEventListener('fetch', (event) => {
  if (isShare(event.request)) event.respondWith(receiveShare(event));
});

self.addEventListener('message', (event) =>
  answerWindow(event, {
    // A new version starts only when the app asks, from a tap on the home page.
    skipWaiting: () => void self.skipWaiting(),
    listShares: () => [...waiting.keys()],
    takeShare: (id) => {
      const release = waiting.get(id);
      waiting.delete(id);
      release?.();
      return release !== undefined;
    },
  }),
);

// The first install takes the open page at once, so the presenter's lazily loaded code comes
// from the cache even offline; an update still waits for the next start.
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
