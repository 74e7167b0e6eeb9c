import type { WorkerEndpoint } from './worker_client';
import type { WorkerScope } from './worker_scope';

export interface InProcessWorker extends WorkerEndpoint {
  readonly terminated: boolean;
  /** Fails as a worker whose script throws: an 'error' event with this message. */
  crash(message?: string): void;
  terminate(): void;
}

/**
 * A worker run in this thread, for Node: `start` is handed a scope as a worker entry would be,
 * and messages are structured-cloned both ways, each on a microtask, as across a worker boundary.
 */
export function inProcessWorker(start: (scope: WorkerScope) => void): InProcessWorker {
  type Listener = (event: Event) => void;
  const toMain = new Map<string, Set<Listener>>();
  const toWorker = new Set<(event: MessageEvent) => void>();
  let terminated = false;
  let closed = false;

  const listen = <L>(map: Map<string, Set<L>>, type: string, listener: L) => {
    let set = map.get(type);
    if (set === undefined) map.set(type, (set = new Set()));
    set.add(listener);
  };
  // One queue, drained on one microtask (a resolved promise: cheaper than queueMicrotask in Node), in the order posted.
  const queue: { listeners: Iterable<(event: MessageEvent) => void>; data: unknown }[] = [];
  const drain = () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
      if (terminated) return;
      for (const listener of item.listeners) listener({ data: item.data } as MessageEvent);
    }
  };
  const deliver = (listeners: Iterable<(event: MessageEvent) => void>, message: unknown, transfer: Transferable[]) => {
    queue.push({ listeners, data: transfer.length > 0 ? structuredClone(message, { transfer }) : structuredClone(message) });
    if (queue.length === 1) void Promise.resolve().then(drain);
  };

  const scope: WorkerScope = {
    addEventListener: (_type, listener) => toWorker.add(listener),
    postMessage: (message, transfer = []) => {
      if (!closed) deliver((toMain.get('message') ?? []) as Iterable<(event: MessageEvent) => void>, message, transfer);
    },
    close: () => {
      closed = true;
    },
  };
  start(scope);

  return {
    get terminated() {
      return terminated;
    },
    postMessage: (message, transfer) => {
      if (!terminated && !closed) deliver(toWorker, message, transfer);
    },
    addEventListener: (type, listener) => listen(toMain, type, listener),
    crash(message = '') {
      const event = Object.assign(new Event('error'), { message });
      for (const listener of toMain.get('error') ?? []) listener(event);
    },
    terminate() {
      terminated = true;
    },
  };
}
