/*
 * Runs real import code over sample files, gives the resulting products statuses, writes those
 * back into the original bytes and checks what came out. Workbooks are read back by the importer,
 * by ExcelJS and, when installed, by LibreOffice, and the zip parts are compared byte by byte. The
 * sheet XML rewrite and the CSV writer are also fed small inline inputs for their edge cases. The
 * common thread is that the original content must survive, with the new cells only added after it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { _processRows, type ParsedErrorItem, type ParsedRowItem } from '#/features/file_import/data/row_processing';
import { _readRows, openTextWorkbook } from '#/features/file_import/data/spreadsheet_rows';
import { readCsvLines, splitCsvLine } from '#/features/file_import/data/spreadsheet_utils';
import { buildStatusSheet, formatLocalDateTime, NO_FREE_COLUMNS_MESSAGE, type StatusSheet } from '../domain/status_columns';
import { csvField, writeCsvStatuses } from './csv_status_writer';
import { addStatusColumnsToSheetXml, columnLetters, columnNumber, writeXlsxStatuses } from './xlsx_status_writer';

const testdata = join(__dirname, 'testdata');
/**
 * A missing program does not make spawnSync throw; its status is then null, so this comes out
 * false and the LibreOffice tests are skipped.
 */
const hasSoffice = spawnSync('soffice', ['--version']).status === 0;
if (!hasSoffice)
  console.warn("Skipping the LibreOffice check of the exported workbook: soffice is missing (Debian's libreoffice-calc-nogui).");

/** Runs the import's own row processing, then gives the products the statuses a courier set. */
function importAndMark(path: string, bytes: Uint8Array, sheetName: string | null, codeColumnIndex: number, nameColumnIndex: number) {
  // Rows arrive through the callback in chunks, so they are gathered here before statuses are
  // given out.
  const products: ParsedRowItem[] = [];
  const errors: ParsedErrorItem[] = [];
  const config = { sheetName, codeColumnIndex, nameColumnIndex, hasHeader: true };
  _processRows(_readRows({ path, bytes }, sheetName), { importId: 'imp', config, chunkSize: 1000 }, (r) => {
    products.push(...r.rows);
    errors.push(...r.errors);
  });
  // Months count from zero, so this is 5 March 2026, 14:07:09 in local time. The expected text is
  // local time too, which makes the tests independent of the machine's time zone.
  const changed = new Date(2026, 2, 5, 14, 7, 9);
  const labels = ['Confirmed', 'Attempt', 'Pending'];
  // Statuses go round by product position, not by sheet row: the first product is Confirmed, the
  // second Attempt, the third Pending. Pending has no change time, which covers the empty second
  // column.
  const marked = products.map((p, i) => ({
    rowNumber: p.rowNumber,
    statusLabel: labels[i % 3],
    statusChangedAt: i % 3 === 2 ? null : changed,
  }));
  return { sheet: buildStatusSheet({ products: marked, errors, hasHeader: true }), products, errors, marked };
}

/**
 * Takes a row number counted from 1 and assumes row 1 is the header. A row without a status gives
 * two nulls, and an empty change time becomes null because the reader reports an absent cell that
 * way.
 */
function expectedStatusCells(sheet: StatusSheet, row: number): [string | null, string | null] {
  if (row === 1) return ['Status', 'Status changed'];
  const s = sheet.rows.get(row);
  if (s === undefined) return [null, null];
  return [s.status, s.changed === '' ? null : s.changed];
}

/** The workbook's second sheet (the imported one) as LibreOffice reads it, converted to CSV headless. */
function libreOfficeSheetRows(workbook: Uint8Array): string[][] {
  // The fresh directory also serves as HOME, so LibreOffice starts with its own profile and
  // neither uses nor disturbs the user's.
  const dir = mkdtempSync(join(tmpdir(), 'export-lo-'));
  writeFileSync(join(dir, 'out.xlsx'), workbook);
  // Field options: comma, double quote, UTF-8, from row 1, ..., sheet 2 (the imported one).
  execFileSync(
    'soffice',
    [
      '--headless',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,2',
      '--outdir',
      dir,
      join(dir, 'out.xlsx'),
    ],
    { env: { ...process.env, HOME: dir }, stdio: 'ignore' },
  );
  // The CSV is found by its extension, so the test does not depend on how LibreOffice names the
  // output.
  const csv = readdirSync(dir).find((f) => f.endsWith('.csv'))!;
  return readCsvLines(new Uint8Array(readFileSync(join(dir, csv)))).map(splitCsvLine);
}

describe('xlsx status export', () => {
  const original = new Uint8Array(readFileSync(join(testdata, 'dispatch_libreoffice.xlsx')));
  // Column indexes count from zero: the code is in column B and the name in column C.
  const { sheet, errors } = importAndMark('dispatch.xlsx', original, 'Parcels', 1, 2);
  let exported: Uint8Array;
  // Writing is asynchronous, so it waits for this hook, while the sheet above is ready as soon as
  // the tests are collected. The tests below share the one result and must not change it.
  beforeAll(async () => {
    exported = await writeXlsxStatuses(original, 'Parcels', sheet);
  });

  it('keeps every original cell, adds the two columns after the last used one (the merged range included)', () => {
    // Row 4 is the one the import rejects; its message is expected in the status column further
    // down.
    expect(errors.map((e) => e.rowNumber)).toEqual([4]);
    const before = openTextWorkbook(original);
    const after = openTextWorkbook(exported);
    expect(after.sheetNames).toEqual(['Notes', 'Parcels', 'Summary']);
    for (const name of before.sheetNames) {
      const a = before.sheetRows(name)!;
      const b = after.sheetRows(name)!;
      expect(b.length).toBe(a.length);
      a.forEach((row, r) => {
        expect(b[r].slice(0, row.length)).toEqual(row);
        // What the exported row holds beyond the original's width. Other sheets may gain nothing
        // but empty cells, while Parcels must gain exactly two entries per row, nulls included.
        const added = b[r].slice(row.length);
        if (name !== 'Parcels') expect(added.every((c) => c === null)).toBe(true);
        // Columns A..E, then the merged C9:E9 ends at E as well: statuses go to F and G.
        else expect(added).toEqual(expectedStatusCells(sheet, r + 1));
      });
    }
    // Indexes count from zero, so [3][5] is cell F4, the rejected row's status.
    expect(after.sheetRows('Parcels')![3][5]).toBe('Invalid: ' + errors[0].errorMessage);
    // This is G2, the change time of the first product.
    expect(after.sheetRows('Parcels')![1][6]).toBe('2026-03-05 14:07:09');
  });

  it('changes no other part of the zip by a byte, and widens the dimension', () => {
    const a = unzipSync(original);
    const b = unzipSync(exported);
    // Comparing the key lists as arrays also fixes the order of the zip's entries.
    expect(Object.keys(b)).toEqual(Object.keys(a));
    for (const name of Object.keys(a)) {
      // This part is the Parcels sheet, the one that is meant to change.
      if (name === 'xl/worksheets/sheet2.xml') continue;
      expect(Buffer.from(b[name]).equals(Buffer.from(a[name])), name).toBe(true);
    }
    const xml = new TextDecoder().decode(b['xl/worksheets/sheet2.xml']);
    // The used range was B1:E9; two more columns move its right edge from E to G, and the rows
    // stay.
    expect(xml).toContain('<dimension ref="B1:G9"/>');
    // The original sheet text is all still there, in order, with the new cells only inserted.
    const originalXml = new TextDecoder().decode(a['xl/worksheets/sheet2.xml']);
    // The pattern takes out inline text cells in columns F and G and nothing else. Any other edit
    // to the XML, even to its spacing, would remain and fail the comparison.
    const stripped = xml.replace(/<c r="[FG]\d+" t="inlineStr"><is><t>[^<]*<\/t><\/is><\/c>/g, '').replace('B1:G9', 'B1:E9');
    expect(stripped).toBe(originalXml);
  });

  it('opens in ExcelJS with styles, widths, merges and formulas intact', async () => {
    const load = async (bytes: Uint8Array) => {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
      return wb;
    };
    const [a, b] = await Promise.all([load(original), load(exported)]);
    // The walk follows the original workbook's cells, so the added ones in F and G are checked
    // separately below.
    a.eachSheet((ws) => {
      const other = b.getWorksheet(ws.name)!;
      ws.eachRow({ includeEmpty: true }, (row, r) => {
        row.eachCell({ includeEmpty: true }, (cell, c) => {
          const twin = other.getCell(r, c);
          expect(twin.value, `${ws.name}!${cell.address}`).toEqual(cell.value);
          expect(twin.style, `${ws.name}!${cell.address}`).toEqual(cell.style);
        });
      });
    });
    const parcels = b.getWorksheet('Parcels')!;
    // The formula itself must survive, not just its last computed value.
    expect(parcels.getCell('E2').value).toMatchObject({ formula: 'D2*2' });
    expect(parcels.getCell('B1').font?.bold).toBe(true);
    expect(parcels.getColumn(3).width).toBe(a.getWorksheet('Parcels')!.getColumn(3).width);
    // E9 is the end of the merged C9:E9, the reason the new columns start at F.
    expect(parcels.getCell('E9').isMerged).toBe(true);
    expect(parcels.getCell('F1').value).toBe('Status');
    expect(parcels.getCell('G2').value).toBe('2026-03-05 14:07:09');
  });

  it.skipIf(!hasSoffice)('opens in LibreOffice (headless convert to CSV) with the statuses in place', () => {
    const lines = libreOfficeSheetRows(exported);
    const grid = openTextWorkbook(original).sheetRows('Parcels')!;
    lines.forEach((fields, r) => {
      // Columns B and C prove that the rows still line up with the original; null cells come out
      // of a CSV as empty strings.
      expect(fields.slice(1, 3)).toEqual([grid[r][1] ?? '', grid[r][2] ?? '']);
      const [status, changed] = expectedStatusCells(sheet, r + 1);
      expect(fields.slice(5, 7)).toEqual([status ?? '', changed ?? '']);
    });
    // The loop above would pass on an empty result, so the number of rows is fixed here as well.
    expect(lines.length).toBe(9);
  });
});

describe('xlsx status export with attempts and a check', () => {
  const original = new Uint8Array(readFileSync(join(testdata, 'dispatch_libreoffice.xlsx')));
  const { products, errors } = importAndMark('dispatch.xlsx', original, 'Parcels', 1, 2);
  const checkedAt = new Date(2026, 2, 6, 9, 30, 0);
  // The first product has a reason, a note and two attempts but no check time, and the second has
  // the reverse. Each optional column is thus seen both filled and empty or zero. The note holds a
  // comma and non-ASCII quotes to test the text's way through.
  const sheet = buildStatusSheet({
    products: products.map((p, i) => ({
      rowNumber: p.rowNumber,
      statusLabel: i === 0 ? 'Attempt' : 'Pending',
      statusChangedAt: null,
      reason: i === 0 ? 'Seller closed' : null,
      note: i === 0 ? 'Shutter down, «fermé»' : null,
      attempts: i === 0 ? 2 : 0,
      checkedAt: i === 1 ? checkedAt : null,
    })),
    errors,
    hasHeader: true,
    attempts: true,
    checked: true,
  });

  it.skipIf(!hasSoffice)('opens in LibreOffice with "Reason", "Note", "Attempts" and "Checked" after the status', async () => {
    const exported = await writeXlsxStatuses(original, 'Parcels', sheet);
    const lines = libreOfficeSheetRows(exported);
    // Slicing from index 5 without an end also shows that nothing follows the sixth added column.
    expect(lines[0].slice(5)).toEqual(['Status', 'Status changed', 'Reason', 'Note', 'Attempts', 'Checked']);
    expect(lines[1].slice(5)).toEqual(['Attempt', '', 'Seller closed', 'Shutter down, «fermé»', '2', '']);
    // Zero attempts are written as 0, unlike a missing reason or note, which stays blank. This is
    // sheet row 3, the second product.
    expect(lines[2].slice(5)).toEqual(['Pending', '', '', '', '0', '2026-03-06 09:30:00']);
  });
});

describe('sheet XML rewrite', () => {
  // Builds a status sheet from entries of row number, status and change time. There is no header
  // by default, so row 1 can take a status of its own.
  const statuses = (entries: [number, string, string][], hasHeader = false): StatusSheet => ({
    rows: new Map(entries.map(([r, status, changed]) => [r, { status, changed }])),
    hasHeader,
  });

  it('handles prefixed elements, self-closing rows, rows it must create, and escapes text', () => {
    // Row 2 is absent and row 3 has no content. Column B is the last one used, so the statuses
    // belong in C and D.
    const xml =
      '<x:worksheet xmlns:x="m"><x:dimension ref="A1:B3"/><x:sheetData>' +
      '<x:row r="1" spans="1:2"><x:c r="A1"><x:v>1</x:v></x:c><x:c r="B1"><x:v>2</x:v></x:c></x:row>' +
      '<x:row r="3"/></x:sheetData></x:worksheet>';
    const out = addStatusColumnsToSheetXml(
      xml,
      statuses([
        [1, 'A & <B>', ''],
        [2, 'Pending', ''],
        [3, 'Confirmed', '2026-01-02 03:04:05'],
      ]),
    );
    // Row 2 appears between its neighbours, row 3 is opened up to hold cells, and both the
    // dimension and the spans grow to column D. An empty change time writes no cell, which is why
    // rows 1 and 2 stop at C.
    expect(out).toBe(
      '<x:worksheet xmlns:x="m"><x:dimension ref="A1:D3"/><x:sheetData>' +
        '<x:row r="1" spans="1:4"><x:c r="A1"><x:v>1</x:v></x:c><x:c r="B1"><x:v>2</x:v></x:c>' +
        '<x:c r="C1" t="inlineStr"><x:is><x:t>A &amp; &lt;B&gt;</x:t></x:is></x:c></x:row>' +
        '<x:row r="2"><x:c r="C2" t="inlineStr"><x:is><x:t>Pending</x:t></x:is></x:c></x:row>' +
        '<x:row r="3"><x:c r="C3" t="inlineStr"><x:is><x:t>Confirmed</x:t></x:is></x:c>' +
        '<x:c r="D3" t="inlineStr"><x:is><x:t>2026-01-02 03:04:05</x:t></x:is></x:c></x:row></x:sheetData></x:worksheet>',
    );
  });

  it('refuses a sheet whose columns are used up to XFD, and one that is one short', () => {
    const sheetWith = (col: string) => `<worksheet><sheetData><row r="1"><c r="${col}1"><v>1</v></c></row></sheetData></worksheet>`;
    // XFD is column 16384, the last a sheet can have, so there is no room at all.
    expect(() => addStatusColumnsToSheetXml(sheetWith('XFD'), statuses([[1, 'Pending', '']]))).toThrow(NO_FREE_COLUMNS_MESSAGE);
    // One column is free after XFC, but both are required even though the change time here is
    // empty.
    expect(() => addStatusColumnsToSheetXml(sheetWith('XFC'), statuses([[1, 'Pending', '']]))).toThrow(NO_FREE_COLUMNS_MESSAGE);
    // XFB leaves exactly two columns. The change time is filled in so that a cell is really
    // written to XFD.
    expect(addStatusColumnsToSheetXml(sheetWith('XFB'), statuses([[1, 'Pending', 'x']]))).toContain('<c r="XFD1" t="inlineStr">');
  });

  it('counts cells without references by position', () => {
    // Neither the row nor its cells say where they are, so the row counts as the first and the
    // three cells as A to C.
    const xml = '<worksheet><sheetData><row><c><v>1</v></c><c><v>2</v></c><c><v>3</v></c></row></sheetData></worksheet>';
    expect(addStatusColumnsToSheetXml(xml, statuses([[1, 'Pending', '']]))).toContain('<c r="D1" t="inlineStr">');
  });

  // Column letters count in 26s without a zero, so the pairs sit where the length changes: 26 is Z
  // and 27 is AA, 702 is 26 × 26 + 26 or ZZ, and 703 starts AAA. XFD is 24 × 676 + 6 × 26 + 4 =
  // 16384.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [16384, 'XFD'],
  ])('column %i is %s and back', (n, letters) => {
    expect(columnLetters(n)).toBe(letters);
    expect(columnNumber(letters)).toBe(n);
  });
});

describe('csv status export', () => {
  it('keeps Latin-1 bytes and CRLF, pads short lines, quotes what needs it', () => {
    const original = new Uint8Array(readFileSync(join(testdata, 'latin1_crlf.csv')));
    const { sheet, errors } = importAndMark('orders.csv', original, 'CSV Sheet', 0, 1);
    // The line without a code is rejected, yet it still gets a status saying why.
    expect(errors.map((e) => e.rowNumber)).toEqual([4]);
    const out = writeCsvStatuses(original, sheet);
    const changed = formatLocalDateTime(new Date(2026, 2, 5, 14, 7, 9));
    // The blank line stays blank and gets no separators. The last line lacks its town, so an empty
    // field is put in first and its status lands under the right title.
    const expected =
      'code,seller,town,Status,Status changed\r\n' +
      `P-01,Caf\xe9 Z\xfcrich,Gen\xe8ve,Confirmed,${changed}\r\n` +
      `P-02,"Smith, J",Lyon,Attempt,${changed}\r\n` +
      `,No code,Nice,Invalid: ${errors[0].errorMessage},\r\n` +
      '\r\n' +
      'P-04,Dupr\xe9,,Pending,\r\n';
    // Latin-1 maps each byte to one character, so comparing these strings compares the bytes. An é
    // rewritten as UTF-8 would show up as two characters.
    expect(Buffer.from(out).toString('latin1')).toBe(expected);
    // Every original byte is still there: removing what was added gives the file back.
    const lines = readCsvLines(out).map(splitCsvLine);
    // The blank line splits into one empty field, hence the 1 among the fives.
    expect(lines.map((l) => l.length)).toEqual([5, 5, 5, 5, 1, 5]);
  });

  it.each([
    ['UTF-8 with a BOM, LF, no final line break', '\uFEFFcode\nA1\nA2', '\uFEFFcode,Status,Status changed\nA1,Pending,\nA2,Confirmed,t'],
    ['lone CR endings', 'code\rA1\rA2\r', 'code,Status,Status changed\rA1,Pending,\rA2,Confirmed,t\r'],
    ['UTF-8 text stays UTF-8', 'code\n\u00e9\u4e2d\n', 'code,Status,Status changed\n\u00e9\u4e2d,Pending,\n'],
    // The file's own separator, for the padding of a short line too; a comma in a field needs no quotes there.
    ['semicolons', 'code;COD\nA1;4,5\nA2\n', 'code;COD;Status;Status changed\nA1;4,5;Pending;\nA2;;Confirmed;t\n'],
    ['tabs', 'code\tname\nA1\t"x\ty"\nA2\tb\n', 'code\tname\tStatus\tStatus changed\nA1\t"x\ty"\tPending\t\nA2\tb\tConfirmed\tt\n'],
  ])('%s', (_name, input, output) => {
    // All the cases share these statuses. An input that ends at row 2 has no line for row 3, and
    // that status must not create one.
    const sheet: StatusSheet = {
      rows: new Map([
        [2, { status: 'Pending', changed: '' }],
        [3, { status: 'Confirmed', changed: 't' }],
      ]),
      hasHeader: true,
    };
    // Despite its name, ignoreBOM keeps the byte order mark in the decoded text. Without it the
    // mark would be dropped and the first case could not match.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(writeCsvStatuses(new TextEncoder().encode(input), sheet))).toBe(output);
  });

  it('writes no titles without a header row', () => {
    // With no header, row 1 is data and takes a status where the title would go. The empty change
    // time still gets its separator, so the line ends in a comma.
    const sheet: StatusSheet = { rows: new Map([[1, { status: 'Attempt', changed: '' }]]), hasHeader: false };
    expect(new TextDecoder().decode(writeCsvStatuses(new TextEncoder().encode('A1\r\n'), sheet))).toBe('A1,Attempt,\r\n');
  });

  // A quote inside a field is doubled and the field wrapped, a leading space also calls for
  // quotes, and an empty field stays bare.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    [' edge', '" edge"'],
    ['', ''],
  ])('field %j is written as %s', (text, written) => {
    expect(csvField(text)).toBe(written);
  });

  it("quotes a field holding the file's own separator, and only that one", () => {
    // Under a semicolon the comma is ordinary text and stays unquoted; the cases above leave the
    // separator out and get the comma.
    expect([csvField('a;b', ';'), csvField('a,b', ';'), csvField('a\tb', '\t')]).toEqual(['"a;b"', 'a,b', '"a\tb"']);
  });
});
