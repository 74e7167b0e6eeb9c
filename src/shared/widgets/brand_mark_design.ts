// The mark's geometry, shared by the on-screen mark and the installed app's icons.
const BLUE = '#2563EB';
const INK = '#0F172A';
const YELLOW = '#FACC15';
const RED = '#EF4444';

/** The mark's design space. */
export const BRAND_MARK_WIDTH = 1150;
export const BRAND_MARK_HEIGHT = 638;

const widths: ReadonlyArray<[number, string]> = [
  [46, INK],
  [28, BLUE],
  [72, INK],
  [28, YELLOW],
  [28, INK],
  [72, BLUE],
  [28, RED],
  [46, INK],
  [28, BLUE],
  [72, YELLOW],
  [28, INK],
  [46, RED],
  [28, BLUE],
  [72, INK],
  [28, YELLOW],
  [46, BLUE],
  [28, RED],
  [72, INK],
];

/** The 18 bars of the mark, spaced evenly across the design width. */
export const brandMarkBars: ReadonlyArray<{ x: number; width: number; color: string }> = (() => {
  const total = widths.reduce((s, [w]) => s + w, 0);
  const gap = (BRAND_MARK_WIDTH - total) / (widths.length - 1);
  let x = 0;
  return widths.map(([width, color]) => {
    const bar = { x: Math.round(x * 10) / 10, width, color };
    x += width + gap;
    return bar;
  });
})();

function barsMarkup(): string {
  return brandMarkBars
    .map((b) => `<rect x="${b.x}" y="0" width="${b.width}" height="${BRAND_MARK_HEIGHT}" rx="6" fill="${b.color}"/>`)
    .join('');
}

/**
 * The mark on its white tile as a standalone SVG document, for the installed app's icons.
 * `padding` is the share of the tile left around the mark on each side (maskable icons need more).
 */
export function brandMarkSvg(size: number, options: { rounded?: boolean; markShare?: number } = {}): string {
  const share = options.markShare ?? 0.74;
  const w = size * share;
  const h = (w * BRAND_MARK_HEIGHT) / BRAND_MARK_WIDTH;
  const radius = options.rounded === false ? 0 : size * 0.24;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${radius}" fill="#FFFFFF"/>` +
    `<svg x="${(size - w) / 2}" y="${(size - h) / 2}" width="${w}" height="${h}" viewBox="0 0 ${BRAND_MARK_WIDTH} ${BRAND_MARK_HEIGHT}">${barsMarkup()}</svg>` +
    `</svg>`
  );
}
