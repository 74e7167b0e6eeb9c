/**
 * An `.xlsx` reader on fflate and a byte-level pass over the parts' XML. It inflates only the
 * parts it needs (workbook, relationships, shared strings, styles, and each sheet when first asked
 * for), scans them as bytes, and decodes only the texts that cells keep.
 */
import type { CellContext, SheetCell } from './cell_values';
import { MAX_METADATA_PART_BYTES, MAX_SHARED_STRINGS, MAX_WORKBOOK_INFLATED_BYTES, tooLarge, WorkbookFormatError } from './limits';
import { readSheet } from './sheet_reader';
import { SheetGrid } from './sheet_grid';
import { parseSharedStrings, parseStyles, readWorkbookLayout, sharedStringsWatch } from './workbook_parts';
import { ZipParts } from './zip_parts';

export { formatCodeKind, type SheetCell, type WorkbookDate } from './cell_values';
export * from './limits';
export { SheetGrid } from './sheet_grid';

/** The first rows of a sheet, and whether it holds any value at all. */
export interface SheetHead<T> {
  readonly grid: SheetGrid<T>;
  readonly hasData: boolean;
}

export interface Workbook<T = SheetCell> {
  /** Sheet names in workbook order. */
  readonly sheetNames: readonly string[];
  /**
   * The sheet's rows as a rectangular grid from row 1 and column A up to the last row and column
   * holding a value, each cell as the workbook's `toCell` made it; null when there is no such sheet
   * or its part is missing. Made whole on each call: readers going row by row use `sheetGrid`.
   */
  sheetRows(name: string): T[][] | null;
  /** The same grid, held with each row only as long as its last value; null as for `sheetRows`. */
  sheetGrid(name: string): SheetGrid<T> | null;
  /**
   * The sheet's rows up to row `rows` (from 1) only, read no further than the first value below
   * them; null as for `sheetRows`. Far cheaper than the whole grid for a look at each sheet.
   */
  sheetHead(name: string, rows: number): SheetHead<T> | null;
  /** The grid of a sheet part given as its XML bytes, read with this workbook's shared strings and styles. */
  partGrid(part: Uint8Array): SheetGrid<T>;
}

/**
 * Opens a workbook; `toCell` turns each typed cell (null for an absent one) into what the rows
 * hold, as they are read, so a sheet is never held twice.
 */
export function openWorkbook<T>(
  bytes: Uint8Array,
  toCell: (cell: SheetCell) => T,
  options: { maxInflatedBytes?: number } = {},
): Workbook<T> {
  const maxInflated = options.maxInflatedBytes ?? MAX_WORKBOOK_INFLATED_BYTES;
  if (bytes.length > maxInflated) throw tooLarge();
  const zip = new ZipParts(bytes, maxInflated);
  const layout = readWorkbookLayout(zip);
  if (layout === null) throw new WorkbookFormatError('Not an .xlsx workbook: the workbook part is missing.');
  const { sheets, date1904, rels } = layout;

  const relById = new Map(rels.map((r) => [r.id, r]));
  const sharedStringsRel = rels.find((r) => r.type.endsWith('/sharedStrings'));
  const stylesRel = rels.find((r) => r.type.endsWith('/styles'));
  let context: CellContext | undefined;
  const cache = new Map<string, SheetGrid<T> | null>();

  /** Shared strings and styles, read once, when the first sheet is. */
  const cellContext = (): CellContext => {
    if (context === undefined) {
      const sst = sharedStringsRel === undefined ? null : readSharedStrings(zip, sharedStringsRel.target, maxInflated);
      const styles = stylesRel === undefined ? null : zip.read(stylesRel.target, MAX_METADATA_PART_BYTES);
      context = {
        sst: sst === null ? [] : parseSharedStrings(sst),
        styleKinds: styles === null ? new Uint8Array(0) : parseStyles(styles),
        date1904,
      };
    }
    return context;
  };
  // The part a head was last read from, kept for the grid that usually follows it (the sheet chosen
  // after a look at each sheet's first row), so that it is not inflated again.
  let lastPart: { name: string; bytes: Uint8Array | null } | null = null;
  const sheetPart = (name: string): Uint8Array | null => {
    if (lastPart !== null && lastPart.name === name) return lastPart.bytes;
    const sheet = sheets.find((s) => s.name === name);
    const rel = sheet === undefined ? undefined : relById.get(sheet.relId);
    lastPart = { name, bytes: rel === undefined ? null : zip.read(rel.target) };
    return lastPart.bytes;
  };

  const sheetGrid = (name: string): SheetGrid<T> | null => {
    if (cache.has(name)) return cache.get(name)!;
    const part = sheetPart(name);
    const grid = part === null ? null : readSheet(part, cellContext(), toCell).grid;
    lastPart = null;
    cache.set(name, grid);
    return grid;
  };

  return {
    sheetNames: sheets.map((s) => s.name),
    sheetGrid,
    sheetRows(name: string): T[][] | null {
      const grid = sheetGrid(name);
      return grid === null ? null : [...grid.rows()];
    },
    sheetHead(name: string, rows: number): SheetHead<T> | null {
      const whole = cache.get(name);
      if (whole === null) return null;
      if (whole !== undefined)
        return { grid: new SheetGrid(whole.shortRows.slice(0, rows), whole.width, whole.absent), hasData: whole.length > 0 };
      const part = sheetPart(name);
      if (part === null) return null;
      const { grid, more } = readSheet(part, cellContext(), toCell, { lastRow: rows - 1 });
      return { grid, hasData: grid.length > 0 || more };
    },
    partGrid: (part) => readSheet(part, cellContext(), toCell).grid,
  };
}

/** The shortest string item, <si/>: a part smaller than the cap's worth of them cannot pass it. */
const SHORTEST_ITEM_BYTES = 5;

/** The shared-strings part, watched as it inflates only when it is large enough to pass the item cap. */
function readSharedStrings(zip: ZipParts, path: string, maxInflated: number): Uint8Array | null {
  const size = zip.declaredSize(path);
  if (size !== null && size <= MAX_SHARED_STRINGS * SHORTEST_ITEM_BYTES) return zip.read(path, maxInflated);
  return zip.readWatched(path, maxInflated, sharedStringsWatch());
}
