import { Inflate, inflateSync } from 'fflate';
import { damaged, MAX_ZIP_ENTRIES, tooLarge, WorkbookFormatError } from './limits';

/** One entry of the zip directory. */
interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  /** The size the directory declares; the inflated part is never allowed to be larger. */
  readonly size: number;
  readonly crc: number;
  readonly localOffset: number;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_ZIP64_LOCATOR = 0x07064b50;
const SIG_ZIP64_END = 0x06064b50;
const MAX_U32 = 0xffffffff;

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const u64 = (b: Uint8Array, at: number): number => u32(b, at) + u32(b, at + 4) * 4294967296;

const utf8Names = new TextDecoder('utf-8');

/**
 * The parts of a zip file, read from its directory and inflated one at a time when asked for, each
 * checked against its CRC-32. Names compare without case, as in Excel, and a name given twice is
 * refused: which copy a reader takes is otherwise a guess another program may make differently.
 */
export class ZipParts {
  private inflated = 0;
  /** Entries inflated before: a part read again costs time, not more of the cap. */
  private readonly counted = new Set<ZipEntry>();
  private readonly entries = new Map<string, ZipEntry>();

  constructor(
    private readonly bytes: Uint8Array,
    /** Cap on the bytes inflated from this zip in all. */
    private readonly maxInflated: number,
  ) {
    for (const entry of readDirectory(bytes)) {
      const key = entry.name.toLowerCase();
      if (this.entries.has(key)) throw damaged('a part is named twice');
      this.entries.set(key, entry);
    }
  }

  has(path: string): boolean {
    return this.entries.has(path.toLowerCase());
  }

  /** The size an entry's directory record declares, or null when there is no such entry. */
  declaredSize(path: string): number | null {
    return this.entries.get(path.toLowerCase())?.size ?? null;
  }

  /** An entry's bytes, checked against its CRC-32, or null when there is none. */
  read(path: string, maxBytes = this.maxInflated): Uint8Array | null {
    return this.inflate(path, maxBytes, null);
  }

  /**
   * `read`, inflating piece by piece and showing `watch` the bytes inflated so far after each
   * piece: `watch` may throw to stop early, before the rest of a part is inflated (or its pages of
   * memory touched).
   */
  readWatched(path: string, maxBytes: number, watch: (bytes: Uint8Array, end: number) => void): Uint8Array | null {
    return this.inflate(path, maxBytes, watch);
  }

  private inflate(path: string, maxBytes: number, watch: ((bytes: Uint8Array, end: number) => void) | null): Uint8Array | null {
    const entry = this.entries.get(path.toLowerCase());
    if (entry === undefined) return null;
    if (entry.name.endsWith('/')) return null; // a folder
    // The declared size bounds the memory even when it lies: the part is inflated into a buffer of
    // that size, which is never grown, and a part that needs more fails its checksum.
    const charged = this.counted.has(entry) ? 0 : entry.size;
    if (entry.size > maxBytes || this.inflated + charged > this.maxInflated) throw tooLarge();
    if ((entry.flags & 1) !== 0) throw damaged('a part is encrypted');
    const b = this.bytes;
    const at = entry.localOffset;
    if (at + 30 > b.length || u32(b, at) !== SIG_LOCAL) throw damaged('a part is missing its header');
    const start = at + 30 + u16(b, at + 26) + u16(b, at + 28);
    const end = start + entry.compressedSize;
    if (end > b.length) throw damaged('a part is cut short');
    const data = b.subarray(start, end);
    let out: Uint8Array;
    if (entry.method === 0) {
      if (entry.compressedSize !== entry.size) throw damaged('a stored part has the wrong size');
      out = data;
    } else if (entry.method === 8) {
      this.inflated += charged;
      this.counted.add(entry);
      try {
        out = watch === null ? inflateSync(data, { out: new Uint8Array(entry.size) }) : inflateWatched(data, entry.size, watch);
      } catch (error) {
        if (error instanceof WorkbookFormatError) throw error;
        throw damaged(error instanceof Error ? error.message : String(error));
      }
    } else {
      throw damaged('a part uses an unknown compression');
    }
    if (entry.method === 0 && watch !== null) watch(out, out.length);
    // Damage that still inflates would otherwise go unnoticed.
    if (crc32(out) !== entry.crc) throw damaged('a part fails its checksum');
    return out;
  }
}

/** Compressed bytes handed to the inflater at a time when its output is watched. */
const WATCHED_STEP = 64 * 1024;

function inflateWatched(data: Uint8Array, size: number, watch: (bytes: Uint8Array, end: number) => void): Uint8Array {
  // Zero-filled and untouched until written, so a part stopped early costs only what it reached.
  const out = new Uint8Array(size);
  let at = 0;
  const inflater = new Inflate((chunk) => {
    if (at + chunk.length > size) throw damaged('a part is longer than it declares');
    out.set(chunk, at);
    at += chunk.length;
    watch(out, at);
  });
  if (data.length === 0) inflater.push(data, true);
  for (let i = 0; i < data.length; i += WATCHED_STEP) inflater.push(data.subarray(i, i + WATCHED_STEP), i + WATCHED_STEP >= data.length);
  return out.subarray(0, at);
}

function readDirectory(b: Uint8Array): ZipEntry[] {
  let end = b.length - 22;
  while (end >= 0 && u32(b, end) !== SIG_END) {
    if (b.length - end > 65558) break;
    end--;
  }
  if (end < 0 || u32(b, end) !== SIG_END) throw new WorkbookFormatError('Not an .xlsx workbook (no zip directory).');
  let count = u16(b, end + 10);
  let at = u32(b, end + 16);
  if (end >= 20 && u32(b, end - 20) === SIG_ZIP64_LOCATOR) {
    const zip64End = u64(b, end - 12);
    if (zip64End + 56 <= b.length && u32(b, zip64End) === SIG_ZIP64_END) {
      count = u64(b, zip64End + 32);
      at = u64(b, zip64End + 48);
    }
  }
  if (count > MAX_ZIP_ENTRIES) throw tooLarge();
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > b.length || u32(b, at) !== SIG_CENTRAL) throw damaged('the zip directory is inconsistent');
    const flags = u16(b, at + 8);
    const nameLength = u16(b, at + 28);
    const extraLength = u16(b, at + 30);
    const nameEnd = at + 46 + nameLength;
    if (nameEnd + extraLength > b.length) throw damaged('the zip directory is inconsistent');
    let compressedSize = u32(b, at + 20);
    let size = u32(b, at + 24);
    let localOffset = u32(b, at + 42);
    // 64-bit sizes and offset, each present only where its 32-bit field is saturated.
    for (let x = nameEnd; x + 4 <= nameEnd + extraLength;) {
      const id = u16(b, x);
      const length = u16(b, x + 2);
      if (id === 1) {
        let f = x + 4;
        const fieldsEnd = f + length;
        if (size === MAX_U32 && f + 8 <= fieldsEnd) {
          size = u64(b, f);
          f += 8;
        }
        if (compressedSize === MAX_U32 && f + 8 <= fieldsEnd) {
          compressedSize = u64(b, f);
          f += 8;
        }
        if (localOffset === MAX_U32 && f + 8 <= fieldsEnd) localOffset = u64(b, f);
      }
      x += 4 + length;
    }
    const method = u16(b, at + 10);
    // Deflate cannot expand a byte more than 1032 times: a larger declared size is a lie.
    if (method === 8 && size > compressedSize * 1032) throw damaged('a part declares an impossible size');
    const nameBytes = b.subarray(at + 46, nameEnd);
    // Without the UTF-8 flag a name is in the old DOS code page; its bytes are kept one to a character.
    const name = (flags & 0x800) !== 0 ? utf8Names.decode(nameBytes) : latin1(nameBytes);
    entries.push({ name, method, flags, compressedSize, size, crc: u32(b, at + 16), localOffset });
    at = nameEnd + extraLength + u16(b, at + 32);
  }
  return entries;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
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
export function crc32(d: Uint8Array): number {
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
