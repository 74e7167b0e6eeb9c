/*
 * Renders the product groups as one scrolled column: closed groups, the open group with its
 * product strips, then the remaining closed groups and a footer. groupedLayout computes all
 * positions from fixed row heights, and three virtualizers over the same viewport each render the
 * rows of their own section. The latest layout is also kept in a ref, from which the header tap
 * handler and the end offset handed out through endRef read it between renders. Strips near the
 * end of the loaded products trigger the next page.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppLayout } from '#/core/utils/app_layout';
import { useMounted } from '#/shared/hooks/use_mounted';
import { useScreenWidth } from '#/shared/widgets/use_screen_width';
import { copyBarcodeNumber, useBarcodeActionContext } from '#/features/barcode';
import { useSettingsField } from '#/shared/settings/settings_providers';
import type { ProductGroup } from '#/core/models/product_group';
import type { ProductModel } from '#/core/models/product_model';
import type { ProductStatus } from '#/core/models/product_status';
import type { BarcodeListController } from '../../controllers/barcode_list_controller';
import type { BarcodeListState, GroupField } from '../../controllers/barcode_list_state';
import { toggleGroupStatus, useStatusActionContext } from '../../status_actions';
import { ClosedGroupSlot, groupCardKey } from '../../widgets/group_header_card';
import { ProductStrip } from '../../widgets/product_strip';
import { listFooterText, headerTapJump } from './barcode_list_view';
import { useDetailOpener } from './detail_opener';
import { groupEndOffset } from './group_end_physics';
import { blurFocus, groupedLayout, HEADER_GAP, HEADER_MIN_HEIGHT, HINT_HEIGHT, useTextScale } from './list_layout';
import type { ListGestures } from './list_gestures';
import { OpenGroupSection } from './open_group_section';
import type { OpenGroupSlide } from './open_group_slide';
import { SwipeHintLine } from '../../widgets/swipe_hint_line';

interface GroupedProps {
  controller: BarcodeListController;
  state: BarcodeListState;
  field: GroupField;
  viewport: React.RefObject<HTMLDivElement | null>;
  gestures: ListGestures | null;
  slide: OpenGroupSlide;
  listFooter: number;
  bottomInset: number;
  /**
   * Filled in during render by this component; the holder calls it to learn the open group's end
   * offset.
   */
  endRef: React.MutableRefObject<() => number | undefined>;
}

/** Measures one strip built for the first product, once per barcode height, so every row shares it. */
function useStripHeight(first: ProductModel | undefined, barcodeHeight: number): [number | undefined, ReactNode] {
  // The height is stored with the barcode height it was measured for, so a measurement from an
  // earlier setting is recognised as stale and not used.
  const [measured, setMeasured] = useState<{ for: number; height: number } | undefined>(undefined);
  const probe = useRef<HTMLDivElement>(null);
  const needed = first !== undefined && measured?.for !== barcodeHeight;
  // A layout effect, so the measured height is applied in a second render before the browser
  // paints. That render no longer needs the prototype and drops it.
  useLayoutEffect(() => {
    if (!needed || !probe.current) return;
    setMeasured({ for: barcodeHeight, height: probe.current.getBoundingClientRect().height });
  }, [needed, barcodeHeight]);
  const prototype =
    needed && first ? (
      <div ref={probe} className="kp-prototype" aria-hidden="true" inert>
        <ProductStrip product={first} index={0} barcodeHeight={barcodeHeight} onCopy={() => {}} onDetails={() => {}} />
      </div>
    ) : null;
  // Undefined until a measurement for the current barcode height exists, which includes the case
  // of an empty product list.
  return [measured?.for === barcodeHeight ? measured.height : undefined, prototype];
}

export function GroupedContent({ controller, state, field, viewport, gestures, slide, listFooter, bottomInset, endRef }: GroupedProps) {
  const textScale = useTextScale();
  const barcodeHeight = useSettingsField((s) => s.barcodeHeight);
  const screenWidth = useScreenWidth();
  const inset = AppLayout.horizontalInset(screenWidth);
  const statusContext = useStatusActionContext();
  const barcodeContext = useBarcodeActionContext();
  const openDetail = useDetailOpener(state);
  // Only the card grows with the text scale, not the gap: at 1.25 the card is 85 pixels high and
  // its slot 93.
  const cardHeight = HEADER_MIN_HEIGHT * textScale;
  const slot = cardHeight + HEADER_GAP;
  const [stripHeight, prototype] = useStripHeight(state.products[0], barcodeHeight);
  // The fallback merely gives the layout a provisional body height. No strip is drawn with it,
  // because the strip virtualizer has a count of 0 until the real height is known.
  const stripH = stripHeight ?? barcodeHeight + 21;
  const layout = groupedLayout(state, slot, stripH, listFooter);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  // Reads the element and the layout when called, so a call after a page has arrived returns the
  // new end. With a body top of 200, a body extent of 3000, a viewport of 700 and an inset of 80
  // the result is 2580. Undefined means that there is no open group to stop at.
  endRef.current = () => {
    const el = viewport.current;
    const l = layoutRef.current;
    if (!el || !l.open) return undefined;
    return groupEndOffset(l.bodyTop, l.bodyExtent, el.clientHeight, bottomInset);
  };

  const move = useCallback(
    (group: ProductGroup, to: ProductStatus) => toggleGroupStatus(statusContext, controller, group, to),
    [statusContext, controller],
  );
  const copy = useCallback((p: ProductModel) => copyBarcodeNumber(barcodeContext, p.productCode), [barcodeContext]);

  const toggle = useCallback(
    (group: ProductGroup) => {
      blurFocus();
      const el = viewport.current;
      const l = layoutRef.current;
      // The jump has to come before toggleGroup, since it is worked out from the body that is
      // still open. Without gestures or an open group the tap just toggles.
      if (el && gestures && l.open) {
        const s = controller.state;
        const openIndex = s.groups.findIndex((g) => g.value === l.open!.value);
        const tappedIndex = s.groups.findIndex((g) => g.value === group.value);
        // With group 2 open, a tap on group 5 is 'below' and a tap on group 0 is 'above'. The open
        // group's own header is tested first, as its index would otherwise count as 'above'.
        const tapped = s.isExpanded(group) ? 'open' : tappedIndex > openIndex ? 'below' : 'above';
        const jump = headerTapJump({
          offset: el.scrollTop,
          openBody: { start: l.bodyTop, extent: l.bodyExtent },
          tapped,
          headerExtent: slot,
        });
        if (jump !== undefined) gestures.jumpTo(jump);
      }
      void controller.toggleGroup(group);
    },
    [controller, gestures, slot, viewport],
  );

  const getScrollElement = useCallback(() => viewport.current, [viewport]);
  // When no group is open, this section holds all the groups and the one after it is empty. Each
  // virtualizer's scroll margin must equal the top of its section, because row.start includes it
  // and the rows subtract it again when they are placed.
  const beforeRows = useVirtualizer({
    count: layout.before.length,
    getScrollElement,
    estimateSize: () => slot,
    overscan: 6,
    scrollMargin: HINT_HEIGHT,
    // One render per frame for all three, in the frame, not one forced render each per scroll event.
    useFlushSync: false,
  });
  const stripRows = useVirtualizer({
    count: layout.open && stripHeight !== undefined ? state.products.length : 0,
    getScrollElement,
    // The rows are never measured individually, so this has to be the exact height they are given
    // below.
    estimateSize: () => stripH,
    overscan: 8,
    scrollMargin: layout.bodyTop,
    useFlushSync: false,
  });
  const afterRows = useVirtualizer({
    count: layout.after.length,
    getScrollElement,
    estimateSize: () => slot,
    overscan: 6,
    scrollMargin: layout.afterTop,
    useFlushSync: false,
  });
  // Sizes are fixed; when the row height changes (text or barcode size) the cached ones go.
  useLayoutEffect(() => {
    beforeRows.measure();
    afterRows.measure();
  }, [slot, beforeRows, afterRows]);
  // Separate from the headers, because the strip height can change on its own, for instance when
  // the measured height replaces the provisional one.
  useLayoutEffect(() => {
    stripRows.measure();
  }, [stripH, stripRows]);

  // Paging: a strip within ten of the loaded end asks for the next page, at most once per frame.
  const strips = stripRows.getVirtualItems();
  const pending = useRef(false);
  const isMounted = useMounted();
  // The last item includes the overscan of 8. With 50 products loaded, index 40 is enough, which
  // is reached when about strip 32 is the last one visible.
  const nearEnd = strips.length > 0 && strips[strips.length - 1].index >= state.products.length - 10;
  // Without a dependency list this runs after every render, so if the strips are still near the
  // end once a page has arrived, the next one is requested too.
  useEffect(() => {
    if (!nearEnd || pending.current) return;
    pending.current = true;
    requestAnimationFrame(() => {
      pending.current = false;
      // Checked inside the frame, not when it is scheduled: by then the component may have
      // unmounted or a load may have failed. The frame is not cancelled on unmount, so the mounted
      // check is what stops it.
      if (isMounted() && controller.state.errorMessage === undefined) void controller.loadNextPage();
    });
  });

  // Stable, so the memoised closed cards render again only when their own group changes.
  const headerProps = useMemo(
    () => ({ field, tab: state.status, height: cardHeight, onToggle: toggle, onMove: move, onBeforeHold: blurFocus }),
    [field, state.status, cardHeight, toggle, move],
  );
  const sideStyle: CSSProperties = { left: inset, right: inset };
  return (
    <div className="kp-content" style={{ height: layout.total }}>
      {prototype}
      <div className="kp-hint-row" style={{ height: HINT_HEIGHT }}>
        <SwipeHintLine tab={state.status} grouped />
      </div>
      <div className="kp-section" style={{ top: HINT_HEIGHT, height: layout.before.length * slot, ...sideStyle }}>
        {beforeRows.getVirtualItems().map((row) => {
          const group = layout.before[row.index];
          return (
            <ClosedGroupSlot
              key={groupCardKey(state.status, group)}
              {...headerProps}
              group={group}
              open={false}
              slotHeight={slot}
              top={row.start - HINT_HEIGHT}
            />
          );
        })}
      </div>
      {layout.open ? (
        <OpenGroupSection
          key={groupCardKey(state.status, layout.open)}
          controller={controller}
          state={state}
          group={layout.open}
          headerProps={headerProps}
          slot={slot}
          top={layout.openTop}
          bodyExtent={layout.bodyExtent}
          inset={inset}
          slide={slide}
          screenWidth={screenWidth}
          move={move}
        >
          {strips.map((row) => {
            // The index counts through all loaded products, not just the rendered strips, so
            // openDetail receives the product's position in the full list.
            const product = state.products[row.index];
            return (
              <div
                key={product.id}
                className="kp-strip-row"
                style={{ height: stripH, transform: `translateY(${row.start - layout.bodyTop}px)` }}
              >
                <ProductStrip product={product} index={row.index} barcodeHeight={barcodeHeight} onCopy={copy} onDetails={openDetail} />
              </div>
            );
          })}
        </OpenGroupSection>
      ) : null}
      <div className="kp-section" style={{ top: layout.afterTop, height: layout.after.length * slot, ...sideStyle }}>
        {afterRows.getVirtualItems().map((row) => {
          // Index 0 here is the group directly after the open one.
          const group = layout.after[row.index];
          return (
            <ClosedGroupSlot
              key={groupCardKey(state.status, group)}
              {...headerProps}
              group={group}
              open={false}
              slotHeight={slot}
              top={row.start - layout.afterTop}
            />
          );
        })}
      </div>
      <div className="kp-list-footer kt-body-small kt-muted kt-tabular" style={{ top: layout.footerTop, height: listFooter }}>
        {listFooterText(state.groups.length, state.totalCount)}
      </div>
    </div>
  );
}
