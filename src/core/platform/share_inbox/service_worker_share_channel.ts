import {
  MissingPluginException,
  SHARE_INBOX_CHANNEL,
  isChannelMessage,
  type ChannelMessage,
  type ChannelReply,
  type MethodCall,
  type MethodChannel,
} from './share_channel';

/** How long to wait for a service worker before taking it that there is none. */
const WORKER_WAIT_MS = 3000;
/** A worker that does not answer in this time has no handler (an older version of the app). */
const REPLY_WAIT_MS = 10_000;

function timeout<T>(ms: number, work: Promise<T>): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
const TIMED_OUT = Symbol('timed out');

/**
 * The share channel on the web platform: our service worker is the host side. Calls go to it with
 * a reply port; its announcements arrive on a broadcast channel and as messages to open pages.
 */
export class ServiceWorkerShareChannel implements MethodChannel {
  private broadcast: BroadcastChannel | null = null;
  private onWorkerMessage: ((event: MessageEvent) => void) | null = null;

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container) throw new MissingPluginException();
    const registration = await timeout(WORKER_WAIT_MS, container.ready);
    const worker = container.controller ?? (registration === TIMED_OUT ? null : registration.active);
    if (!worker) throw new MissingPluginException();
    const { port1, port2 } = new MessageChannel();
    const reply = new Promise<ChannelReply>((resolve) => {
      port1.onmessage = (event: MessageEvent<ChannelReply>) => resolve(event.data);
    });
    const message: ChannelMessage = { channel: SHARE_INBOX_CHANNEL, method, arguments: args };
    worker.postMessage(message, [port2]);
    const answer = await timeout(REPLY_WAIT_MS, reply);
    port1.close();
    if (answer === TIMED_OUT) throw new MissingPluginException();
    if (!answer.ok) throw new Error(answer.error);
    return answer.result;
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.broadcast?.close();
    this.broadcast = null;
    if (this.onWorkerMessage) navigator.serviceWorker?.removeEventListener('message', this.onWorkerMessage);
    this.onWorkerMessage = null;
    if (handler === null) return;
    const deliver = (data: unknown) => {
      if (isChannelMessage(data)) void handler({ method: data.method, arguments: data.arguments });
    };
    if (typeof BroadcastChannel !== 'undefined') {
      this.broadcast = new BroadcastChannel(SHARE_INBOX_CHANNEL);
      this.broadcast.onmessage = (event: MessageEvent) => deliver(event.data);
    }
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      this.onWorkerMessage = (event: MessageEvent) => deliver(event.data);
      navigator.serviceWorker.addEventListener('message', this.onWorkerMessage);
    }
  }
}
