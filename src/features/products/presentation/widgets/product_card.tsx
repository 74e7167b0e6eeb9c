/*
 * Shows one product as a card that can be moved by a drag, by its one-tap button or by visually
 * hidden buttons, all ending in onMove. The drag goes through useCardSwipe and the button through
 * animatedToggle; both write the transform of the same element and the data-dir of the same
 * holder. The hidden buttons call onMove at once, with no animation. Positions are set on the DOM
 * directly, so moving the card needs no render.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { copyOutline } from 'ionicons/icons';
import { memo, useEffect, useRef } from 'react';
import { BarcodeWidget } from '#/features/barcode';
import type { ProductModel } from '#/core/models/product_model';
import { ProductStatus } from '#/core/models/product_status';
import { useCardSwipe } from './card_swipe';
import { ProductStatusColors } from './product_status_colors';
import { SwipeBackground } from './swipe_background';
import { useSwipeRegistration } from './swipe_registry';
import { PRODUCT_CARD_DISMISS_FRACTION, swipeTarget } from './swipe_rules';
import './status_widgets.css';

/** The one-tap toggle slides the card out over this long, then waits before putting it back. */
export const TOGGLE_OUT_MS = 340;
export const TOGGLE_SETTLE_MS = 600;

export interface ProductCardProps {
  product: ProductModel;
  index: number;
  barcodeHeight: number;
  /** The user's text scale; above 1.5 the one-tap button shrinks to an icon. */
  textScale: number;
  onOpen: (index: number) => void;
  onCopy: (product: ProductModel) => void;
  /**
   * The toggle starts its settle wait when this promise resolves, so it should cover the whole
   * move.
   */
  onMove: (product: ProductModel, to?: ProductStatus) => Promise<void>;
}

/** A product of the flat list: code, name, copy and one-tap buttons above its barcode; swipes move it. */
export const ProductCard = memo(function ProductCard({
  product,
  index,
  barcodeHeight,
  textScale,
  onOpen,
  onCopy,
  onMove,
}: ProductCardProps) {
  const status = product.status;
  const target = status.primaryToggleTarget;
  // The same string registers the swipe handler and marks the moving element through data-swipe,
  // so both uses must stay equal.
  const key = `product:${product.id}`;
  // The hook keeps the newest callback on each render, so a release acts on the current product
  // and status although the handler object itself never changes.
  const swipe = useCardSwipe(PRODUCT_CARD_DISMISS_FRACTION, (sign) => onMove(product, swipeTarget(status, sign)));
  useSwipeRegistration(key, swipe.handler);
  // A ref takes effect at once, so a second tap is refused even before any render. It stays set
  // for at least 340 + 600 = 940 ms, plus the time the move takes.
  const toggling = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every setup because Strict Mode in development runs the cleanup once and then
    // the effect again; without this the flag would stay false and the card would never slide
    // back.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const animatedToggle = () => {
    if (toggling.current) return;
    const el = swipe.target.current;
    // Leaving before the flag is set keeps the button usable when there is no element to animate.
    if (!el) return;
    toggling.current = true;
    // Out to the right when the target is the next status (from pending), to the left otherwise.
    const sign = target === status.next ? 1 : -1;
    const width = el.getBoundingClientRect().width;
    // React does not undo this on a later render, because the value in the JSX stays 'none' and
    // only changed attributes are written. The code below therefore has to reset it by hand.
    swipe.holder.current?.setAttribute('data-dir', sign > 0 ? 'start' : 'end');
    swipe.holder.current?.setAttribute('data-toggle', target.name);
    el.style.transition = `transform ${TOGGLE_OUT_MS}ms cubic-bezier(0.55, 0.055, 0.675, 0.19)`;
    // Travels a tenth more than the card's width: a 360 px card ends at 396 px, or at -396 px when
    // going left.
    el.style.transform = `translateX(${sign * width * 1.1}px)`;
    // The move waits until the slide has finished. This timer is not cleared on unmount, so a
    // tapped move still goes through if the card disappears meanwhile.
    window.setTimeout(() => {
      void onMove(product, target).then(() => {
        window.setTimeout(() => {
          // A card that left the list has nothing to restore; one still shown after the wait
          // returns to its place.
          if (!alive.current) return;
          // Turning the transition off before clearing the transform makes the card reappear in
          // place instead of sliding back over 340 ms.
          el.style.transition = 'none';
          el.style.transform = '';
          swipe.holder.current?.setAttribute('data-dir', 'none');
          swipe.holder.current?.removeAttribute('data-toggle');
          // Released last, so a new toggle can only start from a fully restored card.
          toggling.current = false;
        }, TOGGLE_SETTLE_MS);
      });
    }, TOGGLE_OUT_MS);
  };

  const iconOnly = textScale > 1.5;
  const buttonStyle = { background: ProductStatusColors.container(target), color: ProductStatusColors.onContainer(target) };
  return (
    <div className="kp-card-slot" ref={swipe.holder} data-dir="none">
      <div className="kp-slot__bg kp-slot__bg--start">
        <SwipeBackground target={status.next} side="start" radius={22} label />
      </div>
      <div className="kp-slot__bg kp-slot__bg--end">
        <SwipeBackground target={status.previous} side="end" radius={22} label />
      </div>
      <div ref={swipe.target} data-swipe={key} className="kp-slot__moving">
        <div className="kp-card" role="group" aria-label={product.productCode}>
          <span className="kp-card__stripe" style={{ background: ProductStatusColors.edge(status) }} aria-hidden="true" />
          <button
            type="button"
            className="kp-card__open"
            aria-label={`${product.productCode}, show details`}
            onClick={() => onOpen(index)}
          />
          <div className="kp-card__row">
            <div className="kp-card__text">
              <span className="kp-card__code kt-one-line">{product.productCode}</span>
              {product.productName ? (
                <span className="kp-card__name kt-body-small kt-muted kt-one-line">{product.productName}</span>
              ) : (
                <span className="kp-card__name kp-card__name--none kt-body-small kt-one-line">No product name</span>
              )}
            </div>
            <button type="button" className="kp-icon-button" title="Copy number" aria-label="Copy number" onClick={() => onCopy(product)}>
              <AppIcon icon={copyOutline} aria-hidden="true" />
            </button>
            {iconOnly ? (
              <button
                type="button"
                className="kp-toggle kp-toggle--icon"
                style={buttonStyle}
                title={target.actionName}
                aria-label={target.actionName}
                onClick={animatedToggle}
              >
                <AppIcon icon={status.actionIcon} aria-hidden="true" />
              </button>
            ) : (
              <button type="button" className="kp-toggle" style={buttonStyle} title={status.actionLabel} onClick={animatedToggle}>
                <AppIcon icon={status.actionIcon} aria-hidden="true" />
                {target === ProductStatus.confirmed ? 'Confirm' : 'Pending'}
              </button>
            )}
          </div>
          <div className="kp-card__barcode">
            <BarcodeWidget text={product.productCode} height={barcodeHeight} />
          </div>
        </div>
      </div>
      <span className="kw-visually-hidden">
        {[status.next, status.previous].map((to) => (
          <button key={to.name} type="button" tabIndex={-1} onClick={() => void onMove(product, to)}>
            {to.actionName}
          </button>
        ))}
      </span>
    </div>
  );
});
