import {
  cellTypeOf,
  cellValue,
  columnOfRef,
  CT_INLINE,
  CT_NUMBER,
  CT_SHARED,
  intOf,
  plainNumber,
  styledNumber,
  styleKind,
  type CellContext,
  type SheetCell,
} from './cell_values';
import { damaged, MAX_CELL_TEXT_LENGTH, MAX_COLUMNS, MAX_ROWS, MAX_SHEET_GRID_CELLS, tooLarge, WorkbookFormatError } from './limits';
import { SheetGrid } from './sheet_grid';
import { readStringItem } from './workbook_parts';
import { bytesAt, endsName, GT, LT, PartText, SLASH, T_EMPTY, T_END, T_EOF, T_START, XmlScanner } from './xml_scanner';

/**
 * Collects a sheet's rows as they are read: each row's cells are gathered in one reused array and
 * copied out at their exact width when the row ends, so no row array grows cell by cell.
 */
class RowCollector<T> {
  /** Sheet row index (from 0) of each collected row, in the order read. */
  readonly indexes: number[] = [];
  readonly rows: T[][] = [];
  /** Last row index and widest row among those collected. */
  lastRow = -1;
  width = 0;
  private readonly cells: T[] = [];
  private count = 0;
  private gathering = false;
  private row = 0;
  private held = 0;

  constructor(private readonly absent: T) {}

  /** Puts a cell of row `row`, padding the columns before it with absent cells. */
  put(row: number, col: number, cell: T): void {
    if (!this.gathering) {
      this.gathering = true;
      this.row = row;
      this.count = 0;
    }
    const cells = this.cells;
    let n = this.count;
    while (n < col) cells[n++] = this.absent;
    cells[col] = cell;
    this.count = col >= n ? col + 1 : n;
  }

  /** Ends the row being gathered, if any; the next cell starts a new one. */
  endRow(): void {
    if (!this.gathering) return;
    this.gathering = false;
    const count = this.count;
    if (this.row > this.lastRow) this.lastRow = this.row;
    if (count > this.width) this.width = count;
    this.held += count;
    // Refused before the rows are held, let alone made rectangular: both bounds grow row by row.
    if (this.held > MAX_SHEET_GRID_CELLS || (this.lastRow + 1) * this.width > MAX_SHEET_GRID_CELLS) {
      throw tooLarge();
    }
    this.indexes.push(this.row);
    this.rows.push(this.cells.slice(0, count));
  }

  /**
   * Every row from the first up to the last holding a value; rows given out of order (allowed, if
   * unusual) are placed by their number. Rows without values share one empty row.
   */
  grid(): SheetGrid<T> {
    const absent = this.absent;
    const grid = new Array<T[]>(this.lastRow + 1);
    for (let k = 0; k < this.indexes.length; k++) {
      const row = this.rows[k];
      const at = this.indexes[k];
      const existing = grid[at];
      if (existing === undefined) {
        grid[at] = row;
        continue;
      }
      while (existing.length < row.length) existing.push(absent);
      for (let c = 0; c < row.length; c++) if (row[c] !== absent) existing[c] = row[c];
    }
    const empty: T[] = Object.freeze([]) as unknown as T[];
    for (let r = 0; r <= this.lastRow; r++) if (grid[r] === undefined) grid[r] = empty;
    return new SheetGrid(grid, this.width, absent);
  }
}

// What the fast path found in one tag: value start and end of the r, t and s attributes (-1 when
// absent), then for a cell its content start and end and kind (A_KIND). All are byte offsets.
export const A_R = 0;
const A_T = 2;
const A_S = 4;
const A_CONTENT = 6;
const A_KIND = 8;
const K_NONE = 0;
const K_V = 1;
const K_INLINE = 2;
const MAX_ATTRS = 64;

/**
 * Reads a start tag's attributes from just past its name when each is a plain name="value" (or
 * 'value') pair, noting r, t and s in `found`; returns the offset past the tag, or -1 for anything
 * unusual, which the caller leaves to the scanner. Names compare by local name, the first one wins
 * and only the first MAX_ATTRS count, as with `XmlScanner.findAttr`.
 */
function scanPlainAttrs(b: Uint8Array, i: number, found: Int32Array): number {
  const len = b.length;
  found[A_R] = found[A_T] = found[A_S] = -1;
  let count = 0;
  while (i < len) {
    let ch = b[i];
    if (ch <= 0x20) {
      i++;
      continue;
    }
    if (ch === GT) return i + 1;
    if (ch === SLASH) return b[i + 1] === GT ? i + 2 : -1;
    let local = i;
    while (ch !== 0x3d) {
      if (ch <= 0x20 || ch === GT || ch === SLASH || ch === 0x22 || ch === 0x27) return -1;
      if (ch === 0x3a) local = i + 1;
      if (++i >= len) return -1;
      ch = b[i];
    }
    const quote = b[i + 1];
    if (quote !== 0x22 && quote !== 0x27) return -1;
    const vStart = i + 2;
    let vEnd = vStart;
    while (vEnd < len && b[vEnd] !== quote) vEnd++;
    if (vEnd >= len) return -1;
    if (i - local === 1 && count < MAX_ATTRS) {
      const name = b[local];
      const slot = name === 0x72 ? A_R : name === 0x74 ? A_T : name === 0x73 ? A_S : -1;
      if (slot >= 0 && found[slot] < 0) {
        found[slot] = vStart;
        found[slot + 1] = vEnd;
      }
    }
    count++;
    i = vEnd + 1;
  }
  return -1;
}

/**
 * A cell tag from just past its name, in the shapes writers use for plain values: `<c .../>`,
 * `<c ...></c>`, `<c ...><v>text</v></c>` and `<c ...><is><t>text</t></is></c>`. Returns the
 * offset past the cell (its content noted in `found`), or -1 for any other shape.
 */
export function scanPlainCell(b: Uint8Array, i: number, found: Int32Array): number {
  const end = scanPlainAttrs(b, i, found);
  if (end < 0) return -1;
  found[A_KIND] = K_NONE;
  if (b[end - 2] === SLASH) return end; // self-closing
  if (b[end] !== LT) return -1;
  if (b[end + 1] === SLASH) return bytesAt(b, end, '</c>') ? end + 4 : -1;
  const len = b.length;
  if (b[end + 1] === 0x76 && b[end + 2] === GT) {
    const start = end + 3;
    let lt = start;
    while (lt < len && b[lt] !== LT) lt++;
    if (!bytesAt(b, lt, '</v></c>')) return -1;
    found[A_CONTENT] = start;
    found[A_CONTENT + 1] = lt;
    found[A_KIND] = K_V;
    return lt + 8;
  }
  if (bytesAt(b, end, '<is><t>')) {
    const start = end + 7;
    let lt = start;
    while (lt < len && b[lt] !== LT) lt++;
    if (!bytesAt(b, lt, '</t></is></c>')) return -1;
    found[A_CONTENT] = start;
    found[A_CONTENT + 1] = lt;
    found[A_KIND] = K_INLINE;
    return lt + 13;
  }
  return -1;
}

/** A row or column past a spreadsheet program's last: more than any sheet can hold, so refused for size. */
function outOfRange(): WorkbookFormatError {
  return tooLarge();
}

export interface SheetReadOptions {
  /**
   * The last sheet row (from 0) to keep: reading stops at the first value below it, and
   * `more` of the result tells whether there was one.
   */
  readonly lastRow?: number;
}

/**
 * A sheet's rows. The tags that make up nearly all of a sheet (unprefixed row, c and </row> in
 * their plain shapes) are read straight from the bytes; everything else goes through the scanner,
 * from the same offset.
 */
export function readSheet<T>(
  part: Uint8Array,
  ctx: CellContext,
  toCell: (cell: SheetCell) => T,
  options: SheetReadOptions = {},
): { grid: SheetGrid<T>; more: boolean } {
  const text = new PartText(part);
  const s = new XmlScanner(text);
  const u = part;
  const ulen = u.length;
  const absent = toCell(null);
  const lastKept = options.lastRow ?? MAX_ROWS;
  const found = new Int32Array(9);
  const sst = ctx.sst;
  // Moves to sheetData. Chart and dialog sheets have none, and no rows; any other sheet without
  // one has lost it to damage.
  let t = s.next();
  const noDataSheet = t !== T_EOF && (s.is('chartsheet') || s.is('dialogsheet'));
  while (t !== T_EOF && !((t === T_START || t === T_EMPTY) && s.is('sheetData'))) t = s.next();
  if (t === T_EOF && !noDataSheet) throw damaged('the sheet has no data section');
  if (t === T_EOF || t === T_EMPTY) return { grid: new SheetGrid<T>([], 0, absent), more: false };

  const rows = new RowCollector<T>(absent);
  let rowIndex = -1;
  let col = -1;
  let more = false;
  let p = s.pos;
  for (;;) {
    let value: SheetCell = null;
    let lt = p;
    while (lt < ulen && u[lt] !== LT) lt++;
    const c1 = u[lt + 1];
    let cellEnd = -1;
    if (c1 === 0x63 && endsName(u[lt + 2])) {
      cellEnd = scanPlainCell(u, lt + 2, found);
    } else if (c1 === 0x72 && u[lt + 2] === 0x6f && u[lt + 3] === 0x77 && endsName(u[lt + 4])) {
      const end = scanPlainAttrs(u, lt + 4, found);
      if (end >= 0) {
        p = end;
        const rn = found[A_R] >= 0 ? intOf(u, found[A_R], found[A_R + 1]) : -1;
        rowIndex = rn > 0 ? rn - 1 : rowIndex + 1;
        if (rowIndex >= MAX_ROWS) throw outOfRange();
        col = -1;
        rows.endRow();
        continue;
      }
    } else if (c1 === SLASH && bytesAt(u, lt, '</row>')) {
      p = lt + 6;
      continue;
    } else if (c1 === SLASH && bytesAt(u, lt, '</sheetData>')) {
      break;
    }

    if (cellEnd >= 0) {
      p = cellEnd;
      const refCol = found[A_R] >= 0 ? columnOfRef(u, found[A_R], found[A_R + 1]) : -1;
      col = refCol >= 0 ? refCol : col + 1;
      if (col >= MAX_COLUMNS) throw outOfRange();
      const kind = found[A_KIND];
      if (kind === K_NONE) continue;
      const type = found[A_T] >= 0 ? cellTypeOf(u, found[A_T], found[A_T + 1]) : CT_NUMBER;
      const vStart = found[A_CONTENT];
      const vEnd = found[A_CONTENT + 1];
      if (kind === K_INLINE) {
        // Only an inline-string cell takes its text from an inline string.
        if (type !== CT_INLINE) continue;
        value = text.text(vStart, vEnd);
      } else if (type === CT_SHARED) {
        const idx = intOf(u, vStart, vEnd);
        if (idx < 0 || idx >= sst.length) continue;
        value = sst[idx];
      } else {
        const num = type === CT_NUMBER ? plainNumber(u, vStart, vEnd) : NaN;
        const style = found[A_S] >= 0 ? intOf(u, found[A_S], found[A_S + 1]) : 0;
        value = Number.isNaN(num)
          ? cellValue(text, type, style, vStart, vEnd, null, null, ctx)
          : styledNumber(num, styleKind(ctx, style), ctx.date1904);
      }
    } else {
      s.pos = lt;
      t = s.next();
      p = s.pos;
      if (t === T_EOF) throw damaged('the sheet data is incomplete');
      const n0 = u[s.nameStart];
      const nameLen = s.nameEnd - s.nameStart;
      if (t === T_END) {
        if (nameLen === 9 && s.is('sheetData')) break;
        continue;
      }
      if (nameLen === 3 && n0 === 0x72 && s.is('row')) {
        const rn = s.findAttr('r') ? intOf(u, s.valStart, s.valEnd) : -1;
        rowIndex = rn > 0 ? rn - 1 : rowIndex + 1;
        if (rowIndex >= MAX_ROWS) throw outOfRange();
        col = -1;
        rows.endRow();
        continue;
      }
      if (nameLen !== 1 || n0 !== 0x63) {
        // Neither row nor c: skip the element whole.
        if (t === T_START && !s.is('sheetData')) s.skipElement();
        p = s.pos;
        continue;
      }
      // A cell in a shape the fast path leaves alone.
      const refCol = s.findAttr('r') ? columnOfRef(u, s.valStart, s.valEnd) : -1;
      col = refCol >= 0 ? refCol : col + 1;
      if (col >= MAX_COLUMNS) throw outOfRange();
      if (t === T_EMPTY) continue;
      const type = s.findAttr('t') ? cellTypeOf(u, s.valStart, s.valEnd) : CT_NUMBER;
      const style = s.findAttr('s') ? intOf(u, s.valStart, s.valEnd) : 0;
      let vStart = -1;
      let vEnd = -1;
      let vText: string | null = null;
      let inline: string | null = null;
      for (;;) {
        const ct = s.next();
        if (ct === T_EOF) throw damaged('unterminated cell');
        if (ct === T_END) {
          if (s.nameEnd - s.nameStart === 1 && u[s.nameStart] === 0x63) break;
          continue;
        }
        if (ct === T_EMPTY) continue;
        if (s.is('v')) {
          const start = s.pos;
          let vlt = start;
          while (vlt < ulen && u[vlt] !== LT) vlt++;
          if (vlt < ulen && u[vlt + 1] === SLASH) {
            // Plain text up to </v>, often followed by </c> at once.
            vStart = start;
            vEnd = vlt;
            if (bytesAt(u, vlt, '</v></c>')) {
              s.pos = vlt + 8;
              break;
            }
            s.pos = vlt;
            s.next();
          } else {
            vText = s.readText();
          }
        } else if (s.is('is')) {
          inline = readStringItem(s);
        } else {
          s.skipElement();
        }
      }
      p = s.pos;
      value = cellValue(text, type, style, vStart, vEnd, vText, inline, ctx);
    }

    if (value === null) continue;
    if (rowIndex > lastKept) {
      more = true;
      break;
    }
    if (typeof value === 'string' && value.length > MAX_CELL_TEXT_LENGTH)
      throw damaged('a cell holds more text than a spreadsheet program can');
    rows.put(rowIndex, col, toCell(value));
  }
  rows.endRow();
  return { grid: rows.grid(), more };
}
