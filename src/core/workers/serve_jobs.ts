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

/**
 * The worker side of every worker call: the entry hands its jobs here and does nothing else. Each
 * call runs as it arrives (jobs that must not overlap queue themselves), and is answered with its
 * result or its failure's envelope.
 */
export function serveJobs(scope: WorkerScope, jobs: Jobs, options: ServeOptions = {}): Serving {
  const encode = options.toEnvelope ?? toEnvelope;
  // Each call's cancel signal, made only when the job looks at it or a cancel comes: most never do.
  const running = new Map<number, () => AbortController>();
  let answered = false;

  const post = (message: FromWorker, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

  const start = (id: number | null, name: string, args: unknown): void => {
    let controller: AbortController | undefined;
    const control = () => (controller ??= new AbortController());
    if (id !== null) running.set(id, control);
    let pushes: Push[] | undefined;
    const taken = () => {
      const out = pushes;
      pushes = undefined;
      return out === undefined ? {} : { pushes: out };
    };
    const ctx: JobContext<unknown> = {
      get signal() {
        return control().signal;
      },
      progress(value, transfer) {
        if (id !== null) post({ type: 'progress', id, value, ...taken() }, transfer);
      },
      push(topic, value) {
        (pushes ??= []).push({ topic, value });
      },
    };
    const answer = (message: FromWorker, transfer?: Transferable[]) => {
      if (id !== null) {
        running.delete(id);
        post(message, transfer);
      } else if (pushes !== undefined) for (const p of pushes) post({ type: 'push', ...p });
      if (options.oneOff === true && id !== null && !answered) {
        answered = true;
        scope.close();
      }
    };
    const job = Object.hasOwn(jobs, name) ? (jobs[name] as (args: unknown, ctx: JobContext<unknown>) => unknown) : undefined;
    if (job === undefined) {
      answer({ type: 'error', id: id ?? 0, error: { kind: 'UnknownJob', message: `This worker has no job named "${name}".` } });
      return;
    }
    const succeed = (out: unknown) => {
      if (out instanceof Transferred) answer({ type: 'result', id: id ?? 0, value: out.value, ...taken() }, out.transfer);
      else answer({ type: 'result', id: id ?? 0, value: out, ...taken() });
    };
    const fail = (error: unknown) => {
      const envelope = controller?.signal.aborted === true ? { kind: CANCELLED, message: 'The work was cancelled.' } : encode(error);
      answer({ type: 'error', id: id ?? 0, error: envelope, ...taken() });
    };
    // A job that answers at once is answered at once: no extra turn for the statements of the database.
    let out: unknown;
    try {
      out = job(args, ctx);
    } catch (error) {
      fail(error);
      return;
    }
    if (out instanceof Promise) out.then(succeed, fail);
    else succeed(out);
  };

  scope.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as ToWorker;
    if (message.type === 'cancel') running.get(message.id)?.().abort();
    else if (message.type === 'call') start(message.id, message.job, message.args);
  });
  scope.start?.();

  return {
    push: (topic, value) => post({ type: 'push', topic, value }),
    run: (id, job, args) => start(id, job, args),
  };
}
