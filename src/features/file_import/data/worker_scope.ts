/** The few members of a dedicated worker's global scope the worker entries use. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

export function workerScope(): WorkerScope {
  // The app compiles against the DOM library, where `self` is typed as a window.
  return self;
}
