// A seeded fuzzer for the spreadsheet reader: real workbooks and CSV files, damaged in the ways a
// file is damaged in transit or by hand, each read as the preview, the analysis and an import read
// it. Every case must end with rows or with one of the reader's own messages; anything else is a
// failure, reported with the seed and case number that rebuild it.
import { readFileSync } from 'node:fs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { AppException } from '#/core/errors/app_exception';
import { ExtraDataTooLargeError, _processRows, analyzeSpreadsheet } from '../row_processing';
import { NOT_CSV_TEXT } from '../spreadsheet_messages';
import { _buildPreview } from '../spreadsheet_preview';
import { _readRows } from '../spreadsheet_rows';
import { FileTooLargeError, TOO_LARGE, WorkbookFormatError } from '#/core/xlsx';
import { seededRandom } from './seeded_random';
import { stored, zipOf } from '#/core/xlsx/testdata/zip_writer';

interface Seed {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const real = (name: string): Seed => ({ name, bytes: new Uint8Array(readFileSync(new URL(`./real/${name}`, import.meta.url))) });

export function seedFiles(): Seed[] {
  // The order is part of a case's identity: fuzz takes entry index % 5, so case 7 damages
  // parcels_types.csv, and adding or moving a file changes what an old seed and case number
  // rebuild.
  return ['parcels_types.xlsx', 'multi_sheet.xlsx', 'parcels_types.csv', 'parcels_utf8.csv', 'latin_parcels_cp1252.csv'].map(real);
}

type Rand = () => number;
/**
 * An empty list yields undefined despite the type, which is why declaredSize checks its list
 * first.
 */
const pick = <T>(rand: Rand, items: readonly T[]): T => items[Math.floor(rand() * items.length)];
const int = (rand: Rand, n: number): number => Math.floor(rand() * n);

/** Offsets where one zip record starts: each local header, the directory and its end. */
function recordOffsets(b: Uint8Array): number[] {
  const out: number[] = [];
  // The scan tries each offset and follows no lengths, so the same four bytes inside compressed
  // data would be listed too.
  for (let i = 0; i + 4 <= b.length; i++) {
    if (
      b[i] === 0x50 &&
      b[i + 1] === 0x4b &&
      ((b[i + 2] === 3 && b[i + 3] === 4) || (b[i + 2] === 1 && b[i + 3] === 2) || (b[i + 2] === 5 && b[i + 3] === 6))
    )
      out.push(i);
  }
  return out;
}

function bitFlips(rand: Rand, b: Uint8Array): Uint8Array {
  const out = b.slice();
  // One to eight flips; two that hit the same bit cancel out.
  for (let n = 1 + int(rand, 8); n > 0; n--) out[int(rand, out.length)] ^= 1 << int(rand, 8);
  return out;
}

function xmlDamage(rand: Rand, text: string): string {
  // The position may equal text.length, so a piece can also land after the last character.
  const at = int(rand, text.length + 1);
  const span = 1 + int(rand, 40);
  switch (int(rand, 7)) {
    case 0:
      return text.slice(0, at) + text.slice(at + span);
    case 1:
      return (
        text.slice(0, at) +
        pick(rand, ['<', '>', '&', '"', "'", ']]>', '<![CDATA[', '<!--', '&#xD800;', '_xDC00_', '&#1114112;', '\u0000']) +
        text.slice(at)
      );
    case 2:
      // The span ends up 2 to 51 times in a row, and as it can begin inside a tag, the copies need
      // not be balanced XML.
      return text.slice(0, at) + text.slice(at, at + span).repeat(2 + int(rand, 50)) + text.slice(at + span);
    case 3:
      // Only the first reference changes, and a part without one comes back as it was. ZZZZ1 has
      // four letters where the last column, XFD, has three; the final choice has 20 digits, beyond
      // the 15 that intOf reads exactly.
      return text.replace(/r="[A-Z]+[0-9]+"/, pick(rand, ['r="XFD1048576"', 'r="A0"', 'r="ZZZZ1"', 'r=""', 'r="A99999999999999999999"']));
    case 4:
      // Under a date style, 1e308 days overflow to Infinity in milliseconds, and styledNumber then
      // hands back the bare number.
      return text.replace(
        /<v>[^<]*<\/v>/,
        pick(rand, ['<v>1e308</v>', '<v>-0</v>', '<v>NaN</v>', '<v>99999999999</v>', '<v>2958466</v>', '<v></v>']),
      );
    case 5:
      // The value stays while its type changes: under t="s" a number becomes an index into the
      // shared strings, null when past their end, and t="?" is read as a number.
      return text.replace(/t="[a-z]+"/, pick(rand, ['t="s"', 't="inlineStr"', 't="b"', 't="e"', 't="d"', 't="str"', 't="?"']));
    default:
      return text.slice(0, at);
  }
}

/** A zip of the given parts, stored, in the given order, entries allowed to repeat. */
function rezip(parts: [string, Uint8Array][]): Uint8Array {
  // The parts come as an array because an object, as zipSync takes, cannot hold one name twice.
  // The size and CRC are derived from the text being written, so the container agrees with itself.
  return zipOf(parts.map(([name, data]) => stored(name, strFromU8(data, true))));
}

function declaredSize(rand: Rand, b: Uint8Array): Uint8Array {
  const out = b.slice();
  const dirs = recordOffsets(b).filter((o) => out[o + 2] === 1);
  if (dirs.length === 0) return bitFlips(rand, b);
  const at = pick(rand, dirs);
  const size = pick(rand, [0xffffffff, 0x7fffffff, 0x10000000, 0, 1]);
  // Offset 24 of a directory record is the uncompressed size, little-endian; the local header
  // keeps its own figure, so the two can disagree. Offsets into out.buffer hold because slice gave
  // the copy a buffer of its own.
  new DataView(out.buffer).setUint32(at + 24, size >>> 0, true);
  return out;
}

/** The mutations of a workbook, each a function of the generator. */
function mutateXlsx(rand: Rand, b: Uint8Array): { kind: string; bytes: Uint8Array } {
  let parts: [string, Uint8Array][];
  try {
    parts = Object.entries(unzipSync(b));
  } catch {
    // Without readable entries the part-level mutations have nothing to work on.
    return { kind: 'bit flips', bytes: bitFlips(rand, b) };
  }
  switch (int(rand, 7)) {
    case 0:
      return { kind: 'bit flips', bytes: bitFlips(rand, b) };
    case 1: {
      const cuts = recordOffsets(b);
      // Adding 30 skips a local header's fixed fields, so the cut falls just before the entry
      // name. A record at offset 0 with -1 gives -1, which the clamp below turns into an empty
      // file.
      const at = pick(rand, cuts) + pick(rand, [-1, 0, 1, 30]);
      return { kind: 'truncated at a part boundary', bytes: b.subarray(0, Math.max(0, Math.min(b.length, at))) };
    }
    case 2: {
      const i = int(rand, parts.length);
      const j = int(rand, parts.length);
      // When i equals j nothing trades places and the case is just a rebuilt zip.
      const swapped = parts.map(([n, d], k): [string, Uint8Array] => [n, k === i ? parts[j][1] : k === j ? parts[i][1] : d]);
      return { kind: 'entries swapped', bytes: rezip(swapped) };
    }
    case 3: {
      const [name, data] = pick(rand, parts);
      const copy = rand() < 0.5 ? name : name.toUpperCase();
      // The damaged copy follows the intact entry, so the result depends on which of the two the
      // reader takes.
      return { kind: 'entry duplicated', bytes: rezip([...parts, [copy, bitFlips(rand, data)]]) };
    }
    case 4: {
      const xml = parts.filter(([n]) => n.endsWith('.xml') || n.endsWith('.rels'));
      const target = pick(rand, xml)[0];
      // Only the target is damaged, and zipSync packs it with fresh sizes and checksums, so the
      // damage reaches the XML reading instead of stopping at the zip.
      const damaged = parts.map(([n, d]): [string, Uint8Array] => [n, n === target ? strToU8(xmlDamage(rand, strFromU8(d))) : d]);
      return { kind: 'XML damaged', bytes: zipSync(Object.fromEntries(damaged)) };
    }
    case 5:
      return { kind: 'huge declared size', bytes: declaredSize(rand, b) };
    default:
      // The drawn length is below b.length, so at least one byte is lost.
      return { kind: 'truncated anywhere', bytes: b.subarray(0, int(rand, b.length)) };
  }
}

function mutateCsv(rand: Rand, b: Uint8Array): { kind: string; bytes: Uint8Array } {
  switch (int(rand, 4)) {
    case 0:
      return { kind: 'bit flips', bytes: bitFlips(rand, b) };
    case 1:
      return { kind: 'truncated anywhere', bytes: b.subarray(0, int(rand, b.length)) };
    case 2: {
      const text = strFromU8(b, true);
      const at = int(rand, text.length + 1);
      // A lone quote can open a field that never closes, and the commas add 5,000 separators to
      // one line. The last piece looks like a number until its final character, which is costly
      // for a pattern that backtracks.
      const piece = pick(rand, [
        '"',
        '""',
        '\r',
        '\n',
        '\r\n',
        ',',
        '\uFEFF',
        '\uD800',
        '"'.repeat(1000),
        ','.repeat(5000),
        '1'.repeat(40_000) + '!',
      ]);
      return { kind: 'text damaged', bytes: strToU8(text.slice(0, at) + piece + text.slice(at)) };
    }
    default: {
      const out = new Uint8Array(1 + int(rand, 4096));
      for (let i = 0; i < out.length; i++) out[i] = int(rand, 256);
      return { kind: 'random bytes', bytes: out };
    }
  }
}

/** Messages the preview gives of its own (besides the damaged-file message). */
const PREVIEW_MESSAGES = new Set([
  'This workbook does not contain any sheets.',
  'This workbook does not contain any data.',
  'This CSV file is empty.',
  'The selected file is empty.',
  NOT_CSV_TEXT,
]);

/** Whether an error is one the reader raises by design: the sentence of a file it cannot read. */
function isReaderError(error: unknown): boolean {
  return error instanceof WorkbookFormatError || error instanceof ExtraDataTooLargeError;
}

export interface FuzzOutcome {
  readonly preview: string;
  readonly import: string;
}

export interface FuzzFailure {
  readonly seed: number;
  /**
   * All cases draw from one generator, so a case cannot be rebuilt alone: run the same seed with
   * at least index + 1 cases.
   */
  readonly index: number;
  readonly file: string;
  readonly kind: string;
  readonly problem: string;
}

export interface FuzzReport {
  readonly cases: number;
  /** How many cases ended each way, by mutation: "kind: preview outcome / import outcome". */
  readonly outcomes: Map<string, number>;
  readonly failures: FuzzFailure[];
  readonly slowestMs: number;
}

const config = { sheetName: null, codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true };

/** One damaged file through the preview, the analysis and an import's row processing. */
async function runCase(name: string, bytes: Uint8Array): Promise<{ outcome: FuzzOutcome; problem: string | null }> {
  const damaged = `"${name}" could not be read. The file may be damaged.`;
  let preview: string;
  let problem: string | null = null;
  try {
    await _buildPreview({ path: `/picked/${name}`, blob: new Blob([bytes as BlobPart]) });
    preview = 'preview';
  } catch (error) {
    const message = error instanceof AppException ? error.message : null;
    const cause = error instanceof AppException ? error.details : undefined;
    if (message === damaged && isReaderError(cause)) preview = 'damaged';
    else if (message === TOO_LARGE && cause instanceof FileTooLargeError) preview = 'too large';
    else if (message !== null && PREVIEW_MESSAGES.has(message) && cause === undefined) preview = message;
    else {
      preview = 'other';
      problem = `preview: ${String(error)}${cause instanceof Error ? ` (cause: ${cause.message})` : ''}`;
    }
  }
  let imported: string;
  try {
    const file = { path: `/imports/${name}`, bytes };
    let rows = 0;
    _processRows(_readRows(file, null), { importId: 'fuzz', config, chunkSize: 500 }, (r) => (rows += r.rows.length + r.errors.length));
    const analysis = analyzeSpreadsheet(file, config);
    if (analysis.totalRows !== rows) problem ??= `analysis counts ${analysis.totalRows} rows, the import ${rows}`;
    imported = 'rows';
  } catch (error) {
    if (isReaderError(error)) imported = 'message';
    else {
      imported = 'other';
      problem ??= `import: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
    }
  }
  return { outcome: { preview, import: imported }, problem };
}

export interface DamagedFile {
  readonly index: number;
  /** The name of the real file it was made from. */
  readonly name: string;
  readonly csv: boolean;
  /** The mutation that made it. */
  readonly kind: string;
  readonly bytes: Uint8Array;
}

/** `cases` damaged files from `seed`, made one at a time; the same seed and count give the same files. */
export function* damagedFiles(seed: number, cases: number): Generator<DamagedFile, void, undefined> {
  const seeds = seedFiles();
  const rand = seededRandom(seed);
  for (let index = 0; index < cases; index++) {
    const source = seeds[index % seeds.length];
    const csv = source.name.endsWith('.csv');
    const { kind, bytes } = csv ? mutateCsv(rand, source.bytes) : mutateXlsx(rand, source.bytes);
    yield { index, name: source.name, csv, kind, bytes };
  }
}

/** `cases` damaged files from `seed`, each checked; the same seed and count give the same cases. */
export async function fuzz(seed: number, cases: number, onProgress?: (done: number) => void): Promise<FuzzReport> {
  const outcomes = new Map<string, number>();
  const failures: FuzzFailure[] = [];
  let slowestMs = 0;
  for (const { index, name, csv, kind, bytes } of damagedFiles(seed, cases)) {
    const t0 = performance.now();
    const { outcome, problem } = await runCase(name, bytes);
    slowestMs = Math.max(slowestMs, performance.now() - t0);
    const key = `${csv ? 'CSV' : 'XLSX'} ${kind}: preview ${outcome.preview} / import ${outcome.import}`;
    outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    if (problem !== null) failures.push({ seed, index, file: name, kind, problem });
    onProgress?.(index + 1);
  }
  return { cases, outcomes, failures, slowestMs };
}
