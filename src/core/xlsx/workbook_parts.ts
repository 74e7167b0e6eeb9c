import { builtinFormatKind, formatCodeKind } from './cell_values';
import { damaged, MAX_CELL_TEXT_LENGTH, MAX_METADATA_PART_BYTES, MAX_SHARED_STRINGS, MAX_SHEETS, tooLarge } from './limits';
import { AMP, bytesAt, endsName, LT, PartText, T_EMPTY, T_END, T_EOF, T_START, XmlScanner } from './xml_scanner';
import type { ZipParts } from './zip_parts';

/** The parts around the sheets: relationships, the workbook's sheet list, shared strings and styles. */

export interface Relationship {
  readonly id: string;
  readonly type: string;
  /** Zip entry path of the target. */
  readonly target: string;
}

export function parseRelationships(xml: Uint8Array, base: string): Relationship[] {
  const s = new XmlScanner(new PartText(xml));
  const out: Relationship[] = [];
  for (let t = s.next(); t !== T_EOF; t = s.next()) {
    if ((t === T_START || t === T_EMPTY) && s.is('Relationship')) {
      if (s.attr('TargetMode') === 'External') continue;
      const target = s.attr('Target');
      if (target === null) continue;
      out.push({ id: s.attr('Id') ?? '', type: s.attr('Type') ?? '', target: resolvePartPath(base, target) });
    }
  }
  return out;
}

export function resolvePartPath(base: string, target: string): string {
  const joined = target.startsWith('/') ? target.slice(1) : base + target;
  const parts: string[] = [];
  for (const seg of joined.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

export interface SheetEntry {
  readonly name: string;
  readonly relId: string;
}

export function parseWorkbook(xml: Uint8Array): { sheets: SheetEntry[]; date1904: boolean } {
  const s = new XmlScanner(new PartText(xml));
  const sheets: SheetEntry[] = [];
  let date1904 = false;
  for (let t = s.next(); t !== T_EOF; t = s.next()) {
    if (t !== T_START && t !== T_EMPTY) continue;
    if (s.is('sheet')) {
      const name = s.attr('name');
      if (name === null) continue;
      if (sheets.length >= MAX_SHEETS) throw tooLarge();
      sheets.push({ name, relId: s.attr('id') ?? '' });
    } else if (s.is('workbookPr')) {
      const v = s.attr('date1904');
      date1904 = v === '1' || v === 'true';
    }
  }
  return { sheets, date1904 };
}

/** The workbook part with its sheet list and relationships, as the package's relationships name it. */
export interface WorkbookLayout {
  readonly sheets: SheetEntry[];
  readonly date1904: boolean;
  readonly rels: Relationship[];
}

/**
 * Finds the workbook part through the package's relationships (xl/workbook.xml when they name
 * none) and reads its sheet list and relationships; null when that part is missing. The reader and
 * the status writer both go through here, so they always agree on which part is which sheet.
 */
export function readWorkbookLayout(zip: Pick<ZipParts, 'read'>): WorkbookLayout | null {
  const rootRels = zip.read('_rels/.rels', MAX_METADATA_PART_BYTES);
  let workbookPath = 'xl/workbook.xml';
  if (rootRels !== null) {
    const office = parseRelationships(rootRels, '').find((r) => r.type.endsWith('/officeDocument'));
    if (office !== undefined) workbookPath = office.target;
  }
  const workbookXml = zip.read(workbookPath, MAX_METADATA_PART_BYTES);
  if (workbookXml === null) return null;
  const base = workbookPath.includes('/') ? workbookPath.slice(0, workbookPath.lastIndexOf('/') + 1) : '';
  const relsXml = zip.read(`${base}_rels/${workbookPath.slice(base.length)}.rels`, MAX_METADATA_PART_BYTES);
  const rels = relsXml === null ? [] : parseRelationships(relsXml, base);
  return { ...parseWorkbook(workbookXml), rels };
}

/**
 * A watch over shared strings as they inflate that stops at the item past the cap, so that tens of
 * millions of tiny items are refused before most of them are inflated. Counts each <si> start
 * tag, prefixed or not, once its name is complete.
 */
export function sharedStringsWatch(): (bytes: Uint8Array, end: number) => void {
  let from = 0;
  let items = 0;
  return (bytes, end) => {
    // Only what has been inflated: the rest of the buffer is not yet written.
    const b = bytes.subarray(0, end);
    let lt = b.indexOf(LT, from);
    while (lt >= 0) {
      let i = lt + 1;
      let local = i;
      while (i < end && !endsName(b[i])) {
        if (b[i] === 0x3a) local = i + 1;
        i++;
      }
      if (i >= end) break; // the name runs on into what is still to come
      if (i - local === 2 && b[local] === 0x73 && b[local + 1] === 0x69 && ++items > MAX_SHARED_STRINGS) throw tooLarge();
      lt = b.indexOf(LT, i);
    }
    from = lt >= 0 ? lt : end;
  };
}

export function checkCellText(text: string): string {
  if (text.length > MAX_CELL_TEXT_LENGTH) throw damaged('a cell holds more text than a spreadsheet program can');
  return text;
}

/**
 * Shared strings up to this size are decoded whole at once, to be sliced; larger ones item by item,
 * so that a part of millions of tiny items is not held twice.
 */
const WHOLE_TEXT_BYTES = 32 * 1024 * 1024;

export function parseSharedStrings(xml: Uint8Array): string[] {
  const text = new PartText(xml, xml.length <= WHOLE_TEXT_BYTES);
  const s = new XmlScanner(text);
  const b = xml;
  const len = b.length;
  const out: string[] = [];
  const add = (item: string): void => {
    if (out.length >= MAX_SHARED_STRINGS) throw tooLarge();
    out.push(checkCellText(item));
  };
  for (;;) {
    // Fast path for the usual item, <si><t>text</t></si>; anything else goes to the scanner.
    const lt = b.indexOf(LT, s.pos);
    if (lt >= 0 && bytesAt(b, lt, '<si><t>')) {
      // Looks for the end of the text and for what would need decoding in one pass.
      const start = lt + 7;
      let end = start;
      let escaped = false;
      for (let ch = b[end]; ch !== LT && end < len; ch = b[++end]) {
        if (ch === AMP || ch === 0x5f) escaped = true; // & or the _ of _xHHHH_
      }
      if (end < len && bytesAt(b, end, '</t></si>')) {
        add(escaped ? text.text(start, end) : text.raw(start, end));
        s.pos = end + 9;
        continue;
      }
    }
    const t = s.next();
    if (t === T_EOF) break;
    if (t === T_START && s.is('si')) add(readStringItem(s));
    else if (t === T_EMPTY && s.is('si')) add('');
  }
  return out;
}

/**
 * The text of a string item (`si` or `is`): its `t` elements, plain or inside rich-text runs,
 * joined in order; phonetic runs (`rPh`) are left out. Leaves the scanner on the item's end tag.
 */
export function readStringItem(s: XmlScanner): string {
  const pieces: string[] = [];
  let length = 0;
  let depth = 1;
  let phonetic = 0;
  while (depth > 0) {
    const t = s.next();
    if (t === T_EOF) throw damaged('unterminated string');
    if (t === T_START) {
      if (s.is('t')) {
        const piece = s.readText();
        if (phonetic === 0) {
          pieces.push(piece);
          length += piece.length;
          if (length > MAX_CELL_TEXT_LENGTH) checkCellText(pieces.join(''));
        }
        continue;
      }
      depth++;
      if (s.is('rPh')) phonetic++;
    } else if (t === T_END) {
      depth--;
      if (s.is('rPh')) phonetic--;
    }
  }
  return pieces.length === 1 ? pieces[0] : pieces.join('');
}

/** The kind of value each cell style shows (by its index in `cellXfs`). */
export function parseStyles(xml: Uint8Array): Uint8Array {
  const s = new XmlScanner(new PartText(xml));
  const formats = new Map<number, number>();
  const xfFormatIds: number[] = [];
  let inCellXfs = false;
  for (let t = s.next(); t !== T_EOF; t = s.next()) {
    if (t === T_START || t === T_EMPTY) {
      if (s.is('numFmt')) {
        const id = Number(s.attr('numFmtId'));
        const code = s.attr('formatCode');
        if (Number.isInteger(id) && code !== null) formats.set(id, formatCodeKind(code));
      } else if (s.is('cellXfs') && t === T_START) {
        inCellXfs = true;
      } else if (s.is('xf') && inCellXfs) {
        xfFormatIds.push(Number(s.attr('numFmtId') ?? 0));
      }
    } else if (t === T_END && s.is('cellXfs')) {
      inCellXfs = false;
    }
  }
  const kinds = new Uint8Array(xfFormatIds.length);
  xfFormatIds.forEach((id, i) => {
    kinds[i] = formats.get(id) ?? builtinFormatKind(id);
  });
  return kinds;
}
