import type { WorkerErrorEnvelope } from './worker_errors';

/** What a job is handed besides its arguments. */
export interface JobContext<P = never> {
  /** Aborted when the caller's signal is: the job stops at its next look. */
  readonly signal: AbortSignal;
  /** Sends a progress message to the caller, in order with the call's answer. */
  progress(value: P, transfer?: Transferable[]): void;
  /**
   * A message for whoever listens on the calling side (not only this caller), such as the tables a
   * write changed. It travels with the call's next message, so listeners hear it before the answer.
   */
  push(topic: string, value: unknown): void;
}

/** The work a worker offers, by name: `{ name: (args, ctx) => result }`. */
export type Jobs = { readonly [name: string]: (args: never, ctx: JobContext<never>) => unknown };

/** A job's result handed over (not copied) with these buffers, streams or bitmaps. */
export class Transferred<T> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

export function withTransfer<T>(value: T, transfer: Transferable[]): Transferred<T> {
  return new Transferred(value, transfer);
}

export type ArgsOf<F> = F extends (args: infer A, ctx: never) => unknown ? A : never;
export type ProgressOf<F> = F extends (args: never, ctx: JobContext<infer P>) => unknown ? P : never;
export type ResultOf<F> = F extends (args: never, ctx: never) => infer R
  ? Awaited<R> extends Transferred<infer T>
    ? T
    : Awaited<R>
  : never;

export interface Push {
  readonly topic: string;
  readonly value: unknown;
}

/** Messages to a worker. A call with a null id wants no answer. */
export type ToWorker =
  | { readonly type: 'call'; readonly id: number | null; readonly job: string; readonly args: unknown }
  | { readonly type: 'cancel'; readonly id: number };

/** Messages from a worker: the answer or progress of a call (with the pushes made meanwhile), or a push alone. */
export type FromWorker =
  | { readonly type: 'result'; readonly id: number; readonly value: unknown; readonly pushes?: readonly Push[] }
  | { readonly type: 'error'; readonly id: number; readonly error: WorkerErrorEnvelope; readonly pushes?: readonly Push[] }
  | { readonly type: 'progress'; readonly id: number; readonly value: unknown; readonly pushes?: readonly Push[] }
  | { readonly type: 'push'; readonly topic: string; readonly value: unknown };

export function isFromWorker(data: unknown): data is FromWorker {
  if (typeof data !== 'object' || data === null) return false;
  const type = (data as { type?: unknown }).type;
  return type === 'result' || type === 'error' || type === 'progress' || type === 'push';
}
