import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { OpfsFileStore } from './core/storage/opfs_file_store';
import {
  SHARE_INBOX_CHANNEL,
  ShareMethod,
  isChannelMessage,
  type ChannelMessage,
  type ChannelReply,
} from './core/platform/share_inbox/share_channel';
import { SHARE_TARGET_ACTION, isOwnShare, receiveShare, takePending, type SharePostSource } from './features/share_import';

interface WorkerClient {
  postMessage(message: unknown): void;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  /** The document the request's window showed when it left; '' for none. */
  readonly clientId: string;
  /** The page a navigation opens. */
  readonly resultingClientId: string;
  respondWith(response: Promise<Response> | Response): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

// The service worker's own global; the app's TypeScript setup carries the DOM library, not the worker one.
declare const self: {
  __WB_MANIFEST: Array<string | PrecacheEntry>;
  readonly registration: { readonly scope: string };
  /** Only ever finds windows of this origin. */
  readonly clients: { get(id: string): Promise<WorkerClient | undefined> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
};

// Files shared from other apps arrive as a form posted to the share target. Registered before the
// precache routes so the post is ours whatever they match.
const files = new OpfsFileStore();
let inboxWork: Promise<unknown> = Promise.resolve();
/** Receiving and taking run one at a time, so a take never sees half a batch. */
function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = inboxWork.then(work, work);
  inboxWork = next.catch(() => undefined);
  return next;
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.pathname !== new URL(SHARE_TARGET_ACTION, self.registration.scope).pathname) return;
  const received = acceptShare(event);
  // A refused post opens the app as it is: nothing new, so no share screen.
  event.respondWith(received.then(() => Response.redirect(self.registration.scope, 303)));
  event.waitUntil(received.then((batchId) => (batchId !== null ? announceTo(event.resultingClientId) : undefined)));
});

async function sourceOf(event: FetchEvent): Promise<SharePostSource> {
  const { request, clientId } = event;
  const shows = clientId === '' ? 'none' : (await self.clients.get(clientId)) !== undefined ? 'own' : 'other';
  return { origin: request.headers.get('Origin'), referrer: request.referrer, window: shows };
}

async function acceptShare(event: FetchEvent): Promise<string | null> {
  try {
    if (!isOwnShare(await sourceOf(event), new URL(self.registration.scope).origin)) {
      // Left unread: nothing of it is stored.
      console.warn('Refused a share posted by another site');
      return null;
    }
    const form = await event.request.formData();
    return await serially(() => receiveShare(files, form));
  } catch (error) {
    // The app still opens; it finds nothing new.
    console.error('Could not receive shared files', error);
    return null;
  }
}

/**
 * Raises "sharesAvailable" in the page the share opens. Only there: the page the share navigates
 * away from is still alive meanwhile, and a drain in it would take the batch with it as it goes.
 */
async function announceTo(clientId: string): Promise<void> {
  const message: ChannelMessage = { channel: SHARE_INBOX_CHANNEL, method: ShareMethod.sharesAvailable };
  for (let attempt = 0; attempt < 50 && clientId !== ''; attempt++) {
    const client = await self.clients.get(clientId);
    if (client) {
      client.postMessage(message);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

self.addEventListener('message', (event) => {
  const { data } = event;
  const port = event.ports[0];
  if (!isChannelMessage(data) || port === undefined) return;
  const reply = (answer: ChannelReply) => port.postMessage(answer);
  if (data.method !== ShareMethod.takePending) {
    reply({ ok: false, error: `Unknown method ${data.method}` });
    return;
  }
  event.waitUntil(
    serially(() => takePending(files)).then(
      (result) => reply({ ok: true, result }),
      (error: unknown) => reply({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    ),
  );
});

// Every file of the build, so the installed app opens without a network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every in-app location is the same page; the router picks the screen. Test pages keep their own.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/e2e\//] }));

// A new version takes over at once: the app keeps no state in the page that an update could break.
void self.skipWaiting();
clientsClaim();
