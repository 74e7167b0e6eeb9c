/*
 * Draws the open group as one section and makes the whole of it swipeable. The caller supplies the
 * geometry and the strips; on mount the section hands its element to the slide, which writes the
 * sideways offset onto it, so header and strips move in a drag without a render. Header card and
 * body carry the same data-swipe key, under which one handler is registered, so a drag begun on
 * either reaches it. That handler reads the newest group, tab and width through a ref.
 */
import { memo, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { PagingFooter } from '#/shared/widgets/paging_footer';
import type { ProductGroup } from '#/core/models/product_group';
import type { ProductStatus } from '#/core/models/product_status';
import type { BarcodeListController } from '../../controllers/barcode_list_controller';
import type { BarcodeListState, GroupField } from '../../controllers/barcode_list_state';
import { GroupCard } from '../../widgets/group_header_card';
import { ProductStatusColors } from '../../widgets/product_status_colors';
import { SwipeBackground } from '../../widgets/swipe_background';
import { useSwipeRegistration } from '../../widgets/swipe_registry';
import { swipeTarget } from '../../widgets/swipe_rules';
import { groupFooterHeight, OPEN_GROUP_KEY } from './list_layout';
import type { OpenGroupSlide } from './open_group_slide';

interface OpenSectionProps {
  controller: BarcodeListController;
  state: BarcodeListState;
  group: ProductGroup;
  headerProps: {
    field: GroupField;
    tab: ProductStatus;
    height: number;
    onToggle: (g: ProductGroup) => void;
    onMove: (g: ProductGroup, to: ProductStatus) => Promise<void>;
    onBeforeHold: () => void;
  };
  /**
   * The header row takes slot and the body takes bodyExtent, footer included; the section is as
   * high as their sum, so 76 and 1008 give 1084 px.
   */
  slot: number;
  top: number;
  bodyExtent: number;
  inset: number;
  slide: OpenGroupSlide;
  screenWidth: number;
  move: (group: ProductGroup, to: ProductStatus) => Promise<void>;
  children: ReactNode;
}

/**
 * The open group: its header pinned at the top while its strips pass beneath (over a band of the
 * page colour), its strips and its footer; all of it slides sideways together when swiped.
 */
export const OpenGroupSection = memo(function OpenGroupSection(props: OpenSectionProps) {
  const { controller, state, group, headerProps, slot, top, bodyExtent, inset, slide, screenWidth, move, children } = props;
  const section = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  // Refreshed on every render, because the memoised handler would otherwise keep the group, tab
  // and width of the render that built it.
  const latest = useRef({ group, tab: state.status, screenWidth });
  latest.current = { group, tab: state.status, screenWidth };
  // Attaching writes the current offset at once, before the browser paints. On cleanup shown turns
  // false, so a slide that ends afterwards neither commits nor resets.
  useLayoutEffect(() => {
    shown.current = true;
    slide.attach(section.current);
    return () => {
      shown.current = false;
      slide.attach(null);
    };
  }, [slide]);
  // The handler keeps the drag's start offset and its committing flag in its closure, so it must
  // not be rebuilt during a swipe; hence only slide and move are dependencies. The `!` requires a
  // target status for both signs.
  const handler = useMemo(
    () =>
      slide.handler(
        () => latest.current.screenWidth,
        (sign) => move(latest.current.group, swipeTarget(latest.current.tab, sign)!),
        () => shown.current,
      ),
    [slide, move],
  );
  useSwipeRegistration(OPEN_GROUP_KEY, handler);
  const tab = state.status;
  return (
    <div ref={section} className="kp-open" style={{ top, height: slot + bodyExtent }} data-dir="none">
      <div className="kp-open__header" style={{ height: slot }}>
        <div className="kp-open__band" aria-hidden="true" />
        <div className="kp-open__card" style={{ left: inset, right: inset, height: headerProps.height }}>
          <div className="kp-slot__bg kp-slot__bg--start">
            <SwipeBackground target={tab.next} side="start" radius={22} label />
          </div>
          <div className="kp-slot__bg kp-slot__bg--end">
            <SwipeBackground target={tab.previous} side="end" radius={22} label />
          </div>
          <div className="kp-open__moving" data-swipe={OPEN_GROUP_KEY}>
            <GroupCard {...headerProps} group={group} open />
          </div>
        </div>
      </div>
      <div className="kp-open__body" style={{ height: bodyExtent }} data-swipe={OPEN_GROUP_KEY}>
        <div className="kp-open__strip-bg kp-open__strip-bg--start" style={{ background: ProductStatusColors.container(tab.next) }} />
        <div className="kp-open__strip-bg kp-open__strip-bg--end" style={{ background: ProductStatusColors.container(tab.previous) }} />
        <div className="kp-open__strips">{children}</div>
        <GroupFooter controller={controller} state={state} />
      </div>
    </div>
  );
});

/**
 * The height follows from the state, not from the content. The loading look stays on while more
 * pages remain, even between two requests.
 */
function GroupFooter({ controller, state }: { controller: BarcodeListController; state: BarcodeListState }) {
  return (
    <PagingFooter
      className="kp-group-footer"
      style={{ height: groupFooterHeight(state) }}
      errorMessage={state.errorMessage}
      loading={state.hasMore || state.isLoadingMore}
      loadingLabel="Loading more barcodes"
      onRetry={() => void controller.loadNextPage()}
    />
  );
}
