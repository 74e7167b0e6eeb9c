/*
 * Renders label PDFs and judges them from the outside: pages are turned into gray pixels, the bars
 * are decoded from those pixels, and the text is pulled back out of the PDF to compare with the
 * items that went in. These checks need the external Poppler tools and are skipped without them.
 * Layout, text fitting and name picking are tested directly on numbers and strings, so they run
 * anywhere. The last test compares the bundled font bytes with the installed packages.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { cellText, crop, decode, hasPdftoppm, hasPdftotext, px, rasterize, readLabels, type Gray } from '../../../../e2e/pdf_labels';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { LABEL_PAPERS, labelCell, labelsPerPage, productNameOf, type LabelItem, type LabelPaper } from '../domain/label_sheets';
import { LABEL_FONT_FILES, loadLabelFonts } from './label_fonts';
import { fitText, fontFit, layoutLabel, renderLabelsPdf } from './labels_pdf';

const artifacts = join(__dirname, '../../../../e2e/artifacts');

/** Dark pixels outside every label's padded area: ink that crossed its cell. */
function inkOutsideLabels(page: Gray, paper: LabelPaper, count: number): number {
  // A mask in the same row-by-row order as page.data, where 0 means no label covers the pixel. It
  // is painted for the labels first, so neighbouring cells whose slack overlaps do no harm.
  const inside = new Uint8Array(page.width * page.height);
  for (let i = 0; i < count; i++) {
    const { rect } = labelCell(paper, i);
    // One pixel of slack for the rasteriser's rounding at the edge.
    const x0 = px(rect.x + paper.padding) - 1;
    const y0 = px(rect.y + paper.padding) - 1;
    const x1 = px(rect.x + rect.width - paper.padding) + 1;
    const y1 = px(rect.y + rect.height - paper.padding) + 1;
    // The clamps matter: a negative index given to fill counts from the end of the array, and an x
    // past the page width would mark pixels of the next row as inside.
    for (let y = Math.max(0, y0); y < Math.min(page.height, y1); y++)
      inside.fill(1, y * page.width + Math.max(0, x0), y * page.width + Math.min(page.width, x1));
  }
  let outside = 0;
  // Ink counts from the dark half of the gray scale, so pale edge pixels from smoothing are
  // ignored.
  for (let i = 0; i < page.data.length; i++) if (page.data[i] < 128 && inside[i] === 0) outside++;
  return outside;
}

const sellers = ['Ann Stores', 'Bharat Traders and Sons Wholesale Distribution Private Limited', 'मुंबई डिलीवरी', 'Chitra & Co'];
/**
 * The codes are distinct, from SKU-1000 up to SKU-1999 at index 27, so a label read out of order
 * shows up. Index 5 carries a much longer code that needs narrower bars. Names are missing at 0,
 * 4, 8 and so on.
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
      // Six items are enough to still include the long code at index 5.
      const subset = paper.id === 'thermal' ? items.slice(0, 6) : items;
      const pdf = await renderLabelsPdf({ items: subset, paper: paper.id, showText: true, symbology: BarcodeSymbology.code128 });
      mkdirSync(artifacts, { recursive: true });
      const pages = rasterize(pdf, join(artifacts, `labels_${paper.id}`));
      const perPage = labelsPerPage(paper);
      // The last page may be partly filled, hence the rounding up.
      expect(pages.length).toBe(Math.ceil(subset.length / perPage));
      expect(Math.abs(pages[0].width - px(paper.pageWidth))).toBeLessThanOrEqual(1);
      expect(readLabels(pages, paper.id)).toEqual(subset.map((it) => it.code));
      // A partly filled last page passes a smaller count, so ink in its unused cells counts as
      // outside. With 12 labels a page, 28 items would give counts of 12, 12 and 4.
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
    // The cell comes from the first entry of LABEL_PAPERS while the PDF is made for 'a4', so the
    // two must stay the same paper.
    const { rect } = labelCell(LABEL_PAPERS[0], 0);
    // The match below is tied to the start of the text but not its end, so an added check digit
    // passes, as does a leading A or B.
    const text = decode(crop(page, px(rect.x), px(rect.y), px(rect.width), px(rect.height)));
    // EAN and UPC readers give the code with its check digit.
    expect(text, String(text)).toMatch(new RegExp(`^[AB]?${symbology.sample}`));
  });
});

describe.skipIf(!hasPdftoppm || !hasPdftotext)('labels of names in Devanagari and accented Latin', () => {
  // The names mix conjuncts, vowel signs drawn before their consonant, and accented Latin. The
  // last item has no name, so its label should carry two lines.
  const named: LabelItem[] = [
    { code: 'AWB-7001', name: 'Crème brûlée', seller: 'शर्मा ट्रेडर्स' },
    { code: 'AWB-7002', name: 'मुंबई डिलीवरी', seller: 'Zoë Łukasiewicz-Müller' },
    { code: 'AWB-7003', name: 'क्षत्रिय किराना', seller: 'Ñandú & Søn' },
    { code: 'AWB-7004', name: null, seller: 'कृष्णा स्टोर्स' },
  ];

  it('gives every name back exactly to a text reader, and the bars still read', async () => {
    const pdf = await renderLabelsPdf({ items: named, paper: 'a4', showText: true, symbology: BarcodeSymbology.code128 });
    mkdirSync(artifacts, { recursive: true });
    const pages = rasterize(pdf, join(artifacts, 'labels_devanagari'));
    expect(readLabels(pages, 'a4')).toEqual(named.map((it) => it.code));
    // Exact equality holds despite glyphs being drawn out of reading order, because the renderer
    // attaches the whole line as ActualText.
    named.forEach((it, i) => expect(cellText(pdf, 'a4', i)).toEqual([it.code, it.name, it.seller].filter((t) => t !== null)));
    // Subset: the three bundled fonts are some 160 KB whole.
    expect(pdf.length).toBeLessThan(60_000);
  });

  it('shows a character no bundled font has as ?, and cuts long names between letters as read', async () => {
    const pdf = await renderLabelsPdf({
      items: [{ code: 'AWB-7100', name: 'Box 中 blue', seller: 'श्री '.repeat(30).trim() }],
      paper: 'a4',
      showText: true,
      symbology: BarcodeSymbology.code128,
    });
    const [code, name, seller] = cellText(pdf, 'a4', 0);
    expect([code, name]).toEqual(['AWB-7100', 'Box ? blue']);
    expect(seller.endsWith('…')).toBe(true);
    // Cut after a whole syllable: never a bare sign or virama before the ellipsis.
    expect(`${'श्री '.repeat(30)}`.startsWith(seller.slice(0, -1))).toBe(true);
    // fitText trims before it adds the ellipsis, so the kept part ends in a full syllable and not
    // in the space between two.
    expect(seller.slice(0, -1).endsWith('श्री')).toBe(true);
  });
});

describe('label layout', () => {
  it('cuts long text with an ellipsis within the width, and shows what the font lacks as ?', async () => {
    const doc = await PDFDocument.create();
    const fit = fontFit(await doc.embedFont(StandardFonts.Helvetica));
    const cut = fitText(fit, sellers[1], 7, 30);
    expect(cut.endsWith('…')).toBe(true);
    expect(fit.width(cut, 7)).toBeLessThanOrEqual(30);
    // This prefix check works because the seller has single spaces and plain letters, which
    // cleaning leaves unchanged.
    expect(sellers[1].startsWith(cut.slice(0, -1))).toBe(true);
    // Helvetica's character set has é but not 中, and 100 mm leaves room, so nothing is cut.
    expect(fitText(fit, 'Café 中', 7, 100)).toBe('Café ?');
    expect(fitText(fit, 'short', 7, 100)).toBe('short');
  });

  it('keeps the symbol with its quiet zones and every line inside the padded cell, text shown or not', async () => {
    const doc = await PDFDocument.create();
    const fit = fontFit(await doc.embedFont(StandardFonts.Helvetica));
    for (const paper of LABEL_PAPERS) {
      // 57 modules is a short code. 400 makes 420 with the quiet zones, so on a 60 mm wide area a
      // module could be at most about 0.14 mm.
      for (const [modules, showText] of [
        [57, true],
        [400, true],
        [200, false],
      ] as const) {
        // The remainder keeps the index on the first page; a paper with one label per page gets
        // cell 0.
        const { rect } = labelCell(paper, 4 % labelsPerPage(paper));
        const l = layoutLabel(paper, rect, items[1], modules, showText, { code: fit, text: fit });
        const inner = {
          left: rect.x + paper.padding,
          right: rect.x + rect.width - paper.padding,
          top: rect.y + paper.padding,
          bottom: rect.y + rect.height - paper.padding,
        };
        // The tiny allowance covers floating-point rounding when the symbol takes the full inner
        // width.
        expect(l.symbol.x).toBeGreaterThanOrEqual(inner.left - 1e-9);
        expect(l.symbol.x + l.symbol.width).toBeLessThanOrEqual(inner.right + 1e-9);
        // 20 is the two quiet zones of 10 modules, so 57 modules take 77 module widths.
        expect(l.symbol.width).toBeCloseTo((modules + 20) * l.module, 9);
        expect(l.symbol.y).toBeGreaterThanOrEqual(inner.top);
        // items[1] has both a name and a seller, hence three lines; with text hidden the code
        // remains.
        expect(l.lines.length).toBe(showText ? 3 : 1);
        for (const line of l.lines) {
          expect(line.width).toBeLessThanOrEqual(inner.right - inner.left + 1e-9);
          expect(line.baseline).toBeLessThanOrEqual(inner.bottom);
        }
      }
    }
  });

  // A product name column wins even when the file's name column was the seller, Item wins over
  // Description, and a value of spaces counts as no name.
  it.each([
    [{ _raw_code: 'X', _name_column: 'Seller', 'Product name': 'Blue box', Weight: '2' }, 'Blue box'],
    [{ Item: 'Lamp', Description: 'Desk lamp' }, 'Lamp'],
    [{ Weight: '2', Town: 'Pune' }, null],
    [{ _name_column: 'Name', Description: '  ' }, null],
  ])('product name of %j is %j', (extra, name) => {
    expect(productNameOf(extra)).toBe(name);
  });
});

describe('label fonts', () => {
  it('bundles exactly the package files it names, in order', async () => {
    const { createRequire } = await import('node:module');
    const { readFileSync } = await import('node:fs');
    // An ES module has no require of its own, so one is made here to find the font files in the
    // installed packages.
    const require = createRequire(import.meta.url);
    const { faces } = await loadLabelFonts();
    // Order matters because the renderer picks a face by its index in this list.
    expect(faces.map((f) => Buffer.from(f.bytes))).toEqual(LABEL_FONT_FILES.map((f) => readFileSync(require.resolve(f))));
  });
});
