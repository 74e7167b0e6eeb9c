import { memo, useEffect, useRef } from 'react';
import { swallowReleaseClick } from '#/shared/widgets/release_click';
import { BarcodeWidget } from '#/features/barcode';
import type { ProductModel } from '#/core/models/product_model';
import { TOUCH_SLOP } from './swipe_rules';
import './status_widgets.css';

/** A press held this long on a strip opens its details. */
export const LONG_PRESS_MS = 500;

export const STRIP_HINT_ID = 'kp-strip-hint';

export interface ProductStripProps {
  product: ProductModel;
  index: number;
  barcodeHeight: number;
  onCopy: (product: ProductModel) => void;
  onDetails: (index: number) => void;
}

/** One product of the open group: only its bars, full width on white. Tap copies, long press shows details. */
export const ProductStrip = memo(function ProductStrip({ product, index, barcodeHeight, onCopy, onDetails }: ProductStripProps) {
  const press = useRef<{ x: number; y: number; timer: number; fired: boolean } | null>(null);
  const clear = () => {
    if (press.current) window.clearTimeout(press.current.timer);
  };
  useEffect(() => clear, []);
  return (
    <button
      type="button"
      className="kp-strip"
      aria-label={product.productCode}
      aria-describedby={STRIP_HINT_ID}
      onPointerDown={(e) => {
        clear();
        const state = { x: e.clientX, y: e.clientY, fired: false, timer: 0 };
        state.timer = window.setTimeout(() => {
          state.fired = true;
          // The details open under the finger; its release must not tap them too.
          swallowReleaseClick();
          onDetails(index);
        }, LONG_PRESS_MS);
        press.current = state;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) clear();
      }}
      onPointerUp={clear}
      onPointerCancel={clear}
      onClick={(e) => {
        const p = press.current;
        press.current = null;
        // Keyboard and screen-reader clicks (detail 0) copy; a pointer click copies only after its own short press.
        if (e.detail !== 0 && (p === null || p.fired)) return;
        onCopy(product);
      }}
    >
      <BarcodeWidget text={product.productCode} height={barcodeHeight} />
    </button>
  );
});
