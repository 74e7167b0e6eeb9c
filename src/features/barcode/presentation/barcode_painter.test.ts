/*
 * Checks the barcode drawing at two levels: the pure geometry that places a symbol in a view, and
 * the canvas calls a painter makes from it. The geometry cases cover both branches, modules
 * snapped to whole physical pixels and modules too narrow to snap. The painter cases run against a
 * fake context that logs styles and rectangles in call order, so expectations compare plain arrays
 * instead of rendered pixels.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeEngine } from '../data/barcode_engine';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { BarcodePainter, barcodeGeometry, type PaintContext } from './barcode_painter';

describe('barcodeGeometry', () => {
  it('snaps EAN-13 in 300 logical px at ratio 3 to 7 physical px per module from logical 39', () => {
    const g = barcodeGeometry(300, 3, 95);
    // 300 × 3 gives 900 physical pixels, and 95 modules plus 20 of quiet zone make 115; 900 / 115
    // is about 7.8, floored to 7.
    expect(g.pixelsPerModule).toBe(7);
    expect(g.moduleWidth).toBeCloseTo(7 / 3, 12);
    // The bars take 95 × 7 = 665 pixels, leaving 235; half is 117.5, floored to 117, so the right
    // margin ends up one pixel wider at 118.
    expect(g.leftPx).toBe(117);
    expect(g.left).toBe(39);
    // The leftover goes to the margins, which stay at least ten modules wide.
    expect(g.leftPx).toBeGreaterThanOrEqual(10 * 7);
    expect(900 - (g.leftPx + 95 * 7)).toBeGreaterThanOrEqual(10 * 7);
  });

  // The first two rows offer 100 physical pixels for 115 modules and the third 150 for 220, so the
  // floored module size is 0 in each.
  it.each([
    // [width, ratio, modules]
    [100, 1, 95],
    [50, 2, 95],
    [300, 0.5, 200],
  ])('leaves modules unsnapped when W×r < n+20 (W %d, r %d, n %d)', (W, r, n) => {
    const g = barcodeGeometry(W, r, n);
    expect(g.pixelsPerModule).toBe(0);
    expect(g.moduleWidth * (n + 20)).toBeCloseTo(W, 9);
    // Left edge on a whole physical pixel, at most one pixel short of the ten-module quiet zone.
    expect(Number.isInteger(g.left * r)).toBe(true);
    expect(10 * g.moduleWidth - g.left).toBeGreaterThanOrEqual(0);
    expect(10 * g.moduleWidth - g.left).toBeLessThan(1 / r);
  });

  it('gives one pixel per module and ten-pixel quiet zones at ratio 1 with W = n + 20', () => {
    const g = barcodeGeometry(115, 1, 95);
    expect(g).toEqual({ pixelsPerModule: 1, moduleWidth: 1, left: 10, leftPx: 10 });
  });
});

type Op = [string, ...number[]] | ['style', string];

/** Records the fills a painter makes, in physical pixels. */
function recorder(): PaintContext & { ops: Op[] } {
  const ops: Op[] = [];
  return {
    ops,
    set fillStyle(v: string) {
      ops.push(['style', v]);
    },
    get fillStyle() {
      return '';
    },
    set strokeStyle(v: string) {
      ops.push(['style', v]);
    },
    get strokeStyle() {
      return '';
    },
    lineWidth: 1,
    fillRect: (x, y, w, h) => void ops.push(['fill', x, y, w, h]),
    strokeRect: (x, y, w, h) => void ops.push(['stroke', x, y, w, h]),
    save: () => {},
    restore: () => {},
    setTransform: () => {},
  };
}

describe('BarcodePainter.paint', () => {
  const ean = BarcodeSymbology.ean13;

  it('draws nothing in an empty area', () => {
    for (const size of [
      { width: 0, height: 40 },
      { width: 300, height: 0 },
    ]) {
      const ctx = recorder();
      // A zero side makes paint return before the background fill, hence not even a style is
      // logged.
      new BarcodePainter('590123412345', 3, ean).paint(ctx, size);
      expect(ctx.ops).toEqual([]);
    }
  });

  it('leaves a white area for an empty text and outlines an invalid code in red', () => {
    const empty = recorder();
    new BarcodePainter('', 2, ean).paint(empty, { width: 100, height: 20 });
    expect(empty.ops).toEqual([
      ['style', '#FFFFFF'],
      ['fill', 0, 0, 200, 40],
    ]);

    const invalid = recorder();
    new BarcodePainter('ABC', 2, ean).paint(invalid, { width: 100, height: 20 });
    // The slice skips the background's style and fill. At ratio 2 the line is 2 pixels thick, so
    // insetting it by 1 keeps it wholly inside the 200 × 40 area.
    expect(invalid.ops.slice(2)).toEqual([
      ['style', 'rgba(255, 0, 0, 0.5)'],
      ['stroke', 1, 1, 198, 38],
    ]);
  });

  it('fills each run on whole device pixels, the full height', () => {
    const ctx = recorder();
    new BarcodePainter('590123412345', 3, ean).paint(ctx, { width: 300, height: 50 });
    const bars = ctx.ops.filter((o) => o[0] === 'fill').slice(1);
    const { runs } = BarcodeEngine.encode('590123412345', ean)!;
    expect(bars.length).toBe(runs.length / 2);
    // Runs are start and length pairs counted in modules: a run of one module starting at module 2
    // would be filled from 117 + 14 = 131, 7 pixels wide.
    bars.forEach((b, i) => expect(b).toEqual(['fill', 117 + 7 * runs[2 * i], 0, 7 * runs[2 * i + 1], 150]));
  });

  it('repaints only when text, ratio or symbology change', () => {
    const p = new BarcodePainter('123', 2, BarcodeSymbology.code128);
    expect(new BarcodePainter('123', 2, BarcodeSymbology.code128).shouldRepaint(p)).toBe(false);
    expect(new BarcodePainter('124', 2, BarcodeSymbology.code128).shouldRepaint(p)).toBe(true);
    expect(new BarcodePainter('123', 3, BarcodeSymbology.code128).shouldRepaint(p)).toBe(true);
    expect(new BarcodePainter('123', 2, BarcodeSymbology.code39).shouldRepaint(p)).toBe(true);
  });
});
