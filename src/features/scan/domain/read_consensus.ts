/**
 * Passes on a decoded text only once two of the last three frames agree on it. A blurred or
 * tilted label now and then decodes as a wrong code whose check digit still holds; the same
 * wrong code twice in a row is far rarer, and the price is one more frame (tens of milliseconds).
 */
export class ReadConsensus {
  private recent: Array<string | null> = [];

  constructor(
    private readonly needed = 2,
    private readonly window = 3,
  ) {}

  /** One frame's read (null when the frame held no code); the agreed text, or null. */
  offer(text: string | null): string | null {
    this.recent.push(text);
    if (this.recent.length > this.window) this.recent.shift();
    if (text === null) return null;
    const agreeing = this.recent.filter((t) => t === text).length;
    if (agreeing < this.needed) return null;
    this.recent = [];
    return text;
  }

  reset(): void {
    this.recent = [];
  }
}
