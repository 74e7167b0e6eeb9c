/*
 * Checks label PDFs by reading them as a scanner would, and checks the layout arithmetic on its
 * own. The first group renders a PDF, has pdftoppm turn it into gray pages, cuts out label cells
 * and decodes them with ZXing; it is skipped where pdftoppm is missing. Cell positions come from
 * the same labelCell the renderer uses, in millimetres, and are converted to pixels at one shared
 * resolution. The second group needs no outside tool and tests text fitting, cell bounds and the
 * choice of product name.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { BarcodeSymbology } from '../../barcode/domain/barcode_symbology';
import { LABEL_PAPERS, labelCell, labelsPerPage, productNameOf, type LabelItem, type LabelPaper } from '../domain/label_sheets';
import { fitText, fontFit, layoutLabel, renderLabelsPdf } from './labels_pdf';

const hasPdftoppm = spawnSync('pdftoppm', ['-v']).status === 0;
const DPI = 300;
const artifacts = join(__dirname, '../../../../e2e/artifacts');

const reader = new MultiFormatReader();
// The allowed lengths are the even numbers 2 to 80. ITF codes digits in pairs, and without this
// hint its reader accepts just a few default lengths.
reader.setHints(
  new Map<DecodeHintType, unknown>([
    [DecodeHintType.TRY_HARDER, true],
    [DecodeHintType.ALLOWED_LENGTHS, Int32Array.from({ length: 40 }, (_, i) => 2 * (i + 1))],
    [
      DecodeHintType.POSSIBLE_FORMATS,
      [
        BarcodeFormat.CODE_128,
        BarcodeFormat.CODE_39,
        BarcodeFormat.CODE_93,
        BarcodeFormat.EAN_13,
        BarcodeFormat.EAN_8,
        BarcodeFormat.UPC_A,
        BarcodeFormat.ITF,
        BarcodeFormat.CODABAR,
      ],
    ],
  ]),
);

interface Gray {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A binary PGM (P5) as pdftoppm -gray writes it. */
function readPgm(bytes: Buffer): Gray {
  // Latin-1 gives one character per byte, so the length of the match below is also the byte offset
  // of the first pixel.
  const header = bytes.subarray(0, 64).toString('latin1');
  // Takes width, height and the maximum gray value, then exactly one whitespace byte. A greedy
  // match there could swallow pixels whose value happens to be a whitespace code.
  const m = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(header)!;
  return { width: Number(m[1]), height: Number(m[2]), data: new Uint8Array(bytes.subarray(m[0].length)) };
}

/**
 * Copies the rectangle row by row. It must lie within the image: past the right edge, a row would
 * run on into the start of the next one.
 */
function crop(img: Gray, x0: number, y0: number, w: number, h: number): Gray {
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) data.set(img.data.subarray((y0 + y) * img.width + x0, (y0 + y) * img.width + x0 + w), y * w);
  return { width: w, height: h, data };
}

function decode(img: Gray): string | null {
  try {
    // decodeWithState keeps the hints set above. A symbol that cannot be read throws, which
    // becomes null, so a test shows a missing code among the others instead of stopping at the
    // first.
    return reader
      .decodeWithState(
        new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(new Uint8ClampedArray(img.data), img.width, img.height))),
      )
      .getText();
  } catch {
    return null;
  } finally {
    reader.reset();
  }
}

/** Renders every page at 300 dpi (gray) and gives them in order. */
function rasterize(pdf: Uint8Array, keepFirstAs?: string): Gray[] {
  const dir = mkdtempSync(join(tmpdir(), 'export-labels-'));
  writeFileSync(join(dir, 'labels.pdf'), pdf);
  execFileSync('pdftoppm', ['-r', String(DPI), '-gray', join(dir, 'labels.pdf'), join(dir, 'page')]);
  // The extra PNG of page one is for looking at; it goes to the artifacts folder and plays no part
  // in the checks.
  if (keepFirstAs !== undefined) {
    execFileSync('pdftoppm', [
      '-r',
      '100',
      '-png',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      join(dir, 'labels.pdf'),
      join(artifacts, keepFirstAs),
    ]);
  }
  // The folder also holds the PDF, hence the filter. pdftoppm pads page numbers to equal length,
  // so sorting by name gives page order.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.pgm'))
    .sort()
    .map((f) => readPgm(readFileSync(join(dir, f))));
}

/**
 * Millimetres to pixels: a 210 mm width is 210 / 25.4 * 300 = 2480.3, so 2480.
 */
const px = (mm: number) => Math.round((mm / 25.4) * DPI);

/** Dark pixels outside every label's padded area: ink that crossed its cell. */
function inkOutsideLabels(page: Gray, paper: LabelPaper, count: number): number {
  // A mask with one byte per pixel, set to 1 where ink is allowed. Cells are taken from index 0
  // whatever the page, since pages share one grid.
  const inside = new Uint8Array(page.width * page.height);
  for (let i = 0; i < count; i++) {
    const { rect } = labelCell(paper, i);
    // One pixel of slack for the rasteriser's rounding at the edge.
    const x0 = px(rect.x + paper.padding) - 1;
    const y0 = px(rect.y + paper.padding) - 1;
    const x1 = px(rect.x + rect.width - paper.padding) + 1;
    const y1 = px(rect.y + rect.height - paper.padding) + 1;
    // Clamping matters on the left: a negative x0 would mark pixels at the end of the row above.
    for (let y = Math.max(0, y0); y < Math.min(page.height, y1); y++)
      inside.fill(1, y * page.width + Math.max(0, x0), y * page.width + Math.min(page.width, x1));
  }
  let outside = 0;
  // Gray below 128 counts as ink, so faint smoothing at the edges of shapes is ignored.
  for (let i = 0; i < page.data.length; i++) if (page.data[i] < 128 && inside[i] === 0) outside++;
  return outside;
}

const sellers = ['Ann Stores', 'Bharat Traders and Sons Wholesale Distribution Private Limited', 'मुंबई डिलीवरी', 'Chitra & Co'];
/**
 * The data mixes a longer code at index 5, missing names at every fourth item, a seller too long
 * for a narrow label and one in a script Helvetica lacks.
 */
const items: LabelItem[] = Array.from({ length: 28 }, (_, i) => ({
  code: i === 5 ? 'PKG-2026-0000-LONGER-CODE-17' : `SKU-${String(1000 + i * 37)}`,
  name: i % 4 === 0 ? null : `Parcel ${i + 1} · blue box, fragile, keep upright at all times please`,
  seller: sellers[i % sellers.length],
}));

describe.skipIf(!hasPdftoppm)('labels PDF at 300 dpi', () => {
  it.each(LABEL_PAPERS.map((p) => [p.id, p] as const))(
    '%s: every label reads back in order and stays inside its cell',
    async (_id, paper) => {
      // Six items still include the longer code at index 5.
      const subset = paper.id === 'thermal' ? items.slice(0, 6) : items;
      const pdf = await renderLabelsPdf({ items: subset, paper: paper.id, showText: true, symbology: BarcodeSymbology.code128 });
      const pages = rasterize(pdf, `labels_${paper.id}`);
      const perPage = labelsPerPage(paper);
      expect(pages.length).toBe(Math.ceil(subset.length / perPage));
      expect(Math.abs(pages[0].width - px(paper.pageWidth))).toBeLessThanOrEqual(1);
      const read: (string | null)[] = [];
      subset.forEach((_item, i) => {
        const { page, rect } = labelCell(paper, i);
        // One pixel less each way keeps rounding from pushing the crop past the page edge.
        read.push(decode(crop(pages[page], px(rect.x), px(rect.y), px(rect.width) - 1, px(rect.height) - 1)));
      });
      expect(read).toEqual(subset.map((it) => it.code));
      // The last page may be partly filled: were there 24 labels to a page, page two would be
      // checked against 28 - 24 = 4 cells.
      pages.forEach((page, n) => expect(inkOutsideLabels(page, paper, Math.min(perPage, subset.length - n * perPage))).toBe(0));
    },
  );

  it.each(['code39', 'code93', 'ean13', 'ean8', 'upcA', 'itf', 'codabar'])('%s labels read back', async (name) => {
    const symbology = BarcodeSymbology.fromName(name);
    const pdf = await renderLabelsPdf({
      items: [{ code: symbology.sample, name: null, seller: 'Ann' }],
      paper: 'a4',
      showText: true,
      symbology,
    });
    const [page] = rasterize(pdf);
    // The first listed paper has to be the 'a4' rendered above, or the crop would miss the label.
    const { rect } = labelCell(LABEL_PAPERS[0], 0);
    const text = decode(crop(page, px(rect.x), px(rect.y), px(rect.width), px(rect.height)));
    // EAN and UPC readers give the code with its check digit.
    expect(text, String(text)).toMatch(new RegExp(`^[AB]?${symbology.sample}`));
  });
});

describe('label layout', () => {
  it('cuts long text with an ellipsis within the width, and shows what the font lacks as ?', async () => {
    const doc = await PDFDocument.create();
    const fit = fontFit(await doc.embedFont(StandardFonts.Helvetica));
    const cut = fitText(fit, sellers[1], 7, 30);
    expect(cut.endsWith('…')).toBe(true);
    expect(fit.width(cut, 7)).toBeLessThanOrEqual(30);
    // Dropping the ellipsis, which is one character, must leave a true beginning of the original
    // text.
    expect(sellers[1].startsWith(cut.slice(0, -1))).toBe(true);
    expect(fitText(fit, 'Café 中', 7, 100)).toBe('Café ?');
    expect(fitText(fit, 'short', 7, 100)).toBe('short');
  });

  it('keeps the symbol with its quiet zones and every line inside the padded cell, text shown or not', async () => {
    const doc = await PDFDocument.create();
    const fit = fontFit(await doc.embedFont(StandardFonts.Helvetica));
    for (const paper of LABEL_PAPERS) {
      for (const [modules, showText] of [
        [57, true],
        [400, true],
        [200, false],
      ] as const) {
        // Takes the fifth cell, or an earlier one on paper with fewer than five: with one label to
        // a page, 4 % 1 gives cell 0.
        const { rect } = labelCell(paper, 4 % labelsPerPage(paper));
        const l = layoutLabel(paper, rect, items[1], modules, showText, { code: fit, text: fit });
        const inner = {
          left: rect.x + paper.padding,
          right: rect.x + rect.width - paper.padding,
          top: rect.y + paper.padding,
          bottom: rect.y + rect.height - paper.padding,
        };
        // The tiny tolerance absorbs floating-point error from centring the symbol.
        expect(l.symbol.x).toBeGreaterThanOrEqual(inner.left - 1e-9);
        expect(l.symbol.x + l.symbol.width).toBeLessThanOrEqual(inner.right + 1e-9);
        // Ten quiet modules on either side are part of the symbol, so 57 modules take up 77 module
        // widths.
        expect(l.symbol.width).toBeCloseTo((modules + 20) * l.module, 9);
        expect(l.symbol.y).toBeGreaterThanOrEqual(inner.top);
        // items[1] has both a name and a seller, so shown text means three lines; hidden text
        // leaves the code.
        expect(l.lines.length).toBe(showText ? 3 : 1);
        for (const line of l.lines) {
          expect(line.width).toBeLessThanOrEqual(inner.right - inner.left + 1e-9);
          expect(line.baseline).toBeLessThanOrEqual(inner.bottom);
        }
      }
    }
  });

  // Item wins over Description, a blank value counts as no name, and columns such as Weight or
  // Town are not taken for one.
  it.each([
    [{ _raw_code: 'X', _name_column: 'Seller', 'Product name': 'Blue box', Weight: '2' }, 'Blue box'],
    [{ Item: 'Lamp', Description: 'Desk lamp' }, 'Lamp'],
    [{ Weight: '2', Town: 'Pune' }, null],
    [{ _name_column: 'Name', Description: '  ' }, null],
  ])('product name of %j is %j', (extra, name) => {
    expect(productNameOf(extra)).toBe(name);
  });
});
