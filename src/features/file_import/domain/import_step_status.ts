/** The step an import is at. */
export const ImportStepStatus = {
  /** Nothing started. */
  idle: 'idle',
  /** The import is being recorded. */
  hashing: 'hashing',
  /** Rows are being processed and stored. */
  importing: 'importing',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;

export type ImportStepStatus = (typeof ImportStepStatus)[keyof typeof ImportStepStatus];

/** Completed, failed and cancelled are final: nothing follows them. */
export function isFinalStep(step: ImportStepStatus): boolean {
  return step === ImportStepStatus.completed || step === ImportStepStatus.failed || step === ImportStepStatus.cancelled;
}
