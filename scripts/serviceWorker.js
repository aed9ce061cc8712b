// The web app's service worker (bundled by scripts/webShell.mjs; the build fills in the files).
//
// It keeps every file of its build (the entry page, scripts, fonts, icons) and answers a
// navigation from the network when it can, else with its own build's entry page, whose scripts
// it keeps too: a new deployment runs at the next start that reaches the server, a start without
// the network or the server runs the build kept here, and no start mixes the two. Nothing else is
// cached: the API, the push stream and the server's own pages always go to the network.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

import { SERVER_PATHS } from '../server/src/serverPaths';
import { onNotificationClick, onPageMessage } from '../src/platform/workerNotifications';

/** How long a start waits for the server before opening the kept build. */
const NETWORK_WAIT_MS = 4000;

async function fromNetwork(request) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NETWORK_WAIT_MS);
  try {
    return await fetch(request, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

// Before the kept files' route, which would answer "/" from the kept build.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === self.location.origin &&
    !SERVER_PATHS.test(url.pathname),
  async ({ request }) => {
    try {
      const response = await fromNetwork(request);
      // A server error page is no app: the kept build serves better.
      if (response.status < 500) return response;
      return (await matchPrecache('/index.html')) ?? response;
    } catch {
      return (await matchPrecache('/index.html')) ?? Response.error();
    }
  },
);

precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: 'index.html', cleanURLs: false });
cleanupOutdatedCaches();

// A new worker waits until no page of the older build is open: such a page still loads its
// later chunks (the QR reader) from the older worker's files. The first worker takes the page
// that installed it, so one visit is enough to open offline.
clientsClaim();

// Notifications the page may not show itself (Chrome on Android allows them only to workers).
self.addEventListener('message', (event) => {
  event.waitUntil(onPageMessage(self, event.data, event.source?.id ?? null).catch(() => {}));
});
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onNotificationClick(self, event.notification).catch(() => {}));
});
