// The status export of a 100,000-row workbook and CSV against reading the same file as an import
// does (target: export within 2x of the read), and labels for 1,000 products, each label's time beside
// the time to encode one code, measured in the same run. Rounds are interleaved; figures are medians.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import ExcelJS from 'exceljs';
import { BarcodeEngine } from '../src/features/barcode/data/barcode_engine';
import { BarcodeSymbology } from '../src/core/models/barcode_symbology';
import { renderLabelsPdf } from '../src/features/export/data/labels_pdf';
import { LABEL_FONT_FILES } from '../src/features/export/data/label_fonts';
import { writeCsvStatuses } from '../src/features/export/data/csv_status_writer';
import { writeXlsxStatuses } from '../src/features/export/data/xlsx_status_writer';
import { buildStatusSheet } from '../src/features/export/domain/status_columns';
import { _processRows, type ParsedErrorItem, type ParsedRowItem } from '../src/features/file_import/data/row_processing';
import { _readRows } from '../src/features/file_import/data/spreadsheet_rows';
import { median, timed } from './support';

// Plain Node has no bundler to inline the font files: read them from their packages.
const requireFont = createRequire(import.meta.url);
/**
 * The files are read from disk again on each call, so whatever reading a PDF render triggers falls
 * inside that paper's timing.
 */
const packageFontFiles = () => Promise.resolve(LABEL_FONT_FILES.map((f) => new Uint8Array(readFileSync(requireFont.resolve(f)))));

const ROWS = 100_000;
const LABELS = 1_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TARGET_RATIO = 2;

/**
 * Each row depends only on its index, so the workbook and the CSV hold the same data. For i = 7 it
 * gives PKG-1000007, Seller 7, "Street 7, Block 7", 7.25 and fragile, since 7 % 7 is 0.
 */
const row = (i: number) => [
  `PKG-${String(1_000_000 + i)}`,
  `Seller ${i % 250}`,
  `Street ${i % 977}, Block ${i % 13}`,
  (i % 500) + 0.25,
  i % 7 === 0 ? 'fragile' : 'standard',
];

async function makeXlsx(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Parcels');
  ws.addRow(['code', 'seller', 'address', 'weight', 'note']);
  for (let i = 0; i < ROWS; i++) ws.addRow(row(i));
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

function makeCsv(): Uint8Array {
  const lines = ['code,seller,address,weight,note'];
  for (let i = 0; i < ROWS; i++) {
    const r = row(i);
    // The address holds a comma, so it needs its quotes; without them it would split in two and
    // shift weight and note one column right.
    lines.push(`${r[0]},${r[1]},"${r[2]}",${r[3]},${r[4]}`);
  }
  return new TextEncoder().encode(lines.join('\r\n') + '\r\n');
}

/**
 * Column indexes count from zero: codes come from the first column and names from the seller
 * column. hasHeader matches the header line both generators write first.
 */
const config = { sheetName: 'Parcels', codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true };

/** What an import does with the file: read every row and turn it into products. */
function readAsImport(path: string, bytes: Uint8Array): ParsedRowItem[] {
  const products: ParsedRowItem[] = [];
  const errors: ParsedErrorItem[] = [];
  // The products are returned straight after this call, so it relies on every chunk having been
  // handed to the callback by then. Rows arrive in chunks, which keeps the argument lists of the
  // spread pushes short.
  _processRows(_readRows({ path, bytes }, config.sheetName), { importId: 'bench', config, chunkSize: 500 }, (r) => {
    products.push(...r.rows);
    errors.push(...r.errors);
  });
  return products;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  const xlsx = await makeXlsx();
  const csv = makeCsv();
  const products = readAsImport('p.xlsx', xlsx);
  const labels = ['Pending', 'Confirmed', 'Attempt'];
  const changed = new Date(2026, 11, 20, 9, 30, 0);
  // Built once, outside the timed rounds, so the export figures cover only the writers. Statuses
  // cycle by threes: product 0 is Pending with no change time, while 1 and 2 are Confirmed and
  // Attempt with one. Both formats share this sheet because their rows match.
  const sheet = buildStatusSheet({
    products: products.map((p, i) => ({
      rowNumber: p.rowNumber,
      statusLabel: labels[i % 3],
      statusChangedAt: i % 3 === 0 ? null : changed,
    })),
    errors: [],
    hasHeader: true,
  });

  const t = { readX: [] as number[], exportX: [] as number[], readC: [] as number[], exportC: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    t.readX.push(await timed(() => readAsImport('p.xlsx', xlsx)));
    t.exportX.push(await timed(() => writeXlsxStatuses(xlsx, 'Parcels', sheet)));
    t.readC.push(await timed(() => readAsImport('p.csv', csv)));
    t.exportC.push(await timed(() => writeCsvStatuses(csv, sheet)));
  }
  console.log(`status export, ${ROWS.toLocaleString('en-US')} rows, ${ROUNDS} rounds (medians)`);
  for (const [kind, read, exp] of [
    ['xlsx', t.readX, t.exportX],
    ['csv', t.readC, t.exportC],
  ] as const) {
    // The verdict uses the unrounded ratio: 300 ms against 200 ms prints 1.50 and is met, while
    // 2.004 prints as 2.00 yet is not met. A missed target only changes the text, not the exit
    // code.
    const ratio = median(exp) / median(read);
    console.log(
      `  ${kind}: export ${fmt(median(exp))} vs read ${fmt(median(read))}: ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
    );
  }

  const codes = Array.from({ length: LABELS }, (_, i) => `PKG-${String(2_000_000 + i)}`);
  const items = codes.map((code, i) => ({ code, name: `Box ${i}`, seller: `Seller ${i % 40}` }));
  const symbology = BarcodeSymbology.code128;
  const encode: number[] = [];
  // A Map iterates in insertion order, so thermal is rendered last in each round; the size printed
  // at the end depends on that.
  const pdfs = new Map<string, number[]>([
    ['a4', []],
    ['letter', []],
    ['thermal', []],
  ]);
  let bytes = 0;
  for (let r = 0; r < ROUNDS; r++) {
    // One sample covers all the codes, as one PDF sample covers all the labels, so both are
    // divided by LABELS later.
    encode.push(await timed(() => codes.forEach((c) => BarcodeEngine._encodeUncached(c, symbology))));
    for (const [paper, list] of pdfs) {
      list.push(
        await timed(async () => {
          // The cast only satisfies the type checker; at run time paper is whichever key the loop
          // is on.
          bytes = (await renderLabelsPdf({ items, paper: paper as 'a4', showText: true, symbology }, undefined, packageFontFiles)).length;
        }),
      );
    }
  }
  // Milliseconds per code. An encode median of 20 ms gives 0.02 ms, printed as 20 µs; a PDF median
  // of 150 ms is then 150 µs per label, or 7.50x.
  const perCode = median(encode) / LABELS;
  console.log(`labels, ${LABELS.toLocaleString('en-US')} products (Code 128), ${ROUNDS} rounds (medians)`);
  console.log(`  encode only: ${(perCode * 1000).toFixed(0)} µs per code`);
  for (const [paper, list] of pdfs) {
    const perLabel = median(list) / LABELS;
    console.log(
      `  ${paper}: ${fmt(median(list))} in all, ${(perLabel * 1000).toFixed(0)} µs per label = ${(perLabel / perCode).toFixed(2)}x the encode of its code`,
    );
  }
  console.log(`  thermal PDF size: ${(bytes / 1024).toFixed(0)} KB`);
}

await main();
