import { detectCsvSeparator, readCsvLines, splitCsvFields, type CsvSeparator } from '#/features/file_import';
import { statusRowNumbers, statusTexts, type StatusSheet } from '../domain/status_columns';

/** A CSV file the statuses cannot be written into unchanged; the message is for the user. */
export class CsvRewriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvRewriteError';
  }
}

export const MULTILINE_FIELD_MESSAGE =
  'This file has a quoted text that runs over several lines, so the statuses cannot be written into it without changing it.';

export const SEPARATOR_CHANGED_MESSAGE =
  "This file's rows are too uneven for the statuses to be written into it without changing how it reads, so no file was made.";

const CR = 0x0d;
const LF = 0x0a;
const QUOTE = 0x22;

/** A field as CSV writes it: quoted only when it holds the separator, a quote, a line break or edge spaces. */
export function csvField(text: string, separator: CsvSeparator = ','): string {
  return /["\r\n]|^\s|\s$/.test(text) || text.includes(separator) ? `"${text.replace(/"/g, '""')}"` : text;
}

interface Line {
  readonly start: number;
  /** Where the line's text ends and its terminator (if any) begins. */
  readonly end: number;
  /**
   * Whether the line starts or ends inside a quoted field, as a CSV program reads the file (a
   * quoted field may hold line breaks). The reader splits at every line break, so text appended
   * there would land inside the field for one of the two.
   */
  readonly inQuotedField: boolean;
}

/** Physical lines at \n, \r\n and lone \r, as the reader splits them; a final terminator starts no line. */
function linesOf(bytes: Uint8Array): Line[] {
  const lines: Line[] = [];
  let start = 0;
  // Each quote flips the state, a doubled quote inside a field twice: the parity says where a line ends.
  let quoted = false;
  let startQuoted = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === QUOTE) quoted = !quoted;
    if (b !== LF && b !== CR) continue;
    lines.push({ start, end: i, inQuotedField: startQuoted || quoted });
    if (b === CR && bytes[i + 1] === LF) i++;
    start = i + 1;
    startQuoted = quoted;
  }
  if (start < bytes.length) lines.push({ start, end: bytes.length, inQuotedField: startQuoted || quoted });
  return lines;
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Latin-1 bytes of a text; a character Latin-1 lacks becomes "?". */
function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[i] = c < 256 ? c : 0x3f;
  }
  return out;
}

/**
 * The original CSV bytes with the status and change time appended to each line that holds a
 * product or a row error (and the titles to a header line). Every original byte stays, line endings
 * included, and the added text is written in the file's own encoding (UTF-8, or Latin-1 for a file
 * that is not valid UTF-8, as the reader decides).
 *
 * Lines shorter than the widest are padded with empty fields first, so the statuses of every line
 * land under the one "Status" title instead of in whatever column a short line ends at.
 */
export function writeCsvStatuses(bytes: Uint8Array, sheet: StatusSheet): Uint8Array {
  const utf8 = isUtf8(bytes);
  const decoder = new TextDecoder(utf8 ? 'utf-8' : 'latin1');
  const encode = utf8 ? (s: string) => new TextEncoder().encode(s) : latin1;
  const lines = linesOf(bytes);
  const hasBom = utf8 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const textOf = (row: number): string => {
    const line = lines[row - 1];
    const text = decoder.decode(bytes.subarray(line.start, line.end));
    return row === 1 && hasBom && text.startsWith('\uFEFF') ? text.slice(1) : text;
  };
  // The fields go in with the file's own separator, told from the very lines the reader tells it from.
  const separator = detectCsvSeparator(readCsvLines(bytes));

  const additions = new Map<number, readonly string[]>();
  for (const row of statusRowNumbers(sheet)) {
    const texts = statusTexts(sheet, row);
    if (row > lines.length || texts === null) continue;
    if (lines[row - 1].inQuotedField) throw new CsvRewriteError(MULTILINE_FIELD_MESSAGE);
    additions.set(row, texts);
  }

  const fieldCounts = new Map<number, number>();
  let width = 0;
  for (const row of additions.keys()) {
    const n = splitCsvFields(textOf(row), separator).length;
    fieldCounts.set(row, n);
    width = Math.max(width, n);
  }

  const pieces: Uint8Array[] = [];
  let size = 0;
  let copied = 0;
  const push = (p: Uint8Array) => {
    pieces.push(p);
    size += p.length;
  };
  const rowsInOrder = [...additions.keys()].sort((a, b) => a - b);
  for (const row of rowsInOrder) {
    const line = lines[row - 1];
    push(bytes.subarray(copied, line.end));
    copied = line.end;
    const padding = separator.repeat(width - fieldCounts.get(row)!);
    push(
      encode(
        padding +
          additions
            .get(row)!
            .map((f) => separator + csvField(f, separator))
            .join(''),
      ),
    );
  }
  push(bytes.subarray(copied));

  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  // Rows of uneven width can tip the written file to another separator than the one it was read
  // with (the added fields count too); then a reader would split it otherwise, so nothing is made.
  if (detectCsvSeparator(readCsvLines(out)) !== separator) throw new CsvRewriteError(SEPARATOR_CHANGED_MESSAGE);
  return out;
}
