/**
 * Named points of the start-up on the performance timeline (User Timing), so a profile or the
 * start-up benchmark can tell how long each step took. Works in the page and in workers.
 */
export function markStart(step: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`kestrelle:${step}`);
}
