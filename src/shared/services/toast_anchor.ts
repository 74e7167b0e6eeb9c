/**
 * Marks an element that sits at the bottom of the screen and holds controls (the main bar, a
 * screen's bottom buttons, a floating button): snack messages appear above it, never over it.
 */
export const TOAST_ANCHOR = { 'data-toast-anchor': '' } as const;

/**
 * The marked element a message should sit above: of those shown on the screen and not covered by
 * another screen, the one whose top is highest. Null when none is shown (the message then sits at
 * the bottom edge).
 */
export function findToastAnchor(doc: Document = document): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestTop = Infinity;
  for (const el of doc.querySelectorAll<HTMLElement>('[data-toast-anchor]')) {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // A bar of the screen beneath a pushed page is in the document but out of reach.
    const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 8));
    if (hit === null || !el.contains(hit)) continue;
    if (box.top < bestTop) {
      best = el;
      bestTop = box.top;
    }
  }
  return best;
}
