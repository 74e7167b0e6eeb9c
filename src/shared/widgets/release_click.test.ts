/*
 * Checks that the click following a long press is dropped and that later clicks get through. Fake
 * timers stand in for real waiting, and a bare event target replaces the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_CLICK_WINDOW_MS, swallowReleaseClick } from './release_click';

/** A target standing in for the window, armed, then given the page's own listener that records the clicks it gets. */
function page() {
  const target = new EventTarget();
  // Arming comes before the page's listener is added, so the swallowing listener is first in line
  // and can stop the click from reaching it.
  swallowReleaseClick(target);
  const seen: string[] = [];
  target.addEventListener('click', (e) => seen.push((e as CustomEvent<string>).detail));
  const fire = (type: string, detail = '') => {
    const e = new CustomEvent(type, { detail, cancelable: true });
    target.dispatchEvent(e);
    // True means the click was swallowed; this works only because the event is created cancelable.
    return e.defaultPrevented;
  };
  return { target, seen, fire };
}

describe('swallowReleaseClick', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops only the click of the release, however long the finger stays down', () => {
    vi.useFakeTimers();
    const { seen, fire } = page();
    // Far beyond the 400 ms window, which starts at the release and not at arming.
    vi.advanceTimersByTime(5000);
    fire('pointerup');
    expect(fire('click', 'release')).toBe(true);
    fire('click', 'next tap');
    expect(seen).toEqual(['next tap']);
  });

  it.each([
    ['a new touch begins', (fire: (type: string) => boolean) => fire('pointerdown')],
    [
      'the release brought no click in time',
      (fire: (type: string) => boolean) => (fire('pointerup'), vi.advanceTimersByTime(RELEASE_CLICK_WINDOW_MS + 1)),
    ],
    [
      'the touch was cancelled and no click came',
      (fire: (type: string) => boolean) => (fire('pointercancel'), vi.advanceTimersByTime(RELEASE_CLICK_WINDOW_MS + 1)),
    ],
  ])('lets clicks through once %s', (_, end) => {
    vi.useFakeTimers();
    const { seen, fire } = page();
    // The timed cases wait 401 ms, just past the window.
    end(fire);
    expect(fire('click', 'tap')).toBe(false);
    expect(seen).toEqual(['tap']);
  });
});
