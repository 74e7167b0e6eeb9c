import { damaged } from './limits';

/**
 * A pull scanner over the bytes of an XML part, and the text of ranges of those bytes. Parts are
 * scanned as bytes (their markup is ASCII) and only the texts a reader keeps are decoded.
 */

export const T_EOF = 0;
export const T_START = 1;
export const T_END = 2;
export const T_EMPTY = 3;

export const LT = 0x3c;
export const GT = 0x3e;
export const SLASH = 0x2f;
export const AMP = 0x26;
const MAX_ATTRS = 64;

const utf8 = new TextDecoder('utf-8');

/** Ranges decoded one by one before a part's whole text is decoded once to be sliced instead. */
const LAZY_DECODES = 64;

/**
 * The text of byte ranges of one part (never decoded: entities stay as written). When the part is
 * ASCII, byte offsets are text offsets and a range is a slice of the part decoded once, several
 * times cheaper than decoding each range; otherwise each range is decoded on its own, which also
 * turns bytes that are not UTF-8 into replacement characters, range by range.
 */
export class PartText {
  private whole: string | null = null;
  private decodes = 0;

  constructor(
    readonly bytes: Uint8Array,
    /**
     * Whether most of the part is text to keep (shared strings): then it is decoded at once, and
     * when false, never (ranges are decoded one by one).
     */
    eager?: boolean,
  ) {
    if (eager === true) this.decodeWhole();
    else if (eager === false) this.decodes = -1;
  }

  raw(start: number, end: number): string {
    if (this.whole !== null) return this.whole.slice(start, end);
    if (this.decodes >= 0 && ++this.decodes > LAZY_DECODES) {
      this.decodeWhole();
      if (this.whole !== null) return (this.whole as string).slice(start, end);
    }
    if (end - start === 1 && this.bytes[start] < 0x80) return String.fromCharCode(this.bytes[start]);
    return utf8.decode(this.bytes.subarray(start, end));
  }

  /** The decoded text of a range: entity references and the _xHHHH_ escapes of OOXML resolved. */
  text(start: number, end: number): string {
    return decodeXmlText(this.raw(start, end));
  }

  private decodeWhole(): void {
    // -1: decided; not tried again.
    this.decodes = -1;
    let text: string;
    try {
      text = utf8.decode(this.bytes);
    } catch {
      return; // beyond the engine's longest string: ranges are decoded one by one
    }
    // Each byte gave one character only when every byte is ASCII (or a lone bad byte, which a
    // range decodes to the same one replacement character).
    if (text.length === this.bytes.length) this.whole = text;
  }
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Entity references and _xHHHH_ escapes resolved; what they make is kept well-formed UTF-16. */
export function decodeXmlText(raw: string): string {
  let s = raw;
  let escaped = false;
  if (s.indexOf('&') >= 0) {
    escaped = true;
    s = s.replace(/&(#x[0-9A-Fa-f]+|#[0-9]+|[A-Za-z]+);/g, (whole, ref: string) => {
      if (ref.charCodeAt(0) === 0x23) {
        const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        return code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return NAMED_ENTITIES[ref] ?? whole;
    });
  }
  if (s.indexOf('_x') >= 0) {
    escaped = true;
    s = s.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  // Only an escape can name half of a surrogate pair; stored as it is, it would be invalid UTF-8.
  return escaped ? wellFormed(s) : s;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate replaced by U+FFFD. */
export function wellFormed(s: string): string {
  return s.replace(LONE_SURROGATE, '\uFFFD');
}

/** Whether `b[at...]` starts with the ASCII `seq`. */
export function bytesAt(b: Uint8Array, at: number, seq: string): boolean {
  if (at + seq.length > b.length) return false;
  for (let k = 0; k < seq.length; k++) if (b[at + k] !== seq.charCodeAt(k)) return false;
  return true;
}

/** Offset of the ASCII `seq` in `b` from `from`, or -1. */
export function indexOfBytes(b: Uint8Array, seq: string, from: number): number {
  const first = seq.charCodeAt(0);
  for (let i = b.indexOf(first, from); i >= 0; i = b.indexOf(first, i + 1)) if (bytesAt(b, i, seq)) return i;
  return -1;
}

/** Whether a byte ends a tag name. */
export function endsName(ch: number): boolean {
  return ch === 0x20 || ch === GT || ch === SLASH || ch === 0x0a || ch === 0x09 || ch === 0x0d;
}

/**
 * `next()` moves to the next element tag and reports its type and local name (namespace prefixes
 * are ignored); attributes and text are read on demand. All offsets are byte offsets.
 */
export class XmlScanner {
  pos = 0;
  type = T_EOF;
  /** Offset of the current tag's '<'. */
  tagStart = 0;
  nameStart = 0;
  nameEnd = 0;
  /** Local-name start, end, value start, value end of each attribute of the current tag. */
  readonly attrs = new Int32Array(MAX_ATTRS * 4);
  attrCount = 0;
  valStart = 0;
  valEnd = 0;
  readonly b: Uint8Array;

  constructor(readonly text: PartText) {
    this.b = text.bytes;
  }

  next(): number {
    const b = this.b;
    const len = b.length;
    for (;;) {
      // A plain loop: the next '<' is usually a few bytes away, where indexOf's call costs more.
      let lt = this.pos;
      while (lt < len && b[lt] !== LT) lt++;
      if (lt >= len) {
        this.pos = len;
        return (this.type = T_EOF);
      }
      const c = b[lt + 1];
      if (c === 0x3f || c === 0x21) {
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
        const ch = b[i];
        if (endsName(ch)) break;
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
        let ch = b[i];
        if (ch === GT) break;
        if (ch === SLASH) {
          selfClosing = b[i + 1] === GT;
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
          ch = b[++i];
        }
        const localEnd = i;
        while (ch !== 0x22 && ch !== 0x27 && ch !== GT && i < len) ch = b[++i];
        if (ch === GT || i >= len) continue; // an attribute without a value: tolerated, ignored
        const vStart = i + 1;
        const vEnd = b.indexOf(ch, vStart);
        if (vEnd < 0) throw damaged('unterminated attribute');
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
      if (i >= len) throw damaged('unterminated tag');
      this.attrCount = type === T_END ? 0 : count;
      this.tagStart = lt;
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
    for (let k = 0; k < n; k++) if (b[this.nameStart + k] !== name.charCodeAt(k)) return false;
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
    for (let k = 0; k < this.attrCount * 4; k += 4) {
      const start = attrs[k];
      if (attrs[k + 1] - start !== n) continue;
      let same = true;
      for (let j = 0; j < n; j++) {
        if (b[start + j] !== name.charCodeAt(j)) {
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
    return this.findAttr(name) ? this.text.text(this.valStart, this.valEnd) : null;
  }

  /**
   * The text content of the current start tag up to its end tag, with entities, CDATA sections and
   * comments handled and the text of stray child elements kept; leaves the scanner on the end tag.
   */
  readText(): string {
    if (this.type !== T_START) return '';
    const b = this.b;
    const start = this.pos;
    const lt = b.indexOf(LT, start);
    if (lt < 0) throw damaged('unterminated text');
    if (b[lt + 1] === SLASH) {
      this.pos = lt;
      this.next();
      return this.text.text(start, lt);
    }
    // Rare: CDATA, comments or child elements inside the text. Pieces are joined once at the end.
    const pieces = [this.text.text(start, lt)];
    let i = lt;
    for (;;) {
      if (bytesAt(b, i, '<![CDATA[')) {
        const close = indexOfBytes(b, ']]>', i + 9);
        if (close < 0) throw damaged('unterminated CDATA');
        pieces.push(this.text.raw(i + 9, close));
        i = close + 3;
      } else if (b[i + 1] === 0x21 || b[i + 1] === 0x3f) {
        i = this.skipMarkup(i);
      } else if (b[i + 1] === SLASH) {
        this.pos = i;
        this.next();
        return pieces.join('');
      } else {
        this.pos = i;
        this.next();
        i = this.pos;
      }
      const next = b.indexOf(LT, i);
      if (next < 0) throw damaged('unterminated text');
      pieces.push(this.text.text(i, next));
      i = next;
    }
  }

  /** Skips to the end tag matching the current start tag. */
  skipElement(): void {
    if (this.type !== T_START) return;
    let depth = 1;
    while (depth > 0) {
      const t = this.next();
      if (t === T_EOF) throw damaged('unterminated element');
      if (t === T_START) depth++;
      else if (t === T_END) depth--;
    }
  }

  private skipPast(from: number, seq: string): number {
    const i = indexOfBytes(this.b, seq, from);
    if (i < 0) throw damaged('unterminated markup');
    return i + seq.length;
  }

  /** Skips a processing instruction, a comment, a CDATA section outside text, or a declaration. */
  private skipMarkup(lt: number): number {
    const b = this.b;
    if (b[lt + 1] === 0x3f) return this.skipPast(lt + 2, '?>');
    if (bytesAt(b, lt, '<!--')) return this.skipPast(lt + 4, '-->');
    if (bytesAt(b, lt, '<![CDATA[')) return this.skipPast(lt + 9, ']]>');
    // A declaration; an internal subset in brackets is skipped whole (its entities are never expanded).
    let depth = 0;
    for (let i = lt + 2; i < b.length; i++) {
      const ch = b[i];
      if (ch === 0x5b) depth++;
      else if (ch === 0x5d) depth--;
      else if (ch === GT && depth <= 0) return i + 1;
    }
    throw damaged('unterminated declaration');
  }
}
