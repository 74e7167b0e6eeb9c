/** How long after the finger lifts the browser may still deliver the click of that release. */
export const RELEASE_CLICK_WINDOW_MS = 400;

/**
 * Call when a long press has acted while the finger is still down. The browser turns the release into
 * a click on whatever lies under the finger by then, which is often what the press just opened (a
 * detail page, an options sheet's backdrop); that one click is dropped. A new touch, or a release
 * that brings no click, ends the watch.
 */
// Capture on the window runs before any handler of the page.
const CAPTURE = { capture: true } as const;

export function swallowReleaseClick(target: EventTarget = window): void {
  let expiry: ReturnType<typeof setTimeout> | undefined;
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    stop();
  };
  const released = () => {
    if (expiry === undefined) expiry = setTimeout(stop, RELEASE_CLICK_WINDOW_MS);
  };
  const stop = () => {
    if (expiry !== undefined) clearTimeout(expiry);
    target.removeEventListener('click', swallow, CAPTURE);
    target.removeEventListener('pointerdown', stop, CAPTURE);
    target.removeEventListener('pointerup', released, CAPTURE);
    target.removeEventListener('pointercancel', released, CAPTURE);
  };
  target.addEventListener('click', swallow, CAPTURE);
  target.addEventListener('pointerdown', stop, CAPTURE);
  target.addEventListener('pointerup', released, CAPTURE);
  target.addEventListener('pointercancel', released, CAPTURE);
}
