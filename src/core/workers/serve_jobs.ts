import { CANCELLED, toEnvelope, type WorkerErrorEnvelope } from './worker_errors';
import { Transferred, type FromWorker, type JobContext, type Jobs, type Push, type ToWorker } from './worker_jobs';
import type { WorkerScope } from './worker_scope';

export interface ServeOptions {
  /** How a failure becomes its envelope; `toEnvelope` (name, message, code) when not given. */
  readonly toEnvelope?: (error: unknown) => WorkerErrorEnvelope;
  /** The worker ends itself once its first call (one that wants an answer) has been answered. */
  readonly oneOff?: boolean;
}

export interface Serving {
  /** A push of its own, outside any call. */
  push(topic: string, value: unknown): void;
  /** Runs a job no caller asked for yet, answering it under `id` (below the caller's first). */
  run(id: number, job: string, args: unknown): void;
}

type AnyJob = (args: unknown, ctx: JobContext<unknown>) => unknown;

/** One call being worked on: the job's context, and the way its answer goes back. */
class RunningCall implements JobContext<unknown> {
  // Made only when the job looks at it or a cancel comes: most calls never do.
  private controller: AbortController | undefined;
  private pushes: Push[] | undefined;

  constructor(
    private readonly server: Server,
    /** Null: a call that wants no answer. */
    readonly id: number | null,
  ) {}

  get signal(): AbortSignal {
    return (this.controller ??= new AbortController()).signal;
  }

  cancel(): void {
    (this.controller ??= new AbortController()).abort();
  }

  progress(value: unknown, transfer?: Transferable[]): void {
    if (this.id !== null) this.server.post({ type: 'progress', id: this.id, value, ...this.taken() }, transfer);
  }

  push(topic: string, value: unknown): void {
    (this.pushes ??= []).push({ topic, value });
  }

  succeed(out: unknown): void {
    if (out instanceof Transferred) this.answer({ type: 'result', id: this.id ?? 0, value: out.value, ...this.taken() }, out.transfer);
    else this.answer({ type: 'result', id: this.id ?? 0, value: out, ...this.taken() });
  }

  fail(error: unknown): void {
    const envelope =
      this.controller?.signal.aborted === true ? { kind: CANCELLED, message: 'The work was cancelled.' } : this.server.encode(error);
    this.answer({ type: 'error', id: this.id ?? 0, error: envelope, ...this.taken() });
  }

  private taken(): { pushes?: Push[] } {
    const out = this.pushes;
    this.pushes = undefined;
    return out === undefined ? {} : { pushes: out };
  }

  private answer(message: FromWorker, transfer?: Transferable[]): void {
    if (this.id === null) {
      // Nobody waits for this answer; what it pushed still goes out.
      for (const p of (message as { pushes?: Push[] }).pushes ?? []) this.server.post({ type: 'push', ...p });
    } else this.server.answered(this.id, message, transfer);
  }
}

class Server {
  private readonly running = new Map<number, RunningCall>();
  private closed = false;
  readonly encode: (error: unknown) => WorkerErrorEnvelope;

  constructor(
    private readonly scope: WorkerScope,
    private readonly jobs: Jobs,
    private readonly options: ServeOptions,
  ) {
    this.encode = options.toEnvelope ?? toEnvelope;
  }

  post(message: FromWorker, transfer: Transferable[] = []): void {
    this.scope.postMessage(message, transfer);
  }

  answered(id: number, message: FromWorker, transfer?: Transferable[]): void {
    this.running.delete(id);
    this.post(message, transfer);
    if (this.options.oneOff === true && !this.closed) {
      this.closed = true;
      this.scope.close();
    }
  }

  cancel(id: number): void {
    this.running.get(id)?.cancel();
  }

  start(id: number | null, name: string, args: unknown): void {
    const call = new RunningCall(this, id);
    const job = Object.hasOwn(this.jobs, name) ? (this.jobs[name] as AnyJob) : undefined;
    if (job === undefined) {
      call.fail(new UnknownJobError(name));
      return;
    }
    if (id !== null) this.running.set(id, call);
    // A job that answers at once is answered at once: no extra turn for the statements of the database.
    let out: unknown;
    try {
      out = job(args, call);
    } catch (error) {
      call.fail(error);
      return;
    }
    if (out instanceof Promise)
      out.then(
        (value) => call.succeed(value),
        (error: unknown) => call.fail(error),
      );
    else call.succeed(out);
  }
}

class UnknownJobError extends Error {
  constructor(name: string) {
    super(`This worker has no job named "${name}".`);
    this.name = 'UnknownJob';
  }
}

/**
 * The worker side of every worker call: the entry hands its jobs here and does nothing else. Each
 * call runs as it arrives (jobs that must not overlap queue themselves), and is answered with its
 * result or its failure's envelope.
 */
export function serveJobs(scope: WorkerScope, jobs: Jobs, options: ServeOptions = {}): Serving {
  const server = new Server(scope, jobs, options);
  scope.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as ToWorker;
    if (message.type === 'call') server.start(message.id, message.job, message.args);
    else if (message.type === 'cancel') server.cancel(message.id);
  });
  scope.start?.();
  return {
    push: (topic, value) => server.post({ type: 'push', topic, value }),
    run: (id, job, args) => server.start(id, job, args),
  };
}
