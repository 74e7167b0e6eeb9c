// Reading and validating 100,000-row files (the row worker's path), against the cost of merely
// unpacking and scanning the same bytes, measured in the same run.
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { readSheet } from 'read-excel-file/node';
import { _processRows, _readRows, type ParseChunkResult } from '../src/features/file_import/data/excel_parser_isolate';

const ROWS = 100_000;
const RUNS = 5;

function row(i: number): [string, string, string, number, string] {
  return [`PKG-${String(1_000_000 + i)}`, `Seller ${i % 250}`, `Street ${i % 977}, Block ${i % 13}`, (i % 500) + 0.25, i % 7 === 0 ? 'fragile' : 'standard'];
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
  return new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

function readAndValidate(path: string, bytes: Uint8Array): number {
  let count = 0;
  const send = (r: ParseChunkResult) => {
    count += r.rows.length + r.errors.length;
  };
  _processRows(_readRows({ path, bytes }, null), { importId: 'bench', config: { sheetName: null, codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true }, chunkSize: 500 }, send);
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

async function median(fn: () => unknown | Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function fmt(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

const csv = makeCsv();
const xlsx = await makeXlsx();
console.log(`files: CSV ${(csv.length / 1e6).toFixed(1)} MB, XLSX ${(xlsx.length / 1e6).toFixed(1)} MB, ${ROWS} data rows x 5 columns`);

if (readAndValidate('bench.csv', csv) !== ROWS || readAndValidate('bench.xlsx', xlsx) !== ROWS) {
  throw new Error('the reader lost rows');
}

const csvOurs = await median(() => readAndValidate('bench.csv', csv));
const csvBase = await median(() => csvFloor(csv));
console.log(`CSV  read + validate: ${fmt(csvOurs)} (${Math.round(ROWS / (csvOurs / 1000)).toLocaleString('en-US')} rows/s)`);
console.log(`CSV  floor (decode + split + one pass): ${fmt(csvBase)}; ratio ${(csvOurs / csvBase).toFixed(2)}x`);

const xOurs = await median(() => readAndValidate('bench.xlsx', xlsx));
const xBase = await median(() => xlsxFloor(xlsx));
console.log(`XLSX read + validate: ${fmt(xOurs)} (${Math.round(ROWS / (xOurs / 1000)).toLocaleString('en-US')} rows/s)`);
console.log(`XLSX floor (fflate unzip + decode XML + one pass): ${fmt(xBase)}; ratio ${(xOurs / xBase).toFixed(2)}x (target <= 2x)`);

const rxf = await median(() => readSheet(Buffer.from(xlsx)));
console.log(`read-excel-file readSheet alone (no validation): ${fmt(rxf)}; ${(rxf / xOurs).toFixed(2)}x our read + validate`);
