import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

// The service worker's own global; the app's TypeScript setup carries the DOM library, not the worker one.
declare const self: {
  __WB_MANIFEST: Array<string | PrecacheEntry>;
  skipWaiting(): Promise<void>;
};

// Every file of the build, so the installed app opens without a network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every in-app location is the same page; the router picks the screen. Test pages keep their own.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/e2e\//] }));

// A new version takes over at once: the app keeps no state in the page that an update could break.
void self.skipWaiting();
clientsClaim();
