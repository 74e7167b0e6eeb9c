// Files saved by another spreadsheet program (LibreOffice, see testdata/real/README.md), read
// through the same path as a preview and an import.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ImportDefaults } from '#/shared/settings/import_defaults';
import type { ColumnMappingConfigValues } from '../domain/column_mapping_config';
import type { ExcelPreviewData } from '../domain/models/excel_preview_data';
import { MappingHint, SuggestedMapping } from '../domain/suggested_mapping';
import { excelParserIsolateEntryPoint } from './excel_parser_isolate';
import { analyzeSpreadsheet, type ParsedErrorItem, type ParsedRowItem, type ParseChunkResult } from './row_processing';
import { _buildPreview } from './spreadsheet_preview';
import { _readRows } from './spreadsheet_rows';

/**
 * The name resolves against this module's URL, so the working directory of the test run does not
 * matter. Wrapping the Buffer copies its contents into a plain Uint8Array, the type the helpers
 * below take.
 */
const real = (name: string) => new Uint8Array(readFileSync(new URL(`./testdata/real/${name}`, import.meta.url)));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * TextDecoder drops a leading byte-order mark by default, so text that went through here and back
 * through `utf8` has none; the variants that need one put its three bytes in front themselves.
 */
const decodeUtf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * The bytes go in as a Blob, and an omitted sheet becomes null, which means no preference. The
 * path supplies the file name the preview reports.
 */
const preview = (path: string, bytes: Uint8Array, sheet?: string): Promise<ExcelPreviewData> =>
  _buildPreview({ path, blob: new Blob([bytes as BlobPart]) }, sheet ?? null);

/**
 * Spreading drains the row iterable, so a comparison covers the whole sheet, including its length.
 * Unlike `preview`, this hands over the raw bytes and skips header and column detection.
 */
const rowsOf = (path: string, bytes: Uint8Array, sheet: string | null = null) => [..._readRows({ path, bytes }, sheet)];

/** The suggestion a user with no earlier imports is offered. */
const suggested = (p: ExcelPreviewData): ColumnMappingConfigValues => SuggestedMapping.of(p, ImportDefaults.empty).config.toValues();

/** What an import stores: every chunk's rows and errors, through the row worker's own entry. */
async function importOf(path: string, bytes: Uint8Array, config: ColumnMappingConfigValues) {
  // The entry point reports through a callback, so the messages are gathered in posting order and
  // examined once its promise has settled.
  const messages: ParseChunkResult[] = [];
  await excelParserIsolateEntryPoint(
    { filePath: path, file: new Blob([bytes as BlobPart]), importId: 'imp', config, chunkSize: 500 },
    (m) => messages.push(m),
  );
  // The last message has to carry the end mark and no error. Without these two checks, a parse
  // that stopped early could pass as a file with fewer rows.
  expect(messages.at(-1)?.isLast).toBe(true);
  expect(messages.at(-1)?.error).toBeNull();
  const rows: ParsedRowItem[] = messages.flatMap((m) => m.rows);
  const errors: ParsedErrorItem[] = messages.flatMap((m) => m.errors);
  // The pre-import count must agree with what the import stores.
  const analysis = analyzeSpreadsheet({ path, bytes }, config);
  // Rows that are blank throughout belong to neither list, so this total can be below the
  // preview's estimate: parcels_types.xlsx is estimated at 14 but gives 7 products and 5 errors,
  // 12 in all, because rows 2 and 10 are blank.
  expect([analysis.totalRows, analysis.validRows, analysis.invalidRows]).toEqual([rows.length + errors.length, rows.length, errors.length]);
  // The tuples keep the expectations short; the full items are returned beside them for tests that
  // also check `extraData` or the error messages.
  return {
    codes: rows.map((r) => [r.rowNumber, r.productCode, r.productName] as const),
    errors: errors.map((e) => [e.rowNumber, e.errorCode] as const),
    rows,
    errorItems: errors,
  };
}

/**
 * One character past the limit of 80 that the CODE_TOO_LONG message names, so it tests the
 * boundary itself.
 */
const LONG_CODE = 'X'.repeat(81);

describe('a LibreOffice workbook of every kind of cell', () => {
  const bytes = real('parcels_types.xlsx');

  it('reads the sheet as a rectangle from A1 with each cell as text', () => {
    // The position in this list plus one is the sheet's row number, which is why blank rows and
    // the blank column A must stay. "  AWB-77  " at index 8 is row 9, the number its import
    // reports below. Padding is still present at this stage; it is trimmed later.
    expect(rowsOf('parcels_types.xlsx', bytes)).toEqual([
      [null, null, null, null, null, null, null, null, null],
      [null, null, null, null, null, null, null, null, null],
      [null, 'AWB No.', 'Seller Name', 'Product', 'Qty', 'COD Amount', 'Order Date', 'Paid', 'Note'],
      // A 13-digit number, a number format with two decimals, a date, a boolean, rich-text runs.
      [null, '8901234567890', 'José Müller', 'Phone Case', '2', '499.5', '2024-03-05T00:00:00.000Z', 'true', 'Fragile handle with care'],
      // Leading zeros stored as text, Devanagari, a date with time.
      [null, '00012345', 'राम कुमार', 'चाय पत्ती', '1', '0.1', '2024-03-05T13:04:05.000Z', 'false', 'हिंदी नोट'],
      // Shown as 1.23E+12 and as 12,345,678.00; formulas give their cached values; a time; a line break in a cell.
      [null, '1230000000000', 'Zoë Ångström', 'Box A', '4', '12345678', '18:00:00', null, 'Line one\nLine two'],
      // A formula code, a cell merged over two columns (the covered one is absent), a negative number.
      [null, '8901234567891', 'Ünal Çelik', 'Merged product', null, '-7', null, null, null],
      // 12345 shown as 00012345 by its format is the number 12345; a 19-digit number keeps 15 significant digits.
      [null, '12345', '  Padded Seller  ', 'Cable', '3', '1234567890123460000', null, null, null],
      [null, '  AWB-77  ', 'Chloé', 'Mug', '1', null, null, null, null],
      [null, null, null, null, null, null, null, null, null],
      [null, 'पार्सल1', 'Bad code seller', null, null, null, null, null, null],
      [null, null, 'No code seller', 'Lamp', null, null, null, null, null],
      [null, '   ', 'Spaces code', null, null, null, null, null, null],
      [null, LONG_CODE, 'Long code', null, null, null, null, null, null],
      [null, 'AB\nCD', 'Newline code', null, null, null, null, null, null],
    ]);
  });

  it('previews the empty first row as headers and finds the code column by content', async () => {
    // The path has a folder in front so that the expected `fileName` shows that just the last
    // segment is kept.
    const p = await preview('/picked/parcels_types.xlsx', bytes);
    // The estimate is the 15 rows of the rectangle less the one taken as header. Blank rows are
    // still counted in it.
    expect(p).toMatchObject({
      fileName: 'parcels_types.xlsx',
      fileSize: bytes.length,
      sheetName: 'Parcels',
      sheetNames: ['Parcels'],
      headers: ['', '', '', '', '', '', '', '', ''],
      suggestedCodeColumn: 1,
      codeColumnDetected: true,
      // An empty header does not look like a code, so the first row still counts as the header.
      hasHeader: true,
      suggestedNameColumn: null,
      estimatedRows: 14,
    });
    // The digest is checked by its shape, 64 lower-case hex digits, so replacing the fixture does
    // not break this line.
    expect(p.fileHash).toMatch(/^[0-9a-f]{64}$/);
    // The samples begin at row 3: the header row is taken off and the blank row 2 is passed over,
    // otherwise a null would lead this list.
    expect(p.sampleRows.map((r) => r[1])).toEqual(['AWB No.', '8901234567890', '00012345', '1230000000000', '8901234567891']);
  });

  it('imports with the suggested mapping: the header row on row 3 becomes a product, bad codes become row errors', async () => {
    const p = await preview('/picked/parcels_types.xlsx', bytes);
    const result = await importOf('/imports/parcels_types.xlsx', bytes, suggested(p));
    // Numbers are sheet rows, not a running count. Row 1 was used up as the header and row 2 is
    // blank, so the first product is row 3. Names are null because the preview suggested no name
    // column.
    expect(result.codes).toEqual([
      [3, 'AWB No.', null],
      [4, '8901234567890', null],
      [5, '00012345', null],
      [6, '1230000000000', null],
      [7, '8901234567891', null],
      [8, '12345', null],
      [9, 'AWB-77', null],
    ]);
    // An absent cell (row 12) and a cell of spaces (row 13) get different codes. Row 15 holds "AB"
    // and "CD" with a line break between them: all ASCII, yet refused under the same code as the
    // Devanagari text of row 11.
    expect(result.errorItems).toEqual([
      {
        importId: 'imp',
        rowNumber: 11,
        errorCode: 'CODE_INVALID_CHARACTERS',
        errorMessage: 'Product code contains non-ASCII or unsupported characters for Code 128',
      },
      { importId: 'imp', rowNumber: 12, errorCode: 'CODE_NULL', errorMessage: 'Product code is null or empty' },
      { importId: 'imp', rowNumber: 13, errorCode: 'CODE_EMPTY', errorMessage: 'Product code is empty or consists solely of whitespace' },
      { importId: 'imp', rowNumber: 14, errorCode: 'CODE_TOO_LONG', errorMessage: 'Product code length (81) exceeds 80 character limit' },
      {
        importId: 'imp',
        rowNumber: 15,
        errorCode: 'CODE_INVALID_CHARACTERS',
        errorMessage: 'Product code contains non-ASCII or unsupported characters for Code 128',
      },
    ]);
    // With the first row empty, every other column is keyed by its number.
    expect(result.rows[1].extraData).toBe(
      '{"_raw_code":"8901234567890","Column 3":"José Müller","Column 4":"Phone Case","Column 5":"2","Column 6":"499.5","Column 7":"2024-03-05T00:00:00.000Z","Column 8":"true","Column 9":"Fragile handle with care"}',
    );
    // `productCode` is stored trimmed as "AWB-77", while `_raw_code` keeps the padding the cell
    // had. Index 6 is the seventh stored product, sheet row 9.
    expect(JSON.parse(result.rows[6].extraData)).toMatchObject({ _raw_code: '  AWB-77  ' });
  });

  it('imports the Devanagari name and multi-line note as they are, once the user picks the name column', async () => {
    // Column indexes count from 0, whereas the "Column N" keys count from 1. Name index 2 is
    // therefore "Column 3", the key missing from the extra data expected below.
    const config = { sheetName: 'Parcels', codeColumnIndex: 1, nameColumnIndex: 2, hasHeader: false };
    const { rows } = await importOf('/imports/parcels_types.xlsx', bytes, config);
    // Looking rows up by sheet number keeps the checks independent of how many rows before them
    // were stored or refused.
    const byRow = new Map(rows.map((r) => [r.rowNumber, r]));
    expect(byRow.get(5)).toMatchObject({ productCode: '00012345', productName: 'राम कुमार' });
    // The comparison is on the string, so key order counts too. There is no `_name_column` entry
    // here, as this mapping has no header to take a name from.
    expect(byRow.get(5)!.extraData).toBe(
      '{"_raw_code":"00012345","Column 4":"चाय पत्ती","Column 5":"1","Column 6":"0.1","Column 7":"2024-03-05T13:04:05.000Z","Column 8":"false","Column 9":"हिंदी नोट"}',
    );
    expect(JSON.parse(byRow.get(6)!.extraData)).toMatchObject({ 'Column 9': 'Line one\nLine two' });
    // The name is trimmed like the code: the cell holds "  Padded Seller  ".
    expect(byRow.get(8)).toMatchObject({ productCode: '12345', productName: 'Padded Seller' });
  });
});

describe('a LibreOffice workbook whose products are not on the first sheet', () => {
  const bytes = real('multi_sheet.xlsx');

  // Each case lists the preferred sheet, the sheet chosen, its headers, the code column, the name
  // column and the estimated rows. Summary has three rows, one of them taken as header, hence 2.
  it.each([
    // No preference: the first sheet whose first row names a code column (its AWB), past a title sheet.
    [undefined, 'Parcels', ['AWB No.', 'Seller Name', 'Product', 'Qty', 'COD Amount'], 0, 1, 3],
    ['Returns', 'Returns', ['Return Barcode', 'Item Description', 'Reason'], 0, 1, 2],
    // A preferred sheet without rows is passed over.
    ['Empty', 'Parcels', ['AWB No.', 'Seller Name', 'Product', 'Qty', 'COD Amount'], 0, 1, 3],
    // The title merged over A1:C1 is one header, the columns it covers hold nothing, and the count 3 below is the likeliest code.
    ['Summary', 'Summary', ['Courier report — March', ''], 1, null, 2],
  ])('preferring %s previews %s', async (preferred, sheet, headers, code, name, estimated) => {
    const p = await preview('multi_sheet.xlsx', bytes, preferred);
    // `sheetNames` stays in workbook order and includes the empty sheet, whichever sheet the
    // preview settles on.
    expect(p).toMatchObject({
      sheetName: sheet,
      sheetNames: ['Summary', 'Parcels', 'Empty', 'Returns'],
      headers,
      suggestedCodeColumn: code,
      suggestedNameColumn: name,
      estimatedRows: estimated,
    });
  });

  it('finds the AWB column of the parcels sheet by its header and imports it', async () => {
    const p = await preview('multi_sheet.xlsx', bytes, 'Parcels');
    expect([p.codeColumnDetected, p.hasHeader, SuggestedMapping.of(p, ImportDefaults.empty).hint]).toEqual([
      true,
      true,
      MappingHint.detected,
    ]);
    const result = await importOf('multi_sheet.xlsx', bytes, suggested(p));
    // Here the header is row 1, so products start at row 2, and the suggested name column fills
    // the third value.
    expect(result.codes).toEqual([
      [2, '8901234567890', 'Asha Traders'],
      [3, '8901234567906', 'Ravi & Sons'],
      [4, '8901234567913', 'Café Noir'],
    ]);
    expect(result.errors).toEqual([]);
    // With real headers the remaining columns are keyed by their titles. The name itself goes to
    // `productName`, and `_name_column` records which header it came from.
    expect(result.rows[0].extraData).toBe(
      '{"_raw_code":"8901234567890","_name_column":"Seller Name","Product":"Phone Case","Qty":"2","COD Amount":"499.5"}',
    );
  });

  it('reads a sheet name the workbook lacks as its first sheet', () => {
    // The covered cell of the merged title is null in the raw rows, while the preview case above
    // shows it as an empty header.
    expect(rowsOf('multi_sheet.xlsx', bytes, 'Sheet1')).toEqual([
      ['Courier report — March', null],
      ['Generated', '2024-03-05T00:00:00.000Z'],
      ['Parcels', '3'],
    ]);
  });

  it('reads the same rows from the workbook as from the CSV that LibreOffice saved of that sheet', () => {
    const csv = real('parcels_utf8.csv');
    // Equality holds because this sheet has no empty cells: a workbook gives null for those and a
    // CSV gives an empty string, as the parcels_types tests show.
    expect(rowsOf('parcels_utf8.csv', csv)).toEqual(rowsOf('multi_sheet.xlsx', bytes, 'Parcels'));
  });
});

describe('CSV files saved by LibreOffice', () => {
  const utf8Csv = real('parcels_utf8.csv');
  const PARCELS = [
    ['AWB No.', 'Seller Name', 'Product', 'Qty', 'COD Amount'],
    ['8901234567890', 'Asha Traders', 'Phone Case', '2', '499.5'],
    ['8901234567906', 'Ravi & Sons', 'USB Cable', '1', '0'],
    ['8901234567913', 'Café Noir', 'Mug', '4', '1250'],
  ];

  // Each variant changes the bytes but not the content, so one expectation serves them all. A mark
  // left in place would stick to "AWB No." in the first header, and a final line break must not
  // add a fifth row.
  it.each([
    ['as saved (LF)', (b: Uint8Array) => b],
    ['with a UTF-8 byte-order mark', (b: Uint8Array) => new Uint8Array([0xef, 0xbb, 0xbf, ...b])],
    ['with CRLF line ends', (b: Uint8Array) => utf8(decodeUtf8(b).replace(/\n/g, '\r\n'))],
    ['with CR line ends', (b: Uint8Array) => utf8(decodeUtf8(b).replace(/\n/g, '\r'))],
    [
      'with a BOM, CRLF and no final line break',
      (b: Uint8Array) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(decodeUtf8(b).trimEnd().replace(/\n/g, '\r\n'))]),
    ],
  ])('a UTF-8 parcels file %s reads the same rows and preview', async (_label, variant) => {
    const bytes = variant(utf8Csv);
    expect(rowsOf('parcels.csv', bytes)).toEqual(PARCELS);
    const p = await preview('parcels.csv', bytes);
    // A CSV has no sheets, so the list is empty and the sheet name is a fixed label. Four rows
    // less the header give the estimate of 3.
    expect(p).toMatchObject({
      sheetName: 'CSV Sheet',
      sheetNames: [],
      headers: PARCELS[0],
      suggestedCodeColumn: 0,
      codeColumnDetected: true,
      hasHeader: true,
      suggestedNameColumn: 1,
      estimatedRows: 3,
    });
  });

  it('reads a Windows-1252 file as Latin-1: accents survive, and € and Œ become the C1 controls of their bytes', async () => {
    const bytes = real('latin_parcels_cp1252.csv');
    // In Windows-1252 the euro sign is byte 0x80 and Œ is 0x8C; read as Latin-1, each byte becomes
    // the code point of the same value, U+0080 and U+008C.
    expect(rowsOf('latin.csv', bytes)).toEqual([
      ['AWB No.', 'Seller Name', 'Product', 'Qty', 'COD Amount'],
      ['8901234567890', 'Café Noir', 'Crème brûlée', '2', '499.5'],
      ['00077', 'Señor Niño', 'Piñata, large', '1', '0'],
      ['CAFÉ-1', 'Gärtnerei Müller', 'Blumentopf "Rund"', '3', '12'],
      ['8901234567913', 'Price \u0080 5', '\u008cuvre', '1', '5'],
    ]);
    const result = await importOf('latin.csv', bytes, suggested(await preview('latin.csv', bytes)));
    expect(result.codes).toEqual([
      [2, '8901234567890', 'Café Noir'],
      [3, '00077', 'Señor Niño'],
      [5, '8901234567913', 'Price \u0080 5'],
    ]);
    // "CAFÉ-1" in row 4 fails on its É, while accented names in the other rows are stored: the
    // character check applies to the code column.
    expect(result.errors).toEqual([[4, 'CODE_INVALID_CHARACTERS']]);
  });

  it('reads a semicolon file with its own separator, finds its AWB column and imports it', async () => {
    const bytes = real('parcels_semicolon.csv');
    const p = await preview('parcels_semicolon.csv', bytes);
    expect(p).toMatchObject({
      headers: ['AWB No.', 'Seller Name', 'Product', 'Qty', 'COD Amount'],
      suggestedCodeColumn: 0,
      codeColumnDetected: true,
      hasHeader: true,
      suggestedNameColumn: 1,
    });
    // Sample rows leave out the header, so index 2 is the file's fourth line.
    expect(p.sampleRows[2]).toEqual(['8901234567913', 'Café Noir', 'Mug', '4', '1250']);
    const mapping = SuggestedMapping.of(p, ImportDefaults.empty);
    expect([mapping.isConfident, mapping.hint]).toEqual([true, MappingHint.detected]);
    const result = await importOf('parcels_semicolon.csv', bytes, mapping.config.toValues());
    expect(result.codes).toEqual([
      [2, '8901234567890', 'Asha Traders'],
      [3, '8901234567906', 'Ravi & Sons'],
      [4, '8901234567913', 'Café Noir'],
    ]);
    expect(result.errors).toEqual([]);
  });

  describe('the sheet of every kind of cell, saved as shown', () => {
    const bytes = real('parcels_types.csv');

    it('keeps displayed numbers as shown and ends rows at line breaks inside quotes', () => {
      const rows = rowsOf('parcels_types.csv', bytes);
      // A row with a single field has no index 1 and yields undefined. Both sides turn that into
      // null, so the undefined entries in the expected list mark the short rows.
      expect(rows.map((r) => r[1] ?? null)).toEqual(
        [
          '',
          '',
          'AWB No.',
          '8901234567890',
          '00012345',
          // Scientific display loses the code's digits; the quoted "12,345,678.00" stays one field.
          '1.23E+12',
          // "Line one⏎Line two" at the end of the row before: its second line is a row of its own.
          undefined,
          '8901234567891',
          '00012345',
          '  AWB-77  ',
          '',
          'पार्सल1',
          '',
          '   ',
          LONG_CODE,
          // The code "AB⏎CD" splits into a row ending in AB and a row starting CD.
          'AB',
          undefined,
        ].map((c) => c ?? null),
      );
      expect(rows[5]).toEqual(['', '1.23E+12', 'Zoë Ångström', 'Box A', '4', '12,345,678.00', '18:00:00', '', 'Line one']);
      expect(rows[6]).toEqual(['Line two']);
      // This row comes back as one field with its commas kept, so it has no code column, and the
      // import below reports it as row 17 with CODE_NULL.
      expect(rows[16]).toEqual(['CD,Newline code,,,,,,']);
    });

    it('imports with the suggested mapping: empty CSV fields are CODE_EMPTY, short rows CODE_NULL', async () => {
      const p = await preview('parcels_types.csv', bytes);
      // The file reads as 17 rows against the workbook's 15, as two cells contain a line break and
      // each adds a row; less the header that makes 16.
      expect(p).toMatchObject({
        headers: ['', '', '', '', '', '', '', '', ''],
        suggestedCodeColumn: 1,
        codeColumnDetected: true,
        hasHeader: true,
        estimatedRows: 16,
      });
      const result = await importOf('parcels_types.csv', bytes, suggested(p));
      // Rows after the first split sit one lower than in the workbook: AWB-77 is row 10 here and
      // row 9 there. "00012345" occurs in rows 5 and 9 and both are kept, so a repeated code is no
      // row error.
      expect(result.codes.map(([row, code]) => [row, code])).toEqual([
        [3, 'AWB No.'],
        [4, '8901234567890'],
        [5, '00012345'],
        [6, '1.23E+12'],
        [8, '8901234567891'],
        [9, '00012345'],
        [10, 'AWB-77'],
        [16, 'AB'],
      ]);
      // Rows 2 and 11 appear in neither list because all their fields are empty. Row 13 has an
      // empty code beside other values, so it is an error: CODE_EMPTY here, where the workbook's
      // absent cell gave CODE_NULL.
      expect(result.errors).toEqual([
        [7, 'CODE_NULL'],
        [12, 'CODE_INVALID_CHARACTERS'],
        [13, 'CODE_EMPTY'],
        [14, 'CODE_EMPTY'],
        [15, 'CODE_TOO_LONG'],
        [17, 'CODE_NULL'],
      ]);
    });
  });
});
