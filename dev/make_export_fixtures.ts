// Writes the export tests' fixtures: a workbook saved by LibreOffice Calc (several sheets, data from
// column B, styles, a merged range, formulas) and a Latin-1 CSV with CRLF endings.
// Run: npx tsx dev/make_export_fixtures.ts (needs `soffice`, Debian's libreoffice-calc-nogui).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';

/**
 * Relative to the working directory, so the script has to be run from the repository root.
 */
const out = 'src/features/export/data/testdata';

const wb = new ExcelJS.Workbook();
const notes = wb.addWorksheet('Notes');
notes.getCell('A1').value = 'Dispatch notes';
notes.getCell('A1').font = { italic: true };
notes.getCell('A2').value = 'Call before noon';
const sheet = wb.addWorksheet('Parcels');
sheet.columns = [{ width: 4 }, { width: 18 }, { width: 22 }, { width: 10 }, { width: 12 }];
const header = ['Code', 'Seller', 'Weight', 'Double'];
header.forEach((h, i) => {
  // Columns count from 1, so index 0 lands in column 2, which is B; column A stays empty.
  const c = sheet.getCell(1, i + 2);
  c.value = h;
  c.font = { bold: true };
  c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFE699' } };
});
const rows: [string | null, string, number][] = [
  ['SKU-1001', 'Ann Stores', 1.5],
  ['SKU-1002', 'Ann Stores', 2],
  [null, 'Bharat Traders', 3],
  ['SKU-1004', 'Bharat Traders', 0.25],
  ['SKU-1005', 'Chitra & Co', 4],
  ['SKU-1006', 'Chitra & Co', 12.5],
];
rows.forEach(([code, seller, weight], i) => {
  const r = i + 2;
  // The null code leaves its cell unwritten: the third entry has index 2, so B4 is blank while C4
  // to E4 are filled.
  if (code !== null) sheet.getCell(r, 2).value = code;
  sheet.getCell(r, 3).value = seller;
  sheet.getCell(r, 4).value = weight;
  // ExcelJS does not calculate formulas, so the result is stored beside each one: row 2 holds D2*2
  // with 1.5 * 2 = 3.
  sheet.getCell(r, 5).value = { formula: `D${r}*2`, result: weight * 2 };
});
sheet.getCell('B9').value = 'Checked by';
sheet.mergeCells('C9:E9');
sheet.getCell('C9').value = 'Depot';
sheet.getCell('C9').alignment = { horizontal: 'center' };
const summary = wb.addWorksheet('Summary');
summary.getCell('A1').value = 'Total weight';
// The stored result is the sum of the six weights: 1.5 + 2 + 3 + 0.25 + 4 + 12.5 = 23.25.
summary.getCell('B1').value = { formula: 'SUM(Parcels!D2:D7)', result: 23.25 };

const dir = mkdtempSync(join(tmpdir(), 'export-fixture-'));
const raw = join(dir, 'dispatch.xlsx');
await wb.xlsx.writeFile(raw);
const saved = join(dir, 'saved');
// The converted file keeps the name dispatch.xlsx, so it goes to a folder of its own beside the
// input. Pointing HOME at the temporary folder keeps LibreOffice away from the user's own profile.
execFileSync('soffice', ['--headless', '--calc', '--convert-to', 'xlsx:Calc MS Excel 2007 XML', '--outdir', saved, raw], {
  stdio: 'inherit',
  env: { ...process.env, HOME: dir },
});
writeFileSync(join(out, 'dispatch_libreoffice.xlsx'), readFileSync(join(saved, 'dispatch.xlsx')));

/**
 * Besides accented letters, the rows cover a quoted comma, an empty code, a blank line and a last
 * row with one field too few.
 */
const csv = 'code,seller,town\r\nP-01,Caf\xe9 Z\xfcrich,Gen\xe8ve\r\nP-02,"Smith, J",Lyon\r\n,No code,Nice\r\n\r\nP-04,Dupr\xe9\r\n';
// In Latin-1 each accented letter is one byte (\xe9 becomes E9), where UTF-8 would write two.
writeFileSync(join(out, 'latin1_crlf.csv'), Buffer.from(csv, 'latin1'));
console.log('fixtures written to', out);
