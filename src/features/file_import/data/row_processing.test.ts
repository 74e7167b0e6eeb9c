/*
 * Checks how rows become products and row errors, and that the count made before an import agrees
 * with the result. Most cases hand rows straight to _processRows through the process helper, which
 * collects the messages in order. Extra data is compared as text, so the order of its keys
 * matters. The last case reads CSV bytes through analyzeSpreadsheet and runs matching rows through
 * process.
 */
import { describe, expect, it } from 'vitest';
import { _processRows, analyzeSpreadsheet, type ParseChunkResult } from './row_processing';
import type { Row } from './spreadsheet_rows';

const text = (s: string) => new TextEncoder().encode(s);
const config = (over: Partial<{ codeColumnIndex: number; nameColumnIndex: number | null; hasHeader: boolean }> = {}) => ({
  sheetName: null,
  codeColumnIndex: 0,
  nameColumnIndex: 1,
  hasHeader: true,
  ...over,
});

function process(rows: Row[], cfg = config(), chunkSize = 500): ParseChunkResult[] {
  const out: ParseChunkResult[] = [];
  _processRows(rows, { importId: 'imp', config: cfg, chunkSize }, (r) => out.push(r));
  return out;
}

describe('_processRows', () => {
  it('skips the header and blank rows, keeps row numbers, and builds extra data', () => {
    const rows: Row[] = [
      ['Code', 'Seller', 'City', '', 'City'],
      ['  12345  ', ' Acme ', 'Pune', 'x', 'Mumbai'],
      [null, '   ', null],
      ['', 'No code'],
      ['A-1', '', null, '  ', ' '],
      ['B-2'],
    ];
    // Reversing puts the final message first, so an empty rest shows that nothing was sent before
    // it.
    const [last, ...rest] = process(rows).reverse();
    expect(rest).toEqual([]);
    expect(last.isLast).toBe(true);
    expect(last.error).toBeNull();
    expect(last.rows).toEqual([
      {
        importId: 'imp',
        productCode: '12345',
        productName: 'Acme',
        rowNumber: 2,
        // A repeated header keeps its first place and the later value; a blank header is "Column n".
        extraData: '{"_raw_code":"  12345  ","_name_column":"Seller","City":"Mumbai","Column 4":"x"}',
      },
      { importId: 'imp', productCode: 'A-1', productName: null, rowNumber: 5, extraData: '{"_raw_code":"A-1","_name_column":"Seller"}' },
      { importId: 'imp', productCode: 'B-2', productName: null, rowNumber: 6, extraData: '{"_raw_code":"B-2","_name_column":"Seller"}' },
    ]);
    // Blank row 3 yields nothing but still uses its number, so the row with a seller and no code
    // is row 4.
    expect(last.errors).toEqual([
      { importId: 'imp', rowNumber: 4, errorCode: 'CODE_EMPTY', errorMessage: 'Product code is empty or consists solely of whitespace' },
    ]);
  });

  it('without a header row keys columns by number and has no name entry; short rows have no code', () => {
    const [last] = process([['Apple', 'C1', 'ünï'], ['only']], config({ codeColumnIndex: 1, nameColumnIndex: 0, hasHeader: false }));
    expect(last.rows).toEqual([
      { importId: 'imp', productCode: 'C1', productName: 'Apple', rowNumber: 1, extraData: '{"_raw_code":"C1","Column 3":"ünï"}' },
    ]);
    expect(last.errors).toEqual([{ importId: 'imp', rowNumber: 2, errorCode: 'CODE_NULL', errorMessage: 'Product code is null or empty' }]);
  });

  it('lets a column headed _raw_code replace that entry in place', () => {
    const [last] = process(
      [
        ['code', '_raw_code'],
        [' 7 ', 'mine'],
      ],
      config({ nameColumnIndex: null }),
    );
    // The heading clashes with the built-in key, so the row is written through a Map: setting a
    // key again keeps its place and replaces " 7 " with "mine".
    expect(last.rows[0].extraData).toBe('{"_raw_code":"mine"}');
  });

  it('gives a header-only file one empty last message', () => {
    expect(process([['code', 'name'], [null, ''], []])).toEqual([{ rows: [], errors: [], isLast: true, error: null }]);
  });

  // A full chunk goes out at once, so 1000 rows end with an empty last message. A chunk size of 0
  // acts like 1, because the size is tested after an item is added.
  it.each([
    [500, 1234, [500, 500, 234]],
    [500, 1000, [500, 500, 0]],
    [1, 3, [1, 1, 1, 0]],
    [0, 2, [1, 1, 0]],
  ])('chunk size %d over %d rows sends %j', (chunkSize, n, sizes) => {
    // Every third row is invalid: chunks count rows and errors together.
    const rows: Row[] = [['code']];
    for (let i = 0; i < n; i++) rows.push([i % 3 === 0 ? 'bad\u00e9' : `C${i}`]);
    const chunks = process(rows, config({ nameColumnIndex: null }), chunkSize);
    expect(chunks.map((c) => c.rows.length + c.errors.length)).toEqual(sizes);
    expect(chunks.map((c) => c.isLast)).toEqual(sizes.map((_, i) => i === sizes.length - 1));
  });
});

describe('analyzeSpreadsheet', () => {
  it('counts what an import of the same file and mapping stores', () => {
    // Four data rows count: 1 and 2 are valid, the empty code and the 81-character one are not.
    // The empty line is skipped.
    const csv = text('code,name\n1,a\n\n,b\n' + 'x'.repeat(81) + ',c\n2\n');
    const a = analyzeSpreadsheet({ path: 'f.csv', bytes: csv }, config());
    expect(a).toMatchObject({ totalRows: 4, validRows: 2, invalidRows: 2 });
    const [last] = process([['code', 'name'], ['1', 'a'], [''], ['', 'b'], ['x'.repeat(81), 'c'], ['2']]);
    expect(last.rows.length + last.errors.length).toBe(a.totalRows);
  });
});
