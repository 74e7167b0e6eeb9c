// A zip writer whose entries may declare any uncompressed size, and raw deflate encoders that make
// long runs cheaply: the crafted workbooks of the tests and the benchmark are made with these, so
// nothing large is ever committed.
import { crc32 } from 'node:zlib';
import { strToU8 } from 'fflate';

export interface Entry {
  readonly name: string;
  /** Raw deflate data, or the stored bytes when `method` is 0. */
  readonly data: Uint8Array;
  readonly method: 0 | 8;
  readonly declaredSize: number;
  /** CRC-32 of the inflated content. */
  readonly crc: number;
}

export function zipOf(entries: readonly Entry[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = strToU8(e.name);
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, e.method, true);
    lv.setUint32(14, e.crc, true);
    lv.setUint32(18, e.data.length, true);
    lv.setUint32(22, e.declaredSize, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const dir = new Uint8Array(46 + name.length);
    const dv = new DataView(dir.buffer);
    dv.setUint32(0, 0x02014b50, true);
    dv.setUint16(4, 20, true);
    dv.setUint16(6, 20, true);
    dv.setUint16(10, e.method, true);
    dv.setUint32(16, e.crc, true);
    dv.setUint32(20, e.data.length, true);
    dv.setUint32(24, e.declaredSize, true);
    dv.setUint16(28, name.length, true);
    dv.setUint32(42, offset, true);
    dir.set(name, 46);
    chunks.push(local, e.data);
    central.push(dir);
    offset += local.length + e.data.length;
  }
  const dirSize = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  const all = [...chunks, ...central, end];
  const out = new Uint8Array(all.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of all) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class BitWriter {
  private buf = new Uint8Array(1 << 16);
  private bit = 0;
  /** `n` bits of `value`, least significant first (deflate's header fields). */
  put(value: number, n: number): void {
    if ((this.bit >> 3) + 8 > this.buf.length) {
      const grown = new Uint8Array(this.buf.length * 2);
      grown.set(this.buf);
      this.buf = grown;
    }
    for (let i = 0; i < n; i++, this.bit++) if ((value >> i) & 1) this.buf[this.bit >> 3] |= 1 << (this.bit & 7);
  }
  /** A Huffman code, most significant bit first. */
  code(code: number, len: number): void {
    let reversed = 0;
    for (let i = 0; i < len; i++) reversed |= ((code >> i) & 1) << (len - 1 - i);
    this.put(reversed, len);
  }
  bytes(): Uint8Array {
    return this.buf.slice(0, (this.bit + 7) >> 3);
  }
}

export function literal(w: BitWriter, byte: number): void {
  if (byte < 144) w.code(0x30 + byte, 8);
  else w.code(0x190 + byte - 144, 9);
}

/** CRC-32 of prefix + `count` copies of `fill` + suffix, as `deflateRun` inflates. */
export function crcOfRun(prefix: string, fill: string, count: number, suffix: string): number {
  const block = strToU8(fill.repeat(1 << 20));
  let crc = crc32(prefix);
  for (let left = count; left > 0; left -= block.length) crc = crc32(left >= block.length ? block : block.subarray(0, left), crc);
  return crc32(suffix, crc);
}

/** Raw deflate of prefix + `count` copies of `fill` + suffix (ASCII texts). */
export function deflateRun(prefix: string, fill: string, count: number, suffix: string): Uint8Array {
  const w = new BitWriter();
  w.put(1, 1); // last block
  w.put(1, 2); // fixed Huffman codes
  for (const ch of prefix) literal(w, ch.charCodeAt(0));
  literal(w, fill.charCodeAt(0));
  let left = count - 1;
  for (; left >= 258; left -= 258) {
    w.code(0xc5, 8); // length 258
    w.code(0, 5); // distance 1
  }
  for (; left > 0; left--) literal(w, fill.charCodeAt(0));
  for (const ch of suffix) literal(w, ch.charCodeAt(0));
  w.code(0, 7); // end of block
  return w.bytes();
}

export const CONTENT_TYPES = '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>';
export const ROOT_RELS =
  '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>';
export const WORKBOOK =
  '<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Parcels" sheetId="1" r:id="rId1"/></sheets></workbook>';
export const WORKBOOK_RELS =
  '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>';

export const stored = (name: string, text: string): Entry => {
  const data = strToU8(text);
  return { name, data, method: 0, declaredSize: data.length, crc: crc32(data) };
};

/** A workbook of one sheet "Parcels" whose sheet (and optionally shared strings) entry is given. */
export function bombWorkbook(sheet: Entry, sharedStrings?: Entry): Uint8Array {
  const entries = [
    stored('[Content_Types].xml', CONTENT_TYPES),
    stored('_rels/.rels', ROOT_RELS),
    stored('xl/workbook.xml', WORKBOOK),
    stored('xl/_rels/workbook.xml.rels', WORKBOOK_RELS),
    sheet,
  ];
  if (sharedStrings !== undefined) entries.push(sharedStrings);
  return zipOf(entries);
}

/** Raw deflate of `data` in stored blocks (no compression). */
export function deflateStored(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(data.length + blocks * 5);
  let at = 0;
  for (let b = 0; b < blocks; b++) {
    const piece = data.subarray(b * 65535, Math.min(data.length, (b + 1) * 65535));
    out[at] = b === blocks - 1 ? 1 : 0;
    out[at + 1] = piece.length & 0xff;
    out[at + 2] = piece.length >> 8;
    out[at + 3] = ~piece.length & 0xff;
    out[at + 4] = (~piece.length >> 8) & 0xff;
    out.set(piece, at + 5);
    at += 5 + piece.length;
  }
  return out;
}

const LENGTH_BASES = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASES = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385,
  24577,
];
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

/** A match of `length` bytes (3 to 258) at `distance` (1 to 32,768), in fixed Huffman codes. */
function match(w: BitWriter, length: number, distance: number): void {
  let li = LENGTH_BASES.length - 1;
  while (LENGTH_BASES[li] > length) li--;
  const code = 257 + li;
  if (code < 280) w.code(code - 256, 7);
  else w.code(0xc0 + code - 280, 8);
  w.put(length - LENGTH_BASES[li], LENGTH_EXTRA[li]);
  let di = DISTANCE_BASES.length - 1;
  while (DISTANCE_BASES[di] > distance) di--;
  w.code(di, 5);
  w.put(distance - DISTANCE_BASES[di], DISTANCE_EXTRA[di]);
}

/**
 * Raw deflate of prefix + `count` copies of `unit` + suffix (ASCII texts, `unit` at most 32,768
 * characters): the unit once, then matches of 258 bytes at the unit's own distance.
 */
export function deflateRepeat(prefix: string, unit: string, count: number, suffix: string): Uint8Array {
  const w = new BitWriter();
  w.put(1, 1);
  w.put(1, 2);
  for (const ch of prefix) literal(w, ch.charCodeAt(0));
  if (count > 0) for (const ch of unit) literal(w, ch.charCodeAt(0));
  const total = count * unit.length;
  for (let at = unit.length; at < total;) {
    const n = Math.min(258, total - at);
    if (n >= 3) match(w, n, unit.length);
    else for (let i = 0; i < n; i++) literal(w, unit.charCodeAt((at + i) % unit.length));
    at += n;
  }
  for (const ch of suffix) literal(w, ch.charCodeAt(0));
  w.code(0, 7);
  return w.bytes();
}

/** CRC-32 of prefix + `count` copies of `unit` + suffix, as `deflateRepeat` inflates. */
export function crcOfRepeat(prefix: string, unit: string, count: number, suffix: string): number {
  const perBlock = Math.max(1, Math.floor((1 << 20) / unit.length));
  const block = strToU8(unit.repeat(perBlock));
  let crc = crc32(prefix);
  let left = count;
  for (; left >= perBlock; left -= perBlock) crc = crc32(block, crc);
  crc = crc32(unit.repeat(left), crc);
  return crc32(suffix, crc);
}

/** An entry deflated from a repeating text, declaring its true size. */
export function repeatedEntry(name: string, prefix: string, unit: string, count: number, suffix: string): Entry {
  return {
    name,
    data: deflateRepeat(prefix, unit, count, suffix),
    method: 8,
    declaredSize: prefix.length + unit.length * count + suffix.length,
    crc: crcOfRepeat(prefix, unit, count, suffix),
  };
}
