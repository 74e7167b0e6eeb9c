/** The papers labels are printed on; all lengths in millimetres. */
export type LabelPaperId = 'a4' | 'letter' | 'thermal';

export interface LabelPaper {
  readonly id: LabelPaperId;
  readonly title: string;
  readonly detail: string;
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly columns: number;
  readonly rows: number;
  readonly labelWidth: number;
  readonly labelHeight: number;
  /** Left and top edge of the first label. */
  readonly left: number;
  readonly top: number;
  readonly gapX: number;
  readonly gapY: number;
  /** Space kept free inside each label's edge, so a sheet fed a little askew still cuts nothing. */
  readonly padding: number;
  /** Type sizes in points. */
  readonly codeSize: number;
  readonly textSize: number;
  /** Widest module drawn: wider bars only make a short code sprawl across the label. */
  readonly maxModule: number;
}

export const LABEL_PAPERS: readonly LabelPaper[] = [
  {
    id: 'a4',
    title: 'A4 label sheet',
    detail: '3 × 8 labels, 70 × 37 mm',
    pageWidth: 210,
    pageHeight: 297,
    columns: 3,
    rows: 8,
    labelWidth: 70,
    labelHeight: 37,
    left: 0,
    top: 0.5,
    gapX: 0,
    gapY: 0,
    padding: 3,
    codeSize: 9,
    textSize: 7,
    maxModule: 0.5,
  },
  {
    id: 'letter',
    title: 'US Letter label sheet',
    detail: '3 × 8 labels, 2⅝ × 1¼ in',
    pageWidth: 215.9,
    pageHeight: 279.4,
    columns: 3,
    rows: 8,
    labelWidth: 66.675,
    labelHeight: 31.75,
    left: 4.7625,
    top: 12.7,
    gapX: 3.175,
    gapY: 0,
    padding: 2.5,
    codeSize: 9,
    textSize: 7,
    maxModule: 0.5,
  },
  {
    id: 'thermal',
    title: 'Thermal labels',
    detail: 'One 100 × 50 mm label per page',
    pageWidth: 100,
    pageHeight: 50,
    columns: 1,
    rows: 1,
    labelWidth: 100,
    labelHeight: 50,
    left: 0,
    top: 0,
    gapX: 0,
    gapY: 0,
    padding: 3,
    codeSize: 12,
    textSize: 9,
    maxModule: 0.6,
  },
];

export function labelPaper(id: LabelPaperId): LabelPaper {
  return LABEL_PAPERS.find((p) => p.id === id) ?? LABEL_PAPERS[0];
}

export const labelsPerPage = (paper: LabelPaper): number => paper.columns * paper.rows;

/** A rectangle in millimetres from the page's top-left corner. */
export interface MmRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The cell of the i-th label of a run (pages filled left to right, top to bottom). */
export function labelCell(paper: LabelPaper, index: number): { page: number; rect: MmRect } {
  const perPage = labelsPerPage(paper);
  const onPage = index % perPage;
  const column = onPage % paper.columns;
  const row = Math.floor(onPage / paper.columns);
  return {
    page: Math.floor(index / perPage),
    rect: {
      x: paper.left + column * (paper.labelWidth + paper.gapX),
      y: paper.top + row * (paper.labelHeight + paper.gapY),
      width: paper.labelWidth,
      height: paper.labelHeight,
    },
  };
}

/** One label's content. */
export interface LabelItem {
  readonly code: string;
  readonly name: string | null;
  readonly seller: string | null;
}

export type LabelSelection = 'all' | 'pending';

export interface LabelOptions {
  readonly paper: LabelPaperId;
  readonly selection: LabelSelection;
  readonly showText: boolean;
}

/** Keys of a product's other columns that hold its own name, tried in this order. */
const NAME_KEYS = [
  /^(product|item|article|goods)[ _-]*(name|description)?$/i,
  /^(description|title|name)$/i,
  /(product|item).*(name|desc)/i,
];

/**
 * The product's own name from its other columns (the seller is the name column), or null. A key
 * such as "Product name", "Item" or "Description" qualifies; the seller's own column never does.
 */
export function productNameOf(extraData: Readonly<Record<string, unknown>>): string | null {
  const nameColumn = typeof extraData._name_column === 'string' ? extraData._name_column : null;
  const keys = Object.keys(extraData).filter((k) => !k.startsWith('_') && k !== nameColumn);
  for (const pattern of NAME_KEYS) {
    for (const key of keys) {
      const value = extraData[key];
      if (pattern.test(key.trim()) && (typeof value === 'string' || typeof value === 'number') && String(value).trim() !== '') {
        return String(value).trim();
      }
    }
  }
  return null;
}
