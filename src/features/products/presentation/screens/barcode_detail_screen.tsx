/*
 * Shows the products of a list one at a time in a sideways pager, with buttons to copy, share,
 * save or change the status of the one in view. The route picks the scope whose list controller is
 * used, the screen subscribes to that controller's store, and the pager keeps a position in the
 * loaded products. Scrolling sets the position and may load the next page. A status change first
 * slides the page out, then moves the product, so the same position shows its successor growing
 * in. The remaining functions turn a product into rows and labels.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { IonIcon } from '#/shared/widgets/ionic_overlays';
import { IonButton, IonHeader, IonToolbar } from '#/shared/widgets/ionic_wrappers';
import {
  arrowBack,
  checkmarkDoneOutline,
  copyOutline,
  downloadOutline,
  expandOutline,
  scanOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Navigate, useLocation, useNavigate, useParams } from 'react-router';
import { useStore } from 'zustand';
import { hapticsProvider } from '#/core/platform/haptics';
import { ScopeProvider, useProvider, useScope } from '#/core/providers/scope_context';
import { AppLayout } from '#/core/utils/app_layout';
import { Formatters } from '#/core/utils/formatters';
import { AccentColor } from '#/shared/theme/accent_color';
import { ButtonLabel } from '#/shared/widgets/button_label';
import { EmptyView } from '#/shared/widgets/empty_view';
import { InfoCard } from '#/shared/widgets/info_card';
import { InfoRow } from '#/shared/widgets/info_row';
import { LoadingView } from '#/shared/widgets/loading_view';
import { canGoBack } from '#/shared/widgets/navigation';
import { SectionHeader } from '#/shared/widgets/section_header';
import { ThumbActionBar } from '#/shared/widgets/thumb_action_bar';
import { ThumbBackButton } from '#/shared/widgets/thumb_back_button';
import { useScreenWidth } from '#/shared/widgets/use_screen_width';
import { datasetNamesProvider } from '#/shared/datasets/dataset_providers';
import type { JsonValue, ProductModel } from '#/core/models/product_model';
import { ProductStatus } from '#/core/models/product_status';
import type { BarcodeListController } from '../controllers/barcode_list_controller';
import { barcodeListControllerProvider } from '../controllers/barcode_list_providers';
import type { BarcodeListState } from '../controllers/barcode_list_state';
import { toggleProductStatus, useStatusActionContext } from '../status_actions';
import { ProductStatusColors } from '../widgets/product_status_colors';
import { ProofCard } from '#/features/proof';
import { useBarcodeSymbology } from '#/shared/settings/settings_providers';
import { copyBarcodeNumber, saveBarcodeImage, shareBarcode, useBarcodeActionContext, BarcodeWidget } from '#/features/barcode';
import {
  detailIndexFrom,
  FULL_SCREEN_BARCODE_PATH,
  listScopesProvider,
  type FullScreenBarcodeRouteState,
} from '../barcode_detail_navigation';
import { StatusLogCard } from '../widgets/status_log_card';
import { IN_MS, OUT_MS, pageTransform, runAnimation } from '../page_motion';
import { _worksheetProvider } from '../worksheet_names';
import './barcode_detail.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/** Below this width the back arrow sits in the app bar; from it on, in the bottom bar. */
export const WIDE_DETAIL_WIDTH = 360;
/** Paging to within this many products of the end of what is loaded asks for the next page. */
export const PAGE_AHEAD = 5;

/** The app bar's second line: status, position and the total of the list (or of the open group). */
export function detailSubtitle(state: Pick<BarcodeListState, 'status' | 'expandedGroup' | 'totalCount'>, index: number): string {
  // An open group limits the list to its own products, so its count is the total that matches the
  // position: index 0 in a group of 3 reads "1 of 3".
  const total = state.expandedGroup ? state.expandedGroup.count : state.totalCount;
  return `${state.status.label} • ${Formatters.count(index + 1)} of ${Formatters.count(total)}`;
}

/** Whether showing position `index` of `loaded` products should ask for the next page. */
export function shouldLoadAhead(index: number, loaded: number): boolean {
  // With 20 products loaded, index 15 asks for more and index 14 does not. With 5 or fewer loaded,
  // index 0 already asks.
  return index >= loaded - PAGE_AHEAD;
}

/** A value of the product's extra data as the details show it. */
export function extraValueText(value: JsonValue): string {
  // Strings are returned before the JSON step because stringifying them would add quotes. Arrays
  // and objects fall through and are shown as JSON text.
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The extra-data rows in stored order; keys starting with "_" are the app's own and stay hidden. */
export function extraDataRows(extra: Readonly<Record<string, JsonValue>>): { label: string; value: string }[] {
  // The underscore filter is what hides entries such as _name_column, which nameRowLabel reads for
  // its label instead.
  return Object.entries(extra)
    .filter(([key]) => !key.startsWith('_'))
    .map(([key, value]) => ({ label: key, value: extraValueText(value) }));
}

/**
 * The name row's label: the file's own title of its name column (the seller's), so a file that
 * also has a column called "Product" does not show two rows of that name. A file read without a
 * header row has no title for it.
 */
export function nameRowLabel(extra: Readonly<Record<string, JsonValue>>): string {
  // The value can be any JSON type, so it counts only as a string with visible text: " Vendor "
  // gives "Vendor", while a blank or missing title gives "Seller".
  const header = extra._name_column;
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : 'Seller';
}

/**
 * Without history to go back to, the list replaces this entry, so a later back step does not
 * return to the detail page.
 */
function leave(navigate: ReturnType<typeof useNavigate>): void {
  if (canGoBack()) navigate(-1);
  else navigate(RoutePaths.barcodes, { replace: true });
}

/**
 * Keeps the pager mounted only while there are products, which is why DetailPager may assume at
 * least one. If the list empties and fills again, a new pager starts from initialIndex.
 */
export function BarcodeDetailScreen({ initialIndex }: { initialIndex: number }) {
  const controller = useProvider(barcodeListControllerProvider);
  const state = useStore(controller.store);
  const navigate = useNavigate();
  const width = useScreenWidth();
  const wide = width >= WIDE_DETAIL_WIDTH;
  const products = state.products;

  if (products.length === 0) {
    // An empty list can mean that products are still on their way, so "All caught up" or "Nothing
    // here" waits until neither kind of loading is running.
    const loading = state.isInitialLoading || state.isLoadingMore;
    return (
      <IonPage>
        <DetailAppBar title={state.status.label} showBack onBack={() => leave(navigate)} />
        <IonContent>
          {loading ? (
            <LoadingView />
          ) : (
            <EmptyView
              icon={checkmarkDoneOutline}
              title={state.status === ProductStatus.pending ? 'All caught up' : 'Nothing here'}
              message={`No ${state.status.label.toLowerCase()} barcodes left in this list.`}
              actionLabel="Back to list"
              actionIcon={arrowBack}
              onAction={() => leave(navigate)}
              accent={AccentColor.green}
            />
          )}
        </IonContent>
      </IonPage>
    );
  }
  return <DetailPager controller={controller} state={state} initialIndex={initialIndex} wide={wide} onBack={() => leave(navigate)} />;
}

function DetailAppBar({ title, subtitle, showBack, onBack }: { title: string; subtitle?: string; showBack: boolean; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <div className="kb-appbar">
          {showBack ? (
            <button type="button" className="kb-icon-button" title="Back" aria-label="Back" onClick={onBack}>
              <AppIcon icon={arrowBack} aria-hidden="true" />
            </button>
          ) : null}
          <div className="kb-appbar__text">
            <h1 className="kt-title-large kt-one-line kb-appbar__title">{title}</h1>
            {subtitle ? <p className="kt-body-small kt-muted kt-one-line kb-appbar__subtitle">{subtitle}</p> : null}
          </div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

interface PagerProps {
  controller: BarcodeListController;
  state: BarcodeListState;
  initialIndex: number;
  wide: boolean;
  onBack: () => void;
}

/**
 * Holds the position, the measured page width and the motion values. The scroll offset and the
 * index must agree at index * pageWidth: scrolling updates the index, and a width change writes
 * the offset back.
 */
function DetailPager({ controller, state, initialIndex, wide, onBack }: PagerProps) {
  const products = state.products;
  const last = products.length - 1;
  // The starting index is clamped to the loaded products: 12 with 10 loaded becomes 9, and a
  // negative one becomes 0. Later changes of initialIndex have no effect, since useState reads it
  // on the first render.
  const [index, setIndex] = useState(Math.min(Math.max(0, initialIndex), last));
  // Mirrors the index for the scroll handler and the width effect. If that effect depended on the
  // index state instead, it would set the scroll offset at each page change, in the middle of a
  // swipe.
  const indexRef = useRef(index);
  indexRef.current = index;
  const haptics = useProvider(hapticsProvider);
  const statusContext = useStatusActionContext();
  const actions = useBarcodeActionContext();
  const navigate = useNavigate();

  const scroller = useRef<HTMLDivElement>(null);
  const [pageWidth, setPageWidth] = useState(0);
  const [out, setOut] = useState(0);
  const [into, setInto] = useState(1);
  const [direction, setDirection] = useState<1 | -1>(1);
  // A ref rather than state, so a second tap is turned away at once, without waiting for a render.
  const outRunning = useRef(false);
  const alive = useRef(true);
  const running = useRef<{ cancel: () => void }[]>([]);
  // On unmount, cancelling also resolves the animation's promise. A toggle waiting for the slide
  // then resumes, finds alive false and stops before changing the status. Setting alive to true
  // again matters when React runs the effect a second time, as Strict Mode does in development.
  // Finished animations stay in the array; cancelling them again does nothing.
  useEffect(() => {
    alive.current = true;
    const held = running.current;
    return () => {
      alive.current = false;
      for (const a of held) a.cancel();
    };
  }, []);

  // The list shrank below the page shown: show its last page.
  const shown = Math.min(index, last);
  useEffect(() => {
    // The clamped value already covers the current render; this brings the state into line. With
    // index 9 and nine products left, last is 8 and the index becomes 8.
    if (index <= last) return;
    setIndex(last);
    const frame = requestAnimationFrame(() => {
      const el = scroller.current;
      if (el && pageWidth > 0) el.scrollLeft = last * pageWidth;
    });
    return () => cancelAnimationFrame(frame);
  }, [index, last, pageWidth]);

  // Measures before the first paint and again on each resize. Until then pageWidth is 0, which the
  // scroll handler and the offset calculation treat as not ready and the styles replace with 100%.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setPageWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A new width (a turn of the phone) keeps the same page in view.
  useLayoutEffect(() => {
    // This also does the first positioning: when the width goes from 0 to 390, index 3 scrolls to
    // 1170. It runs after the track has been given its new width, so the offset is within reach.
    const el = scroller.current;
    if (el && pageWidth > 0) el.scrollLeft = indexRef.current * pageWidth;
  }, [pageWidth]);

  const _onPageChanged = useCallback(
    (i: number) => {
      haptics.selectionClick();
      setIndex(i);
      // Reads the controller's current state, not the rendered one, so products that arrived since
      // the last render count. The load is not awaited; the new products come in through the
      // store.
      if (shouldLoadAhead(i, controller.state.products.length)) void controller.loadNextPage();
    },
    [haptics, controller],
  );

  // The nearest page wins: at a width of 390, an offset of 600 is 1.54 pages and rounds to index
  // 2. The clamp covers overscroll at both ends, and comparing with the current index drops events
  // within the same page, including those from the pager's own repositioning.
  const onScroll = () => {
    const el = scroller.current;
    if (!el || pageWidth <= 0) return;
    const n = controller.state.products.length;
    const i = Math.max(0, Math.min(n - 1, Math.round(el.scrollLeft / pageWidth)));
    if (i !== indexRef.current) _onPageChanged(i);
  };

  // Runs in a fixed order: slide the page out, move the product, grow the next one in. Moving it
  // earlier would swap the next product into the page that is still sliding away.
  const _toggle = async (product: ProductModel) => {
    if (outRunning.current) return;
    outRunning.current = true;
    // A pending product leaves to the right, one with another status to the left. This is set
    // before the animation starts because the shift is multiplied by it.
    setDirection(product.status === ProductStatus.pending ? 1 : -1);
    const leaving = runAnimation(OUT_MS, setOut);
    running.current.push(leaving);
    await leaving.done;
    // Released once the slide has ended, so the next product's button works while that product is
    // still growing in.
    outRunning.current = false;
    if (!alive.current) return;
    // The list drops the product at once (the write follows), so this position now holds the next one.
    const change = toggleProductStatus(statusContext, controller, product);
    // At out 1 the old page was shifted by 0.9 of its width with opacity 0. Resetting both values
    // puts the next product at no shift, scale 0.96 and opacity 0.3, from where the arriving
    // animation takes it to rest.
    setOut(0);
    setInto(0);
    const arriving = runAnimation(IN_MS, setInto);
    running.current.push(arriving);
    await Promise.all([change, arriving.done]);
  };

  // Exists on every render, because the parent mounts the pager only with products and shown is
  // kept within them.
  const product = products[shown];
  const t = pageTransform(out, into, direction);
  const shownStyle: CSSProperties = {
    transform: `translateX(${t.shift * 100}%) scale(${t.scale})`,
    opacity: t.opacity,
  };
  // Renders the shown page and its direct neighbours: index 5 of 10 gives 4, 5 and 6, index 0
  // gives 0 and 1. A swipe thus has something to reveal without the whole list being mounted.
  const from = Math.max(0, shown - 1);
  const to = Math.min(last, shown + 1);
  const pages: ReactNode[] = [];
  for (let i = from; i <= to; i++) {
    const p = products[i];
    // Keyed by product id, so a neighbour that moves into the shown position keeps its element and
    // state. Neighbours are inert and hidden from assistive technology, which keeps focus on the
    // page in view.
    pages.push(
      <div
        key={p.id}
        className="kb-pager__page"
        style={{ left: i * pageWidth, width: pageWidth || '100%' }}
        aria-hidden={i === shown ? undefined : true}
        inert={i !== shown}
      >
        {/* The motion moves an inner box: a moved snap area would pull the pager along to the next page. */}
        <div className="kb-pager__motion" style={i === shown ? shownStyle : undefined}>
          <BarcodePage
            product={p}
            onFullScreen={() => {
              const routeState: FullScreenBarcodeRouteState = { code: p.productCode, name: p.productName };
              navigate(FULL_SCREEN_BARCODE_PATH, { state: routeState });
            }}
          />
        </div>
      </div>,
    );
  }

  // The track is as wide as the loaded products together, though it holds at most three pages, so
  // the scroll range matches the list. The action bar lies outside the scroller: it stays put
  // during a swipe and acts on the product at the shown position.
  return (
    <IonPage>
      <DetailAppBar title="Barcode Details" subtitle={detailSubtitle(state, shown)} showBack={!wide} onBack={onBack} />
      <div className="kb-detail">
        <div ref={scroller} className="kb-pager" onScroll={onScroll} aria-label="Barcodes" role="region">
          <div className="kb-pager__track" style={{ width: pageWidth * products.length || '100%' }}>
            {pages}
          </div>
        </div>
        <ThumbActionBar
          secondary={
            <>
              <ActionButton icon={copyOutline} label="Copy" onPress={() => copyBarcodeNumber(actions, product.productCode)} />
              <ActionButton icon={shareSocialOutline} label="Share" onPress={() => void shareBarcode(actions, product.productCode)} />
              <ActionButton icon={downloadOutline} label="Save" onPress={() => void saveBarcodeImage(actions, product.productCode)} />
            </>
          }
          main={
            <>
              {wide ? <ThumbBackButton /> : null}
              <StatusButton product={product} onPress={() => void _toggle(product)} />
            </>
          }
        />
      </div>
    </IonPage>
  );
}

/**
 * The colours are those of the status the product would move to, while icon and wording come from
 * its current status, which describes the action.
 */
export function StatusButton({ product, onPress }: { product: ProductModel; onPress: () => void }) {
  const target = product.status.primaryToggleTarget;
  const style = {
    '--background': ProductStatusColors.container(target),
    '--color': ProductStatusColors.onContainer(target),
  } as CSSProperties;
  return (
    <IonButton className="kb-status-button" style={style} onClick={onPress}>
      <IonIcon slot="start" icon={product.status.actionIcon} aria-hidden="true" />
      <ButtonLabel text={product.status.actionLabel} />
    </IonButton>
  );
}

export function ActionButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <button type="button" className="kb-action-button" onClick={onPress}>
      <AppIcon icon={icon} aria-hidden="true" />
      <span className="kb-action-button__label">
        <ButtonLabel text={label} />
      </span>
    </button>
  );
}

/** The pill's text: the status, and when it was set for anything but pending. */
export function statusPillText(product: Pick<ProductModel, 'status' | 'statusChangedAt'>): string {
  // A changed status without a date falls back to the plain label, so the pill does not end in a
  // dangling separator.
  if (product.status === ProductStatus.pending || !product.statusChangedAt) return product.status.label;
  return `${product.status.label} • ${Formatters.date(product.statusChangedAt)}`;
}

export function StatusPill({ product }: { product: ProductModel }) {
  // The text is in the on-container colour: the status colour itself is too light to read at this size.
  const style = { background: ProductStatusColors.container(product.status), color: ProductStatusColors.onContainer(product.status) };
  return (
    <div className="kb-pill-row">
      <span className="kb-pill" style={style}>
        <AppIcon icon={product.status.icon} aria-hidden="true" style={{ color: ProductStatusColors.color(product.status) }} />
        {statusPillText(product)}
      </span>
    </div>
  );
}

/**
 * Takes a hold on the name lookup for this import and releases it when the import changes or the
 * component goes away. The live flag drops an answer that arrives after that. The result is null
 * until the lookup answers.
 */
function useWorksheetName(importId: string): string | null {
  const names = useProvider(_worksheetProvider);
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const held = names.use(importId);
    void held.value.then((v) => live && setName(v));
    return () => {
      live = false;
      held.release();
    };
  }, [names, importId]);
  return name;
}

export const BarcodePage = memo(function BarcodePageView({ product, onFullScreen }: { product: ProductModel; onFullScreen: () => void }) {
  const inset = AppLayout.horizontalInset(useScreenWidth());
  // The selector picks out this file's name, so a renamed other file does not re-render the page.
  const fileName = useStore(useProvider(datasetNamesProvider).store, (names) => names.get(product.importId));
  const worksheet = useWorksheetName(product.importId);
  const symbology = useBarcodeSymbology();
  const status = product.status;

  const rows: ReactNode[] = [];
  // Rows appear in the order they are pushed. The key includes the position because a column of
  // the file may have the same label as a fixed row, such as "Status".
  const row = (label: string, value: string) => rows.push(<InfoRow key={`${rows.length}-${label}`} label={label} value={value} />);
  if (product.productName) row(nameRowLabel(product.extraData), product.productName);
  row('Excel file', fileName ?? 'Unknown file');
  if (worksheet) row('Worksheet', worksheet);
  // Compares with null rather than testing for truth, so a row number of 0 would still be shown.
  if (product.rowNumber !== null) row('Spreadsheet row', String(product.rowNumber));
  row('Status', status.label);
  if (status !== ProductStatus.pending && product.statusChangedAt) row(status.label, Formatters.date(product.statusChangedAt));
  row('Imported', Formatters.date(product.createdAt));
  row('Format', symbology.label);
  for (const extra of extraDataRows(product.extraData)) row(extra.label, extra.value);

  return (
    <div className="kb-page" style={{ paddingLeft: inset, paddingRight: inset }}>
      <div className="kt-card kb-card">
        <StatusPill product={product} />
        <div
          className="kb-barcode"
          role="button"
          tabIndex={0}
          aria-label="Show barcode full screen"
          onClick={onFullScreen}
          onKeyDown={(e) => {
            // A div with the button role gets no keyboard activation from the browser, so Enter
            // and Space are handled here. preventDefault stops Space from scrolling the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onFullScreen();
            }
          }}
        >
          <BarcodeWidget text={product.productCode} height={150} />
          <AppIcon className="kb-barcode__expand" icon={expandOutline} aria-hidden="true" />
        </div>
        <p className="kb-code kt-tabular">{product.productCode}</p>
        {product.productName ? <p className="kb-name kt-body-large kt-muted">{product.productName}</p> : null}
        <IonButton fill="clear" className="kb-full-button" onClick={onFullScreen}>
          <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
          Full screen
        </IonButton>
      </div>
      <SectionHeader title="Details" />
      <InfoCard rows={rows} />
      <ProofCard product={product} />
      <StatusLogCard productId={product.id} />
    </div>
  );
});

/**
 * The detail page above a list: the application-wide list's or, on "/files/:id/detail", that
 * import's list, found by the scope its file screen registered. Without either (a reload) it
 * returns to the list.
 */
export function BarcodeDetailRoute() {
  const { id } = useParams();
  const location = useLocation();
  const root = useScope();
  const scopes = useProvider(listScopesProvider);
  const index = detailIndexFrom(location.state);
  const scope = id === undefined ? root : scopes.get(id);
  // The index comes from the navigation state, so an address opened without it has no position to
  // show. The id is encoded again because useParams returns it decoded, and replace keeps the
  // unusable entry out of the history.
  if (index === null || !scope) return <Navigate to={id === undefined ? '/barcodes' : `/files/${encodeURIComponent(id)}`} replace />;
  // Inside this provider, useProvider resolves against the chosen scope, so the screen gets that
  // list's controller without knowing which route opened it.
  return (
    <ScopeProvider scope={scope}>
      <BarcodeDetailScreen initialIndex={index} />
    </ScopeProvider>
  );
}
