// Written here rather than with Comlink: the one cancel signal, progress messages and the error
// envelope would each need Comlink proxies and transfer handlers of their own, more code than this.
import { CancelledError, fromEnvelope, type WorkerErrorEnvelope } from './worker_errors';
import { isFromWorker, type ArgsOf, type Jobs, type ProgressOf, type ResultOf, type ToWorker } from './worker_jobs';

/** What the calling side needs of a worker: a Worker, a MessagePort, or an in-process stand-in. */
export interface WorkerEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  /** A MessagePort's queue starts only when asked. */
  start?(): void;
  terminate?(): void;
}

export interface CallOptions<P> {
  /** Aborting rejects the call at once with the cancel error and tells the job to stop. */
  readonly signal?: AbortSignal;
  readonly onProgress?: (value: P) => void;
  /** Buffers, streams or bitmaps in `args` handed over rather than copied. */
  readonly transfer?: Transferable[];
  /** Hears the pushes this call's job made, each before the message it travelled with (as `onPush` listeners do). */
  readonly onPush?: (topic: string, value: unknown) => void;
}

export interface WorkerClientOptions {
  /** Rebuilds a job's failure as the error class this side uses; `fromEnvelope` when not given. */
  readonly rebuild?: (envelope: WorkerErrorEnvelope) => Error;
  /** The error of every waiting call when the worker fails to load or crashes, from its text ('' when it has none). */
  readonly crashed?: (message: string) => Error;
  /** The error of every waiting call when the worker is stopped with `terminate`. */
  readonly stopped?: () => Error;
}

export interface WorkerClient<J extends Jobs> {
  call<K extends keyof J & string>(name: K, args: ArgsOf<J[K]>, options?: CallOptions<ProgressOf<J[K]>>): Promise<ResultOf<J[K]>>;
  /** Posts a call whose answer nobody waits for. */
  notify<K extends keyof J & string>(name: K, args: ArgsOf<J[K]>): void;
  /** Hears the worker's pushes on `topic`; each is heard before the answer it travelled with. */
  onPush(topic: string, listener: (value: unknown) => void): () => void;
  /** Stops the worker at once; the calls still waiting fail. */
  terminate(): void;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  progress?: (value: never) => void;
  push?: (topic: string, value: unknown) => void;
}

/** The calling side of a worker: typed calls by job name, answered in any order by id. */
export function workerClient<J extends Jobs>(endpoint: WorkerEndpoint, options: WorkerClientOptions = {}): WorkerClient<J> {
  const rebuild = options.rebuild ?? fromEnvelope;
  const crashed = options.crashed ?? ((text: string) => new Error(text || 'The worker stopped unexpectedly.'));
  const waiting = new Map<number, Waiting>();
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  let nextId = 1;

  const failAll = (error: () => Error) => {
    const all = [...waiting.values()];
    waiting.clear();
    for (const w of all) w.reject(error());
  };

  // Listeners, not handlers: whoever else listens keeps its own (the page's head, for the database's call 0).
  endpoint.addEventListener('message', (event) => {
    const message: unknown = (event as MessageEvent).data;
    if (!isFromWorker(message)) return;
    if (message.type === 'push') {
      for (const listener of listeners.get(message.topic) ?? []) listener(message.value);
      return;
    }
    const w = waiting.get(message.id);
    for (const p of message.pushes ?? []) {
      for (const listener of listeners.get(p.topic) ?? []) listener(p.value);
      w?.push?.(p.topic, p.value);
    }
    if (w === undefined) return;
    if (message.type === 'progress') w.progress?.(message.value as never);
    else {
      waiting.delete(message.id);
      if (message.type === 'result') w.resolve(message.value);
      else w.reject(rebuild(message.error));
    }
  });
  endpoint.addEventListener('error', (event) => {
    // A worker's load or uncaught failure: nothing will answer the calls waiting.
    event.preventDefault();
    const text = (event as ErrorEvent).message;
    failAll(() => crashed(typeof text === 'string' ? text : ''));
  });
  endpoint.addEventListener('messageerror', () => failAll(() => crashed('A message could not be read.')));
  endpoint.start?.();

  return {
    call(name, args, callOptions = {}) {
      const { signal, onProgress, onPush, transfer = [] } = callOptions;
      if (signal?.aborted === true) return Promise.reject(new CancelledError());
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const w: Waiting = { resolve, reject, progress: onProgress, push: onPush };
        if (signal !== undefined) {
          const onAbort = () => {
            if (!waiting.delete(id)) return;
            endpoint.postMessage({ type: 'cancel', id } satisfies ToWorker, []);
            reject(new CancelledError());
          };
          signal.addEventListener('abort', onAbort);
          const done = () => signal.removeEventListener('abort', onAbort);
          w.resolve = (value) => (done(), resolve(value as ResultOf<J[typeof name]>));
          w.reject = (error) => (done(), reject(error));
        }
        waiting.set(id, w);
        endpoint.postMessage({ type: 'call', id, job: name, args } satisfies ToWorker, transfer);
      });
    },
    notify(name, args) {
      endpoint.postMessage({ type: 'call', id: null, job: name, args } satisfies ToWorker, []);
    },
    onPush(topic, listener) {
      let set = listeners.get(topic);
      if (set === undefined) listeners.set(topic, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    terminate() {
      endpoint.terminate?.();
      failAll(options.stopped ?? (() => new CancelledError('The worker was stopped.')));
    },
  };
}
