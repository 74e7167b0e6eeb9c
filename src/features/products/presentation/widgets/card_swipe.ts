import { useEffect, useRef } from 'react';
import type { SwipeHandler } from '../screens/barcode_list/list_gestures';
import { cardSwipeCommits, DISMISS_MS } from './swipe_rules';

/**
 * A card that follows a horizontal drag and, released beyond `fraction` of its width, leaves
 * that way in 200 ms and reports the side (+1 right, −1 left); otherwise it springs back.
 * The element is moved directly, so a drag re-renders nothing.
 */
export function useCardSwipe(fraction: number, onDismissed: (sign: 1 | -1) => Promise<void> | void) {
  const target = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  const state = useRef({ offset: 0, animating: false, mounted: true });
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);

  const place = (offset: number, ms: number) => {
    const el = target.current;
    state.current.offset = offset;
    if (el) {
      el.style.transition = ms > 0 ? `transform ${ms}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none';
      el.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
    }
    holder.current?.setAttribute('data-dir', offset > 0 ? 'start' : offset < 0 ? 'end' : 'none');
  };

  const handler = useRef<SwipeHandler>({
    begin: () => !state.current.animating,
    update: (dx) => place(dx, 0),
    end: () => {
      const s = state.current;
      const width = target.current?.getBoundingClientRect().width ?? 0;
      if (!cardSwipeCommits(s.offset, width, fraction)) {
        s.animating = true;
        place(0, DISMISS_MS);
        window.setTimeout(() => (s.animating = false), DISMISS_MS);
        return;
      }
      const sign = s.offset > 0 ? 1 : -1;
      s.animating = true;
      place(sign * width, DISMISS_MS);
      window.setTimeout(() => {
        void Promise.resolve(dismissed.current(sign)).finally(() => {
          // The card normally leaves with its group; if it is still shown, it comes back.
          if (!s.mounted) return;
          s.animating = false;
          place(0, 0);
        });
      }, DISMISS_MS);
    },
    cancel: () => place(0, DISMISS_MS),
  });

  return { target, holder, handler: handler.current };
}
