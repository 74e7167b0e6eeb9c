import { crc32 } from '#/core/xlsx/zip_parts';

/** A zip this writer cannot take apart; the message is for the user. */
export class ZipRewriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipRewriteError';
  }
}

const DAMAGED = 'The stored copy of this workbook is damaged, so the statuses cannot be written into it.';

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_DESCRIPTOR = 0x08074b50;
const MAX_U16 = 0xffff;
const MAX_U32 = 0xffffffff;

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
/**
 * The final shift by 0 makes the result unsigned. Without it, four 0xff bytes would give -1 and
 * never equal MAX_U32.
 */
const u32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
function put16(b: Uint8Array, at: number, v: number): void {
  b[at] = v & 255;
  b[at + 1] = (v >>> 8) & 255;
}
function put32(b: Uint8Array, at: number, v: number): void {
  put16(b, at, v & 0xffff);
  put16(b, at + 2, (v >>> 16) & 0xffff);
}

interface CentralRecord {
  readonly name: string;
  /** The record as stored, name, extra field and comment included. */
  readonly raw: Uint8Array;
  readonly localOffset: number;
  readonly compressedSize: number;
  readonly crc: number;
  readonly flags: number;
}

function findEnd(b: Uint8Array): number {
  // The end record is 22 bytes plus a comment of at most 65535, so the search runs backwards over
  // that range only. Input shorter than 22 bytes skips the loop and is reported as damaged.
  for (let at = b.length - 22; at >= Math.max(0, b.length - 22 - MAX_U16); at--) {
    if (u32(b, at) === SIG_END) return at;
  }
  throw new ZipRewriteError(DAMAGED);
}

function readCentral(b: Uint8Array, end: number): CentralRecord[] {
  const count = u16(b, end + 10);
  const size = u32(b, end + 12);
  const offset = u32(b, end + 16);
  if (count === MAX_U16 || size === MAX_U32 || offset === MAX_U32) {
    throw new ZipRewriteError('This workbook is too large for the statuses to be written into it.');
  }
  if (offset + size > end) throw new ZipRewriteError(DAMAGED);
  const names = new TextDecoder('utf-8');
  const records: CentralRecord[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(b, at) !== SIG_CENTRAL) throw new ZipRewriteError(DAMAGED);
    const nameLength = u16(b, at + 28);
    const length = 46 + nameLength + u16(b, at + 30) + u16(b, at + 32);
    const compressedSize = u32(b, at + 20);
    const localOffset = u32(b, at + 42);
    if (compressedSize === MAX_U32 || u32(b, at + 24) === MAX_U32 || localOffset === MAX_U32) {
      throw new ZipRewriteError('This workbook is too large for the statuses to be written into it.');
    }
    records.push({
      name: names.decode(b.subarray(at + 46, at + 46 + nameLength)),
      raw: b.subarray(at, at + length),
      localOffset,
      compressedSize,
      crc: u32(b, at + 16),
      flags: u16(b, at + 8),
    });
    at += length;
  }
  return records;
}

/** Whether an extra field (`b[from..to]`) holds the 64-bit sizes record (header 0x0001). */
function hasZip64Extra(b: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i + 4 <= to; i += 4 + u16(b, i + 2)) if (u16(b, i) === 1) return true;
  return false;
}

/**
 * The length of the data descriptor at `at`: an optional signature, the CRC, then both sizes in 4
 * bytes each, or in 8 when the entry's local header carries the 64-bit record. The layout whose CRC
 * and compressed size match the directory's is taken; failing that, the one the header implies.
 */
function descriptorLength(b: Uint8Array, at: number, r: CentralRecord, zip64: boolean): number {
  const signed = u32(b, at) === SIG_DESCRIPTOR;
  const widths = zip64 ? [8, 4] : [4, 8];
  for (const sig of signed ? [4, 0] : [0]) {
    for (const width of widths) {
      const base = at + sig;
      if (base + 4 + 2 * width > b.length || u32(b, base) !== r.crc) continue;
      const size = width === 8 ? u32(b, base + 4) + u32(b, base + 8) * 0x100000000 : u32(b, base + 4);
      if (size === r.compressedSize) return sig + 4 + 2 * width;
    }
  }
  return (signed ? 4 : 0) + 4 + 2 * widths[0];
}

/** The local header, data and data descriptor of one entry, exactly as stored. */
function storedEntry(b: Uint8Array, r: CentralRecord): Uint8Array {
  const at = r.localOffset;
  if (at + 30 > b.length || u32(b, at) !== SIG_LOCAL) throw new ZipRewriteError(DAMAGED);
  const extraStart = at + 30 + u16(b, at + 26);
  const extraEnd = extraStart + u16(b, at + 28);
  let end = extraEnd + r.compressedSize;
  if ((r.flags & 8) !== 0) end += descriptorLength(b, end, r, hasZip64Extra(b, extraStart, Math.min(extraEnd, b.length)));
  if (end > b.length) throw new ZipRewriteError(DAMAGED);
  return b.subarray(at, end);
}

/**
 * The zip with one entry's content replaced and every other entry copied byte for byte (headers,
 * compressed data, order, the archive comment). The replaced entry keeps its name and its place;
 * `deflated` is its content compressed with raw deflate.
 */
export function replaceZipEntry(zip: Uint8Array, name: string, content: Uint8Array, deflated: Uint8Array): Uint8Array {
  const end = findEnd(zip);
  const records = readCentral(zip, end);
  const target = records.findIndex((r) => r.name.toLowerCase() === name.toLowerCase());
  if (target < 0) throw new ZipRewriteError(DAMAGED);

  const crc = crc32(content);
  if (deflated.length >= MAX_U32 || content.length >= MAX_U32) {
    throw new ZipRewriteError('This workbook is too large for the statuses to be written into it.');
  }

  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  records.forEach((r, i) => {
    let local: Uint8Array;
    const central = r.raw.slice();
    if (i === target) {
      const nameBytes = r.raw.subarray(46, 46 + u16(r.raw, 28));
      local = new Uint8Array(30 + nameBytes.length + deflated.length);
      const flags = r.flags & 0x800; // only the UTF-8 name flag survives: no descriptor, no encryption
      put32(local, 0, SIG_LOCAL);
      put16(local, 4, 20);
      put16(local, 6, flags);
      put16(local, 8, 8);
      local.set(r.raw.subarray(12, 16), 10); // time and date of the original
      put32(local, 14, crc);
      put32(local, 18, deflated.length);
      put32(local, 22, content.length);
      put16(local, 26, nameBytes.length);
      put16(local, 28, 0);
      local.set(nameBytes, 30);
      local.set(deflated, 30 + nameBytes.length);
      put16(central, 8, flags);
      put16(central, 10, 8);
      put32(central, 16, crc);
      put32(central, 20, deflated.length);
      put32(central, 24, content.length);
    } else {
      local = storedEntry(zip, r);
    }
    put32(central, 42, offset);
    offset += local.length;
    locals.push(local);
    centrals.push(central);
  });
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  const endRecord = zip.slice(end, end + 22 + u16(zip, end + 20));
  if (offset >= MAX_U32 || offset + centralSize >= MAX_U32) {
    throw new ZipRewriteError('This workbook is too large for the statuses to be written into it.');
  }
  put32(endRecord, 12, centralSize);
  put32(endRecord, 16, offset);
  put16(endRecord, 4, 0);
  put16(endRecord, 6, 0);

  const out = new Uint8Array(offset + centralSize + endRecord.length);
  let at = 0;
  for (const p of [...locals, ...centrals, endRecord]) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
