import { BarcodeEngine } from '../data/barcode_engine';
import type { BarcodeSymbology } from '#/core/models/barcode_symbology';

/** Modules of light space on each side of the symbol. */
export const QUIET_ZONE_MODULES = 10;

// Shared by every painter: a canvas style is only a colour, so these are created once.
const _backgroundPaint = '#FFFFFF';
const _barPaint = '#000000';
const _errorPaint = 'rgba(255, 0, 0, 0.5)';

export interface BarcodeGeometry {
  /** Whole physical pixels per module, or 0 when a module is narrower than one pixel. */
  readonly pixelsPerModule: number;
  /** Module width in logical pixels. */
  readonly moduleWidth: number;
  /** Left edge of the symbol in logical pixels; always on a whole physical pixel. */
  readonly left: number;
  /** The same edge in physical pixels (an integer). */
  readonly leftPx: number;
}

/**
 * Where a symbol of `moduleCount` modules goes in a view `width` logical pixels wide at `ratio`
 * physical pixels per logical pixel. Modules are snapped to whole device pixels whenever at least
 * one pixel fits, so bars keep equal widths and scan well from a screen; the leftover beyond the
 * quiet zones widens the margins.
 */
export function barcodeGeometry(width: number, ratio: number, moduleCount: number): BarcodeGeometry {
  const total = moduleCount + 2 * QUIET_ZONE_MODULES;
  const p = Math.floor((width * ratio) / total);
  const moduleWidth = p >= 1 ? p / ratio : width / total;
  const leftPx = Math.floor(((width - moduleCount * moduleWidth) / 2) * ratio);
  return { pixelsPerModule: p >= 1 ? p : 0, moduleWidth, left: leftPx / ratio, leftPx };
}

/** The fill target of a painter: a 2D context over a backing store of (width × ratio) × (height × ratio) pixels. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'fillRect' | 'strokeRect' | 'save' | 'restore' | 'setTransform'
>;

export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

/** Draws one code black on white, whatever the theme, with bars the full height of the view. */
export class BarcodePainter {
  constructor(
    readonly text: string,
    readonly devicePixelRatio: number,
    readonly symbology: BarcodeSymbology,
  ) {}

  paint(canvas: PaintContext, size: LogicalSize): void {
    const { width: W, height: H } = size;
    if (!(W > 0) || !(H > 0)) return;
    const r = this.devicePixelRatio;
    const widthPx = W * r;
    const heightPx = H * r;
    canvas.save();
    // Draw in device pixels so snapped edges land exactly on pixel boundaries.
    canvas.setTransform(1, 0, 0, 1, 0, 0);
    try {
      canvas.fillStyle = _backgroundPaint;
      canvas.fillRect(0, 0, widthPx, heightPx);
      if (this.text.length === 0) return;
      const encoded = BarcodeEngine.encode(this.text, this.symbology);
      if (encoded === null) {
        canvas.strokeStyle = _errorPaint;
        canvas.lineWidth = r;
        canvas.strokeRect(r / 2, r / 2, widthPx - r, heightPx - r);
        return;
      }
      const g = barcodeGeometry(W, r, encoded.moduleCount);
      const modulePx = g.moduleWidth * r;
      const runs = encoded.runs;
      canvas.fillStyle = _barPaint;
      for (let i = 0; i < runs.length; i += 2) {
        // Rounding the edges is what drawing without anti-aliasing does; snapped edges are whole already.
        const x = Math.round(g.leftPx + runs[i] * modulePx);
        const right = Math.round(g.leftPx + (runs[i] + runs[i + 1]) * modulePx);
        canvas.fillRect(x, 0, right - x, heightPx);
      }
    } finally {
      canvas.restore();
    }
  }

  shouldRepaint(previous: BarcodePainter): boolean {
    return previous.text !== this.text || previous.devicePixelRatio !== this.devicePixelRatio || previous.symbology !== this.symbology;
  }
}
