/*
 * Renders the ungrouped products as virtualised cards between a swipe hint and a paging footer.
 * The products come in through the state prop; page loads and status changes go out through the
 * controller. A scroll listener on the shared viewport asks for further pages, and the footer's
 * retry makes the same request by hand after an error.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect } from 'react';
import { AppLayout } from '#/core/utils/app_layout';
import { Formatters } from '#/core/utils/formatters';
import { PagingFooter } from '#/shared/widgets/paging_footer';
import { useScreenWidth } from '#/shared/widgets/use_screen_width';
import { copyBarcodeNumber, useBarcodeActionContext } from '#/features/barcode';
import { useSettingsField } from '#/shared/settings/settings_providers';
import type { ProductModel } from '#/core/models/product_model';
import type { ProductStatus } from '#/core/models/product_status';
import type { BarcodeListController } from '../../controllers/barcode_list_controller';
import type { BarcodeListState } from '../../controllers/barcode_list_state';
import { toggleProductStatus, useStatusActionContext } from '../../status_actions';
import { ProductCard } from '../../widgets/product_card';
import { SwipeHintLine } from '../../widgets/swipe_hint_line';
import { useDetailOpener } from './detail_opener';
import { FLAT_PAGING_DISTANCE, HINT_HEIGHT, useTextScale } from './list_layout';

/** Before the grouping is known: one card per product, paged as the end comes near. */
export function FlatContent({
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
  // The scroll margin makes each row.start count from the top of the scrolled content, hint
  // included, while the rows sit in a section that itself begins at HINT_HEIGHT. Their transforms
  // therefore subtract it again: the first row starts at 40 and is moved by 0.
  const rows = useVirtualizer({
    count: state.products.length,
    getScrollElement,
    // A first guess that holds until measureElement reports the card's real height; a barcode
    // height of 100 gives 220.
    estimateSize: () => barcodeHeight + 120,
    overscan: 4,
    scrollMargin: HINT_HEIGHT,
    useFlushSync: false,
  });
  const moveProduct = useCallback(
    (p: ProductModel, to?: ProductStatus) => toggleProductStatus(statusContext, controller, p, { to }),
    [statusContext, controller],
  );
  const copy = useCallback((p: ProductModel) => copyBarcodeNumber(barcodeContext, p.productCode), [barcodeContext]);

  // The handler reads controller.state when it runs, not the state prop, so the listener need not
  // be attached again at each state change and still sees the latest error.
  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const check = () => {
      // With a scroll height of 10000, a client height of 800 and an offset of 7800, 1400 pixels
      // remain, which is under 1500, so a page is requested. After an error scrolling requests
      // nothing more, and loading resumes through the footer's retry. Each scroll event in range
      // calls again, so loadNextPage has to bear repeated calls.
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
      <PagingFooter
        className="kp-list-footer kt-body-small kt-muted kt-tabular"
        style={{ top: footerTop, height: listFooter }}
        errorMessage={state.errorMessage}
        loading={state.hasMore}
        loadingLabel="Loading more barcodes"
        onRetry={() => void controller.loadNextPage()}
      >
        {`End of list • ${Formatters.count(state.totalCount)} total`}
      </PagingFooter>
    </div>
  );
}
