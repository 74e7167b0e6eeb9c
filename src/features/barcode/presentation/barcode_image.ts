import { StorageException } from '#/core/errors/app_exception';
import { BarcodeEngine } from '../data/barcode_engine';
import type { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { QUIET_ZONE_MODULES } from './barcode_painter';

/** Image pixels per module in an exported barcode. */
export const IMAGE_PIXELS_PER_MODULE = 4;
export const IMAGE_BAR_TOP = 24;
export const IMAGE_BAR_BOTTOM = 264;
export const IMAGE_TEXT_TOP = 280;
export const IMAGE_FONT_SIZE = 32;
export const IMAGE_FONT = `500 ${IMAGE_FONT_SIZE}px Roboto, sans-serif`;
export const IMAGE_MAX_LINES = 2;
// Roboto's ascent and descent per em, used when the platform gives no font metrics.
const ROBOTO_ASCENT = 0.927734375;
const ROBOTO_DESCENT = 0.244140625;

export interface TextMeasurer {
  measureText(text: string): Pick<TextMetrics, 'width'> & Partial<Pick<TextMetrics, 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'>>;
}

export interface TextLayout {
  readonly lines: readonly string[];
  /** Widest line. */
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
  readonly ascent: number;
}

/**
 * Greedy line breaking at spaces within `maxWidth`, a word too long for a line broken between
 * characters; lines after `maxLines` are dropped.
 */
export function layoutText(m: TextMeasurer, text: string, maxWidth: number, maxLines: number): TextLayout {
  const fits = (s: string) => m.measureText(s).width <= maxWidth;
  const lines: string[] = [];
  let line = '';
  const push = (s: string) => {
    lines.push(s);
  };
  const words = text.split(/( +)/).filter((w) => w.length > 0);
  for (const word of words) {
    if (lines.length >= maxLines) break;
    const candidate = line + word;
    if (fits(candidate) || (line === '' && word.trim() === '')) {
      line = candidate;
      continue;
    }
    if (word.trim() === '') {
      // Spaces at a break hang past the edge, as in ordinary text layout.
      push(line);
      line = '';
      continue;
    }
    if (line !== '') {
      push(line.trimEnd());
      line = '';
      if (lines.length >= maxLines) break;
    }
    let rest = word;
    while (rest.length > 0 && !fits(rest) && lines.length < maxLines) {
      let n = 1;
      while (n < rest.length && fits(rest.slice(0, n + 1))) n++;
      push(rest.slice(0, n));
      rest = rest.slice(n);
    }
    line = rest;
  }
  if (line !== '' && lines.length < maxLines) push(line.trimEnd());
  const probe = m.measureText(text.length > 0 ? text : ' ');
  const ascent = probe.fontBoundingBoxAscent ?? ROBOTO_ASCENT * IMAGE_FONT_SIZE;
  const descent = probe.fontBoundingBoxDescent ?? ROBOTO_DESCENT * IMAGE_FONT_SIZE;
  const lineHeight = ascent + descent;
  let width = 0;
  for (const l of lines) width = Math.max(width, m.measureText(l).width);
  return { lines, width: Math.min(width, maxWidth), height: lines.length * lineHeight, lineHeight, ascent };
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type AnyContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function createCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function context2d(canvas: AnyCanvas): AnyContext {
  const ctx =
    typeof OffscreenCanvas !== 'undefined' && canvas instanceof OffscreenCanvas
      ? canvas.getContext('2d')
      : (canvas as HTMLCanvasElement).getContext('2d');
  if (!ctx) throw new Error('2D canvas is not available');
  return ctx;
}

async function toPngBlob(canvas: AnyCanvas): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
  );
}

async function fontReady(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  try {
    await document.fonts.load(IMAGE_FONT);
  } catch {
    // The closest sans-serif face stands in.
  }
}

/** The message of an export refused because the symbology cannot carry the code. */
export function invalidCodeMessage(text: string, symbology: BarcodeSymbology): string {
  return `"${text}" is not a valid ${symbology.label} value.`;
}

/** A fixed-scale PNG of the code: bars 240 px tall, the code printed beneath in at most two lines. */
export async function renderBarcodePng(text: string, symbology: BarcodeSymbology): Promise<Uint8Array> {
  const encoded = BarcodeEngine.encode(text, symbology);
  if (encoded === null) throw new StorageException(invalidCodeMessage(text, symbology));
  const unit = IMAGE_PIXELS_PER_MODULE;
  const W = unit * (encoded.moduleCount + 2 * QUIET_ZONE_MODULES);
  await fontReady();

  const measureCanvas = createCanvas(1, 1);
  let canvas: AnyCanvas | null = null;
  try {
    const measure = context2d(measureCanvas);
    measure.font = IMAGE_FONT;
    const layout = layoutText(measure, text, W, IMAGE_MAX_LINES);
    const H = Math.ceil(layout.height + IMAGE_TEXT_TOP + IMAGE_BAR_TOP);
    canvas = createCanvas(W, H);
    const ctx = context2d(canvas);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = '#000000';
    const runs = encoded.runs;
    // Whole-pixel rectangles: there is no edge for anti-aliasing to soften.
    for (let i = 0; i < runs.length; i += 2) {
      ctx.fillRect(unit * (runs[i] + QUIET_ZONE_MODULES), IMAGE_BAR_TOP, unit * runs[i + 1], IMAGE_BAR_BOTTOM - IMAGE_BAR_TOP);
    }
    ctx.font = IMAGE_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.direction = 'ltr';
    const left = (W - layout.width) / 2;
    layout.lines.forEach((line, i) => {
      ctx.fillText(line, left + layout.width / 2, IMAGE_TEXT_TOP + i * layout.lineHeight + layout.ascent);
    });
    const blob = await toPngBlob(canvas);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Let the backing stores go at once rather than when the collector gets to them.
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
    measureCanvas.width = 0;
    measureCanvas.height = 0;
  }
}
