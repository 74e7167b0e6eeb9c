/**
 * A failure as it crosses a worker boundary: Error objects lose their class and their own fields
 * when posted, so a job's failure goes over as this plain envelope and the calling side rebuilds
 * the error class it uses.
 */
export interface WorkerErrorEnvelope {
  /** The kind of failure, named as the error class it is rebuilt as (its `name`), or `CANCELLED`. */
  readonly kind: string;
  /** The sentence for the user, or the error's own text where it was no failure a user meets. */
  readonly message: string;
  /** Where the kind needs one: SQLite's extended result code, an application exception's code. */
  readonly code?: string | number;
}

/** The kind of a call that was cancelled: by its signal, or by its worker being stopped. */
export const CANCELLED = 'CANCELLED';

/** A call cancelled through its signal, the one cancel error of every worker call. */
export class CancelledError extends Error {
  readonly kind = CANCELLED;
  constructor(message = 'The work was cancelled.') {
    super(message);
    this.name = 'CancelledError';
  }
}

export function isCancelled(error: unknown): error is CancelledError {
  return error instanceof CancelledError || (error instanceof Error && error.name === 'AbortError');
}

/** Thrown by a job to send this exact envelope, when the default reading of an error is not the one wanted. */
export class JobFailure extends Error {
  constructor(readonly envelope: WorkerErrorEnvelope) {
    super(envelope.message);
    this.name = envelope.kind;
  }
}

/** What a caller gets when no rebuild of its own knows the kind: the kind, message and code as they came. */
export class WorkerJobError extends Error {
  readonly code: string | number | undefined;
  constructor(envelope: WorkerErrorEnvelope) {
    super(envelope.message);
    this.name = envelope.kind;
    this.code = envelope.code;
  }
}

/** The default envelope of an error: its name, its message, and its `code` when it has one. */
export function toEnvelope(error: unknown): WorkerErrorEnvelope {
  if (error instanceof JobFailure) return error.envelope;
  if (isCancelled(error)) return { kind: CANCELLED, message: error.message };
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' || typeof code === 'number'
      ? { kind: error.name, message: error.message, code }
      : { kind: error.name, message: error.message };
  }
  return { kind: 'Error', message: String(error) };
}

/** The default rebuild: the one cancel error for `CANCELLED`, else a `WorkerJobError`. */
export function fromEnvelope(envelope: WorkerErrorEnvelope): Error {
  return envelope.kind === CANCELLED ? new CancelledError(envelope.message) : new WorkerJobError(envelope);
}
