import { MAX_COLUMNS, MAX_METADATA_PART_BYTES, MAX_WORKBOOK_INFLATED_BYTES } from '../../file_import/data/xlsx/limits';
import { parseRelationships, parseWorkbook } from '../../file_import/data/xlsx/workbook_parts';
import { ZipParts } from '../../file_import/data/xlsx/zip_parts';
import { NO_FREE_COLUMNS_MESSAGE, STATUS_CHANGED_HEADER, STATUS_HEADER, type StatusSheet } from '../domain/status_columns';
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
  const rootRels = zip.read('_rels/.rels', MAX_METADATA_PART_BYTES);
  let workbookPath = 'xl/workbook.xml';
  if (rootRels !== null) {
    const office = parseRelationships(rootRels, '').find((r) => r.type.endsWith('/officeDocument'));
    if (office !== undefined) workbookPath = office.target;
  }
  const workbookXml = zip.read(workbookPath, MAX_METADATA_PART_BYTES);
  if (workbookXml === null) throw new ZipRewriteError('The stored copy is not an .xlsx workbook.');
  const base = workbookPath.includes('/') ? workbookPath.slice(0, workbookPath.lastIndexOf('/') + 1) : '';
  const relsXml = zip.read(`${base}_rels/${workbookPath.slice(base.length)}.rels`, MAX_METADATA_PART_BYTES);
  const rels = relsXml === null ? [] : parseRelationships(relsXml, base);
  const { sheets } = parseWorkbook(workbookXml);
  const sheet = sheets.find((s) => s.name === sheetName) ?? sheets[0];
  const rel = sheet === undefined ? undefined : rels.find((r) => r.id === sheet.relId);
  if (rel === undefined || !zip.has(rel.target))
    throw new ZipRewriteError('The imported sheet is missing from the stored copy of this workbook.');
  return rel.target;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function xmlText(text: string): string {
  // Characters XML 1.0 cannot hold are dropped rather than written as a damaged part.
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '');
  return clean.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

interface RowSpan {
  readonly number: number;
  /** Index of `<row`. */
  readonly start: number;
  /** Index just past the start tag's `>`. */
  readonly tagEnd: number;
  readonly selfClosing: boolean;
  /** Index of `</row>` (or of the start tag's `/>` for an empty row). */
  readonly bodyEnd: number;
}

/**
 * The sheet XML with a "Status" and a "Status changed" cell (inline strings) after the last used
 * column of every row that has a status, titles in row 1 when the import had a header, the rows'
 * spans and the sheet's dimension widened to them. Nothing else in the part changes.
 */
export function addStatusColumnsToSheetXml(xml: string, sheet: StatusSheet): string {
  const prefixMatch = /<([A-Za-z_][\w.-]*:)?sheetData[\s>/]/.exec(xml);
  if (prefixMatch === null) throw new ZipRewriteError('The imported sheet of this workbook is damaged.');
  const p = prefixMatch[1] ?? '';
  const dataStart = prefixMatch.index;
  const dataTagEnd = xml.indexOf('>', dataStart) + 1;
  const dataEmpty = xml[dataTagEnd - 2] === '/';
  const closeTag = `</${p}sheetData>`;
  const dataEnd = dataEmpty ? dataTagEnd : xml.indexOf(closeTag, dataTagEnd);
  if (dataTagEnd === 0 || dataEnd < 0) throw new ZipRewriteError('The imported sheet of this workbook is damaged.');

  const rowRe = new RegExp(`<${escapeRe(p)}row[\\s>/]`, 'g');
  const cellRe = new RegExp(`<${escapeRe(p)}c[\\s>/]`, 'g');
  const rowClose = `</${p}row>`;
  const refRe = /\sr\s*=\s*["']([A-Za-z]+)(\d+)["']/;
  const rowNumRe = /\sr\s*=\s*["'](\d+)["']/;

  const rows: RowSpan[] = [];
  let maxColumn = 0;
  let lastRow = 0;
  rowRe.lastIndex = dataTagEnd;
  for (let m = rowRe.exec(xml); m !== null && m.index < dataEnd; m = rowRe.exec(xml)) {
    const start = m.index;
    const tagEnd = xml.indexOf('>', start) + 1;
    const tag = xml.slice(start, tagEnd);
    const number = Number(rowNumRe.exec(tag)?.[1] ?? lastRow + 1);
    lastRow = number;
    const selfClosing = tag.endsWith('/>');
    const bodyEnd = selfClosing ? tagEnd - 2 : xml.indexOf(rowClose, tagEnd);
    if (bodyEnd < 0) throw new ZipRewriteError('The imported sheet of this workbook is damaged.');
    let column = 0;
    cellRe.lastIndex = tagEnd;
    for (let c = cellRe.exec(xml); c !== null && c.index < bodyEnd; c = cellRe.exec(xml)) {
      const cellTagEnd = xml.indexOf('>', c.index);
      const ref = refRe.exec(xml.slice(c.index, cellTagEnd));
      column = ref === null ? column + 1 : columnNumber(ref[1]);
      if (column > maxColumn) maxColumn = column;
      cellRe.lastIndex = cellTagEnd;
    }
    rows.push({ number, start, tagEnd, selfClosing, bodyEnd });
    rowRe.lastIndex = selfClosing ? tagEnd : bodyEnd + rowClose.length;
  }
  // A merged range can reach past the last written cell; the new cells must not land inside one.
  const mergeRe = new RegExp(`<${escapeRe(p)}mergeCell\\s[^>]*ref\\s*=\\s*["'][A-Za-z]+\\d+:([A-Za-z]+)\\d+["']`, 'g');
  for (let m = mergeRe.exec(xml); m !== null; m = mergeRe.exec(xml)) maxColumn = Math.max(maxColumn, columnNumber(m[1]));

  const statusColumn = maxColumn + 1;
  const changedColumn = maxColumn + 2;
  if (changedColumn > MAX_COLUMNS) throw new ZipRewriteError(NO_FREE_COLUMNS_MESSAGE);
  const statusLetters = columnLetters(statusColumn);
  const changedLetters = columnLetters(changedColumn);

  const wanted = new Map<number, readonly [string, string]>();
  for (const [row, s] of sheet.rows) if (!(sheet.hasHeader && row === 1)) wanted.set(row, [s.status, s.changed]);
  if (sheet.hasHeader) wanted.set(1, [STATUS_HEADER, STATUS_CHANGED_HEADER]);
  const cell = (letters: string, row: number, text: string): string => {
    if (text === '') return '';
    const space = /^\s|\s$/.test(text) ? ' xml:space="preserve"' : '';
    return `<${p}c r="${letters}${row}" t="inlineStr"><${p}is><${p}t${space}>${xmlText(text)}</${p}t></${p}is></${p}c>`;
  };
  const cellsOf = (row: number): string => {
    const [status, changed] = wanted.get(row)!;
    return cell(statusLetters, row, status) + cell(changedLetters, row, changed);
  };

  const out: string[] = [];
  let copied = 0;
  const copyTo = (at: number) => {
    out.push(xml.slice(copied, at));
    copied = at;
  };
  const pending = [...wanted.keys()].sort((a, b) => a - b);
  let next = 0;
  // Rows the sheet does not hold yet (none in a file we imported, but kept in order if so).
  const emitMissingBefore = (limit: number, at: number) => {
    while (next < pending.length && pending[next] < limit) {
      copyTo(at);
      const r = pending[next++];
      out.push(`<${p}row r="${r}">${cellsOf(r)}</${p}row>`);
    }
  };
  if (dataEmpty) {
    copyTo(dataTagEnd - 2);
    out.push('>');
    copied = dataTagEnd;
    emitMissingBefore(Infinity, dataTagEnd);
    out.push(closeTag);
  } else {
    for (const row of rows) {
      emitMissingBefore(row.number, row.start);
      if (next < pending.length && pending[next] === row.number) {
        next++;
        const cells = cellsOf(row.number);
        const tag = widenSpans(xml.slice(row.start, row.tagEnd), changedColumn);
        copyTo(row.start);
        if (row.selfClosing) {
          out.push(tag.slice(0, -2).trimEnd() + '>' + cells + rowClose);
          copied = row.tagEnd;
        } else {
          out.push(tag);
          copied = row.tagEnd;
          copyTo(row.bodyEnd);
          out.push(cells);
        }
      }
    }
    emitMissingBefore(Infinity, dataEnd);
  }
  copyTo(xml.length);
  const lastWrittenRow = pending.length > 0 ? pending[pending.length - 1] : 0;
  return widenDimension(out.join(''), p, changedColumn, lastWrittenRow);
}

/** A row's `spans` hint ("1:5") extended to the new last column. */
function widenSpans(tag: string, lastColumn: number): string {
  return tag.replace(/(\sspans\s*=\s*["'])([^"']*)(["'])/, (_all, open: string, value: string, close: string) => {
    const m = /^(.*?)(\d+):(\d+)$/.exec(value.trim());
    if (m === null) return `${open}${value}${close}`;
    return `${open}${m[1]}${m[2]}:${Math.max(Number(m[3]), lastColumn)}${close}`;
  });
}

function widenDimension(xml: string, p: string, lastColumn: number, lastRow: number): string {
  const re = new RegExp(`(<${escapeRe(p)}dimension\\s[^>]*ref\\s*=\\s*["'])([^"']*)(["'])`);
  return xml.replace(re, (_all, open: string, ref: string, close: string) => {
    const m = /^([A-Za-z]+)(\d+)(?::([A-Za-z]+)(\d+))?$/.exec(ref);
    if (m === null) return `${open}${ref}${close}`;
    const endColumn = Math.max(columnNumber(m[3] ?? m[1]), lastColumn);
    const endRow = Math.max(Number(m[4] ?? m[2]), lastRow);
    return `${open}${m[1]}${m[2]}:${columnLetters(endColumn)}${endRow}${close}`;
  });
}

/** The workbook with the status columns written into the imported sheet and every other part untouched. */
export function writeXlsxStatuses(bytes: Uint8Array, sheetName: string | null, sheet: StatusSheet): Uint8Array {
  const zip = new ZipParts(bytes, MAX_WORKBOOK_INFLATED_BYTES);
  const path = sheetPartPath(zip, sheetName);
  const part = zip.read(path);
  if (part === null) throw new ZipRewriteError('The imported sheet is missing from the stored copy of this workbook.');
  const xml = new TextDecoder('utf-8').decode(part);
  const updated = addStatusColumnsToSheetXml(xml, sheet);
  return replaceZipEntry(bytes, path, new TextEncoder().encode(updated));
}
