import type { SheetCell } from '#/core/xlsx';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Text of a CSV file: strict UTF-8, else ISO-8859-1 (one character per byte; not the WHATWG
 * "latin1" label, which is Windows-1252), without a leading byte-order mark.
 */
export function decodeCsvText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    text = decodeLatin1(bytes);
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const step = 0x4000; // small enough for the argument limit of fromCharCode.apply
  for (let i = 0; i < bytes.length; i += step) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]));
  }
  return parts.join('');
}

/** The file's text split into lines at "\n", "\r\n" and lone "\r"; a final terminator adds no line. */
export function readCsvLines(bytes: Uint8Array): string[] {
  const text = decodeCsvText(bytes);
  if (text.length === 0) return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The field separators a CSV file may use: spreadsheet programs save ";" or tab in many locales. */
export type CsvSeparator = ',' | ';' | '\t';

const SEPARATORS: readonly CsvSeparator[] = [',', ';', '\t'];

/** How many of the first non-empty lines the separator is told from. */
const SEPARATOR_SAMPLE_LINES = 10;

/** Occurrences of a separator outside double quotes (a quote toggles, as the splitter reads them). */
function countOutsideQuotes(line: string, separator: number): number {
  let n = 0;
  let inQuotes = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line.charCodeAt(i);
    if (ch === 0x22) inQuotes = !inQuotes;
    else if (ch === separator && !inQuotes) n++;
  }
  return n;
}

/**
 * The separator of a file, told from its first lines: the one that splits the most of them into the
 * same number of fields (more fields on a tie, then comma, semicolon, tab in that order). A file
 * where none of them occurs outside quotes is read with commas, as one column.
 */
export function detectCsvSeparator(lines: Iterable<string>): CsvSeparator {
  const sample: string[] = [];
  for (const line of lines) {
    if (line === '') continue;
    sample.push(line);
    if (sample.length >= SEPARATOR_SAMPLE_LINES) break;
  }
  let best: CsvSeparator = ',';
  let bestLines = 0;
  let bestCount = 0;
  for (const separator of SEPARATORS) {
    const code = separator.charCodeAt(0);
    // The most common non-zero count, and on how many lines it occurs.
    const frequency = new Map<number, number>();
    for (const line of sample) {
      const n = countOutsideQuotes(line, code);
      if (n > 0) frequency.set(n, (frequency.get(n) ?? 0) + 1);
    }
    for (const [count, lineCount] of frequency) {
      if (lineCount > bestLines || (lineCount === bestLines && count > bestCount)) {
        best = separator;
        bestLines = lineCount;
        bestCount = count;
      }
    }
  }
  return best;
}

/** One line split at commas outside double quotes; quotes are dropped and "" inside quotes is one quote. */
export function splitCsvLine(line: string): string[] {
  return splitCsvFields(line, ',');
}

/** `splitCsvLine` at the given separator (one argument less, so `lines.map(splitCsvLine)` stays right). */
export function splitCsvFields(line: string, separator: CsvSeparator): string[] {
  // Fast path: most lines of real files have no quotes at all.
  if (line.indexOf('"') < 0) return line.split(separator);
  const separatorCode = separator.charCodeAt(0);
  const fields: string[] = [];
  // The pieces of the field being read, joined once when it ends: adding them one by one to a
  // string would build a chain of many small pieces, far larger than the text.
  const pieces: string[] = [];
  let inQuotes = false;
  let start = 0; // start of the run of plain characters not yet copied
  const endField = (end: number): void => {
    if (pieces.length === 0) {
      fields.push(line.slice(start, end));
    } else {
      pieces.push(line.slice(start, end));
      fields.push(pieces.join(''));
      pieces.length = 0;
    }
  };
  for (let i = 0; i < line.length; i++) {
    const ch = line.charCodeAt(i);
    if (ch === 0x22) {
      if (i > start) pieces.push(line.slice(start, i));
      if (inQuotes && line.charCodeAt(i + 1) === 0x22) {
        pieces.push('"');
        i++;
      } else {
        inQuotes = !inQuotes;
      }
      start = i + 1;
    } else if (ch === separatorCode && !inQuotes) {
      endField(i);
      start = i + 1;
    }
  }
  endField(line.length);
  return fields;
}

/** The text of one workbook cell; null for an absent cell. Not trimmed. */
export function extractCellText(cell: SheetCell | undefined): string | null {
  return cellText(cell, String);
}

/**
 * `extractCellText` for one reading of a sheet: a column of prices or weights repeats few values,
 * and the shortest round-trip text of a fraction costs several times a lookup, so fractions met
 * lately are remembered (a bounded number, cleared when full).
 */
export function cellTextReader(): (cell: SheetCell | undefined) => string | null {
  const fractionTexts = new Map<number, string>();
  const fractionText = (n: number): string => {
    let text = fractionTexts.get(n);
    if (text === undefined) {
      text = String(n);
      if (fractionTexts.size >= MAX_FRACTION_TEXTS) fractionTexts.clear();
      fractionTexts.set(n, text);
    }
    return text;
  };
  return (cell) => cellText(cell, fractionText);
}

const MAX_FRACTION_TEXTS = 4096;

function cellText(cell: SheetCell | undefined, fractionText: (n: number) => string): string | null {
  if (cell === null || cell === undefined) return null;
  switch (typeof cell) {
    case 'string':
      return cell;
    case 'number':
      // String() gives the shortest round-trip text, plain from 1e-6 up to 1e21 and exponent
      // notation outside; an integral double below 1e21 comes out as its digits without a decimal
      // point. -0 is 0. Small integers have the engine's own fast path.
      if (cell === 0) return '0';
      return (cell | 0) === cell ? String(cell) : fractionText(cell);
    case 'boolean':
      return cell ? 'true' : 'false';
    default:
      if (cell.kind === 'time') return timeOfDayText(cell.ms);
      if (cell.kind === 'date') return new Date(Math.floor(cell.ms / 86_400_000) * 86_400_000).toISOString();
      return new Date(cell.ms).toISOString();
  }
}

function timeOfDayText(ms: number): string {
  const seconds = ((Math.round(ms / 1000) % 86_400) + 86_400) % 86_400;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${two(h)}:${two(m)}:${two(s)}`;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
