/*
 * Feeds small workbooks and one CSV line to the row readers and compares the complete rows that
 * come back. The bytes are built per case, either from cell addresses and values or from raw sheet
 * XML, so the cases share no state. Most go through `rowsOf`, which yields text; two open the
 * workbook with an identity cell reader, to see typed values or to set a size limit.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { _readExcelRows, _readRows } from './spreadsheet_rows';
import { handMadeWorkbook, workbookBytes } from './testdata/workbooks';
import { openWorkbook, TOO_LARGE } from '#/core/xlsx';

/**
 * Spreading drains the iterable, so an error raised only while rows are being produced still
 * surfaces inside this call, which the refusal cases rely on.
 */
const rowsOf = (bytes: Uint8Array, sheet: string | null = null) => [..._readExcelRows({ path: 'f.xlsx', bytes }, sheet)];

describe('reading a workbook', () => {
  it('keeps leading empty rows and columns as absent cells in a rectangular grid', async () => {
    const rows = rowsOf(await workbookBytes({ S: { C3: 'code', D3: 'name', C4: 'A1', E5: 'x' } }));
    // E5 sets both bounds: five columns and five rows. Addresses count from 1 and arrays from 0,
    // so C3 lands at [2][2].
    expect(rows).toEqual([
      [null, null, null, null, null],
      [null, null, null, null, null],
      [null, null, 'code', 'name', null],
      [null, null, 'A1', null, null],
      [null, null, null, null, 'x'],
    ]);
  });

  it('gives each kind of cell its text', async () => {
    const bytes = await workbookBytes({
      S: {
        A1: 12345678.0,
        B1: 0.5,
        C1: -7,
        D1: true,
        E1: { richText: [{ text: 'ab' }, { font: { bold: true }, text: 'cd' }] },
        F1: { formula: 'A1+1', result: 12345679 },
        G1: { formula: 'A1&"x"', result: '12345678x' },
        A2: new Date(Date.UTC(2024, 2, 5)),
        B2: { value: new Date(Date.UTC(2024, 2, 5, 13, 4, 5)), numFmt: 'yyyy-mm-dd hh:mm:ss' },
        C2: { value: 0.75, numFmt: 'hh:mm:ss' },
        D2: 'Tom & "Jerry" <3',
        E2: { error: '#N/A' },
        F2: { value: 1234.5, numFmt: '#,##0.00' },
      },
    });
    // Number formats do not shape the text: 1234.5 stays ungrouped. The time 0.75 is three
    // quarters of a day, 64,800 seconds, hence 18:00:00. The second row ends at F, so G is null.
    expect(rowsOf(bytes)).toEqual([
      ['12345678', '0.5', '-7', 'true', 'abcd', '12345679', '12345678x'],
      ['2024-03-05T00:00:00.000Z', '2024-03-05T13:04:05.000Z', '18:00:00', 'Tom & "Jerry" <3', '#N/A', '1234.5', null],
    ]);
  });

  it('reads the first sheet when the named one is missing, and the named one otherwise', async () => {
    const bytes = await workbookBytes({ One: { A1: 'first' }, Two: { A1: 'second' } });
    expect(rowsOf(bytes, 'Nope')).toEqual([['first']]);
    expect(rowsOf(bytes, 'Two')).toEqual([['second']]);
  });

  it('reads inline strings, namespace prefixes, escapes and cells without references', () => {
    const sheet =
      '<?xml version="1.0"?><x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheetData>' +
      '<x:row r="2"><x:c r="B2" t="inlineStr"><x:is><x:t>in&amp;line</x:t></x:is></x:c><x:c t="inlineStr"><x:is><x:r><x:t>ru</x:t></x:r><x:r><x:t xml:space="preserve">ns </x:t></x:r><x:rPh><x:t>skip</x:t></x:rPh></x:is></x:c></x:row>' +
      '<x:row><x:c r="A3" t="str"><x:f>1+1</x:f><x:v>line_x000D_break</x:v></x:c><x:c r="B3" t="b"><x:v>0</x:v></x:c><x:c r="C3"><x:v>1.5E-7</x:v></x:c></x:row>' +
      '</x:sheetData></x:worksheet>';
    const workbook = openWorkbook(handMadeWorkbook(sheet), (c) => c);
    expect(workbook.sheetNames).toEqual(['Data & more']);
    // The identity reader leaves false and 1.5e-7 as values, not text. The cell without a
    // reference follows B2 into column C, and the row without a number follows row 2.
    expect(workbook.sheetRows('Data & more')).toEqual([
      [null, null, null],
      [null, 'in&line', 'runs '],
      ['line\rbreak', false, 1.5e-7],
    ]);
  });

  it('has no sheets and no rows where the workbook holds none', async () => {
    expect(rowsOf(handMadeWorkbook(null))).toEqual([]);
    expect(rowsOf(await workbookBytes({ Empty: {} }))).toEqual([]);
  });

  it.each([
    ['a truncated workbook', async () => (await workbookBytes({ S: { A1: 'x' } })).subarray(0, 300)],
    ['text named .xlsx', async () => new TextEncoder().encode('code,name\n1,a\n')],
    ['a zero-byte file', async () => new Uint8Array(0)],
    ['a zip without a workbook', async () => zipSync({ 'notes.txt': strToU8('hello') })],
    ['a sheet cut off inside its data', async () => handMadeWorkbook('<worksheet><sheetData><row r="1"><c r="A1"><v>1</v></c>')],
  ])('refuses %s with an error', async (_label, make) => {
    // Built outside the expectation, so a failure in making the bytes cannot pass for a refusal by
    // the reader.
    const bytes = await make();
    expect(() => rowsOf(bytes)).toThrow();
  });

  it('refuses a workbook that would inflate past the cap', async () => {
    const rows: Record<string, string> = {};
    for (let i = 1; i <= 3000; i++) rows[`A${i}`] = `row number ${i} with some padding text`;
    const bytes = await workbookBytes({ S: rows });
    // 3,000 texts of at least 35 characters come to over 105,000 bytes, past the cap of 65,536.
    // The next line reads the same bytes under the default cap, which shows that the limit alone
    // causes the refusal.
    expect(() => openWorkbook(bytes, (c) => c, { maxInflatedBytes: 64 * 1024 }).sheetRows('S')).toThrow(TOO_LARGE);
    expect(openWorkbook(bytes, (c) => c).sheetRows('S')).toHaveLength(3000);
  });

  it('reads a file named .CSV as CSV whatever its content', () => {
    // The sheet name has no effect on the CSV path.
    expect([..._readRows({ path: '/documents/DATA.CSV', bytes: new TextEncoder().encode('a,"b,c"\n') }, 'Sheet1')]).toEqual([['a', 'b,c']]);
  });
});
