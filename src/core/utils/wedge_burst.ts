/**
 * A keyboard-wedge scanner (a ring or handheld scanner paired as a keyboard) types a whole code
 * in a burst, a few milliseconds a key, and ends it with Enter. People type far slower: even fast
 * typists leave 80-150 ms between most keys and rarely hold 50 ms for more than two in a row,
 * while scanners send 2-30 ms a key (Bluetooth ones at the slow end). A burst therefore counts as
 * a scan when every gap in it, the one before Enter included, is at most `WEDGE_MAX_GAP_MS`, and
 * it holds at least `WEDGE_MIN_LENGTH` characters (so two keys pressed together are no scan).
 */
export const WEDGE_MAX_GAP_MS = 50;
export const WEDGE_MIN_LENGTH = 4;

/** Keys that come between a scanner's characters without breaking the burst (capital letters come with Shift). */
const PASS_THROUGH = new Set(['Shift', 'CapsLock']);

export class WedgeBurst {
  private chars = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  /** The characters of the burst in progress: the ones a scan would take back out of a text field. */
  get pending(): number {
    return this.chars.length;
  }

  /**
   * Feeds one key press (`KeyboardEvent.key` and its time in ms). Returns the scanned code when an
   * Enter ends a burst, else null. A character after a long pause starts a new burst.
   */
  key(key: string, at: number): string | null {
    if (PASS_THROUGH.has(key)) return null;
    const quick = at - this.lastAt <= WEDGE_MAX_GAP_MS;
    if (key === 'Enter') {
      const code = quick && this.chars.length >= WEDGE_MIN_LENGTH ? this.chars : null;
      this.reset();
      return code;
    }
    if (key.length !== 1) {
      this.reset();
      return null;
    }
    this.chars = quick ? this.chars + key : key;
    this.lastAt = at;
    return null;
  }

  /** Whether the next key at `at` would still belong to the burst in progress. */
  continues(at: number): boolean {
    return this.chars.length > 0 && at - this.lastAt <= WEDGE_MAX_GAP_MS;
  }

  reset(): void {
    this.chars = '';
    this.lastAt = Number.NEGATIVE_INFINITY;
  }
}
