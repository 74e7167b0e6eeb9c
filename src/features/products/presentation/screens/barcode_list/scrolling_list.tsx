/*
 * Builds the scroll container of the list and owns what its content shares: the gestures of the
 * viewport, the registry of swipe handlers and the slide of the open group. The gestures need the
 * DOM element, so they are null in the first render, are created in a layout effect and then reach
 * the content through state. During a drag they look up a handler in the registry by key. Changes
 * of search, period, tab or grouping scroll to the top, while a change of tab or open group resets
 * the slide.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { chevronUpOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useBottomSafeArea } from '#/shared/hooks/use_bottom_safe_area';
import { PullIndicator, usePullToRefresh } from '#/shared/widgets/pull_to_refresh';
import { ScrollBar } from '#/shared/widgets/scroll_bar';
import { useThumbSide } from '#/shared/settings/settings_providers';
import type { BarcodeListController } from '../../controllers/barcode_list_controller';
import type { BarcodeListState } from '../../controllers/barcode_list_state';
import { STRIP_HINT_ID } from '../../widgets/product_strip';
import { SwipeRegistry, SwipeRegistryContext } from '../../widgets/swipe_registry';
import { FlatContent } from './flat_content';
import { GroupedContent } from './grouped_content';
import { BAR_STRIP, blurFocus, JUMP_ABOVE, TO_TOP_MS } from './list_layout';
import { ListGestures } from './list_gestures';
import { OpenGroupSlide } from './open_group_slide';

interface ListProps {
  controller: BarcodeListController;
  state: BarcodeListState;
  /**
   * Grouped content also needs state.groupField; while that is unset the flat list is drawn even
   * if this is true.
   */
  grouped: boolean;
}

/** The scrolling list with its own drag handling, scroll bar, pull to refresh and back-to-top button. */
export function ScrollingList({ controller, state, grouped }: ListProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [gestures, setGestures] = useState<ListGestures | null>(null);
  const registry = useMemo(() => new SwipeRegistry(), []);
  const slide = useMemo(() => new OpenGroupSlide(), []);
  const thumbSide = useThumbSide();
  const safeBottom = useBottomSafeArea();
  // Inside the main shell its floating bar covers the bottom of the list; one import's screen has none.
  const [underBar, setUnderBar] = useState(true);
  // The ancestor can be looked up only once the element is mounted. A layout effect corrects the
  // initial guess before the first paint, so the bottom inset does not visibly jump.
  useLayoutEffect(() => {
    setUnderBar(viewport.current?.closest('.ks-branch') != null);
  }, []);
  const bottomInset = (underBar ? BAR_STRIP : 0) + safeBottom;
  const [showToTop, setShowToTop] = useState(false);
  const refresh = useCallback(() => controller.refresh(), [controller]);
  const { pull, refreshing, onPull, onRefresh } = usePullToRefresh(refresh);
  // The open group's end, as the last render laid it out; read at every frame of a fling.
  const endRef = useRef<() => number | undefined>(() => undefined);

  // New onPull or onRefresh functions dispose these gestures and build others, and new gestures
  // also trigger the jump to the top below. Both callbacks therefore have to stay stable while the
  // user scrolls.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const g = new ListGestures(el, {
      // Wrapped in a function so that the current content of the ref is read at each call, not the
      // one present when the gestures were built.
      endOffset: () => endRef.current(),
      swipeHandler: (key) => registry.get(key),
      onDragStart: blurFocus,
      onPull,
      onRefresh,
    });
    setGestures(g);
    return () => g.dispose();
  }, [registry, onPull, onRefresh]);

  // The button appears past one full viewport height: with 700 px visible, an offset of 700 still
  // hides it and 701 shows it.
  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const onScroll = () => setShowToTop(el.scrollTop > el.clientHeight);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  // A new search, period, tab or grouping starts at the top.
  const resetKey = `${state.searchQuery}\u0000${state.period?.label ?? ''}\u0000${state.status.name}\u0000${state.groupField ? 1 : 0}`;
  // The NUL between the parts of the key keeps neighbouring texts from running together into the
  // same key.
  useLayoutEffect(() => {
    gestures?.jumpTo(0);
  }, [resetKey, gestures]);
  // Another tab or another open group: a running slide of the open group stops.
  const openValue = state.expandedGroup ? (state.expandedGroup.value ?? '\u0000') : undefined;
  useEffect(() => {
    slide.reset();
  }, [state.status, openValue, slide]);

  const toTop = () => {
    const el = viewport.current;
    if (!el || !gestures) return;
    if (el.scrollTop > JUMP_ABOVE) gestures.jumpTo(0);
    else gestures.animateTo(0, TO_TOP_MS);
  };

  // Adds 60 px to the inset, so an inset of 100 gives a footer of 160 px.
  const listFooter = 40 + bottomInset + 20;
  return (
    <SwipeRegistryContext.Provider value={registry}>
      <div className="kp-list-frame" data-thumb={thumbSide}>
        <div ref={viewport} className="kp-viewport" data-testid="barcode-list">
          {grouped && state.groupField ? (
            <GroupedContent
              controller={controller}
              state={state}
              field={state.groupField}
              viewport={viewport}
              gestures={gestures}
              slide={slide}
              listFooter={listFooter}
              bottomInset={bottomInset}
              endRef={endRef}
            />
          ) : (
            <FlatContent controller={controller} state={state} viewport={viewport} listFooter={listFooter} />
          )}
        </div>
        <ScrollBar viewport={viewport} side={thumbSide} bottomInset={bottomInset} />
        <PullIndicator pull={pull} refreshing={refreshing} />
        <button
          type="button"
          className="kp-to-top"
          data-shown={showToTop}
          aria-hidden={!showToTop}
          tabIndex={showToTop ? 0 : -1}
          title="Back to top"
          aria-label="Back to top"
          style={{ bottom: bottomInset + 12, [thumbSide === 'left' ? 'left' : 'right']: 16 }}
          onClick={toTop}
        >
          <AppIcon icon={chevronUpOutline} aria-hidden="true" />
        </button>
      </div>
      <span id={STRIP_HINT_ID} hidden>
        Tap to copy the number, long press to show details
      </span>
    </SwipeRegistryContext.Provider>
  );
}
