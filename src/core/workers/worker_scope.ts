/** The few members of a dedicated worker's global scope (or a MessagePort) the worker side uses. */
export interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  /** Starts a MessagePort's queue; a worker's scope has none to start. */
  start?(): void;
  close(): void;
}

export function workerScope(): WorkerScope {
  // The app compiles against the DOM library, where `self` is typed as a window.
  return self as unknown as WorkerScope;
}
