/*
 * Builds the whole barcodes tab: it reads the state from the controller's store, lets listBodyOf
 * choose between skeleton, error, empty views and list, and sends taps back as controller calls.
 * ScrollingList owns the viewport, the gestures, the swipe registry and the slide, and passes what
 * is needed to grouped or flat content. Grouped content derives one pixel layout from the state,
 * and the virtualizers, the section positions, the jump on a header tap and the end of a fling all
 * rely on it. Its rows must therefore be drawn at exactly the heights that layout assumes.
 */
import { AppIcon } from '../../../../shared/widgets/app_icon';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  calendarOutline,
  checkmarkOutline,
  chevronUpOutline,
  closeCircle,
  cloudUploadOutline,
  swapVerticalOutline,
  todayOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { useProvider } from '../../../../core/providers/scope_context';
import { AppLayout } from '../../../../core/utils/app_layout';
import { Formatters } from '../../../../core/utils/formatters';
import { EmptyView } from '../../../../shared/widgets/empty_view';
import { ErrorView } from '../../../../shared/widgets/error_view';
import { CircularProgress, LoadingView } from '../../../../shared/widgets/loading_view';
import { SegmentedTabs } from '../../../../shared/widgets/segmented_tabs';
import { SkeletonBox } from '../../../../shared/widgets/skeleton_box';
import { SkeletonPulse } from '../../../../shared/widgets/skeleton_pulse';
import { useScreenWidth } from '../../../../shared/widgets/use_screen_width';
import { copyBarcodeNumber, useBarcodeActionContext } from '../../../barcode/presentation/barcode_actions';
import { useSettingsField, useThumbSide } from '../../../settings/presentation/settings_providers';
import type { ProductGroup } from '../../domain/models/product_group';
import type { ProductModel } from '../../domain/models/product_model';
import { ProductStatus } from '../../domain/models/product_status';
import { barcodeDetailPath, type BarcodeDetailRouteState } from '../barcode_detail_route';
import type { BarcodeListController } from '../controllers/barcode_list_controller';
import { barcodeListControllerProvider } from '../controllers/barcode_list_providers';
import { GroupSort, type BarcodeListState, type GroupField } from '../controllers/barcode_list_state';
import { toggleGroupStatus, toggleProductStatus, useStatusActionContext } from '../status_actions';
import { ClosedGroupSlot, GroupCard, groupCardKey } from '../widgets/group_header_card';
import { ProductCard } from '../widgets/product_card';
import { ProductStatusColors } from '../widgets/product_status_colors';
import { ProductStrip, STRIP_HINT_ID } from '../widgets/product_strip';
import { SwipeBackground } from '../widgets/swipe_background';
import { SwipeHintLine } from '../widgets/swipe_hint_line';
import { SwipeRegistry, SwipeRegistryContext, useSwipeRegistration } from '../widgets/swipe_registry';
import { swipeTarget } from '../widgets/swipe_rules';
import { groupEndOffset } from './group_end_physics';
import { headerTapJump, listBodyOf, listFooterText, showsNothing, tabCount, tabSemanticLabel } from './barcode_list_view';
import { ListGestures } from './list_gestures';
import { OpenGroupSlide } from './open_group_slide';
import './barcode_list_screen.css';

/** Card height before the user's text scale, and the slot around it. */
const HEADER_MIN_HEIGHT = 68;
/**
 * Not scaled with the text: at scale 1 a slot is 68 + 8 = 76 px, at 1.5 it is 102 + 8 = 110 px.
 */
const HEADER_GAP = 8;
/**
 * The geometry starts below this row, so it is also the scroll margin of the first virtualizer.
 * Both have to use the same value, or rows are drawn at the wrong place.
 */
const HINT_HEIGHT = 40;
/** The shell's floating bar covers this much of the bottom edge (plus the safe area). */
const BAR_STRIP = 74;
/**
 * Offsets above this go to the top in one jump; 4000 itself is still animated, over TO_TOP_MS.
 */
const JUMP_ABOVE = 4000;
const TO_TOP_MS = 300;
/**
 * The flat list asks for its next page when fewer than this many pixels remain below the visible
 * part.
 */
const FLAT_PAGING_DISTANCE = 1500;
/**
 * The open group's elements carry this key in data-swipe and its handler is registered under it;
 * the gestures find the handler only if both match.
 */
const OPEN_GROUP_KEY = 'open-group';

/**
 * Takes the root font size relative to 16 px, so 20 px gives 1.25. It is read once per mount, in
 * the state initialiser; a size that does not parse or is not positive counts as 1.
 */
function useTextScale(): number {
  const [scale] = useState(() => {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  });
  return scale;
}

/**
 * A script cannot read env() directly, so a hidden element is given that height, measured and
 * removed again. The layout effect sets the result before the first paint; where the inset is
 * unknown, the 0px fallback leaves it at 0.
 */
function useBottomSafeArea(): number {
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden;pointer-events:none';
    document.body.appendChild(probe);
    setInset(probe.getBoundingClientRect().height);
    probe.remove();
  }, []);
  return inset;
}

/** Closes the on-screen keyboard of the shell's search field. */
function blurFocus(): void {
  // Blurs whichever element has the focus. The instanceof check is needed because activeElement
  // can be null or an element that is not an HTMLElement.
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The list's geometry in content pixels; every row kind has one fixed height. */
interface GroupedLayout {
  /**
   * Height of one closed group's row, gap included; the header of the open group takes the same
   * amount.
   */
  readonly slot: number;
  readonly before: readonly ProductGroup[];
  readonly open?: ProductGroup;
  readonly after: readonly ProductGroup[];
  /**
   * With no group open, before holds all the groups, bodyExtent is 0, and openTop, bodyTop,
   * afterTop and footerTop are the same offset.
   */
  readonly openTop: number;
  readonly bodyTop: number;
  readonly bodyExtent: number;
  readonly afterTop: number;
  readonly footerTop: number;
  /**
   * Becomes the height of the content element and so sets how far the viewport can scroll,
   * although only a few rows are mounted.
   */
  readonly total: number;
}

/**
 * An error takes precedence over paging, in the same order as GroupFooter draws them. The layout
 * and the footer both call this function, so the reserved and the drawn height agree.
 */
function groupFooterHeight(s: BarcodeListState): number {
  if (s.errorMessage !== undefined) return 64;
  return s.hasMore || s.isLoadingMore ? 56 : 8;
}

/**
 * Stacks hint row, closed groups, open header, body, remaining groups and footer. With five
 * groups, the third open, slots of 76, ten strips of 100, no further page and a list footer of
 * 160: openTop is 40 + 152 = 192, bodyTop 268, bodyExtent 1000 + 8 = 1008, afterTop 1276,
 * footerTop 1276 + 152 = 1428 and total 1588.
 */
function groupedLayout(s: BarcodeListState, slot: number, stripHeight: number, listFooter: number): GroupedLayout {
  // Groups are matched by value, not by object identity, so a reloaded list still finds its open
  // group. If the expanded group is no longer in the list, the result is -1 and the layout treats
  // all groups as closed.
  const openIndex = s.expandedGroup ? s.groups.findIndex((g) => g.value === s.expandedGroup!.value) : -1;
  const before = openIndex < 0 ? s.groups : s.groups.slice(0, openIndex);
  const open = openIndex < 0 ? undefined : s.groups[openIndex];
  const after = openIndex < 0 ? [] : s.groups.slice(openIndex + 1);
  const openTop = HINT_HEIGHT + before.length * slot;
  const bodyTop = openTop + (open ? slot : 0);
  const bodyExtent = open ? s.products.length * stripHeight + groupFooterHeight(s) : 0;
  const afterTop = bodyTop + bodyExtent;
  const footerTop = afterTop + after.length * slot;
  return { slot, before, open, after, openTop, bodyTop, bodyExtent, afterTop, footerTop, total: footerTop + listFooter };
}

/** The barcodes tab: status tabs, the seller groups with the open one's strips, and every empty state. */
export function BarcodeListScreen() {
  const controller = useProvider(barcodeListControllerProvider);
  // No selector is passed, so every change in the store renders the screen again. That is why the
  // callbacks and header props further down are kept stable.
  const state = useStore(controller.store);
  // Exactly one view is drawn for the kind found here. The thin reload bar above it is separate:
  // it shows only when an initial load runs while something is already on screen.
  const body = listBodyOf(state);
  return (
    <div className="kp-screen">
      <h1 className="kw-visually-hidden">Barcodes</h1>
      <TopRow controller={controller} state={state} />
      {state.period || state.status === ProductStatus.attempt || state.failedToday ? (
        <div className="kp-chip-row">
          {state.period ? <FilterChip label={state.period.label} onClear={() => void controller.applyFilters()} /> : null}
          {/* Shown in the other tabs too while it is on: it narrows them as well. */}
          {state.status === ProductStatus.attempt || state.failedToday ? (
            <button
              type="button"
              className="kp-chip kp-chip--toggle kt-label-large"
              aria-pressed={state.failedToday}
              onClick={() => void controller.setFailedToday(!state.failedToday)}
            >
              <AppIcon icon={state.failedToday ? checkmarkOutline : todayOutline} aria-hidden="true" />
              Failed today
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="kp-reload-line">
        {state.isInitialLoading && !showsNothing(state) ? (
          <div className="kp-reload-line__bar" role="progressbar" aria-label="Refreshing" />
        ) : null}
      </div>
      <div className="kp-area">
        {body.kind === 'skeleton' ? (
          <ListSkeleton />
        ) : body.kind === 'error' ? (
          <ErrorView title="Something went wrong" message={body.message} onRetry={() => void controller.loadInitial()} />
        ) : body.kind === 'loading' ? (
          <LoadingView />
        ) : body.kind === 'noMatches' ? (
          <EmptyView
            icon={calendarOutline}
            title="No matches"
            message={body.message}
            actionLabel={body.canClearFilters ? 'Clear filters' : undefined}
            actionIcon={closeCircle}
            onAction={() => void controller.clearFilters()}
          />
        ) : body.kind === 'emptyTab' ? (
          <EmptyView
            icon={body.view.icon}
            title={body.view.title}
            message={body.view.message}
            actionLabel={body.view.actionLabel}
            actionIcon={body.view.suggested.icon}
            accent={ProductStatusColors.accent(body.view.accent)}
            onAction={() => void controller.setStatusTab(body.view.suggested)}
          />
        ) : body.kind === 'noBarcodes' ? (
          <NoBarcodes />
        ) : (
          <ScrollingList controller={controller} state={state} grouped={body.grouped} />
        )}
      </div>
    </div>
  );
}

function NoBarcodes() {
  const navigate = useNavigate();
  return (
    <EmptyView
      icon={cloudUploadOutline}
      title="No barcodes yet"
      message="Upload a spreadsheet to create your barcodes."
      actionLabel="Upload Excel"
      actionIcon={cloudUploadOutline}
      onAction={() => navigate('/import')}
    />
  );
}

function ListSkeleton() {
  // The placeholders follow the user's barcode height, so a setting of 60 gives boxes of 72 px.
  const height = useSettingsField((s) => s.barcodeHeight);
  return (
    <div className="kp-skeleton">
      <SkeletonPulse>
        {Array.from({ length: 8 }, (_, i) => (
          <div key={i} className="kp-skeleton__card">
            <SkeletonBox height={height + 12} radius={22} />
          </div>
        ))}
      </SkeletonPulse>
    </div>
  );
}

function TopRow({ controller, state }: { controller: BarcodeListController; state: BarcodeListState }) {
  const tabs = ProductStatus.values.map((status) => {
    // The plain number goes into the spoken label and its formatted text onto the tab, so both
    // come from the same count.
    const count = tabCount(state, status);
    return {
      value: status,
      label: status.label,
      semanticLabel: tabSemanticLabel(status, count),
      count: Formatters.count(count),
      dotColor: ProductStatusColors.color(status),
      selectedDotColor: '#FFFFFF',
    };
  });
  return (
    <div className="kp-top">
      <div className="kp-top__tabs">
        <SegmentedTabs tabs={tabs} selected={state.status} onSelect={(s) => void controller.setStatusTab(s)} />
      </div>
      <SortButton current={state.groupSort} onChoose={(sort) => controller.setGroupSort(sort)} />
    </div>
  );
}

function SortButton({ current, onChoose }: { current: GroupSort; onChoose: (sort: GroupSort) => void }) {
  const [open, setOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  // While the menu is closed no key listener is attached. On opening, the effect runs after the
  // commit, so the menu already exists and its checked entry can take the focus.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    menuRef.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  const tooltip = `Sort sellers: ${current.label}`;
  return (
    <div className="kp-sort">
      <button
        type="button"
        className="kp-icon-button kp-sort__button"
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <AppIcon icon={swapVerticalOutline} aria-hidden="true" />
        {current !== GroupSort.nameAsc ? <span className="kp-sort__dot" aria-hidden="true" /> : null}
      </button>
      {open ? (
        <>
          <div className="kp-sort__backdrop" onClick={() => setOpen(false)} aria-hidden="true" />
          <div className="kp-sort__menu" role="menu" aria-label="Sort sellers" ref={menuRef}>
            {GroupSort.values.map((sort) => (
              <button
                key={sort.name}
                type="button"
                role="menuitemradio"
                aria-checked={sort === current}
                className="kp-sort__item kt-body-large"
                onClick={() => {
                  // The menu closes whether or not the pick differs from the current order;
                  // onChoose is called in both cases.
                  setOpen(false);
                  onChoose(sort);
                }}
              >
                <span className="kp-sort__check" aria-hidden="true">
                  {sort === current ? <AppIcon icon={checkmarkOutline} /> : null}
                </span>
                {sort.label}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

function FilterChip({ label, onClear }: { label: string; onClear: () => void }) {
  // The chip stays until the caller stops rendering it; its button only reports the tap through
  // onClear.
  return (
    <span className="kp-chip kt-label-large">
      <AppIcon icon={calendarOutline} aria-hidden="true" />
      <span className="kt-one-line">{label}</span>
      <button type="button" className="kp-chip__delete" title="Show every date" aria-label="Show every date" onClick={onClear}>
        <AppIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </span>
  );
}

interface ListProps {
  controller: BarcodeListController;
  state: BarcodeListState;
  /**
   * True alone is not enough for grouped content: state.groupField must be set too, otherwise the
   * flat list is drawn.
   */
  grouped: boolean;
}

/** The scrolling list with its own drag handling, scroll bar, pull to refresh and back-to-top button. */
function ScrollingList({ controller, state, grouped }: ListProps) {
  const viewport = useRef<HTMLDivElement>(null);
  // Held in state and not in a ref, so that creating the gestures causes a render that passes them
  // to the content and runs the jump effect below.
  const [gestures, setGestures] = useState<ListGestures | null>(null);
  // The registry and the slide are created once per mounted list. The gestures and the rows have
  // to share the same instances, or a drag would find no handler.
  const registry = useMemo(() => new SwipeRegistry(), []);
  const slide = useMemo(() => new OpenGroupSlide(), []);
  const thumbSide = useThumbSide();
  const safeBottom = useBottomSafeArea();
  // Inside the main shell its floating bar covers the bottom of the list; one import's screen has none.
  const [underBar, setUnderBar] = useState(true);
  // Needs the mounted element, and runs before paint so that the assumed value of true never shows
  // where there is no bar.
  useLayoutEffect(() => {
    setUnderBar(viewport.current?.closest('.ks-branch') != null);
  }, []);
  // Under the bar and with a safe area of 34 px this is 74 + 34 = 108; without the bar it is 34.
  const bottomInset = (underBar ? BAR_STRIP : 0) + safeBottom;
  const [showToTop, setShowToTop] = useState(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The open group's end, as the last render laid it out; read at every frame of a fling.
  const endRef = useRef<() => number | undefined>(() => undefined);
  // A refresh may settle after the list is gone; this flag then stops the state update. It is set
  // to true inside the effect because React can run an effect again after its cleanup.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The gestures live as long as the controller and the registry stay the same. A new controller
  // disposes them and builds others, and the jump effect then also returns the list to the top.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const g = new ListGestures(el, {
      // Calls through the ref each time, so a fling under way stops at the newest layout's end
      // even if a page arrives in the meantime.
      endOffset: () => endRef.current(),
      swipeHandler: (key) => registry.get(key),
      onDragStart: blurFocus,
      onPull: setPull,
      // The indicator stays on until the promise settles; finally clears it after a failure as
      // well as after a success.
      onRefresh: () => {
        setRefreshing(true);
        void controller.refresh().finally(() => {
          if (alive.current) setRefreshing(false);
        });
      },
    });
    setGestures(g);
    return () => g.dispose();
  }, [controller, registry]);

  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    // Compares with one viewport height: at 700 px visible, the button appears from just above an
    // offset of 700. Setting the same boolean again causes no further work for most scroll events.
    const onScroll = () => setShowToTop(el.scrollTop > el.clientHeight);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  // A new search, period, tab or grouping starts at the top.
  const resetKey = `${state.searchQuery}\u0000${state.period?.label ?? ''}\u0000${state.status.name}\u0000${state.groupField ? 1 : 0}`;
  // Runs when the key changes and also when the gestures first exist, as the call is skipped while
  // they are null. The NUL separators keep a search text and a period label from merging into an
  // equal key.
  useLayoutEffect(() => {
    gestures?.jumpTo(0);
  }, [resetKey, gestures]);
  // Another tab or another open group: a running slide of the open group stops.
  const openValue = state.expandedGroup ? (state.expandedGroup.value ?? '\u0000') : undefined;
  useEffect(() => {
    slide.reset();
  }, [state.status, openValue, slide]);

  // From an offset of 5000 the list jumps, from 3000 it glides up in 300 ms. Nothing happens until
  // the gestures exist.
  const toTop = () => {
    const el = viewport.current;
    if (!el || !gestures) return;
    if (el.scrollTop > JUMP_ABOVE) gestures.jumpTo(0);
    else gestures.animateTo(0, TO_TOP_MS);
  };

  // An inset of 108 gives 40 + 108 + 20 = 168 px, which keeps the last line clear of the covered
  // edge.
  const listFooter = 40 + bottomInset + 20;
  // The pull indicator moves from -40 px to at most 60 px: a pull of 30 puts it at -10 px with
  // half opacity, and from 60 on it is opaque. During a refresh it rests at 40 px, whatever the
  // pull is.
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
        <div
          className="kp-pull"
          data-active={pull > 0 || refreshing}
          style={{
            transform: `translateY(${refreshing ? 40 : Math.min(pull, 100) - 40}px)`,
            opacity: refreshing ? 1 : Math.min(1, pull / 60),
          }}
          aria-hidden={!refreshing}
        >
          <CircularProgress size={28} label="Refreshing" />
        </div>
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
   * Owned by ScrollingList and filled by GroupedContent while rendering, so the gestures can ask
   * for the open group's end without knowing the layout.
   */
  endRef: React.MutableRefObject<() => number | undefined>;
}

/**
 * The returned function changes only with the dataset or the navigate function, not with each
 * state, so rows that receive it keep a stable prop.
 */
function useDetailOpener(state: BarcodeListState): (index: number) => void {
  const navigate = useNavigate();
  const datasetId = state.datasetId;
  return useCallback(
    (index: number) => {
      blurFocus();
      // The index is the row's position in the loaded products and is passed in the route state,
      // not in the path.
      const routeState: BarcodeDetailRouteState = { initialIndex: index, datasetId };
      navigate(barcodeDetailPath(datasetId), { state: routeState });
    },
    [navigate, datasetId],
  );
}

/** Measures one strip built for the first product, once per barcode height, so every row shares it. */
function useStripHeight(first: ProductModel | undefined, barcodeHeight: number): [number | undefined, ReactNode] {
  // The height is stored with the barcode height it was measured for. After that setting changes,
  // the old value no longer matches and is ignored from the very next render.
  const [measured, setMeasured] = useState<{ for: number; height: number } | undefined>(undefined);
  const probe = useRef<HTMLDivElement>(null);
  // A different first product alone does not trigger another measurement; the result holds for the
  // barcode height.
  const needed = first !== undefined && measured?.for !== barcodeHeight;
  // Runs after the prototype is in the DOM but before paint. Storing the height makes needed
  // false, so the next render drops the prototype. With no product there is nothing to measure
  // yet.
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
  // Callers get undefined until the matching measurement exists, and must render the prototype, or
  // the height is never found.
  return [measured?.for === barcodeHeight ? measured.height : undefined, prototype];
}

function GroupedContent({ controller, state, field, viewport, gestures, slide, listFooter, bottomInset, endRef }: GroupedProps) {
  const textScale = useTextScale();
  const barcodeHeight = useSettingsField((s) => s.barcodeHeight);
  const screenWidth = useScreenWidth();
  const inset = AppLayout.horizontalInset(screenWidth);
  const statusContext = useStatusActionContext();
  const barcodeContext = useBarcodeActionContext();
  const openDetail = useDetailOpener(state);
  // Only the card grows with the text: at scale 1.25 it is 85 px high and the slot 93 px.
  const cardHeight = HEADER_MIN_HEIGHT * textScale;
  const slot = cardHeight + HEADER_GAP;
  const [stripHeight, prototype] = useStripHeight(state.products[0], barcodeHeight);
  // Stands in until the strip is measured, so that the total height is already near its final
  // value; a barcode height of 60 gives 81.
  const stripH = stripHeight ?? barcodeHeight + 21;
  const layout = groupedLayout(state, slot, stripH, listFooter);
  // Callbacks that run between renders read the last layout from here. They need not depend on it
  // and so keep their identity when it changes.
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  // Assigned anew in each render, so the current bottomInset is used. It gives undefined when no
  // group is open or the viewport is not mounted, meaning there is no group end to stop at.
  endRef.current = () => {
    const el = viewport.current;
    const l = layoutRef.current;
    if (!el || !l.open) return undefined;
    return groupEndOffset(l.bodyTop, l.bodyExtent, el.clientHeight, bottomInset);
  };

  // Used by the held or swiped header cards and by the swipe of the open section alike, so both
  // ways of moving a group take the same path.
  const move = useCallback(
    (group: ProductGroup, to: ProductStatus) => toggleGroupStatus(statusContext, controller, group, to),
    [statusContext, controller],
  );
  const copy = useCallback((p: ProductModel) => copyBarcodeNumber(barcodeContext, p.productCode), [barcodeContext]);

  // Order matters: the jump is worked out from the layout before the tap, while the open body
  // still has its height, and is made before toggleGroup changes the state.
  const toggle = useCallback(
    (group: ProductGroup) => {
      blurFocus();
      const el = viewport.current;
      const l = layoutRef.current;
      if (el && gestures && l.open) {
        // Read from the controller and not from the rendered state, so the callback is not rebuilt
        // on every store change.
        const s = controller.state;
        const openIndex = s.groups.findIndex((g) => g.value === l.open!.value);
        const tappedIndex = s.groups.findIndex((g) => g.value === group.value);
        // With group 2 open, a tap on group 5 is 'below' and one on group 0 is 'above'. The
        // distinction counts because closing the open body shifts only what lies beneath it.
        const tapped = s.isExpanded(group) ? 'open' : tappedIndex > openIndex ? 'below' : 'above';
        const jump = headerTapJump({
          offset: el.scrollTop,
          openBody: { start: l.bodyTop, extent: l.bodyExtent },
          tapped,
          headerExtent: slot,
        });
        // An undefined result means the scroll offset can stay as it is.
        if (jump !== undefined) gestures.jumpTo(jump);
      }
      void controller.toggleGroup(group);
    },
    [controller, gestures, slot, viewport],
  );

  // All three virtualizers watch this one viewport. Each has the offset of its own section as
  // scroll margin, so together they mount only the rows near the visible part.
  const getScrollElement = useCallback(() => viewport.current, [viewport]);
  const beforeRows = useVirtualizer({
    count: layout.before.length,
    getScrollElement,
    // In grouped content this is the real size and not a guess: the rows are not measured, so
    // drawing them at another height would shift everything below.
    estimateSize: () => slot,
    overscan: 6,
    scrollMargin: HINT_HEIGHT,
    // One render per frame for all three, in the frame, not one forced render each per scroll event.
    useFlushSync: false,
  });
  // No strips are mounted until the measured height is known; the layout meanwhile reserves their
  // space with the fallback height.
  const stripRows = useVirtualizer({
    count: layout.open && stripHeight !== undefined ? state.products.length : 0,
    getScrollElement,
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
  useLayoutEffect(() => {
    stripRows.measure();
  }, [stripH, stripRows]);

  // Paging: a strip within ten of the loaded end asks for the next page, at most once per frame.
  const strips = stripRows.getVirtualItems();
  // Set while a frame is scheduled, so several renders within one frame lead to a single request.
  const pending = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The virtual items include eight strips of overscan. With 50 loaded, the condition holds once
  // index 40 is mounted, which is when about index 32 is the last one visible.
  const nearEnd = strips.length > 0 && strips[strips.length - 1].index >= state.products.length - 10;
  // Has no dependency list and so runs after every render: if a new page still leaves the list
  // near its end, the next one is asked for without a scroll.
  useEffect(() => {
    if (!nearEnd || pending.current) return;
    pending.current = true;
    requestAnimationFrame(() => {
      pending.current = false;
      // Checked inside the frame, since the list may be gone or a page may have failed by then.
      // After an error paging waits for the Retry button and does not repeat the request by
      // itself.
      if (alive.current && controller.state.errorMessage === undefined) void controller.loadNextPage();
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
          // row.start counts from the top of the content because of the scroll margin, while the
          // section already begins at HINT_HEIGHT. The margin is therefore taken off: the second
          // row starts at 116 and is placed at 76.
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
            // The row is placed relative to the body, so bodyTop is subtracted. Its index is the
            // position in the loaded products, which the detail page needs to open on the right
            // one.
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
          // The same correction as for the groups above, here with afterTop, which moves whenever
          // the open body grows by a page.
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

interface OpenSectionProps {
  controller: BarcodeListController;
  state: BarcodeListState;
  group: ProductGroup;
  headerProps: {
    field: GroupField;
    tab: ProductStatus;
    /**
     * Height of the card alone; slot below also includes the gap under it.
     */
    height: number;
    onToggle: (g: ProductGroup) => void;
    onMove: (g: ProductGroup, to: ProductStatus) => Promise<void>;
    onBeforeHold: () => void;
  };
  slot: number;
  top: number;
  /**
   * Covers the strips and the group footer. It must come from the same layout as top, as the
   * groups that follow are placed directly after it.
   */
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
const OpenGroupSection = memo(function OpenGroupSection(props: OpenSectionProps) {
  const { controller, state, group, headerProps, slot, top, bodyExtent, inset, slide, screenWidth, move, children } = props;
  const section = useRef<HTMLDivElement>(null);
  // Lets the slide find out, when its animation ends, whether this section is still mounted; if
  // not, it neither commits nor resets.
  const shown = useRef(true);
  // The handler outlives single renders, so what it needs at release time is read from here: a
  // swipe ending after a resize uses the new width.
  const latest = useRef({ group, tab: state.status, screenWidth });
  latest.current = { group, tab: state.status, screenWidth };
  // The slide writes its offset to the attached element at once, before paint, and ignores writes
  // while none is attached. Detaching on cleanup keeps it from holding an element that has left
  // the page.
  useLayoutEffect(() => {
    shown.current = true;
    slide.attach(section.current);
    return () => {
      shown.current = false;
      slide.attach(null);
    };
  }, [slide]);
  // A handler holds the start of the drag and whether a swipe is being committed. Memoising it
  // keeps both across the renders that happen during a swipe.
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

function GroupFooter({ controller, state }: { controller: BarcodeListController; state: BarcodeListState }) {
  // Taken from the same function as the layout, so each of the three forms below fills exactly the
  // space reserved for it, the empty one included.
  const height = groupFooterHeight(state);
  // Tested before the loading case, so a failed page shows its message and not a spinner although
  // hasMore may still be true. The button is the way on, since automatic paging stops on an error.
  if (state.errorMessage !== undefined) {
    return (
      <div className="kp-group-footer" style={{ height }}>
        <span className="kt-body-medium">{state.errorMessage}</span>
        <button type="button" className="kp-text-button" onClick={() => void controller.loadNextPage()}>
          Retry
        </button>
      </div>
    );
  }
  if (state.hasMore || state.isLoadingMore) {
    return (
      <div className="kp-group-footer" style={{ height }}>
        <CircularProgress size={24} label="Loading more barcodes" />
      </div>
    );
  }
  return <div className="kp-group-footer" style={{ height }} />;
}

/** Before the grouping is known: one card per product, paged as the end comes near. */
function FlatContent({
  controller,
  state,
  viewport,
  listFooter,
}: {
  controller: BarcodeListController;
  state: BarcodeListState;
  viewport: React.RefObject<HTMLDivElement | null>;
  listFooter: number;
}) {
  const textScale = useTextScale();
  const barcodeHeight = useSettingsField((s) => s.barcodeHeight);
  const statusContext = useStatusActionContext();
  const barcodeContext = useBarcodeActionContext();
  const openDetail = useDetailOpener(state);
  const screenWidth = useScreenWidth();
  const inset = AppLayout.horizontalInset(screenWidth);
  const getScrollElement = useCallback(() => viewport.current, [viewport]);
  // Unlike the grouped rows, these cards are measured after mounting: the size below is only a
  // first estimate, and later rows move once the real height is known.
  const rows = useVirtualizer({
    count: state.products.length,
    getScrollElement,
    // For a barcode height of 60 a card is first taken to be 180 px high.
    estimateSize: () => barcodeHeight + 120,
    overscan: 4,
    scrollMargin: HINT_HEIGHT,
    useFlushSync: false,
  });
  // The target is optional here and is handed on as it is, so a card can also ask for a move
  // without naming a status.
  const moveProduct = useCallback(
    (p: ProductModel, to?: ProductStatus) => toggleProductStatus(statusContext, controller, p, { to }),
    [statusContext, controller],
  );
  const copy = useCallback((p: ProductModel) => copyBarcodeNumber(barcodeContext, p.productCode), [barcodeContext]);

  // With a content height of 5000, 800 visible and an offset of 2800, 1400 px remain, which is
  // under 1500, so the next page is requested. The error is read from the controller, so the
  // listener need not be attached again on each state change.
  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const check = () => {
      if (el.scrollHeight - el.clientHeight - el.scrollTop < FLAT_PAGING_DISTANCE && controller.state.errorMessage === undefined) {
        void controller.loadNextPage();
      }
    };
    el.addEventListener('scroll', check, { passive: true });
    return () => el.removeEventListener('scroll', check);
  }, [controller, viewport]);

  const listHeight = rows.getTotalSize() - HINT_HEIGHT;
  const footerTop = HINT_HEIGHT + listHeight;
  return (
    <div className="kp-content" style={{ height: footerTop + listFooter }}>
      <div className="kp-hint-row" style={{ height: HINT_HEIGHT }}>
        <SwipeHintLine tab={state.status} grouped={false} />
      </div>
      <div className="kp-section" style={{ top: HINT_HEIGHT, height: listHeight, left: inset, right: inset }}>
        {rows.getVirtualItems().map((row) => {
          // The measuring ref finds out which row an element belongs to from its data-index, so
          // the two must stay together on the same element.
          const product = state.products[row.index];
          return (
            <div
              key={product.id}
              ref={rows.measureElement}
              data-index={row.index}
              className="kp-flat-row"
              style={{ transform: `translateY(${row.start - HINT_HEIGHT}px)` }}
            >
              <ProductCard
                product={product}
                index={row.index}
                barcodeHeight={barcodeHeight}
                textScale={textScale}
                onOpen={openDetail}
                onCopy={copy}
                onMove={moveProduct}
              />
            </div>
          );
        })}
      </div>
      <div className="kp-list-footer kt-body-small kt-muted kt-tabular" style={{ top: footerTop, height: listFooter }}>
        {state.errorMessage !== undefined ? (
          <>
            <span className="kt-body-medium">{state.errorMessage}</span>
            <button type="button" className="kp-text-button" onClick={() => void controller.loadNextPage()}>
              Retry
            </button>
          </>
        ) : state.hasMore ? (
          <CircularProgress size={24} label="Loading more barcodes" />
        ) : (
          `End of list • ${Formatters.count(state.totalCount)} total`
        )}
      </div>
    </div>
  );
}

/** A draggable scroll bar on the thumb side; the native one is hidden. */
function ScrollBar({
  viewport,
  side,
  bottomInset,
}: {
  viewport: React.RefObject<HTMLDivElement | null>;
  side: 'left' | 'right';
  bottomInset: number;
}) {
  const thumb = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // Works on the elements directly and not through state, so scrolling and dragging move the thumb
  // without a render. The listeners are attached once per viewport ref.
  useEffect(() => {
    const el = viewport.current;
    const t = thumb.current;
    const tr = track.current;
    if (!el || !t || !tr) return;
    let idle = 0;
    const place = () => {
      const range = el.scrollHeight - el.clientHeight;
      const trackHeight = tr.clientHeight;
      // When everything fits there is nothing to scroll and the thumb is hidden. Returning here
      // also keeps the divisions below from meeting a zero range.
      if (range <= 0 || trackHeight <= 0) {
        t.style.display = 'none';
        return;
      }
      // The thumb takes the share of the track that is visible, but at least 40 px so it can be
      // grasped. A track of 600 with 700 of 7000 px visible gives 60; with 70000 px it would be 6
      // and becomes 40.
      const h = Math.max(40, (trackHeight * el.clientHeight) / el.scrollHeight);
      t.style.display = '';
      t.style.height = `${h}px`;
      // Spreads the offset over the track left free by the thumb: halfway through, at 3150 of
      // 6300, a 60 px thumb on a 600 px track sits at 270, and at the end it touches the bottom.
      t.style.transform = `translateY(${(el.scrollTop / range) * (trackHeight - h)}px)`;
      tr.dataset.active = 'true';
      // Each placement restarts the timer, so the bar goes inactive 1200 ms after the last one. A
      // thumb that is held still stays active.
      window.clearTimeout(idle);
      idle = window.setTimeout(() => {
        if (tr.dataset.dragging !== 'true') tr.dataset.active = 'false';
      }, 1200);
    };
    place();
    el.addEventListener('scroll', place, { passive: true });
    // A page that loads or a group that opens changes the content height without a scroll event,
    // so the content element is watched as well as the viewport.
    const observer = new ResizeObserver(place);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    let drag: { y: number; scroll: number } | undefined;
    const down = (e: PointerEvent) => {
      e.stopPropagation();
      e.preventDefault();
      // Both start values are kept, and each move is worked out from them, so rounding does not
      // add up during a long drag.
      drag = { y: e.clientY, scroll: el.scrollTop };
      tr.dataset.dragging = 'true';
      // With the pointer captured, the moves keep arriving at the thumb when the finger slides off
      // it.
      t.setPointerCapture(e.pointerId);
    };
    const moveThumb = (e: PointerEvent) => {
      if (!drag) return;
      const range = el.scrollHeight - el.clientHeight;
      const free = tr.clientHeight - t.clientHeight;
      // The reverse of the mapping in place: with 540 px of free track and a range of 6300, moving
      // 54 px scrolls by 630. Setting scrollTop fires a scroll event, and that is what moves the
      // thumb. The check avoids dividing by zero.
      if (free > 0) el.scrollTop = drag.scroll + ((e.clientY - drag.y) / free) * range;
    };
    // Also handles pointercancel, so a drag that the browser takes over does not leave the thumb
    // following later moves.
    const up = () => {
      drag = undefined;
      tr.dataset.dragging = 'false';
    };
    t.addEventListener('pointerdown', down);
    t.addEventListener('pointermove', moveThumb);
    t.addEventListener('pointerup', up);
    t.addEventListener('pointercancel', up);
    return () => {
      // A timer left running would still write to the track after the bar is gone.
      window.clearTimeout(idle);
      observer.disconnect();
      el.removeEventListener('scroll', place);
      t.removeEventListener('pointerdown', down);
      t.removeEventListener('pointermove', moveThumb);
      t.removeEventListener('pointerup', up);
      t.removeEventListener('pointercancel', up);
    };
  }, [viewport]);
  return (
    <div ref={track} className="kp-scrollbar" data-side={side} style={{ bottom: bottomInset }} aria-hidden="true">
      <div ref={thumb} className="kp-scrollbar__thumb" />
    </div>
  );
}
