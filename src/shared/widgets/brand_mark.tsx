/*
 * Draws the bars from the design file as inline SVG on a tile of the caller's size. The outer span
 * alone speaks to assistive technology: a label makes it an image, and a missing or empty one
 * hides it.
 */
import { BRAND_MARK_HEIGHT, BRAND_MARK_WIDTH, brandMarkBars } from './brand_mark_design';
import './widgets.css';

export { brandMarkSvg, brandMarkBars } from './brand_mark_design';

/** The application's mark on a white tile; an image for assistive technology when labelled. */
export function BrandMark({ size, semanticLabel }: { size: number; semanticLabel?: string }) {
  // The mark spans 74% of the tile and keeps the design's proportions: a 100 px tile gives 74 by
  // about 41 px.
  const w = size * 0.74;
  return (
    <span
      className="kw-brand-mark"
      style={{ width: size, height: size, borderRadius: size * 0.24 }}
      role={semanticLabel ? 'img' : undefined}
      aria-label={semanticLabel}
      aria-hidden={semanticLabel ? undefined : true}
    >
      <svg
        width={w}
        height={(w * BRAND_MARK_HEIGHT) / BRAND_MARK_WIDTH}
        viewBox={`0 0 ${BRAND_MARK_WIDTH} ${BRAND_MARK_HEIGHT}`}
        aria-hidden="true"
      >
        {brandMarkBars.map((b, i) => (
          <rect key={i} x={b.x} y={0} width={b.width} height={BRAND_MARK_HEIGHT} rx={6} fill={b.color} />
        ))}
      </svg>
    </span>
  );
}
