/** The name of the channel between the app and the host side that receives shares. */
export const SHARE_INBOX_CHANNEL = 'kestrelle/share_inbox';

export const ShareMethod = {
  /** Host to app: shares are waiting. */
  sharesAvailable: 'sharesAvailable',
  /** App to host: hand over the pending batches. */
  takePending: 'takePending',
} as const;

export interface MethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

/** A named channel of method calls to and from the host side. */
export interface MethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Installs (or, with null, removes) the handler of calls from the host side. */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void;
}

/** The host has no side for this channel (or no handler for the method). */
export class MissingPluginException extends Error {
  constructor(message = `No implementation found on channel ${SHARE_INBOX_CHANNEL}`) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** A message on the channel, as it crosses between the page and the service worker. */
export interface ChannelMessage {
  readonly channel: typeof SHARE_INBOX_CHANNEL;
  readonly method: string;
  readonly arguments?: unknown;
}

/** A reply to a call from the app. */
export type ChannelReply = { readonly ok: true; readonly result: unknown } | { readonly ok: false; readonly error: string };

export function isChannelMessage(data: unknown): data is ChannelMessage {
  const m = data as Partial<ChannelMessage> | null;
  return typeof m === 'object' && m !== null && m.channel === SHARE_INBOX_CHANNEL && typeof m.method === 'string';
}
