/**
 * One symbol in whole modules: its width without quiet zones, and for each dark bar from left to
 * right its first module and its width. Shared by every caller that asked for the same code, so it
 * is never changed after it is made.
 */
export class EncodedBarcode {
  constructor(
    readonly moduleCount: number,
    /** Pairs (start module, width in modules), two entries per dark bar. */
    readonly runs: Uint16Array,
  ) {
    Object.freeze(this);
  }

  /** Number of dark bars. */
  get barCount(): number {
    return this.runs.length >> 1;
  }
}
