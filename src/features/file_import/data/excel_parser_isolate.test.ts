import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ExcelParsingException, FileAccessException } from '../../../core/errors/app_exception';
import { ImportDefaults } from '../../settings/domain/import_defaults';
import { ExcelPreviewData } from '../domain/models/excel_preview_data';
import { MappingHint, SuggestedMapping } from '../domain/suggested_mapping';
import { CODE_KEYWORDS, NAME_KEYWORDS, _detectColumnIndex, _likelyCodeColumn } from '../domain/column_detection';
import { excelParserIsolateEntryPoint } from './excel_parser_isolate';
import { _processRows, analyzeSpreadsheet, type ParseChunkResult } from './row_processing';
import { _assemblePreview, _buildPreview } from './spreadsheet_preview';
import type { Row } from './spreadsheet_rows';
import { rowsWorkbook, workbookBytes } from './testdata/workbooks';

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
    expect(last.rows[0].extraData).toBe('{"_raw_code":"mine"}');
  });

  it('gives a header-only file one empty last message', () => {
    expect(process([['code', 'name'], [null, ''], []])).toEqual([{ rows: [], errors: [], isLast: true, error: null }]);
  });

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

describe('row worker job', () => {
  const run = async (filePath: string, file: Blob | null) => {
    const out: ParseChunkResult[] = [];
    await excelParserIsolateEntryPoint({ filePath, file, importId: 'i', config: config(), chunkSize: 2 }, (r) => out.push(r));
    return out;
  };

  it('reports a missing file', async () => {
    expect(await run('/a/x.csv', null)).toEqual([{ rows: [], errors: [], isLast: true, error: 'The imported file could not be found.' }]);
  });

  it.each([
    ['a damaged workbook', async () => new Blob([(await rowsWorkbook([['code'], ['1']])).subarray(0, 200)])],
    ['a zero-byte workbook', async () => new Blob([])],
    ['text named .xlsx', async () => new Blob(['code\n1\n'])],
  ])('ends %s with one failure message', async (_label, make) => {
    const out = await run('/a/x.xlsx', await make());
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ rows: [], errors: [], isLast: true });
    expect(out[0].error).toMatch(/^Failed to parse file: .+/);
  });

  it('numbers workbook rows by sheet row, counting leading empty rows', async () => {
    const bytes = await workbookBytes({ S: { A3: 'code', B3: 'name', A4: 'X1', B4: 'n', A6: 'X2' } });
    // The first sheet row is the header row here, although it is empty.
    const out = await run('/a/x.xlsx', new Blob([bytes]));
    expect(out.flatMap((c) => c.rows).map((r) => [r.productCode, r.rowNumber])).toEqual([
      ['code', 3],
      ['X1', 4],
      ['X2', 6],
    ]);
  });
});

describe('analyzeSpreadsheet', () => {
  it('counts what an import of the same file and mapping stores', () => {
    const csv = text('code,name\n1,a\n\n,b\n' + 'x'.repeat(81) + ',c\n2\n');
    const a = analyzeSpreadsheet({ path: 'f.csv', bytes: csv }, config());
    expect(a).toMatchObject({ totalRows: 4, validRows: 2, invalidRows: 2 });
    const [last] = process([['code', 'name'], ['1', 'a'], [''], ['', 'b'], ['x'.repeat(81), 'c'], ['2']]);
    expect(last.rows.length + last.errors.length).toBe(a.totalRows);
  });
});

describe('column detection', () => {
  it.each([
    [['Item No.', 'Description', 'Price'], CODE_KEYWORDS, 0],
    [['Item No.', 'Description', 'Price'], NAME_KEYWORDS, 1],
    [['SKU', 'SKU Name'], CODE_KEYWORDS, 0],
    [['SKU', 'SKU Name'], NAME_KEYWORDS, 1],
    // An exact key anywhere beats a substring further left.
    [['Zip code', 'Barcode'], CODE_KEYWORDS, 1],
    [['Width', 'x'], CODE_KEYWORDS, 0],
    [['Valid until'], CODE_KEYWORDS, 0],
    [['Zip code'], CODE_KEYWORDS, 0],
    [['Username'], NAME_KEYWORDS, 0],
    [['Qty', 'Price'], CODE_KEYWORDS, -1],
    [[], CODE_KEYWORDS, -1],
  ])('%j with %#', (headers, keywords, index) => {
    expect(_detectColumnIndex(headers, keywords)).toBe(index);
  });

  it.each([
    [
      'distinct code-like texts score by length',
      ['a', 'b'],
      [
        ['1', 'AB-123'],
        ['1', 'AB-124'],
      ],
      1,
    ],
    [
      'decimals never look like codes',
      ['Price', 'Ref'],
      [
        ['12.50', 'R1'],
        ['9.99', 'R2'],
      ],
      1,
    ],
    ['the header counts too', ['X100', 'y'], [['a', 'b']], 0],
    ['a tie goes left', ['a', 'b'], [['A1', 'B1']], 0],
    ['no code-like text gives -1', ['a', 'b'], [['apple', '12.5']], -1],
    ['columns beyond the header row are ignored', ['a'], [['x', 'LONGCODE123']], -1],
  ])('%s', (_label, headers, rows, index) => {
    expect(_likelyCodeColumn(headers, rows)).toBe(index);
  });
});

const fileInfo = { filePath: '/p/f.csv', fileName: 'f.csv', fileHash: 'h', fileSize: 1 };
const assemble = (rows: Row[]) => _assemblePreview(fileInfo, { rows, rowCount: rows.length, sheetName: 'S', sheetNames: ['S'] });

describe('_assemblePreview', () => {
  it('finds the code by content and takes a code-like first row as data', () => {
    const p = assemble([
      ['1234', 'Apple'],
      ['1235', 'Pear'],
    ]);
    expect(p).toMatchObject({
      suggestedCodeColumn: 0,
      codeColumnDetected: true,
      hasHeader: false,
      suggestedNameColumn: null,
      estimatedRows: 1,
    });
  });

  it('keeps at most five non-blank trimmed samples and drops a name on the code column', () => {
    const rows: Row[] = [[' Product Name ', null]];
    for (let i = 0; i < 8; i++) rows.push(i === 1 ? [' ', null] : [` n${i} `, null]);
    const p = assemble(rows);
    expect(p.headers).toEqual(['Product Name', '']);
    expect(p.sampleRows).toEqual([
      ['n0', ''],
      ['n2', ''],
      ['n3', ''],
      ['n4', ''],
      ['n5', ''],
    ]);
    // "Product Name" matches no code keyword; by content column 0 wins (n0 ... look like codes).
    expect(p.suggestedCodeColumn).toBe(0);
    expect(p.suggestedNameColumn).toBeNull();
    expect(p.estimatedRows).toBe(8);
  });

  it('with nothing detected suggests column 0 and keeps the header', () => {
    expect(
      assemble([
        ['Fruit', 'Colour'],
        ['apple', 'red'],
      ]),
    ).toMatchObject({ suggestedCodeColumn: 0, codeColumnDetected: false, hasHeader: true });
  });
});

describe('_buildPreview', () => {
  const blob = (content: BlobPart[]) => new Blob(content);

  it.each([
    ['a missing file', '/d/a.csv', null, FileAccessException, 'The selected file could not be found.'],
    ['a zero-byte file, before its extension', '/d/a.txt', blob([]), ExcelParsingException, 'The selected file is empty.'],
    [
      'a legacy workbook',
      '/d/report.xls',
      blob(['x']),
      ExcelParsingException,
      'Legacy .xls files are not supported. Save the file as .xlsx or .csv and try again.',
    ],
    ['a text file', '/d/notes.txt', blob(['x']), ExcelParsingException, 'Unsupported file type .txt. Please select an .xlsx or .csv file.'],
    [
      'a path without a dot',
      '/Docs/README',
      blob(['x']),
      ExcelParsingException,
      'Unsupported file type ./docs/readme. Please select an .xlsx or .csv file.',
    ],
    [
      'a CSV of only a byte-order mark',
      '/d/a.csv',
      blob([new Uint8Array([0xef, 0xbb, 0xbf])]),
      ExcelParsingException,
      'This CSV file is empty.',
    ],
    [
      'text named .xlsx',
      '/d/fake.xlsx',
      blob(['code,name\n']),
      ExcelParsingException,
      '"fake.xlsx" could not be read. The file may be damaged.',
    ],
  ])('refuses %s', async (_label, path, file, kind, message) => {
    const error = await _buildPreview({ path, blob: file }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });

  it('refuses workbooks without sheets or without data', async () => {
    const { handMadeWorkbook } = await import('./testdata/workbooks');
    await expect(_buildPreview({ path: 'x.xlsx', blob: blob([handMadeWorkbook(null)]) })).rejects.toThrow(
      'This workbook does not contain any sheets.',
    );
    await expect(_buildPreview({ path: 'x.xlsx', blob: blob([await workbookBytes({ A: {}, B: {} })]) })).rejects.toThrow(
      'This workbook does not contain any data.',
    );
  });

  it('previews a CSV file named in capitals, with its hash and size', async () => {
    const bytes = text('\ufeffItem No.,Description,Price\nA-1,Widget,12.50\n\nA-2,Gadget,3.00\n');
    const p = await _buildPreview({ path: '/documents/in/data.CSV', blob: blob([bytes]) });
    expect(p).toBeInstanceOf(ExcelPreviewData);
    expect(p.toValues()).toEqual({
      filePath: '/documents/in/data.CSV',
      fileName: 'data.CSV',
      fileHash: createHash('sha256').update(bytes).digest('hex'),
      fileSize: bytes.length,
      sheetName: 'CSV Sheet',
      sheetNames: [],
      headers: ['Item No.', 'Description', 'Price'],
      suggestedCodeColumn: 0,
      codeColumnDetected: true,
      hasHeader: true,
      suggestedNameColumn: 1,
      sampleRows: [
        ['A-1', 'Widget', '12.50'],
        ['A-2', 'Gadget', '3.00'],
      ],
      estimatedRows: 3,
    });
    expect(p.formatLabel).toBe('CSV');
  });

  it('previews a one-line CSV with no samples and no further rows', async () => {
    const p = await _buildPreview({ path: 'one.csv', blob: blob(['code']) });
    expect(p).toMatchObject({ estimatedRows: 0, sampleRows: [], headers: ['code'] });
  });

  it('chooses the sheet with a code header after an empty one, or the preferred sheet with rows', async () => {
    const bytes = await workbookBytes({ Empty: {}, Parcels: { A1: 'Barcode', A2: 'P1' }, Notes: { A1: 'hello', A2: 'x' } });
    const chosen = await _buildPreview({ path: 'w.xlsx', blob: blob([bytes]) });
    expect(chosen).toMatchObject({
      sheetName: 'Parcels',
      sheetNames: ['Empty', 'Parcels', 'Notes'],
      headers: ['Barcode'],
      estimatedRows: 1,
    });
    expect((await _buildPreview({ path: 'w.xlsx', blob: blob([bytes]) }, 'Notes')).sheetName).toBe('Notes');
    expect((await _buildPreview({ path: 'w.xlsx', blob: blob([bytes]) }, 'Empty')).sheetName).toBe('Parcels');
  });

  it('falls back to the first sheet with data when no header names a code', async () => {
    const bytes = await workbookBytes({ Blank: {}, First: { A1: 'fruit' }, Second: { A1: 'colour' } });
    expect((await _buildPreview({ path: 'w.xlsx', blob: blob([bytes]) })).sheetName).toBe('First');
  });
});

describe('ExcelPreviewData and SuggestedMapping', () => {
  const preview = (over: Partial<ExcelPreviewData> = {}) =>
    new ExcelPreviewData({
      ...assemble([
        ['EAN', 'Title', ''],
        ['Z', 'a', 'b'],
      ]),
      ...over,
    });

  it('titles columns by header when asked and the header is not empty', () => {
    const p = preview();
    expect([p.columnTitle(0, true), p.columnTitle(2, true), p.columnTitle(5, true), p.columnTitle(0, false)]).toEqual([
      'EAN',
      'Column 3',
      'Column 6',
      'Column 1',
    ]);
    expect(new ExcelPreviewData({ ...p.toValues(), fileName: 'book.v2.xlsx' }).formatLabel).toBe('XLSX');
  });

  it.each([
    ['the last code header, ignoring case', { sheet: '', codeHeader: 'ean', nameHeader: '' }, {}, 0, 1, true, MappingHint.lastImport],
    [
      'the last name header',
      { sheet: '', codeHeader: 'ean', nameHeader: 'TITLE' },
      { suggestedNameColumn: null },
      0,
      1,
      true,
      MappingHint.lastImport,
    ],
    [
      'no header row: last choices unused',
      { sheet: '', codeHeader: 'ean', nameHeader: '' },
      { hasHeader: false, suggestedCodeColumn: 2 },
      2,
      1,
      false,
      MappingHint.check,
    ],
    ['detected column', ImportDefaults.empty, { codeColumnDetected: true, suggestedCodeColumn: 0 }, 0, 1, true, MappingHint.detected],
    ['a name on the code column is dropped', { sheet: '', codeHeader: 'Title', nameHeader: '' }, {}, 1, null, true, MappingHint.lastImport],
  ])('%s', (_label, defaults, over, code, name, confident, hint) => {
    const p = preview({ codeColumnDetected: false, ...over });
    const m = SuggestedMapping.of(p, defaults);
    expect(m.config).toMatchObject({ sheetName: 'S', codeColumnIndex: code, nameColumnIndex: name, hasHeader: p.hasHeader });
    expect([m.isConfident, m.hint]).toEqual([confident, hint]);
  });
});
