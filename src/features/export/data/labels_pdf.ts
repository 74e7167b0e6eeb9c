import {
  fill,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingGrayscaleColor,
  StandardFonts,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import { BarcodeEngine } from '#/features/barcode';
import type { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { labelCell, labelPaper, labelsPerPage, type LabelItem, type LabelPaper, type MmRect } from '../domain/label_sheets';
import { loadLabelFonts, runWidthEm, textRuns, type LabelFace, type LabelFontFiles, type TextRun } from './label_fonts';

export const QUIET_ZONE_MODULES = 10;
const PT_PER_MM = 72 / 25.4;
const LINE_GAP = 1.15;
/** Space between the bars and the code under them, in millimetres. */
const BAR_TEXT_GAP = 1;
/** Bars taller than this add nothing to a scan and only crowd the text. */
const MAX_BAR_HEIGHT_MM = 24;

/** Where one label's parts go, in millimetres from the page's top-left corner. */
export interface LabelLayout {
  /** The whole symbol with its quiet zones. */
  readonly symbol: MmRect;
  readonly module: number;
  /** Baselines of the text lines, in order: code, then name and seller when shown. */
  readonly lines: readonly { readonly text: string; readonly baseline: number; readonly size: number; readonly width: number }[];
}

export interface TextFit {
  width(text: string, size: number): number;
  /** The text as the font can show it. */
  clean(text: string): string;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text cut with an ellipsis to fit the width (in millimetres), only between characters as the
 * reader sees them, so a vowel sign or an accent is never parted from its letter.
 */
export function fitText(fit: TextFit, text: string, size: number, maxWidth: number): string {
  const clean = fit.clean(text.replace(/\s+/g, ' ').trim());
  if (fit.width(clean, size) <= maxWidth) return clean;
  const ends = Array.from(graphemes.segment(clean), (g) => g.index + g.segment.length);
  const cut = (n: number) => (n === 0 ? '' : clean.slice(0, ends[n - 1])).trimEnd() + '…';
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (fit.width(cut(mid), size) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return cut(lo);
}

/** The layout of one label inside its cell; nothing it places leaves the cell's padded area. */
export function layoutLabel(
  paper: LabelPaper,
  cell: MmRect,
  item: LabelItem,
  moduleCount: number | null,
  showText: boolean,
  fits: { readonly code: TextFit; readonly text: TextFit },
): LabelLayout {
  const inner = {
    x: cell.x + paper.padding,
    y: cell.y + paper.padding,
    width: cell.width - 2 * paper.padding,
    height: cell.height - 2 * paper.padding,
  };
  const lineHeight = (size: number) => (size / PT_PER_MM) * LINE_GAP;
  const texts: { text: string; size: number; fit: TextFit }[] = [{ text: item.code, size: paper.codeSize, fit: fits.code }];
  if (showText) {
    if (item.name) texts.push({ text: item.name, size: paper.textSize, fit: fits.text });
    if (item.seller) texts.push({ text: item.seller, size: paper.textSize, fit: fits.text });
  }
  const textHeight = texts.reduce((h, t) => h + lineHeight(t.size), 0);
  const barHeight = Math.min(MAX_BAR_HEIGHT_MM, inner.height - textHeight - BAR_TEXT_GAP);
  const blockTop = inner.y + (inner.height - (barHeight + BAR_TEXT_GAP + textHeight)) / 2;
  const totalModules = (moduleCount ?? 0) + 2 * QUIET_ZONE_MODULES;
  const module = Math.min(paper.maxModule, inner.width / totalModules);
  const symbolWidth = module * totalModules;
  const symbol = { x: inner.x + (inner.width - symbolWidth) / 2, y: blockTop, width: symbolWidth, height: barHeight };
  let y = blockTop + barHeight + BAR_TEXT_GAP;
  const lines = texts.map((t) => {
    const h = lineHeight(t.size);
    const text = fitText(t.fit, t.text, t.size, inner.width);
    // Baseline at the font's ascent below the line's top (Helvetica: 0.718 em), centred in the line.
    const baseline = y + (h - t.size / PT_PER_MM) / 2 + (0.718 * t.size) / PT_PER_MM;
    y += h;
    return { text, baseline, size: t.size, width: t.fit.width(text, t.size) };
  });
  return { symbol, module, lines };
}

/** Text measured and cleaned for a standard PDF font (WinAnsi: a character it lacks becomes "?"). */
export function fontFit(font: PDFFont): TextFit {
  const supported = new Set(font.getCharacterSet());
  return {
    width: (text, size) => font.widthOfTextAtSize(text, size) / PT_PER_MM,
    clean: (text) => Array.from(text, (ch) => (supported.has(ch.codePointAt(0)!) ? ch : '?')).join(''),
  };
}

/**
 * Text measured in the bundled faces, shaped (Devanagari conjuncts and vowel signs take the width
 * they are drawn with). Names of one seller repeat on many labels, so widths are remembered.
 */
export function facesFit(faces: readonly LabelFace[]): TextFit & { runs(text: string): TextRun[] } {
  const widths = new Map<string, number>();
  const runs = (text: string) => textRuns(text, faces);
  return {
    runs,
    width: (text, size) => {
      let em = widths.get(text);
      if (em === undefined) {
        em = runs(text).reduce((sum, run) => sum + runWidthEm(run, faces), 0);
        if (widths.size >= 10_000) widths.clear();
        widths.set(text, em);
      }
      return (em * size) / PT_PER_MM;
    },
    clean: (text) =>
      runs(text)
        .map((r) => r.text)
        .join(''),
  };
}

export interface LabelsRequest {
  readonly items: readonly LabelItem[];
  readonly paper: LabelPaper['id'];
  readonly showText: boolean;
  readonly symbology: BarcodeSymbology;
  readonly title?: string;
}

/**
 * A PDF of labels: each barcode drawn as filled rectangles straight from the engine's runs (vector,
 * so it stays sharp at any printer resolution), with its quiet zones, the code under it, and the
 * name and seller cut to one line each.
 */
export async function renderLabelsPdf(
  request: LabelsRequest,
  onProgress?: (done: number, total: number) => void,
  fontFiles?: LabelFontFiles,
): Promise<Uint8Array> {
  const paper = labelPaper(request.paper);
  const doc = await PDFDocument.create();
  doc.setTitle(request.title ?? 'Labels');
  doc.setCreator('Kestrelle');
  doc.setProducer('Kestrelle');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // Names and sellers are in whatever script the file has; the fonts for them load only when shown.
  const shown = request.showText && request.items.some((it) => it.name || it.seller);
  const labelFonts = shown ? await loadLabelFonts(fontFiles) : null;
  if (labelFonts !== null) doc.registerFontkit(labelFonts.fontkit);
  const textFit = labelFonts !== null ? facesFit(labelFonts.faces) : null;
  const fits = { code: fontFit(bold), text: textFit ?? fontFit(font) };
  const faceFonts: PDFFont[] = [];
  // Each face goes into the PDF the first time a label uses it, subset to the glyphs drawn.
  const faceFont = async (face: number): Promise<PDFFont> =>
    (faceFonts[face] ??= await doc.embedFont(labelFonts!.faces[face].bytes, { subset: true }));
  const pageW = paper.pageWidth * PT_PER_MM;
  const pageH = paper.pageHeight * PT_PER_MM;
  const pt = (mm: number) => mm * PT_PER_MM;
  const total = request.items.length;
  let page: PDFPage | null = null;
  const perPage = labelsPerPage(paper);

  for (let i = 0; i < total; i++) {
    const item = request.items[i];
    const { rect } = labelCell(paper, i);
    if (i % perPage === 0) page = doc.addPage([pageW, pageH]);
    const encoded = BarcodeEngine.encode(item.code, request.symbology);
    const layout = layoutLabel(paper, rect, item, encoded?.moduleCount ?? null, request.showText, fits);
    const p = page!;
    if (encoded !== null) {
      const ops = [pushGraphicsState(), setFillingGrayscaleColor(0)];
      const left = layout.symbol.x + QUIET_ZONE_MODULES * layout.module;
      const runs = encoded.runs;
      for (let r = 0; r < runs.length; r += 2) {
        const x = left + runs[r] * layout.module;
        ops.push(
          rectangle(pt(x), pageH - pt(layout.symbol.y + layout.symbol.height), pt(runs[r + 1] * layout.module), pt(layout.symbol.height)),
        );
      }
      ops.push(fill(), popGraphicsState());
      p.pushOperators(...ops);
    } else {
      const notice = fitText(fits.text, `Not a valid ${request.symbology.label} value`, paper.textSize, rect.width - 2 * paper.padding);
      const w = fits.text.width(notice, paper.textSize);
      p.drawText(notice, {
        x: pt(rect.x + (rect.width - w) / 2),
        y: pageH - pt(layout.symbol.y + layout.symbol.height / 2),
        size: paper.textSize,
        font,
        color: rgb(0.6, 0.2, 0.05),
      });
    }
    for (let n = 0; n < layout.lines.length; n++) {
      const line = layout.lines[n];
      let x = pt(rect.x + (rect.width - line.width) / 2);
      const y = pageH - pt(line.baseline);
      if (n === 0 || textFit === null) {
        p.drawText(line.text, { x, y, size: line.size, font: n === 0 ? bold : font, color: rgb(0, 0, 0) });
        continue;
      }
      // Shaping draws glyphs out of reading order (a Devanagari i-sign before its consonant, the
      // repha after it), so the line's text is given whole for copying and search.
      p.pushOperators(
        PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [
          PDFName.of('Span'),
          // An inline property list; the operator writes it as the dictionary's own text.
          doc.context.obj({ ActualText: PDFHexString.fromText(line.text) }) as unknown as PDFName,
        ]),
      );
      for (const run of textFit.runs(line.text)) {
        p.drawText(run.text, { x, y, size: line.size, font: await faceFont(run.face), color: rgb(0, 0, 0) });
        x += pt(textFit.width(run.text, line.size));
      }
      p.pushOperators(PDFOperator.of(PDFOperatorNames.EndMarkedContent));
    }
    if (onProgress !== undefined && (i % 50 === 49 || i === total - 1)) onProgress(i + 1, total);
  }
  if (page === null) doc.addPage([pageW, pageH]);
  return doc.save({ useObjectStreams: true });
}
