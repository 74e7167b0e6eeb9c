/*
 * Checks how a spreadsheet preview is built and how a column mapping is then suggested from it.
 * The first group feeds rows straight to `_assemblePreview`, so header, column and sample choices
 * are tested without parsing a file. The second passes paths and blobs through `_buildPreview`,
 * covering its refusals, CSV reading and the choice of sheet in a workbook. The last builds on an
 * assembled preview to test column titles and how `SuggestedMapping.of` weighs it against the
 * choices of the last import.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ExcelParsingException, FileAccessException } from '#/core/errors/app_exception';
import { ImportDefaults } from '#/shared/settings/import_defaults';
import { ExcelPreviewData } from '../domain/models/excel_preview_data';
import { MappingHint, SuggestedMapping } from '../domain/suggested_mapping';
import { _assemblePreview, _buildPreview } from './spreadsheet_preview';
import type { Row } from './spreadsheet_rows';
import { workbookBytes } from './testdata/workbooks';

const text = (s: string) => new TextEncoder().encode(s);

const fileInfo = { filePath: '/p/f.csv', fileName: 'f.csv', fileHash: 'h', fileSize: 1 };
/**
 * The row count is the number of rows given, blank ones included, so the estimates expected below
 * follow directly from each test's input.
 */
const assemble = (rows: Row[]) => _assemblePreview(fileInfo, { rows, rowCount: rows.length, sheetName: 'S', sheetNames: ['S'] });

describe('_assemblePreview', () => {
  it('finds the code by content and takes a code-like first row as data', () => {
    const p = assemble([
      ['1234', 'Apple'],
      ['1235', 'Pear'],
    ]);
    // Two rows give an estimate of 1: it is one less than the row count even when the first row is
    // taken as data.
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
    // Row 1 of the loop is blank, so the samples skip from n0 to n2 and the limit of five is
    // reached at n5, leaving n6 and n7 out.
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
    // The only name header sits on column 0, which the code has already taken, and one column
    // cannot serve as both.
    expect(p.suggestedNameColumn).toBeNull();
    // The blank row still counts here: nine rows less the first give 8, although samples leave it
    // out.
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

  // A null blob stands for a missing file. Some cases fix the order of the checks: an empty .txt
  // is reported as empty, not as unsupported. A path without a dot has no extension to cut off, so
  // the whole path appears in lower case after the added dot. The file with only a byte-order mark
  // has three bytes, so it is not zero-byte and gets the CSV message instead.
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
    // Turning the rejection into a value lets one call be checked for both class and message. If
    // the call resolved, the preview itself would land here and fail the class check.
    const error = await _buildPreview({ path, blob: file }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });

  it('refuses workbooks without sheets or without data', async () => {
    const { handMadeWorkbook } = await import('./testdata/workbooks');
    await expect(_buildPreview({ path: 'x.xlsx', blob: blob([handMadeWorkbook(null)]) })).rejects.toThrow(
      'This workbook does not contain any sheets.',
    );
    // Both sheets exist but hold no cells, which must be told apart from having no sheets at all.
    await expect(_buildPreview({ path: 'x.xlsx', blob: blob([await workbookBytes({ A: {}, B: {} })]) })).rejects.toThrow(
      'This workbook does not contain any data.',
    );
  });

  it('previews a CSV file named in capitals, with its hash and size', async () => {
    // The byte-order mark counts towards the hash and size, which cover the raw bytes, but must
    // not stick to the first header. The blank line is left out of the samples yet counted in the
    // estimate: four lines less one give 3.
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
    // A preferred sheet with rows wins over the one with a code header; an empty preferred sheet
    // is passed over and the usual choice applies.
    expect((await _buildPreview({ path: 'w.xlsx', blob: blob([bytes]) }, 'Notes')).sheetName).toBe('Notes');
    expect((await _buildPreview({ path: 'w.xlsx', blob: blob([bytes]) }, 'Empty')).sheetName).toBe('Parcels');
  });

  it('falls back to the first sheet with data when no header names a code', async () => {
    const bytes = await workbookBytes({ Blank: {}, First: { A1: 'fruit' }, Second: { A1: 'colour' } });
    expect((await _buildPreview({ path: 'w.xlsx', blob: blob([bytes]) })).sheetName).toBe('First');
  });
});

describe('ExcelPreviewData and SuggestedMapping', () => {
  // Overrides are spread last, so a test can replace single values of the assembled preview. The
  // third header is left empty for the column title fallback.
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
    // Index 2 has an empty header and index 5 lies beyond the three headers, so both fall back to
    // a title numbered from 1.
    expect([p.columnTitle(0, true), p.columnTitle(2, true), p.columnTitle(5, true), p.columnTitle(0, false)]).toEqual([
      'EAN',
      'Column 3',
      'Column 6',
      'Column 1',
    ]);
    expect(new ExcelPreviewData({ ...p.toValues(), fileName: 'book.v2.xlsx' }).formatLabel).toBe('XLSX');
  });

  // Columns after the label are the last import's choices, preview overrides, then the expected
  // code column, name column, confidence and hint. The second case clears the suggested name
  // column, so the 1 can only come from matching TITLE to Title.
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
    // Detection is switched off before the overrides, so confidence has to come from a remembered
    // header unless a case turns detection back on.
    const p = preview({ codeColumnDetected: false, ...over });
    const m = SuggestedMapping.of(p, defaults);
    expect(m.config).toMatchObject({ sheetName: 'S', codeColumnIndex: code, nameColumnIndex: name, hasHeader: p.hasHeader });
    expect([m.isConfident, m.hint]).toEqual([confident, hint]);
  });
});
