import { openTextWorkbook } from '#/features/file_import';
import { columnOfRef, intOf } from '#/core/xlsx/cell_values';
import { MAX_COLUMNS, MAX_ROWS, MAX_WORKBOOK_INFLATED_BYTES, WorkbookFormatError } from '#/core/xlsx/limits';
import type { SheetGrid } from '#/core/xlsx/sheet_grid';
import { A_R, scanPlainCell } from '#/core/xlsx/sheet_reader';
import { readWorkbookLayout } from '#/core/xlsx/workbook_parts';
import { bytesAt, endsName, LT, PartText, T_EMPTY, T_END, T_EOF, T_START, wellFormed, XmlScanner } from '#/core/xlsx/xml_scanner';
import { ZipParts } from '#/core/xlsx/zip_parts';
import {
  NO_FREE_COLUMNS_MESSAGE,
  SHEET_LAYOUT_MESSAGE,
  statusColumnsOf,
  statusRowNumbers,
  statusTexts,
  type StatusSheet,
} from '../domain/status_columns';
import { deflateRaw } from './deflate_raw';
import { replaceZipEntry, ZipRewriteError } from './zip_rewrite';

/** "A" for 1, "XFD" for 16384. */
export function columnLetters(column: number): string {
  let s = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** 1 for "A"; 0 for text that is not a column. */
export function columnNumber(letters: string): number {
  let n = 0;
  for (let i = 0; i < letters.length; i++) {
    const c = letters.charCodeAt(i) | 0x20; // either case
    if (c < 0x61 || c > 0x7a) return 0;
    n = n * 26 + (c - 0x60);
  }
  return n;
}

/** The zip path of the sheet an import read: the named one, or the first sheet as the reader falls back to. */
export function sheetPartPath(zip: ZipParts, sheetName: string | null): string {
  const layout = readWorkbookLayout(zip);
  if (layout === null) throw new ZipRewriteError('The stored copy is not an .xlsx workbook.');
  const { sheets, rels } = layout;
  const sheet = sheets.find((s) => s.name === sheetName) ?? sheets[0];
  const rel = sheet === undefined ? undefined : rels.find((r) => r.id === sheet.relId);
  if (rel === undefined || !zip.has(rel.target))
    throw new ZipRewriteError('The imported sheet is missing from the stored copy of this workbook.');
  return rel.target;
}

/** The text of a cell as XML and the reader read it back: characters XML 1.0 cannot hold are dropped. */
export function storableText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return wellFormed(text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, ''));
}

function xmlText(text: string): string {
  return (
    storableText(text)
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      // A parser would read a bare CR as LF; and text that looks like an OOXML escape is escaped itself.
      .replace(/\r/g, '&#13;')
      .replace(/_(x[0-9A-Fa-f]{4}_)/g, '_x005F_$1')
  );
}

interface RowSpan {
  /** The row's number (from 1) as the reader counts it. */
  readonly number: number;
  /** Offset of the start tag's '<', and just past its '>'. */
  readonly start: number;
  readonly tagEnd: number;
  readonly selfClosing: boolean;
  /** Offset of the end tag's '<' (of the start tag's "/>" for an empty row). */
  bodyEnd: number;
  /** The namespace prefix of the row's name, with its colon ("" for none). */
  readonly prefix: string;
  /** The value of its spans hint, as the scanner found the attribute. */
  readonly spans: { readonly start: number; readonly end: number } | null;
}

/** Where the writer changes a sheet part, found as the reader reads the part. */
interface SheetLayout {
  readonly dimension: { readonly start: number; readonly end: number } | null;
  readonly dataPrefix: string;
  readonly dataTagStart: number;
  readonly dataTagEnd: number;
  readonly dataEmpty: boolean;
  /** Offset of the end tag of the sheet data. */
  readonly dataEnd: number;
  readonly rows: readonly RowSpan[];
  /** The last column (from 1) any cell or merged range reaches. */
  readonly lastColumn: number;
}

class LayoutRefusal extends ZipRewriteError {
  constructor() {
    super(SHEET_LAYOUT_MESSAGE);
  }
}

const utf8 = new TextDecoder();

/** The text of a short range of markup (a prefix, an attribute's value); any length is safe. */
const ascii = (b: Uint8Array, start: number, end: number): string =>
  end - start <= 64 ? String.fromCharCode(...b.subarray(start, end)) : utf8.decode(b.subarray(start, end));

/** The qualified name's prefix (with its colon) of the scanner's current tag. */
function prefixOf(s: XmlScanner): string {
  const nameFrom = s.tagStart + (s.type === T_END ? 2 : 1);
  return nameFrom === s.nameStart ? '' : ascii(s.b, nameFrom, s.nameStart);
}

/**
 * Past the end of a cell whose start tag the scanner is on, in the plain shapes nearly every cell
 * has (`<v>text</v></c>`, `<is><t>text</t></is></c>`, as the reader's own fast path takes them);
 * -1 for any other shape, which is left to the scanner.
 */
function plainCellEnd(b: Uint8Array, at: number): number {
  const inline = !bytesAt(b, at, '<v>');
  if (inline && !bytesAt(b, at, '<is><t>')) return -1;
  const close = inline ? '</t></is></c>' : '</v></c>';
  const lt = b.indexOf(LT, at + (inline ? 7 : 3));
  return lt >= 0 && bytesAt(b, lt, close) ? lt + close.length : -1;
}

/**
 * Walks the part with the reader's scanner, taking each tag as the reader's sheet loop takes it:
 * the first element named sheetData (by local name), rows and cells by local name, a row's number
 * from its r or one past the row before, a cell's column from its r or one past the cell before,
 * anything else inside the data skipped whole. Where a layout would leave the reader and this
 * writer to place something differently (a cell outside a row, a row inside one, rows out of
 * order or twice), the export is refused.
 */
function sheetLayout(part: Uint8Array): SheetLayout {
  const s = new XmlScanner(new PartText(part, false));
  const b = part;
  let dimension: SheetLayout['dimension'] = null;
  let t = s.next();
  while (t !== T_EOF && !((t === T_START || t === T_EMPTY) && s.is('sheetData'))) {
    if (dimension === null && (t === T_START || t === T_EMPTY) && s.is('dimension') && s.findAttr('ref')) {
      dimension = { start: s.valStart, end: s.valEnd };
    }
    t = s.next();
  }
  if (t === T_EOF) throw new ZipRewriteError(SHEET_DAMAGED);
  const dataPrefix = prefixOf(s);
  const dataTagStart = s.tagStart;
  const dataTagEnd = s.pos;
  const dataEmpty = t === T_EMPTY;
  const rows: RowSpan[] = [];
  let lastColumn = 0;
  let dataEnd = dataTagEnd;
  if (!dataEmpty) {
    let current: RowSpan | null = null;
    let rowIndex = -1;
    let col = -1;
    const found = new Int32Array(9);
    for (;;) {
      // An unprefixed cell in a plain shape, taken as the reader's own fast path takes it; any
      // other tag goes through the scanner from the same offset, as in the reader.
      if (current !== null) {
        const lt = b.indexOf(LT, s.pos);
        if (lt >= 0 && b[lt + 1] === 0x63 && endsName(b[lt + 2])) {
          const end = scanPlainCell(b, lt + 2, found);
          if (end >= 0) {
            const refCol = found[A_R] >= 0 ? columnOfRef(b, found[A_R], found[A_R + 1]) : -1;
            col = refCol >= 0 ? refCol : col + 1;
            if (col >= MAX_COLUMNS) throw new LayoutRefusal();
            if (col + 1 > lastColumn) lastColumn = col + 1;
            s.pos = end;
            continue;
          }
        }
      }
      t = s.next();
      if (t === T_EOF) throw new ZipRewriteError(SHEET_DAMAGED);
      if (t === T_END) {
        if (s.is('sheetData')) {
          dataEnd = s.tagStart;
          break;
        }
        if (s.is('row')) {
          if (current === null) throw new LayoutRefusal();
          current.bodyEnd = s.tagStart;
          rows.push(current);
          current = null;
        }
        continue;
      }
      if (s.is('row')) {
        if (current !== null) throw new LayoutRefusal();
        const numbered = s.findAttr('r');
        const rn = numbered ? intOf(b, s.valStart, s.valEnd) : -1;
        rowIndex = rn > 0 ? rn - 1 : rowIndex + 1;
        if (rowIndex >= MAX_ROWS) throw new LayoutRefusal();
        const previous = rows.length > 0 ? rows[rows.length - 1].number : 0;
        if (rowIndex + 1 <= previous) throw new LayoutRefusal();
        col = -1;
        const span: RowSpan = {
          number: rowIndex + 1,
          start: s.tagStart,
          tagEnd: s.pos,
          selfClosing: t === T_EMPTY,
          bodyEnd: s.pos - 2,
          prefix: prefixOf(s),
          spans: s.findAttr('spans') ? { start: s.valStart, end: s.valEnd } : null,
        };
        if (t === T_EMPTY) rows.push(span);
        else current = span;
        continue;
      }
      if (s.is('c')) {
        if (current === null) throw new LayoutRefusal();
        const refCol = s.findAttr('r') ? columnOfRef(b, s.valStart, s.valEnd) : -1;
        col = refCol >= 0 ? refCol : col + 1;
        if (col >= MAX_COLUMNS) throw new LayoutRefusal();
        if (col + 1 > lastColumn) lastColumn = col + 1;
        if (t === T_START) {
          const end = plainCellEnd(b, s.pos);
          if (end >= 0) s.pos = end;
          else s.skipElement();
        }
        continue;
      }
      // A second sheetData inside the first would end the reader's loop at its own end tag.
      if (s.is('sheetData')) throw new LayoutRefusal();
      if (t === T_START) s.skipElement();
    }
    if (current !== null) throw new ZipRewriteError(SHEET_DAMAGED);
  }
  // A merged range can reach past the last written cell; the new cells must not land inside one.
  for (t = s.next(); t !== T_EOF; t = s.next()) {
    if ((t === T_START || t === T_EMPTY) && s.is('mergeCell') && s.findAttr('ref')) {
      const m = /:([A-Za-z]+)\d+$/.exec(ascii(b, s.valStart, s.valEnd));
      if (m !== null) lastColumn = Math.max(lastColumn, columnNumber(m[1]));
    }
  }
  return { dimension, dataPrefix, dataTagStart, dataTagEnd, dataEmpty, dataEnd, rows, lastColumn };
}

const SHEET_DAMAGED = 'The imported sheet of this workbook is damaged.';

/**
 * The sheet part with the status columns (inline strings) after the last used column of every row
 * that has a status, titles in row 1 when the import had a header, the rows' spans and the sheet's
 * dimension widened to them. Nothing else in the part changes: every other byte is copied.
 */
export function addStatusColumnsToSheetPart(part: Uint8Array, sheet: StatusSheet): Uint8Array {
  return writeSheetPart(part, sheet).bytes;
}

/** The written part, and the index (from 0) of the first added column. */
function writeSheetPart(part: Uint8Array, sheet: StatusSheet): { bytes: Uint8Array; firstAdded: number } {
  let layout: SheetLayout;
  try {
    layout = sheetLayout(part);
  } catch (error) {
    if (error instanceof ZipRewriteError) throw error;
    if (error instanceof WorkbookFormatError) throw new ZipRewriteError(SHEET_DAMAGED);
    throw error;
  }
  const { rows, dataPrefix: p } = layout;
  const firstColumn = layout.lastColumn + 1;
  const columns = statusColumnsOf(sheet);
  const lastColumn = layout.lastColumn + columns.length;
  if (lastColumn > MAX_COLUMNS) throw new ZipRewriteError(NO_FREE_COLUMNS_MESSAGE);
  const letters = columns.map((_, k) => columnLetters(firstColumn + k));

  // The same few texts (statuses, change times) come back on most rows: escape each once.
  const bodies = new Map<string, Map<string, string>>();
  let cached = 0;
  const bodyOf = (prefix: string, text: string): string => {
    let byText = bodies.get(prefix);
    if (byText === undefined) bodies.set(prefix, (byText = new Map<string, string>()));
    let body = byText.get(text);
    if (body === undefined) {
      const space = /^\s|\s$/.test(text) ? ' xml:space="preserve"' : '';
      body = `" t="inlineStr"><${prefix}is><${prefix}t${space}>${xmlText(text)}</${prefix}t></${prefix}is></${prefix}c>`;
      if (cached++ < 10_000) byText.set(text, body);
    }
    return body;
  };
  const cellsOf = (row: number, prefix: string): string => {
    const texts = statusTexts(sheet, row);
    if (texts === null) return '';
    let out = '';
    for (let k = 0; k < texts.length; k++) {
      if (texts[k] !== '') out += `<${prefix}c r="${letters[k]}${row}${bodyOf(prefix, texts[k])}`;
    }
    return out;
  };
  // Most rows carry the same spans hint.
  let spansBefore = '';
  let spansAfter = '';
  const widened = (value: string): string => {
    if (value !== spansBefore) {
      spansBefore = value;
      spansAfter = widenSpansValue(value, lastColumn);
    }
    return spansAfter;
  };

  const pending = statusRowNumbers(sheet);
  const out = new ByteSink(part.length + pending.length * 160 + 1024);
  let copied = 0;
  const copyTo = (at: number) => {
    if (at > copied) out.bytes(part.subarray(copied, at));
    copied = at;
  };
  const put = (text: string) => out.text(text);

  // The dimension stands before the sheet data: its value is widened in place.
  if (layout.dimension !== null) {
    copyTo(layout.dimension.start);
    put(widenRef(ascii(part, layout.dimension.start, layout.dimension.end), lastColumn, pending.at(-1) ?? 0));
    copied = layout.dimension.end;
  }
  let next = 0;
  // Rows the sheet does not hold (none in a file we imported, but kept in order if so). Each names
  // its number; a gap before a row is only ever before one that names its own.
  const emitMissingBefore = (limit: number, at: number) => {
    if (next >= pending.length || pending[next] >= limit) return;
    copyTo(at);
    while (next < pending.length && pending[next] < limit) {
      const r = pending[next++];
      put(`<${p}row r="${r}">${cellsOf(r, p)}</${p}row>`);
    }
  };
  if (layout.dataEmpty) {
    copyTo(layout.dataTagEnd - 2);
    put('>');
    copied = layout.dataTagEnd;
    emitMissingBefore(Infinity, layout.dataTagEnd);
    put(`</${p}sheetData>`);
  } else {
    for (const row of rows) {
      emitMissingBefore(row.number, row.start);
      if (next < pending.length && pending[next] === row.number) {
        next++;
        const cells = cellsOf(row.number, row.prefix);
        if (row.spans !== null) {
          copyTo(row.spans.start);
          put(widened(ascii(part, row.spans.start, row.spans.end)));
          copied = row.spans.end;
        }
        if (row.selfClosing) {
          // "/>" ends the tag: the row opens, gets its cells and closes.
          copyTo(row.tagEnd - 2);
          put('>' + cells + `</${row.prefix}row>`);
          copied = row.tagEnd;
        } else {
          copyTo(row.bodyEnd);
          put(cells);
        }
      }
    }
    emitMissingBefore(Infinity, layout.dataEnd);
  }
  copyTo(part.length);
  return { bytes: out.result(), firstAdded: firstColumn - 1 };
}

/** Bytes written one after another into one buffer that grows as needed. */
class ByteSink {
  private buffer: Uint8Array;
  private length = 0;
  private readonly encoder = new TextEncoder();

  constructor(capacity: number) {
    this.buffer = new Uint8Array(capacity);
  }

  private room(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + n));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buffer.set(b, this.length);
    this.length += b.length;
  }

  text(s: string): void {
    this.room(s.length * 3);
    this.length += this.encoder.encodeInto(s, this.buffer.subarray(this.length)).written;
  }

  result(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}

/** `addStatusColumnsToSheetPart` on the text of a part. */
export function addStatusColumnsToSheetXml(xml: string, sheet: StatusSheet): string {
  return new TextDecoder().decode(addStatusColumnsToSheetPart(new TextEncoder().encode(xml), sheet));
}

/** A row's spans hint ("1:5", or several ranges) with its last range extended to the new last column. */
export function widenSpansValue(value: string, lastColumn: number): string {
  const colon = value.lastIndexOf(':');
  const end = Number(value.slice(colon + 1));
  if (colon < 0 || !Number.isInteger(end) || end >= lastColumn) return value;
  return value.slice(0, colon + 1) + String(lastColumn);
}

/** A dimension's range ("A1:E9") widened to the new last column and row; anything else is kept. */
function widenRef(ref: string, lastColumn: number, lastRow: number): string {
  const m = /^([A-Za-z]+)(\d+)(?::([A-Za-z]+)(\d+))?$/.exec(ref);
  if (m === null) return ref;
  const endColumn = Math.max(columnNumber(m[3] ?? m[1]), lastColumn);
  const endRow = Math.max(Number(m[4] ?? m[2]), lastRow);
  return `${m[1]}${m[2]}:${columnLetters(endColumn)}${endRow}`;
}

/** The workbook with the status columns written into the imported sheet and every other part untouched. */
export async function writeXlsxStatuses(bytes: Uint8Array, sheetName: string | null, sheet: StatusSheet): Promise<Uint8Array> {
  const zip = new ZipParts(bytes, MAX_WORKBOOK_INFLATED_BYTES);
  const path = sheetPartPath(zip, sheetName);
  const part = zip.read(path);
  if (part === null) throw new ZipRewriteError('The imported sheet is missing from the stored copy of this workbook.');
  const { bytes: content, firstAdded } = writeSheetPart(part, sheet);
  checkWithReader(bytes, content, sheet, firstAdded);
  return replaceZipEntry(bytes, path, content, await deflateRaw(content));
}

/**
 * Reads the written sheet with the import's own reader (with the workbook's shared strings and
 * styles, which the export leaves alone) and refuses the export unless every row has its statuses,
 * exactly, in the added columns, and nothing stands in or after them that should not. The original
 * cells are not read again: the writer only inserts whole elements where the reader's scanner puts
 * a tag boundary and numbers every row it adds, so they read as before (which the tests and the
 * fuzzer check by reading both).
 */
function checkWithReader(original: Uint8Array, written: Uint8Array, sheet: StatusSheet, firstAdded: number): void {
  let after: SheetGrid<string | null>;
  try {
    after = openTextWorkbook(original).partGrid(written);
  } catch (error) {
    if (error instanceof WorkbookFormatError) throw new LayoutRefusal();
    throw error;
  }
  const pending = statusRowNumbers(sheet);
  let next = 0;
  for (let r = 0; r < after.length; r++) {
    const cells = after.shortRows[r];
    const texts = pending[next] === r + 1 ? statusTexts(sheet, pending[next++]) : null;
    const width = Math.max(cells.length, texts === null ? 0 : firstAdded + texts.length);
    for (let c = firstAdded; c < width; c++) {
      const k = c - firstAdded;
      const expected = texts !== null && k < texts.length ? storableText(texts[k]) || null : null;
      if ((cells[c] ?? null) !== expected) throw new LayoutRefusal();
    }
  }
  // A row with a status text past the rows the reader saw lost it.
  for (; next < pending.length; next++)
    if (statusTexts(sheet, pending[next])!.some((t) => storableText(t) !== '')) throw new LayoutRefusal();
}
