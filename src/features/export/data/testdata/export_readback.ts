// The property every status export must have: the file either reads back with the import's own
// reader holding every original cell and every status in the added columns (nothing else changed),
// or the export is refused with a sentence for the user. Used by the unit tests and the fuzzer.
import { detectCsvSeparator, openTextWorkbook, readCsvLines, splitCsvFields } from '#/features/file_import';
import { statusRowNumbers, statusTexts, type StatusSheet } from '../../domain/status_columns';
import { CsvRewriteError, writeCsvStatuses } from '../csv_status_writer';
import { storableText, writeXlsxStatuses } from '../xlsx_status_writer';
import { ZipRewriteError } from '../zip_rewrite';

export type ExportCheck =
  | { readonly outcome: 'written'; readonly bytes: Uint8Array; readonly problem: string | null }
  | { readonly outcome: 'refused'; readonly message: string; readonly problem: null };

type Grid = readonly (readonly (string | null)[])[];

/**
 * Where the added columns start in the written rows: every row with texts ends with them, so the
 * first such row with a non-empty last text tells. -1 when no row shows any.
 */
function addedColumn(after: Grid, sheet: StatusSheet): number {
  for (const row of statusRowNumbers(sheet)) {
    const texts = statusTexts(sheet, row)!.map(storableText);
    const last = texts.findLastIndex((t) => t !== '');
    const cells = after[row - 1];
    if (last >= 0 && cells !== undefined) return cells.length - 1 - last;
  }
  return -1;
}

/**
 * What is wrong with `after` as `before` plus the statuses from column `at` (null when nothing is):
 * original cells unchanged, the texts in the added columns, `fill` between (the padding of short
 * CSV lines), nothing else. `rowsWithTexts` bounds the rows that get texts (a CSV file gets no lines).
 */
function compareGrids(
  before: Grid,
  after: Grid,
  sheet: StatusSheet,
  at: number,
  fill: string | null,
  rowsWithTexts: number,
): string | null {
  // The added columns stand after every original cell of the rows that get them (a CSV file's blank
  // lines, which get none, may be wider).
  let widest = 0;
  before.forEach((row, r) => {
    if (r < rowsWithTexts && statusTexts(sheet, r + 1) !== null) widest = Math.max(widest, row.length);
  });
  if (at >= 0 && at < widest) return `the added columns start at ${at + 1}, inside the original columns (${widest})`;
  const rows = Math.max(before.length, after.length);
  for (let r = 0; r < rows; r++) {
    const a = before[r] ?? [];
    const b = after[r] ?? [];
    const texts = r < rowsWithTexts ? statusTexts(sheet, r + 1) : null;
    const width = Math.max(a.length, b.length, texts === null ? 0 : at + texts.length);
    for (let c = 0; c < width; c++) {
      let expected: string | null = null;
      if (c < a.length) expected = a[c] ?? null;
      else if (texts !== null && at >= 0 && c >= at && c < at + texts.length) expected = storableText(texts[c - at]) || fill;
      else if (texts !== null && c < at) expected = fill;
      if ((b[c] ?? null) !== expected) {
        return `row ${r + 1}, column ${c + 1}: ${JSON.stringify(b[c] ?? null)} where ${JSON.stringify(expected)} belongs`;
      }
    }
  }
  return null;
}

/** The imported sheet's grid, and every other sheet's grid or the reason it cannot be read (an import of it would fail alike). */
function sheetGridOf(bytes: Uint8Array, sheetName: string | null): { names: readonly string[]; grid: Grid; others: Map<string, string> } {
  const workbook = openTextWorkbook(bytes);
  const name = sheetName !== null && workbook.sheetNames.includes(sheetName) ? sheetName : workbook.sheetNames[0];
  const others = new Map<string, string>();
  for (const n of workbook.sheetNames) {
    if (n === name) continue;
    try {
      others.set(n, JSON.stringify(workbook.sheetGrid(n)?.shortRows ?? null));
    } catch (error) {
      others.set(n, `fails: ${(error as Error).message}`);
    }
  }
  return { names: workbook.sheetNames, grid: workbook.sheetGrid(name)?.shortRows ?? [], others };
}

/** Exports `sheet` into the workbook or CSV file and checks the result against the original. */
export async function exportAndCheck(
  original: Uint8Array,
  csv: boolean,
  sheetName: string | null,
  sheet: StatusSheet,
): Promise<ExportCheck> {
  let written: Uint8Array;
  try {
    written = csv ? writeCsvStatuses(original, sheet) : await writeXlsxStatuses(original, sheetName, sheet);
  } catch (error) {
    if (error instanceof ZipRewriteError || error instanceof CsvRewriteError)
      return { outcome: 'refused', message: error.message, problem: null };
    throw error;
  }
  let problem: string | null;
  try {
    problem = csv ? csvProblem(original, written, sheet) : xlsxProblem(original, written, sheetName, sheet);
  } catch (error) {
    problem = `the written file does not read back: ${error instanceof Error ? error.message : String(error)}`;
  }
  return { outcome: 'written', bytes: written, problem };
}

function xlsxProblem(original: Uint8Array, written: Uint8Array, sheetName: string | null, sheet: StatusSheet): string | null {
  const before = sheetGridOf(original, sheetName);
  const after = sheetGridOf(written, sheetName);
  if (before.names.join('\n') !== after.names.join('\n')) return 'the sheets differ';
  const problem = compareGrids(before.grid, after.grid, sheet, addedColumn(after.grid, sheet), null, Infinity);
  if (problem !== null) return problem;
  for (const [name, grid] of before.others) if (after.others.get(name) !== grid) return `sheet ${name} changed`;
  // Every other part of the zip is the same, byte for byte, as stored (a damaged one stays as damaged).
  const a = storedParts(original);
  const b = storedParts(written);
  const changed = [...a.keys()].filter((n) => b.get(n) !== a.get(n));
  if (changed.length > 1 || b.size !== a.size) return `parts changed: ${changed.join(', ')}`;
  return null;
}

/** Each entry's method, CRC and compressed data as stored, by name, from the zip's directory. */
function storedParts(zip: Uint8Array): Map<string, string> {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (end >= 0 && v.getUint32(end, true) !== 0x06054b50) end--;
  const parts = new Map<string, string>();
  let at = v.getUint32(end + 16, true);
  for (let i = v.getUint16(end + 10, true); i > 0; i--) {
    const nameLength = v.getUint16(at + 28, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    const local = v.getUint32(at + 42, true);
    const dataStart = local + 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true);
    const data = zip.subarray(dataStart, dataStart + v.getUint32(at + 20, true));
    parts.set(name, `${v.getUint16(at + 10, true)} ${v.getUint32(at + 16, true)} ${Buffer.from(data).toString('base64')}`);
    at += 46 + nameLength + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return parts;
}

function csvProblem(original: Uint8Array, written: Uint8Array, sheet: StatusSheet): string | null {
  // Each read as the reader reads it: split at the separator it tells from its own lines.
  const split = (bytes: Uint8Array) => {
    const lines = readCsvLines(bytes);
    const separator = detectCsvSeparator(lines);
    return lines.map((line) => splitCsvFields(line, separator));
  };
  const before = split(original);
  const after = split(written);
  if (before.length !== after.length) return `${before.length} lines became ${after.length}`;
  // Short lines are padded with empty fields up to the widest line that gets statuses.
  let at = 0;
  for (const row of statusRowNumbers(sheet)) if (row <= before.length) at = Math.max(at, before[row - 1].length);
  return compareGrids(before, after, sheet, at, '', before.length);
}
