import { unzipSync, type UnzipFileInfo } from 'fflate';

/**
 * An `.xlsx` reader on fflate and a byte-level pass over the parts' XML. It decodes only the parts
 * it needs (workbook, relationships, shared strings, styles, and each sheet when first asked for);
 * each part is decoded to text at most once and scanned, and cell texts are slices of that text.
 * A sheet is read from its bytes, and decoded only when some tag or value needs its text.
 */

/** A date, a date with time (both ms since the Unix epoch, UTC) or a time of day (ms since midnight). */
export interface WorkbookDate {
  readonly kind: 'date' | 'dateTime' | 'time';
  readonly ms: number;
}

/**
 * One typed cell: null when absent or without a value; text (rich-text runs joined, error cells as
 * their error text such as #N/A); a number (integer or real); a boolean; a date or time. A formula
 * cell holds the typed value the workbook last computed for it.
 */
export type SheetCell = string | number | boolean | WorkbookDate | null;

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
}

/**
 * A sheet's rectangular grid, held compactly: a far-right stray cell widens the grid but not the
 * rows that end before it. `row` and `rows` give rows at the grid's full width.
 */
export class SheetGrid<T> {
  constructor(
    /** Each row up to its last value; the cells beyond are absent. */
    readonly shortRows: readonly (readonly T[])[],
    readonly width: number,
    readonly absent: T,
  ) {}

  get length(): number {
    return this.shortRows.length;
  }

  /** Row `i` (from 0) at the full width. */
  row(i: number): T[] {
    const row = this.shortRows[i] as T[];
    if (row.length === this.width) return row;
    const out = row.slice();
    for (let c = row.length; c < this.width; c++) out.push(this.absent);
    return out;
  }

  /** Every row at the full width, made one at a time as it is asked for. */
  *rows(): Generator<T[], void, undefined> {
    for (let i = 0; i < this.shortRows.length; i++) yield this.row(i);
  }
}

/**
 * Cap on the uncompressed size of the parts read from one workbook, against zip bombs: a sheet is
 * held as bytes and as text at once, so a phone needs about twice this while reading.
 */
export const MAX_WORKBOOK_INFLATED_BYTES = 256 * 1024 * 1024;

/** Cap on each part besides sheets and shared strings (workbook, relationships, styles). */
const MAX_METADATA_PART_BYTES = 32 * 1024 * 1024;

/** Excel's own limits; a reference beyond them is damage, not data. */
const MAX_ROWS = 1_048_576;
const MAX_COLUMNS = 16_384;

/**
 * Cap on the rectangular grid of a sheet (rows times the widest row), and on the cells held for it:
 * a few references far apart would otherwise ask for billions of absent cells.
 */
export const MAX_SHEET_GRID_CELLS = 50_000_000;

const TOO_LARGE = 'The workbook is too large to read.';

export class WorkbookFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkbookFormatError';
  }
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
  const zip = new ZipParts(bytes, options.maxInflatedBytes ?? MAX_WORKBOOK_INFLATED_BYTES);
  const rootRels = zip.text('_rels/.rels');
  let workbookPath = 'xl/workbook.xml';
  if (rootRels !== null) {
    const office = parseRelationships(rootRels, '').find((r) => r.type.endsWith('/officeDocument'));
    if (office !== undefined) workbookPath = office.target;
  }
  const workbookXml = zip.text(workbookPath);
  if (workbookXml === null) throw new WorkbookFormatError('Not an .xlsx workbook: the workbook part is missing.');
  const base = workbookPath.includes('/') ? workbookPath.slice(0, workbookPath.lastIndexOf('/') + 1) : '';
  const relsXml = zip.text(`${base}_rels/${workbookPath.slice(base.length)}.rels`);
  const rels = relsXml === null ? [] : parseRelationships(relsXml, base);
  const { sheets, date1904 } = parseWorkbook(workbookXml);

  const relById = new Map(rels.map((r) => [r.id, r]));
  const sharedStringsRel = rels.find((r) => r.type.endsWith('/sharedStrings'));
  const stylesRel = rels.find((r) => r.type.endsWith('/styles'));
  let sharedStrings: string[] | undefined;
  let styleKinds: Uint8Array | undefined;
  const cache = new Map<string, SheetGrid<T> | null>();
  const maxInflated = options.maxInflatedBytes ?? MAX_WORKBOOK_INFLATED_BYTES;

  const sheetGrid = (name: string): SheetGrid<T> | null => {
    if (cache.has(name)) return cache.get(name)!;
    const sheet = sheets.find((s) => s.name === name);
    const rel = sheet === undefined ? undefined : relById.get(sheet.relId);
    const bytes = rel === undefined ? null : zip.read(rel.target);
    let grid: SheetGrid<T> | null = null;
    if (bytes !== null) {
      if (sharedStrings === undefined) {
        const sst = sharedStringsRel === undefined ? null : zip.text(sharedStringsRel.target, maxInflated);
        sharedStrings = sst === null ? [] : parseSharedStrings(sst);
      }
      if (styleKinds === undefined) {
        const styles = stylesRel === undefined ? null : zip.text(stylesRel.target);
        styleKinds = styles === null ? new Uint8Array(0) : parseStyles(styles);
      }
      grid = parseSheet(bytes, sharedStrings, styleKinds, date1904, toCell);
    }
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
  };
}

// ---------------------------------------------------------------------------------------------
// Zip

class ZipParts {
  private inflated = 0;
  /** Each entry's index in the zip directory, by its name in lower case. */
  private readonly indexes = new Map<string, number>();
  /** Each entry's CRC-32 as the zip directory gives it, by index. */
  private readonly crcs: number[] = [];

  constructor(
    private readonly bytes: Uint8Array,
    private readonly maxInflated: number,
  ) {
    const names: string[] = [];
    try {
      // Lists the entries only: the filter refuses every one.
      unzipSync(bytes, {
        filter: (f) => {
          names.push(f.name);
          return false;
        },
      });
    } catch (error) {
      throw new WorkbookFormatError(`Not an .xlsx workbook (${errorText(error)}).`);
    }
    // fflate gives no checksums, so the directory it has just walked is walked again for them.
    let at = centralDirectoryStart(bytes);
    for (let i = 0; i < names.length; i++) {
      if (at < 0 || at + 46 > bytes.length || u32(bytes, at) !== 0x02014b50) {
        throw new WorkbookFormatError('The workbook is damaged (the zip directory is inconsistent).');
      }
      this.crcs.push(u32(bytes, at + 16));
      at += 46 + u16(bytes, at + 28) + u16(bytes, at + 30) + u16(bytes, at + 32);
      this.indexes.set(names[i].toLowerCase(), i);
    }
  }

  /** An entry's text, or null when there is none. */
  text(path: string, maxBytes = MAX_METADATA_PART_BYTES): string | null {
    const bytes = this.read(path, maxBytes);
    return bytes === null ? null : partText(bytes);
  }

  /**
   * An entry's bytes, checked against its CRC-32, or null when there is none. Part names compare
   * without case, as in Excel.
   */
  read(path: string, maxBytes = this.maxInflated): Uint8Array | null {
    const index = this.indexes.get(path.toLowerCase());
    if (index === undefined) return null;
    let tooLarge = false;
    let seen = 0;
    let out: Uint8Array | undefined;
    try {
      const files = unzipSync(this.bytes, {
        filter: (f: UnzipFileInfo) => {
          if (seen++ !== index) return false;
          // fflate inflates into a buffer of the declared size and never grows it, so the declared
          // size bounds the memory even when it lies.
          if (f.originalSize > maxBytes || this.inflated + f.originalSize > this.maxInflated) {
            tooLarge = true;
            return false;
          }
          this.inflated += f.originalSize;
          return true;
        },
      });
      for (const name in files) out = files[name];
    } catch (error) {
      throw new WorkbookFormatError(`The workbook is damaged (${errorText(error)}).`);
    }
    if (tooLarge) throw new WorkbookFormatError(TOO_LARGE);
    if (out === undefined) return null;
    // fflate does not check the checksum, and damage that still inflates would go unnoticed.
    if (crc32(out) !== this.crcs[index]) throw new WorkbookFormatError('The workbook is damaged (a part fails its checksum).');
    return out;
  }
}

/** CRC-32 tables for eight bytes at a time (slicing-by-8), about three times the byte-wise loop. */
const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[i] = c;
  }
  for (let i = 0; i < 256; i++) {
    let c = t[i];
    for (let k = 1; k < 8; k++) {
      c = t[c & 255] ^ (c >>> 8);
      t[k * 256 + i] = c;
    }
  }
  return t;
})();

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The CRC-32 of zip entries (the IEEE polynomial), unsigned. */
function crc32(d: Uint8Array): number {
  const t = CRC_TABLES;
  const n = d.length;
  let c = -1;
  let i = 0;
  if (LITTLE_ENDIAN && (d.byteOffset & 3) === 0) {
    // Whole words where the bytes are aligned (inflated parts always are): a third faster again.
    const w = new Int32Array(d.buffer, d.byteOffset, n >> 2);
    const pairs = w.length & ~1;
    for (let j = 0; j < pairs; j += 2) {
      const a = c ^ w[j];
      const b = w[j + 1];
      c =
        t[1792 + (a & 255)] ^
        t[1536 + ((a >>> 8) & 255)] ^
        t[1280 + ((a >>> 16) & 255)] ^
        t[1024 + (a >>> 24)] ^
        t[768 + (b & 255)] ^
        t[512 + ((b >>> 8) & 255)] ^
        t[256 + ((b >>> 16) & 255)] ^
        t[b >>> 24];
    }
    i = pairs << 2;
  } else {
    for (; i + 8 <= n; i += 8) {
      const a = c ^ (d[i] | (d[i + 1] << 8) | (d[i + 2] << 16) | (d[i + 3] << 24));
      c =
        t[1792 + (a & 255)] ^
        t[1536 + ((a >>> 8) & 255)] ^
        t[1280 + ((a >>> 16) & 255)] ^
        t[1024 + (a >>> 24)] ^
        t[768 + d[i + 4]] ^
        t[512 + d[i + 5]] ^
        t[256 + d[i + 6]] ^
        t[d[i + 7]];
    }
  }
  for (; i < n; i++) c = t[(c ^ d[i]) & 255] ^ (c >>> 8);
  return ~c >>> 0;
}

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** Offset of the first zip directory header, found as fflate finds it (Zip64 included), or -1. */
function centralDirectoryStart(b: Uint8Array): number {
  let end = b.length - 22;
  while (end >= 0 && u32(b, end) !== 0x06054b50) {
    if (b.length - end > 65558) return -1;
    end--;
  }
  if (end < 0) return -1;
  let start = u32(b, end + 16);
  if (end >= 20 && u32(b, end - 20) === 0x07064b50) {
    const zip64End = u32(b, end - 12) + u32(b, end - 8) * 4294967296;
    if (zip64End + 56 <= b.length && u32(b, zip64End) === 0x06064b50) start = u32(b, zip64End + 48) + u32(b, zip64End + 52) * 4294967296;
  }
  return start;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// XML scanning over bytes

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const AMP = 0x26;

const T_START = 1;
const T_END = 2;
const T_EMPTY = 3;
const T_EOF = 0;
const MAX_ATTRS = 64;

const utf8 = new TextDecoder('utf-8');

/** A part's text; decoding it whole and slicing is several times faster than decoding cell by cell. */
function partText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch (error) {
    // Beyond the engine's longest string.
    if (error instanceof RangeError) throw new WorkbookFormatError(TOO_LARGE);
    throw error;
  }
}

// Keeps a byte-order mark as a character, so that text offsets stay in step with byte offsets.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A sheet's text, and whether its bytes were valid UTF-8: only then can offsets in the bytes be
 * turned into offsets in the text, which the byte-level fast path of the sheet scan relies on.
 */
function sheetText(bytes: Uint8Array): { text: string; valid: boolean } {
  try {
    return { text: strictUtf8.decode(bytes), valid: true };
  } catch {
    // Not valid UTF-8 (replacement characters break the offset rule), or longer than the engine's
    // longest string, which partText reports.
    return { text: partText(bytes), valid: false };
  }
}

/**
 * A pull scanner over XML bytes: `next()` moves to the next element tag and reports its type and
 * local name (namespace prefixes are ignored); attributes and text are read on demand.
 */
class XmlScanner {
  pos = 0;
  type = T_EOF;
  nameStart = 0;
  nameEnd = 0;
  /** Local-name start, end, value start, value end of each attribute of the current tag. */
  readonly attrs = new Int32Array(MAX_ATTRS * 4);
  attrCount = 0;
  valStart = 0;
  valEnd = 0;

  constructor(readonly b: string) {}

  next(): number {
    const b = this.b;
    const len = b.length;
    for (;;) {
      // A plain loop: the next '<' is usually a few bytes away, where indexOf's call costs more.
      let lt = this.pos;
      while (lt < len && b.charCodeAt(lt) !== LT) lt++;
      if (lt >= len) {
        this.pos = len;
        return (this.type = T_EOF);
      }
      const c = b.charCodeAt(lt + 1);
      if (c === 0x3f) {
        this.pos = this.skipPast(lt + 2, '?>');
        continue;
      }
      if (c === 0x21) {
        this.pos = this.skipMarkup(lt);
        continue;
      }
      let i = lt + 1;
      let type = T_START;
      if (c === SLASH) {
        type = T_END;
        i++;
      }
      let nameStart = i;
      while (i < len) {
        const ch = b.charCodeAt(i);
        if (ch === 0x20 || ch === GT || ch === SLASH || ch === 0x0a || ch === 0x09 || ch === 0x0d) break;
        if (ch === 0x3a) nameStart = i + 1;
        i++;
      }
      this.nameStart = nameStart;
      this.nameEnd = i;
      // Finds the closing '>' and notes each attribute on the way (values may hold '>').
      let count = 0;
      const attrs = this.attrs;
      let selfClosing = false;
      while (i < len) {
        let ch = b.charCodeAt(i);
        if (ch === GT) break;
        if (ch === SLASH) {
          selfClosing = b.charCodeAt(i + 1) === GT;
          i++;
          continue;
        }
        if (ch <= 0x20) {
          i++;
          continue;
        }
        let localStart = i;
        while (ch !== 0x3d && ch > 0x20 && ch !== GT && ch !== SLASH && i < len) {
          if (ch === 0x3a) localStart = i + 1;
          ch = b.charCodeAt(++i);
        }
        const localEnd = i;
        while (ch !== 0x22 && ch !== 0x27 && ch !== GT && i < len) ch = b.charCodeAt(++i);
        if (ch === GT || i >= len) continue; // an attribute without a value: tolerated, ignored
        const vStart = i + 1;
        let vEnd = vStart;
        while (vEnd < len && b.charCodeAt(vEnd) !== ch) vEnd++;
        if (vEnd >= len) throw new WorkbookFormatError('The workbook is damaged (unterminated attribute).');
        if (count < MAX_ATTRS) {
          const k = count * 4;
          attrs[k] = localStart;
          attrs[k + 1] = localEnd;
          attrs[k + 2] = vStart;
          attrs[k + 3] = vEnd;
          count++;
        }
        i = vEnd + 1;
      }
      if (i >= len) throw new WorkbookFormatError('The workbook is damaged (unterminated tag).');
      this.attrCount = type === T_END ? 0 : count;
      this.pos = i + 1;
      if (type === T_START && selfClosing) type = T_EMPTY;
      return (this.type = type);
    }
  }

  /** Whether the current tag's local name is `name` (ASCII). */
  is(name: string): boolean {
    const n = this.nameEnd - this.nameStart;
    if (n !== name.length) return false;
    const b = this.b;
    for (let k = 0; k < n; k++) if (b.charCodeAt(this.nameStart + k) !== name.charCodeAt(k)) return false;
    return true;
  }

  /**
   * Finds the current tag's attribute with local name `name`; on success its raw (undecoded)
   * value lies between `valStart` and `valEnd`.
   */
  findAttr(name: string): boolean {
    const b = this.b;
    const attrs = this.attrs;
    const n = name.length;
    const c0 = name.charCodeAt(0);
    for (let k = 0; k < this.attrCount * 4; k += 4) {
      const start = attrs[k];
      if (attrs[k + 1] - start !== n || b.charCodeAt(start) !== c0) continue;
      let same = true;
      for (let j = 1; j < n; j++) {
        if (b.charCodeAt(start + j) !== name.charCodeAt(j)) {
          same = false;
          break;
        }
      }
      if (same) {
        this.valStart = attrs[k + 2];
        this.valEnd = attrs[k + 3];
        return true;
      }
    }
    return false;
  }

  attr(name: string): string | null {
    return this.findAttr(name) ? decodeText(this.b, this.valStart, this.valEnd) : null;
  }

  /**
   * The text content of the current start tag up to its end tag (the element holds no child
   * elements), with entities, CDATA sections and comments handled; leaves the scanner on the end tag.
   */
  readText(): string {
    if (this.type !== T_START) return '';
    const b = this.b;
    const start = this.pos;
    const lt = b.indexOf('<', start);
    if (lt < 0) throw new WorkbookFormatError('The workbook is damaged (unterminated text).');
    if (b.charCodeAt(lt + 1) === SLASH) {
      this.pos = lt;
      this.next();
      return decodeText(b, start, lt);
    }
    // Rare: CDATA, comments or stray child elements inside the text.
    let out = decodeText(b, start, lt);
    let i = lt;
    for (;;) {
      if (startsWith(b, i, '<![CDATA[')) {
        const close = indexOfSeq(b, ']]>', i + 9);
        if (close < 0) throw new WorkbookFormatError('The workbook is damaged (unterminated CDATA).');
        out += b.slice(i + 9, close);
        i = close + 3;
      } else if (b.charCodeAt(i + 1) === 0x21 || b.charCodeAt(i + 1) === 0x3f) {
        i = this.skipMarkup(i);
      } else if (b.charCodeAt(i + 1) === SLASH) {
        this.pos = i;
        this.next();
        return out;
      } else {
        // A child element: keep its text, as runs of text are joined.
        this.pos = i;
        this.next();
        i = this.pos;
      }
      const next = b.indexOf('<', i);
      if (next < 0) throw new WorkbookFormatError('The workbook is damaged (unterminated text).');
      out += decodeText(b, i, next);
      i = next;
    }
  }

  /** Skips to the end tag matching the current start tag. */
  skipElement(): void {
    if (this.type !== T_START) return;
    let depth = 1;
    while (depth > 0) {
      const t = this.next();
      if (t === T_EOF) throw new WorkbookFormatError('The workbook is damaged (unterminated element).');
      if (t === T_START) depth++;
      else if (t === T_END) depth--;
    }
  }

  private skipPast(from: number, seq: string): number {
    const i = indexOfSeq(this.b, seq, from);
    if (i < 0) throw new WorkbookFormatError('The workbook is damaged (unterminated markup).');
    return i + seq.length;
  }

  /** Skips a comment, a CDATA section outside text, or a declaration such as DOCTYPE. */
  private skipMarkup(lt: number): number {
    const b = this.b;
    if (b.charCodeAt(lt + 1) === 0x3f) return this.skipPast(lt + 2, '?>');
    if (startsWith(b, lt, '<!--')) return this.skipPast(lt + 4, '-->');
    if (startsWith(b, lt, '<![CDATA[')) return this.skipPast(lt + 9, ']]>');
    // A declaration; an internal subset in brackets is skipped whole (its entities are never expanded).
    let i = lt + 2;
    let depth = 0;
    while (i < b.length) {
      const ch = b.charCodeAt(i);
      if (ch === 0x5b) depth++;
      else if (ch === 0x5d) depth--;
      else if (ch === GT && depth <= 0) return i + 1;
      i++;
    }
    throw new WorkbookFormatError('The workbook is damaged (unterminated declaration).');
  }
}

function startsWith(b: string, at: number, seq: string): boolean {
  return b.startsWith(seq, at);
}

function indexOfSeq(b: string, seq: string, from: number): number {
  return b.indexOf(seq, from);
}

/** XML text between two offsets: entity references, and the _xHHHH_ escapes of OOXML. */
function decodeText(b: string, start: number, end: number): string {
  let s = b.slice(start, end);
  if (s.indexOf('&') >= 0) s = decodeEntities(s);
  if (s.indexOf('_x') >= 0) s = s.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return s;
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9A-Fa-f]+|#[0-9]+|[A-Za-z]+);/g, (whole, ref: string) => {
    if (ref.charCodeAt(0) === 0x23) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[ref] ?? whole;
  });
}

// ---------------------------------------------------------------------------------------------
// Parts

interface Relationship {
  readonly id: string;
  readonly type: string;
  /** Zip entry path of the target. */
  readonly target: string;
}

function parseRelationships(xml: string, base: string): Relationship[] {
  const s = new XmlScanner(xml);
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

function resolvePartPath(base: string, target: string): string {
  const joined = target.startsWith('/') ? target.slice(1) : base + target;
  const parts: string[] = [];
  for (const seg of joined.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

function parseWorkbook(xml: string): { sheets: { name: string; relId: string }[]; date1904: boolean } {
  const s = new XmlScanner(xml);
  const sheets: { name: string; relId: string }[] = [];
  let date1904 = false;
  for (let t = s.next(); t !== T_EOF; t = s.next()) {
    if (t !== T_START && t !== T_EMPTY) continue;
    if (s.is('sheet')) {
      const name = s.attr('name');
      if (name !== null) sheets.push({ name, relId: s.attr('id') ?? '' });
    } else if (s.is('workbookPr')) {
      const v = s.attr('date1904');
      date1904 = v === '1' || v === 'true';
    }
  }
  return { sheets, date1904 };
}

/** `b.startsWith(seq, at)` for a short ASCII `seq`, without the call. */
function isAt(b: string, at: number, seq: string): boolean {
  for (let k = 0; k < seq.length; k++) if (b.charCodeAt(at + k) !== seq.charCodeAt(k)) return false;
  return true;
}

function parseSharedStrings(xml: string): string[] {
  const s = new XmlScanner(xml);
  const out: string[] = [];
  for (;;) {
    // Fast path for the usual item, <si><t>text</t></si>; anything else goes to the scanner.
    const lt = xml.indexOf('<', s.pos);
    if (lt >= 0 && isAt(xml, lt, '<si><t>')) {
      // Looks for the end of the text and for what would need decoding in one pass.
      const start = lt + 7;
      let end = start;
      let escaped = false;
      for (let ch = xml.charCodeAt(end); ch !== LT && end < xml.length; ch = xml.charCodeAt(++end)) {
        if (ch === AMP || ch === 0x5f) escaped = true; // & or the _ of _xHHHH_
      }
      if (end < xml.length && isAt(xml, end, '</t></si>')) {
        out.push(escaped ? decodeText(xml, start, end) : xml.slice(start, end));
        s.pos = end + 9;
        continue;
      }
    }
    const t = s.next();
    if (t === T_EOF) break;
    if (t === T_START && s.is('si')) out.push(readStringItem(s));
    else if (t === T_EMPTY && s.is('si')) out.push('');
  }
  return out;
}

/**
 * The text of a string item (`si` or `is`): its `t` elements, plain or inside rich-text runs,
 * joined in order; phonetic runs (`rPh`) are left out. Leaves the scanner on the item's end tag.
 */
function readStringItem(s: XmlScanner): string {
  let text = '';
  let depth = 1;
  let phonetic = 0;
  while (depth > 0) {
    const t = s.next();
    if (t === T_EOF) throw new WorkbookFormatError('The workbook is damaged (unterminated string).');
    if (t === T_START) {
      if (s.is('t')) {
        const piece = s.readText();
        if (phonetic === 0) text += piece;
        continue;
      }
      depth++;
      if (s.is('rPh')) phonetic++;
    } else if (t === T_END) {
      depth--;
      if (s.is('rPh')) phonetic--;
    }
  }
  return text;
}

const KIND_NUMBER = 0;
const KIND_DATE = 1;
const KIND_DATE_TIME = 2;
const KIND_TIME = 3;

/** The kind of value each cell style shows (by its index in `cellXfs`). */
function parseStyles(xml: string): Uint8Array {
  const s = new XmlScanner(xml);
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

function builtinFormatKind(id: number): number {
  if ((id >= 14 && id <= 17) || (id >= 27 && id <= 36) || (id >= 50 && id <= 58)) return KIND_DATE;
  if ((id >= 18 && id <= 21) || (id >= 45 && id <= 47)) return KIND_TIME;
  if (id === 22) return KIND_DATE_TIME;
  return KIND_NUMBER;
}

/** Whether a number format shows a date, a time, both, or a plain number. */
export function formatCodeKind(code: string): number {
  // Only the first section (positive numbers) counts; literals, escapes and colours are not tokens.
  const section = code.split(';')[0];
  const tokens = section
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[(?:h+|m+|s+)\]/gi, (m) => m.slice(1, -1))
    .replace(/\[[^\]]*\]/g, '')
    .replace(/AM\/PM|A\/P/gi, '')
    .toLowerCase();
  const hasDate = /[yd]/.test(tokens);
  const hasTime = /[hs]/.test(tokens);
  if (hasDate && hasTime) return KIND_DATE_TIME;
  if (hasDate) return KIND_DATE;
  if (hasTime) return KIND_TIME;
  if (/m/.test(tokens) && !/general/.test(tokens)) return KIND_DATE; // months alone, as in "mmm"
  return KIND_NUMBER;
}

const DAY_MS = 86_400_000;
const MAX_DATE_MS = 8.64e15;

function serialToDate(serial: number, kind: number, date1904: boolean): SheetCell {
  if (kind === KIND_TIME) {
    const frac = serial - Math.floor(serial);
    return { kind: 'time', ms: Math.round(frac * DAY_MS) };
  }
  // Serial 1 is 1900-01-01, and serials from 60 on count the 1900 leap day that never was.
  const epochOffset = date1904 ? 24107 : serial < 60 ? 25568 : 25569;
  const ms = Math.round((serial - epochOffset) * DAY_MS);
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS || serial < 0) return serial;
  return { kind: kind === KIND_DATE ? 'date' : 'dateTime', ms };
}

function isoDateCell(text: string): SheetCell {
  const t = text.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) {
    const ms = Date.parse(`${t}T00:00:00Z`);
    return Number.isNaN(ms) ? text : { kind: 'date', ms };
  }
  const time = /^(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?$/.exec(t);
  if (time !== null) {
    return { kind: 'time', ms: ((+time[1] * 60 + +time[2]) * 60 + +(time[3] ?? 0)) * 1000 + Math.round(+(time[4] ?? 0) * 1000) };
  }
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/.test(t) ? t : `${t}Z`;
  const ms = Date.parse(zoned);
  return Number.isNaN(ms) ? text : { kind: 'dateTime', ms };
}

/** Column index (0 for A) of a cell reference such as "BC12", or -1 without letters. */
function columnOfRef(b: string, start: number, end: number): number {
  let col = 0;
  let i = start;
  for (; i < end; i++) {
    const ch = b.charCodeAt(i) | 0x20; // lower case
    if (ch < 0x61 || ch > 0x7a) break;
    col = col * 26 + (ch - 0x60);
  }
  return i === start ? -1 : col - 1;
}

function intOf(b: string, start: number, end: number): number {
  let n = 0;
  let any = false;
  for (let i = start; i < end; i++) {
    const ch = b.charCodeAt(i) - 0x30;
    if (ch < 0 || ch > 9) {
      if (any) break;
      continue;
    }
    n = n * 10 + ch;
    any = true;
  }
  return any ? n : -1;
}

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * A plain decimal `v` text (optional minus, digits, optional fraction; at most 15 digits) read
 * straight from the text, or NaN when it is anything else. With so few digits the digits and the
 * power of ten are both exact doubles, so their one division rounds exactly as Number() would.
 */
function plainNumber(b: string, start: number, end: number): number {
  let i = start;
  const neg = b.charCodeAt(i) === 0x2d;
  if (neg) i++;
  let n = 0;
  let digits = 0;
  let fraction = -1; // digits after the point; -1 before any point
  for (; i < end; i++) {
    const ch = b.charCodeAt(i);
    if (ch === 0x2e) {
      if (fraction >= 0) return NaN;
      fraction = 0;
      continue;
    }
    const d = ch - 0x30;
    if (d < 0 || d > 9) return NaN;
    n = n * 10 + d;
    digits++;
    if (fraction >= 0) fraction++;
  }
  if (digits === 0 || digits > 15) return NaN;
  if (fraction > 0) n /= POW10[fraction];
  return neg ? -n : n;
}

const CT_NUMBER = 0;
const CT_SHARED = 1;
const CT_STR = 2;
const CT_INLINE = 3;
const CT_BOOL = 4;
const CT_ERROR = 5;
const CT_DATE = 6;

function cellTypeOf(b: string, start: number, end: number): number {
  const n = end - start;
  const c0 = b.charCodeAt(start);
  if (n === 1) {
    if (c0 === 0x73) return CT_SHARED; // s
    if (c0 === 0x62) return CT_BOOL; // b
    if (c0 === 0x65) return CT_ERROR; // e
    if (c0 === 0x64) return CT_DATE; // d
    return CT_NUMBER;
  }
  if (n === 3 && c0 === 0x73) return CT_STR; // str
  if (n === 9 && c0 === 0x69) return CT_INLINE; // inlineStr
  return CT_NUMBER;
}

/** Whether a character ends a tag name, as the scanner reads names. */
function endsName(ch: number): boolean {
  return ch === 0x20 || ch === GT || ch === SLASH || ch === 0x0a || ch === 0x09 || ch === 0x0d;
}

/**
 * Turns offsets in a part's valid UTF-8 bytes into offsets in its text and back, moving forward
 * only, so each byte is counted at most once. In an ASCII part (the usual sheet, its text being in
 * the shared strings) both are the same.
 */
class OffsetMap {
  private byte = 0;
  private char = 0;
  private readonly ascii: boolean;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly text: string,
  ) {
    this.ascii = bytes.length === text.length;
  }

  /** The text offset of a byte offset at or after the last one asked for. */
  toChar(at: number): number {
    if (this.ascii) return at;
    const bytes = this.bytes;
    let extra = 0; // bytes beyond one per UTF-16 unit
    for (let i = this.byte; i < at; i++) {
      const ch = bytes[i];
      if (ch >= 0x80) {
        if (ch < 0xc0)
          extra++; // continuation byte
        else if (ch >= 0xf0) extra--; // four bytes give two units
      }
    }
    this.char += at - this.byte - extra;
    this.byte = at;
    return this.char;
  }

  /** The byte offset of a text offset at or after the last one reached. */
  toByte(at: number): number {
    if (this.ascii) return at;
    const text = this.text;
    let n = 0;
    for (let i = this.char; i < at; i++) {
      const ch = text.charCodeAt(i);
      if (ch < 0x80) n++;
      else if (ch < 0x800) n += 2;
      else if (ch >= 0xd800 && ch <= 0xdbff) {
        // a surrogate pair
        n += 4;
        i++;
      } else n += 3;
    }
    this.byte += n;
    this.char = at;
    return this.byte;
  }
}

// What the fast path of the sheet scan found in one tag: value start and end of the r, t and s
// attributes (-1 when absent), then for a cell its content start and end and kind (A_KIND). All
// are byte offsets.
const A_R = 0;
const A_T = 2;
const A_S = 4;
const A_CONTENT = 6;
const A_KIND = 8;
const K_NONE = 0;
const K_V = 1;
const K_INLINE = 2;
const found = new Int32Array(9);

/**
 * Reads a start tag's attributes from just past its name when each is a plain name="value" (or
 * 'value') pair, noting r, t and s in `found`; returns the offset past the tag, or -1 for anything
 * unusual, which the caller leaves to the scanner. Names compare by local name, the first one wins
 * and only the first MAX_ATTRS count, as with `XmlScanner.findAttr`.
 */
function scanPlainAttrs(b: Uint8Array, i: number): number {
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

function bytesAt(b: Uint8Array, at: number, seq: readonly number[]): boolean {
  if (at + seq.length > b.length) return false;
  for (let k = 0; k < seq.length; k++) if (b[at + k] !== seq[k]) return false;
  return true;
}

const asciiCodes = (s: string): readonly number[] => [...s].map((c) => c.charCodeAt(0));
const SEQ_END_C = asciiCodes('</c>');
const SEQ_END_V_C = asciiCodes('</v></c>');
const SEQ_IS_T = asciiCodes('<is><t>');
const SEQ_END_T_IS_C = asciiCodes('</t></is></c>');
const SEQ_END_ROW = asciiCodes('</row>');
const SEQ_END_SHEET_DATA = asciiCodes('</sheetData>');

/**
 * A cell tag from just past its name, in the shapes writers use for plain values: `<c .../>`,
 * `<c ...></c>`, `<c ...><v>text</v></c>` and `<c ...><is><t>text</t></is></c>`. Returns the
 * offset past the cell (its content noted in `found`), or -1 for any other shape.
 */
function scanPlainCell(b: Uint8Array, i: number): number {
  const end = scanPlainAttrs(b, i);
  if (end < 0) return -1;
  found[A_KIND] = K_NONE;
  if (b[end - 2] === SLASH) return end; // self-closing
  if (b[end] !== LT) return -1;
  if (b[end + 1] === SLASH) return bytesAt(b, end, SEQ_END_C) ? end + 4 : -1;
  const len = b.length;
  if (b[end + 1] === 0x76 && b[end + 2] === GT) {
    const start = end + 3;
    let lt = start;
    while (lt < len && b[lt] !== LT) lt++;
    if (!bytesAt(b, lt, SEQ_END_V_C)) return -1;
    found[A_CONTENT] = start;
    found[A_CONTENT + 1] = lt;
    found[A_KIND] = K_V;
    return lt + 8;
  }
  if (bytesAt(b, end, SEQ_IS_T)) {
    const start = end + 7;
    let lt = start;
    while (lt < len && b[lt] !== LT) lt++;
    if (!bytesAt(b, lt, SEQ_END_T_IS_C)) return -1;
    found[A_CONTENT] = start;
    found[A_CONTENT + 1] = lt;
    found[A_KIND] = K_INLINE;
    return lt + 13;
  }
  return -1;
}

/** `intOf` over bytes. */
function intOfBytes(b: Uint8Array, start: number, end: number): number {
  let n = 0;
  let any = false;
  for (let i = start; i < end; i++) {
    const ch = b[i] - 0x30;
    if (ch < 0 || ch > 9) {
      if (any) break;
      continue;
    }
    n = n * 10 + ch;
    any = true;
  }
  return any ? n : -1;
}

/** `columnOfRef` over bytes. */
function columnOfRefBytes(b: Uint8Array, start: number, end: number): number {
  let col = 0;
  let i = start;
  for (; i < end; i++) {
    const ch = b[i] | 0x20;
    if (ch < 0x61 || ch > 0x7a) break;
    col = col * 26 + (ch - 0x60);
  }
  return i === start ? -1 : col - 1;
}

/** `plainNumber` over bytes. */
function plainNumberBytes(b: Uint8Array, start: number, end: number): number {
  let i = start;
  const neg = b[i] === 0x2d;
  if (neg) i++;
  let n = 0;
  let digits = 0;
  let fraction = -1;
  for (; i < end; i++) {
    const ch = b[i];
    if (ch === 0x2e) {
      if (fraction >= 0) return NaN;
      fraction = 0;
      continue;
    }
    const d = ch - 0x30;
    if (d < 0 || d > 9) return NaN;
    n = n * 10 + d;
    digits++;
    if (fraction >= 0) fraction++;
  }
  if (digits === 0 || digits > 15) return NaN;
  if (fraction > 0) n /= POW10[fraction];
  return neg ? -n : n;
}

/** The cell type of a t attribute's bytes, as `cellTypeOf` reads it. */
function cellTypeOfBytes(b: Uint8Array, start: number, end: number): number {
  const n = end - start;
  const c0 = b[start];
  if (n === 1) {
    if (c0 === 0x73) return CT_SHARED;
    if (c0 === 0x62) return CT_BOOL;
    if (c0 === 0x65) return CT_ERROR;
    if (c0 === 0x64) return CT_DATE;
    return CT_NUMBER;
  }
  if (n === 3 && c0 === 0x73) return CT_STR;
  if (n === 9 && c0 === 0x69) return CT_INLINE;
  return CT_NUMBER;
}

/** A cell's typed value from its type, style and `v` text (between two offsets, or as text) or inline string. */
function cellValue(
  b: string,
  type: number,
  style: number,
  vStart: number,
  vEnd: number,
  vText: string | null,
  inline: string | null,
  sst: readonly string[],
  styleKinds: Uint8Array,
  date1904: boolean,
): SheetCell {
  const hasV = vStart >= 0 || vText !== null;
  switch (type) {
    case CT_SHARED: {
      if (!hasV) return null;
      const idx = vText !== null ? Number(vText) : intOf(b, vStart, vEnd);
      return idx >= 0 && idx < sst.length ? sst[idx] : null;
    }
    case CT_INLINE:
      return inline ?? (hasV ? (vText ?? decodeText(b, vStart, vEnd)) : null);
    case CT_STR:
    case CT_ERROR:
      return hasV ? (vText ?? decodeText(b, vStart, vEnd)) : null;
    case CT_BOOL: {
      if (!hasV) return null;
      const v = (vText ?? decodeText(b, vStart, vEnd)).trim();
      return v === '1' || v === 'true';
    }
    case CT_DATE:
      return hasV ? isoDateCell(vText ?? decodeText(b, vStart, vEnd)) : null;
    default: {
      if (!hasV) return null;
      let num = vText === null ? plainNumber(b, vStart, vEnd) : NaN;
      if (Number.isNaN(num)) {
        const text = (vText ?? decodeText(b, vStart, vEnd)).trim();
        num = text === '' ? NaN : Number(text);
        if (Number.isNaN(num)) return text === '' ? null : text;
      }
      const kind = style >= 0 && style < styleKinds.length ? styleKinds[style] : KIND_NUMBER;
      return kind === KIND_NUMBER ? num : serialToDate(num, kind, date1904);
    }
  }
}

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
      throw new WorkbookFormatError(TOO_LARGE);
    }
    this.indexes.push(this.row);
    this.rows.push(this.cells.slice(0, count));
  }
}

/**
 * A sheet's rows. `bytes` are the part's bytes when they are valid UTF-8 (else null): the tags that
 * make up nearly all of a sheet are then read straight from them, about twice as fast as from the
 * text, and everything else goes through the scanner over the text.
 */
function parseSheet<T>(
  part: Uint8Array,
  sst: readonly string[],
  styleKinds: Uint8Array,
  date1904: boolean,
  toCell: (cell: SheetCell) => T,
): SheetGrid<T> {
  // Most sheets never need their text: it is decoded only when a tag or a value asks for it, and
  // when it then proves not to be valid UTF-8 the sheet is read again from its text alone.
  const fromBytes = parseSheetFrom(part, null, sst, styleKinds, date1904, toCell);
  if (fromBytes !== null) return fromBytes;
  return parseSheetFrom(part, sheetText(part), sst, styleKinds, date1904, toCell)!;
}

/** How much of a sheet's start is decoded to find its data section without decoding it all. */
const SHEET_HEAD_BYTES = 64 * 1024;

/** The decoded start of a sheet, cut just before a '<', or null when it is not valid UTF-8. */
function sheetHeadText(part: Uint8Array): { text: string; bytes: Uint8Array } | null {
  let cut = Math.min(part.length, SHEET_HEAD_BYTES);
  if (cut < part.length) while (cut > 0 && part[cut] !== LT) cut--;
  const bytes = part.subarray(0, cut);
  try {
    return { text: strictUtf8.decode(bytes), bytes };
  } catch {
    return null;
  }
}

/**
 * A sheet's rows. With `xml` given, its text is at hand, and the bytes are used only when they are
 * valid UTF-8. Without it, the text is decoded when first needed, and null comes back when it
 * then proves invalid (or the data section does not start near the beginning), for the caller to
 * read the sheet again with its text.
 */
function parseSheetFrom<T>(
  part: Uint8Array,
  xml: { text: string; valid: boolean } | null,
  sst: readonly string[],
  styleKinds: Uint8Array,
  date1904: boolean,
  toCell: (cell: SheetCell) => T,
): SheetGrid<T> | null {
  let lazy = xml === null;
  let b: string;
  let map: OffsetMap;
  let u: Uint8Array;
  if (xml === null) {
    const head = sheetHeadText(part);
    if (head === null) return null;
    b = head.text;
    u = part;
    map = new OffsetMap(head.bytes, b);
  } else {
    b = xml.text;
    // Without usable bytes, an empty stand-in leaves every tag to the scanner.
    u = xml.valid ? part : new Uint8Array(0);
    map = new OffsetMap(u, xml.valid ? b : '');
  }
  let s = new XmlScanner(b);
  let len = b.length;
  const ulen = u.length;
  const absent = toCell(null);
  // Moves to sheetData. Chart and dialog sheets have none, and no rows; any other sheet without
  // one has lost it to damage.
  let t: number;
  let noDataSheet: boolean;
  try {
    t = s.next();
    noDataSheet = t !== T_EOF && (s.is('chartsheet') || s.is('dialogsheet'));
    while (t !== T_EOF && !((t === T_START || t === T_EMPTY) && s.is('sheetData'))) t = s.next();
  } catch (error) {
    // The head's text ends mid-markup: the whole text decides.
    if (lazy) return null;
    throw error;
  }
  if (t === T_EOF && lazy) return null;
  if (t === T_EOF && !noDataSheet) throw new WorkbookFormatError('The workbook is damaged (the sheet has no data section).');
  if (t === T_EOF || t === T_EMPTY) return new SheetGrid<T>([], 0, absent);
  /** Decodes the whole text, once; false when it is not valid UTF-8. */
  const needText = (): boolean => {
    if (!lazy) return true;
    const full = sheetText(part);
    if (!full.valid) return false;
    lazy = false;
    b = full.text;
    len = b.length;
    s = new XmlScanner(b);
    map = new OffsetMap(part, b);
    return true;
  };

  const rows = new RowCollector<T>(absent);
  let rowIndex = -1;
  let col = -1;

  let p = map.toByte(s.pos); // byte offset of the scan
  let scanned = false; // whether the scanner moved last, leaving its text offset to catch up with
  for (;;) {
    if (scanned) {
      p = map.toByte(s.pos);
      scanned = false;
    }
    let value: SheetCell = null;
    let lt = p;
    while (lt < ulen && u[lt] !== LT) lt++;
    // Fast path for the tags that make up nearly all of a sheet: unprefixed row, c and </row> in
    // their plain shapes, read from the bytes. Anything else goes to the scanner from this '<'.
    const c1 = u[lt + 1];
    let cellEnd = -1;
    if (c1 === 0x63 && endsName(u[lt + 2])) {
      cellEnd = scanPlainCell(u, lt + 2);
    } else if (c1 === 0x72 && u[lt + 2] === 0x6f && u[lt + 3] === 0x77 && endsName(u[lt + 4])) {
      const end = scanPlainAttrs(u, lt + 4);
      if (end >= 0) {
        p = end;
        const rn = found[A_R] >= 0 ? intOfBytes(u, found[A_R], found[A_R + 1]) : -1;
        rowIndex = rn > 0 ? rn - 1 : rowIndex + 1;
        if (rowIndex >= MAX_ROWS) throw outOfRange();
        col = -1;
        rows.endRow();
        continue;
      }
    } else if (c1 === SLASH && bytesAt(u, lt, SEQ_END_ROW)) {
      p = lt + 6;
      continue;
    } else if (c1 === SLASH && bytesAt(u, lt, SEQ_END_SHEET_DATA)) {
      rows.endRow();
      break;
    }

    if (cellEnd >= 0) {
      p = cellEnd;
      const refCol = found[A_R] >= 0 ? columnOfRefBytes(u, found[A_R], found[A_R + 1]) : -1;
      col = refCol >= 0 ? refCol : col + 1;
      if (col >= MAX_COLUMNS) throw outOfRange();
      const kind = found[A_KIND];
      if (kind === K_NONE) continue;
      const type = found[A_T] >= 0 ? cellTypeOfBytes(u, found[A_T], found[A_T + 1]) : CT_NUMBER;
      const vStart = found[A_CONTENT];
      const vEnd = found[A_CONTENT + 1];
      if (kind === K_INLINE) {
        // Only an inline-string cell takes its text from an inline string.
        if (type !== CT_INLINE) continue;
        if (!needText()) return null;
        value = decodeText(b, map.toChar(vStart), map.toChar(vEnd));
      } else if (type === CT_SHARED) {
        const idx = intOfBytes(u, vStart, vEnd);
        if (idx < 0 || idx >= sst.length) continue;
        value = sst[idx];
      } else {
        const style = found[A_S] >= 0 ? intOfBytes(u, found[A_S], found[A_S + 1]) : 0;
        const num = type === CT_NUMBER ? plainNumberBytes(u, vStart, vEnd) : NaN;
        if (!Number.isNaN(num)) {
          const numKind = style >= 0 && style < styleKinds.length ? styleKinds[style] : KIND_NUMBER;
          value = numKind === KIND_NUMBER ? num : serialToDate(num, numKind, date1904);
        } else {
          if (!needText()) return null;
          const text = decodeText(b, map.toChar(vStart), map.toChar(vEnd));
          value = cellValue(b, type, style, -1, -1, text, null, sst, styleKinds, date1904);
        }
      }
    } else {
      if (!needText()) return null;
      s.pos = lt < ulen ? map.toChar(lt) : Math.max(s.pos, map.toChar(ulen));
      scanned = true;
      t = s.next();
      if (t === T_EOF) throw new WorkbookFormatError('The workbook is damaged (the sheet data is incomplete).');
      const n0 = b.charCodeAt(s.nameStart);
      const nameLen = s.nameEnd - s.nameStart;
      if (t === T_END) {
        if (nameLen === 9 && s.is('sheetData')) {
          rows.endRow();
          break;
        }
        continue;
      }
      if (nameLen === 3 && n0 === 0x72 && s.is('row')) {
        const rn = s.findAttr('r') ? intOf(b, s.valStart, s.valEnd) : -1;
        rowIndex = rn > 0 ? rn - 1 : rowIndex + 1;
        if (rowIndex >= MAX_ROWS) throw outOfRange();
        col = -1;
        rows.endRow();
        continue;
      }
      if (nameLen !== 1 || n0 !== 0x63) {
        // Neither row nor c: skip the element whole.
        if (t === T_START && !s.is('sheetData')) s.skipElement();
        continue;
      }
      // A cell in a shape the fast path leaves alone.
      const refCol = s.findAttr('r') ? columnOfRef(b, s.valStart, s.valEnd) : -1;
      col = refCol >= 0 ? refCol : col + 1;
      if (col >= MAX_COLUMNS) throw outOfRange();
      if (t === T_EMPTY) continue;
      const type = s.findAttr('t') ? cellTypeOf(b, s.valStart, s.valEnd) : CT_NUMBER;
      const style = s.findAttr('s') ? intOf(b, s.valStart, s.valEnd) : 0;

      let vStart = -1;
      let vEnd = -1;
      let vText: string | null = null;
      let inline: string | null = null;
      for (;;) {
        const ct = s.next();
        if (ct === T_EOF) throw new WorkbookFormatError('The workbook is damaged (unterminated cell).');
        if (ct === T_END) {
          if (s.nameEnd - s.nameStart === 1 && b.charCodeAt(s.nameStart) === 0x63) break;
          continue;
        }
        if (ct === T_EMPTY) continue;
        if (s.is('v')) {
          const start = s.pos;
          let vlt = start;
          while (vlt < len && b.charCodeAt(vlt) !== LT) vlt++;
          if (vlt < len && b.charCodeAt(vlt + 1) === SLASH) {
            // Plain text up to </v>, often followed by </c> at once.
            vStart = start;
            vEnd = vlt;
            if (b.startsWith('</v></c>', vlt)) {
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
      value = cellValue(b, type, style, vStart, vEnd, vText, inline, sst, styleKinds, date1904);
    }

    if (value === null) continue;
    rows.put(rowIndex, col, toCell(value));
  }

  // Every row from the first up to the last holding a value; rows given out of order (allowed, if
  // unusual) are placed by their number. Rows without values share one empty row.
  const grid = new Array<T[]>(rows.lastRow + 1);
  for (let k = 0; k < rows.indexes.length; k++) {
    const row = rows.rows[k];
    const at = rows.indexes[k];
    const existing = grid[at];
    if (existing === undefined) {
      grid[at] = row;
      continue;
    }
    while (existing.length < row.length) existing.push(absent);
    for (let c = 0; c < row.length; c++) if (row[c] !== absent) existing[c] = row[c];
  }
  const empty: T[] = Object.freeze([]) as unknown as T[];
  for (let r = 0; r <= rows.lastRow; r++) if (grid[r] === undefined) grid[r] = empty;
  return new SheetGrid(grid, rows.width, absent);
}

function outOfRange(): WorkbookFormatError {
  return new WorkbookFormatError('The workbook is damaged (a cell reference is beyond the last row or column).');
}
