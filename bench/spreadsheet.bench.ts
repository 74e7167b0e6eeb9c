// Reading and validating 100,000-row files (the row worker's path), against the cost of merely
// unpacking and scanning the same bytes, measured in the same run. Each measure runs several times,
// interleaved round by round so that load from elsewhere on the machine falls on all of them alike;
// the figures are medians and the ratios are ratios of medians. Then the same files through the row
// worker in headless Chromium.
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readSheet } from 'read-excel-file/node';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS } from '../e2e/browser';
import { CRAFTED_FILES } from '../src/features/file_import/data/testdata/crafted_files';
import { _processRows, type ParseChunkResult } from '../src/features/file_import/data/row_processing';
import { _readRows } from '../src/features/file_import/data/spreadsheet_rows';
import { interleaved, measure, median, openHarnessPage, selfTimedMeasure, withAppInBrowser, type Measure } from './support';

const ROWS = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const BROWSER_ROUNDS = Number(process.env.BENCH_BROWSER_ROUNDS ?? 5);
const TARGET_RATIO = 1.5;
const CHUNK_SIZE = 500;

function row(i: number): [string, string, string, number, string] {
  return [
    `PKG-${String(1_000_000 + i)}`,
    `Seller ${i % 250}`,
    `Street ${i % 977}, Block ${i % 13}`,
    (i % 500) + 0.25,
    i % 7 === 0 ? 'fragile' : 'standard',
  ];
}

function makeCsv(): Uint8Array {
  const lines = ['code,seller,address,weight,note'];
  for (let i = 0; i < ROWS; i++) {
    const r = row(i);
    lines.push(`${r[0]},${r[1]},"${r[2]}",${r[3]},${r[4]}`);
  }
  return new TextEncoder().encode(lines.join('\r\n') + '\r\n');
}

async function makeXlsx(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Parcels');
  ws.addRow(['code', 'seller', 'address', 'weight', 'note']);
  for (let i = 0; i < ROWS; i++) ws.addRow(row(i));
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

function readAndValidate(path: string, bytes: Uint8Array): number {
  let count = 0;
  const send = (r: ParseChunkResult) => {
    count += r.rows.length + r.errors.length;
  };
  _processRows(
    _readRows({ path, bytes }, null),
    { importId: 'bench', config: { sheetName: null, codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true }, chunkSize: CHUNK_SIZE },
    send,
  );
  return count;
}

/** The floor for a workbook: unzip its sheet and shared strings, decode them to text, one pass over it. */
function xlsxFloor(bytes: Uint8Array): number {
  const files = unzipSync(bytes, { filter: (f) => f.name === 'xl/worksheets/sheet1.xml' || f.name === 'xl/sharedStrings.xml' });
  let tags = 0;
  for (const name of Object.keys(files)) {
    const text = new TextDecoder().decode(files[name]);
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 60) tags++;
  }
  return tags;
}

/** The floor for CSV: decode the bytes, split lines, one pass over the text. */
function csvFloor(bytes: Uint8Array): number {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let commas = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 44) commas++;
  return commas + text.split(/\r\n|\r|\n/).length;
}

// A full collection before each timed run, so that the garbage one measure leaves is never
// collected on another's time (each still pays for the collections during its own run).
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function fmt(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

function spread(m: Measure): string {
  return `median ${fmt(median(m.times))} (min ${fmt(Math.min(...m.times))}, max ${fmt(Math.max(...m.times))}, n=${m.times.length})`;
}

function rowsPerSecond(ms: number): string {
  return `${Math.round(ROWS / (ms / 1000)).toLocaleString('en-US')} rows/s`;
}

/** The ratio of medians, and the range of the ratios of runs made in the same round. */
function ratio(ours: Measure, base: Measure): string {
  const perRound = ours.times.map((t, i) => t / base.times[i]).sort((a, b) => a - b);
  return `${(median(ours.times) / median(base.times)).toFixed(2)}x (per round ${perRound[0].toFixed(2)}x-${perRound[perRound.length - 1].toFixed(2)}x)`;
}

// ---------------------------------------------------------------------------------------------
// Node

const csv = makeCsv();
const xlsx = await makeXlsx();
console.log(
  `files: CSV ${(csv.length / 1e6).toFixed(1)} MB, XLSX ${(xlsx.length / 1e6).toFixed(1)} MB, ${ROWS} data rows x 5 columns; ${ROUNDS} rounds`,
);

if (readAndValidate('bench.csv', csv) !== ROWS || readAndValidate('bench.xlsx', xlsx) !== ROWS) {
  throw new Error('the reader lost rows');
}

const csvOurs = measure('CSV read + validate', () => readAndValidate('bench.csv', csv));
const csvBase = measure('CSV floor', () => csvFloor(csv));
const xOurs = measure('XLSX read + validate', () => readAndValidate('bench.xlsx', xlsx));
const xBase = measure('XLSX floor', () => xlsxFloor(xlsx));
const rxf = measure('read-excel-file', () => readSheet(Buffer.from(xlsx)), 3);
await interleaved([xOurs, xBase, csvOurs, csvBase, rxf], ROUNDS, collectGarbage);

console.log(`CSV  read + validate: ${spread(csvOurs)}, ${rowsPerSecond(median(csvOurs.times))}`);
console.log(`CSV  floor (decode + split + one pass): ${spread(csvBase)}; ratio ${ratio(csvOurs, csvBase)}`);
console.log(`XLSX read + validate: ${spread(xOurs)}, ${rowsPerSecond(median(xOurs.times))}`);
const xRatio = median(xOurs.times) / median(xBase.times);
console.log(
  `XLSX floor (fflate unzip + decode XML + one pass): ${spread(xBase)}; ratio ${ratio(xOurs, xBase)} (target <= ${TARGET_RATIO}x: ${xRatio <= TARGET_RATIO ? 'met' : 'NOT met'})`,
);
console.log(
  `read-excel-file readSheet alone (no validation): ${spread(rxf)}; ${(median(rxf.times) / median(xOurs.times)).toFixed(2)}x our read + validate`,
);

// ---------------------------------------------------------------------------------------------
// Memory, and the crafted files: each read in a process of its own (bench/spreadsheet_case.ts),
// whose peak RSS above its own before the file was touched is the figure.

interface CaseResult {
  readonly preview: string;
  readonly previewMs: number;
  readonly rows: number;
  readonly error: string | null;
  readonly importMs: number;
  readonly peakMb: number;
}

const scratch = mkdtempSync(join(tmpdir(), 'kestrelle-bench-'));

async function runCase(name: string, content: Uint8Array | Blob, mode: 'both' | 'import' = 'both'): Promise<CaseResult> {
  const path = join(scratch, name);
  writeFileSync(path, content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : content);
  const run = spawnSync('npx', ['tsx', join(import.meta.dirname, 'spreadsheet_case.ts'), path, name, mode], { encoding: 'utf8' });
  rmSync(path);
  const line = run.stdout.trim().split('\n').at(-1) ?? '';
  if (run.status !== 0 || !line.startsWith('{')) throw new Error(`${name}: ${run.stderr}`);
  return JSON.parse(line) as CaseResult;
}

function inflatedSize(bytes: Uint8Array): number {
  const parts = unzipSync(bytes);
  return Object.values(parts).reduce((n, p) => n + p.length, 0);
}

{
  const memory = await runCase('parcels.xlsx', xlsx, 'import');
  const inflated = inflatedSize(xlsx);
  console.log(
    `XLSX import of ${ROWS.toLocaleString('en-US')} rows in its own process: peak RSS +${memory.peakMb.toFixed(0)} MB ` +
      `for ${(xlsx.length / 1e6).toFixed(1)} MB on disk, ${(inflated / 1e6).toFixed(1)} MB inflated (${(memory.peakMb / (inflated / 1e6)).toFixed(1)}x the inflated size)`,
  );
  const csvMemory = await runCase('parcels.csv', csv, 'import');
  console.log(`CSV  import of the same rows: peak RSS +${csvMemory.peakMb.toFixed(0)} MB for ${(csv.length / 1e6).toFixed(1)} MB`);

  console.log('\nCrafted files, each in its own process (preview, then import):');
  console.log('| file | size | preview | preview ms | import | import ms | peak RSS |');
  console.log('|---|---|---|---|---|---|---|');
  for (const [key, file] of Object.entries(CRAFTED_FILES)) {
    const content = file.bytes();
    const size = content instanceof Blob ? content.size : content.length;
    const r = await runCase(file.name, content);
    const sizeText = size >= 1e6 ? `${(size / 1e6).toFixed(1)} MB` : `${(size / 1e3).toFixed(0)} KB`;
    const imported = r.error ?? `${r.rows} rows`;
    console.log(
      `| ${key} | ${sizeText} | ${r.preview} | ${r.previewMs.toFixed(0)} | ${imported} | ${r.importMs.toFixed(0)} | +${r.peakMb.toFixed(0)} MB |`,
    );
  }
}
rmSync(scratch, { recursive: true, force: true });

// ---------------------------------------------------------------------------------------------
// Headless Chromium: the row worker reading and validating the same files through
// ExcelReaderService.streamParsedChunks, timed in the page from the call to the last chunk.

interface StreamTiming {
  readonly ms: number;
  readonly rows: number;
  readonly errors: number;
  readonly error: string | null;
}

interface BenchApi {
  benchStage(path: string, base64: string): Promise<number>;
  benchStream(path: string, chunkSize: number): Promise<StreamTiming>;
  benchFloor(path: string): Promise<{ ms: number; marks: number }>;
}

async function browserBench(): Promise<void> {
  await withAppInBrowser(CHROMIUM_ARGS, async (browser, server) => {
    const page = await openHarnessPage(browser, server, 'spreadsheet', () => document.title === 'spreadsheet harness ready');
    const files = [
      ['parcels.xlsx', xlsx],
      ['parcels.csv', csv],
    ] as const;
    for (const [path, bytes] of files) {
      await page.evaluate(([p, b64]) => (window as unknown as { spreadsheet: BenchApi }).spreadsheet.benchStage(p, b64), [
        path,
        Buffer.from(bytes).toString('base64'),
      ] as const);
    }

    const stream = async (path: string): Promise<number> => {
      const t = await page.evaluate(([p, n]) => (window as unknown as { spreadsheet: BenchApi }).spreadsheet.benchStream(p, n), [
        path,
        CHUNK_SIZE,
      ] as const);
      if (t.error !== null || t.rows + t.errors !== ROWS) throw new Error(`the row worker read ${path} wrongly: ${JSON.stringify(t)}`);
      return t.ms;
    };
    const floor = async (path: string): Promise<number> =>
      (await page.evaluate((p) => (window as unknown as { spreadsheet: BenchApi }).spreadsheet.benchFloor(p), path)).ms;

    // One untimed pass of each, then interleaved rounds; the page times each run itself.
    const measures = files.map(([path]) => ({
      path,
      ours: selfTimedMeasure(`${path} worker`, () => stream(path)),
      base: selfTimedMeasure(`${path} floor`, () => floor(path)),
    }));
    await interleaved(
      measures.flatMap((m) => [m.ours, m.base]),
      BROWSER_ROUNDS,
    );

    for (const {
      path,
      ours: { times: ours },
      base: { times: base },
    } of measures) {
      const kind = path.endsWith('.xlsx') ? 'XLSX' : 'CSV ';
      console.log(
        `Chromium ${kind} row worker (streamParsedChunks, chunks of ${CHUNK_SIZE}): median ${fmt(median(ours))} (n=${ours.length}), ${rowsPerSecond(median(ours))}; ` +
          `floor in the page ${fmt(median(base))}; ratio ${(median(ours) / median(base)).toFixed(2)}x`,
      );
    }
  });
}

await browserBench();
