// Damaged, oversized and misnamed files, made here byte by byte (nothing large is committed). Each
// must end quickly in the user's damaged-file message or be read correctly, never hang or run out
// of memory.
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ExcelParsingException } from '#/core/errors/app_exception';
import { excelParserIsolateEntryPoint } from './excel_parser_isolate';
import { _processRows, analyzeSpreadsheet, type ParseChunkResult } from './row_processing';
import { NOT_CSV_TEXT } from './spreadsheet_messages';
import { _buildPreview } from './spreadsheet_preview';
import { _readRows, type Row } from './spreadsheet_rows';
import { handMadeWorkbook } from './testdata/workbooks';
import { TOO_LARGE } from '#/core/xlsx';
import {
  bombWorkbook,
  CONTENT_TYPES,
  crcOfRun,
  deflateRun,
  deflateStored,
  ROOT_RELS,
  stored,
  WORKBOOK,
  WORKBOOK_RELS,
  zipOf,
  type Entry,
} from '#/core/xlsx/testdata/zip_writer';

/**
 * Paths resolve against this module's URL, so the working directory of the test run does not
 * matter, and the Buffer is copied into a plain Uint8Array.
 */
const realFile = (name: string) => new Uint8Array(readFileSync(new URL(`./testdata/real/${name}`, import.meta.url)));
const damaged = (name: string) => `"${name}" could not be read. The file may be damaged.`;

/**
 * Turns the rejection into a value and a success into null, so a preview that wrongly succeeds
 * fails the type check in expectPreviewFailure instead of passing unnoticed.
 */
async function previewError(name: string, bytes: Uint8Array): Promise<unknown> {
  return _buildPreview({ path: `/picked/${name}`, blob: new Blob([bytes as BlobPart]) }).then(
    () => null,
    (error: unknown) => error,
  );
}

/** The preview's failure must be the user's sentence with the parsing code, never the platform's text. */
async function expectPreviewFailure(name: string, bytes: Uint8Array, message = damaged(name)): Promise<void> {
  const error = await previewError(name, bytes);
  expect(error).toBeInstanceOf(ExcelParsingException);
  // The whole sentence is compared, so a platform error text appended to or wrapped around it
  // would fail too.
  expect((error as ExcelParsingException).message).toBe(message);
}

/** What the import worker sends for a file: its last message must carry the failure. */
async function importMessages(name: string, bytes: Uint8Array): Promise<ParseChunkResult[]> {
  // The callback collects messages in the order they are sent. The entry point is awaited, so the
  // array is read only after its promise has settled.
  const out: ParseChunkResult[] = [];
  await excelParserIsolateEntryPoint(
    {
      filePath: `/imports/${name}`,
      file: new Blob([bytes as BlobPart]),
      importId: 'imp',
      config: { sheetName: null, codeColumnIndex: 0, nameColumnIndex: null, hasHeader: true },
      chunkSize: 500,
    },
    (r) => out.push(r),
  );
  return out;
}

const sheetXml = (data: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${data}</sheetData></worksheet>`;
/**
 * The text goes in unescaped, which lets a caller place entity references in a cell; plain text
 * containing < or & would have to be escaped by the caller.
 */
const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

const MB = 1 << 20;
/**
 * Two complete rows come first and the padding follows the second one, still inside sheetData.
 * White space there is legal and holds no cell, so the expected rows stay the same whatever the
 * padding.
 */
const BOMB_PREFIX =
  '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1">' +
  inline('A1', 'Code') +
  '</row><row r="2">' +
  inline('A2', 'Z-1') +
  '</row>';
const BOMB_SUFFIX = '</sheetData></worksheet>';

/** A sheet of two rows padded with `padding` bytes of white space, deflated; declares `declared` (default: the truth). */
function paddedSheet(padding: number, declared?: number): Entry {
  // Both strings are ASCII, so their length in characters is also their length in bytes. The CRC
  // below is computed from the real content even when `declared` differs, so such an entry is
  // wrong in its size alone.
  const size = BOMB_PREFIX.length + padding + BOMB_SUFFIX.length;
  return {
    name: 'xl/worksheets/sheet1.xml',
    data: deflateRun(BOMB_PREFIX, ' ', padding, BOMB_SUFFIX),
    method: 8,
    declaredSize: declared ?? size,
    crc: crcOfRun(BOMB_PREFIX, ' ', padding, BOMB_SUFFIX),
  };
}

/**
 * Spreading drains the reader, so an error raised at a late row surfaces in this call as well; a
 * caller that took only the first row could miss it.
 */
const rowsOf = (name: string, bytes: Uint8Array): Row[] => [..._readRows({ path: name, bytes }, null)];

// ---------------------------------------------------------------------------------------------

describe('zip bombs and declared sizes', () => {
  it('refuses a sheet that inflates past the cap before inflating any of it', async () => {
    // 600 MB of white space in under 4 MB.
    const bytes = bombWorkbook(paddedSheet(600 * MB));
    // Checks the premise of the test: 600 MB from less than 4 MB is more than 150:1, so the size
    // of the file itself gives no hint of what it inflates to.
    expect(bytes.length).toBeLessThan(4 * MB);
    expect(() => rowsOf('bomb.xlsx', bytes)).toThrow(TOO_LARGE);
    await expectPreviewFailure('bomb.xlsx', bytes, TOO_LARGE);
    const [last] = await importMessages('bomb.xlsx', bytes);
    // The size message arrives as it is, without the "Failed to parse file: " prefix that the
    // worker puts before other failures. The first message is already the last one, so no rows
    // went out before the refusal.
    expect(last).toEqual({ rows: [], errors: [], isLast: true, error: TOO_LARGE });
  });

  it('reads a highly compressed sheet below the cap correctly', () => {
    // 64 MB of white space between the rows: legal XML, ~160:1 compressed.
    const bytes = bombWorkbook(paddedSheet(64 * MB));
    // The padding must add no row and no empty cell. This also shows that a high compression ratio
    // by itself is no reason to refuse a sheet.
    expect(rowsOf('padded.xlsx', bytes)).toEqual([['Code'], ['Z-1']]);
  });

  it('a sheet that declares less than it inflates to is cut off at the declared size and reported damaged', async () => {
    // Both rows lie within the first 4,096 bytes, so the cut loses only padding and the closing
    // tags. A reader content with the rows it found would return them and hide the damage.
    const bytes = bombWorkbook(paddedSheet(8 * MB, 4096));
    expect(() => rowsOf('liar.xlsx', bytes)).toThrow();
    await expectPreviewFailure('liar.xlsx', bytes);
  });

  it('refuses a workbook part far larger than such a part ever is, though under the whole cap', () => {
    // 40 MB of white space inside the workbook part, which lists the sheets.
    const workbook: Entry = {
      name: 'xl/workbook.xml',
      data: deflateRun(WORKBOOK, ' ', 40 * MB, ''),
      method: 8,
      declaredSize: WORKBOOK.length + 40 * MB,
      crc: crcOfRun(WORKBOOK, ' ', 40 * MB, ''),
    };
    // The sheet is small and valid, which leaves the workbook part as the only possible reason for
    // a refusal.
    const sheet = stored('xl/worksheets/sheet1.xml', sheetXml('<row r="1">' + inline('A1', 'Code') + '</row>'));
    // The archive is put together part by part because the workbook entry itself is the oversized
    // one. At 40 MB it is smaller than the 64 MB sheet accepted above, so the limit must depend on
    // which part it is.
    const bytes = zipOf([
      stored('[Content_Types].xml', CONTENT_TYPES),
      stored('_rels/.rels', ROOT_RELS),
      workbook,
      stored('xl/_rels/workbook.xml.rels', WORKBOOK_RELS),
      sheet,
    ]);
    expect(() => rowsOf('padded.xlsx', bytes)).toThrow(TOO_LARGE);
  });

  it('a shared-strings part declaring 100 MB but holding little is read correctly', async () => {
    const sst =
      '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>AWB No.</t></si><si><t>AWB-001</t></si></sst>';
    // Stored padding makes the entry large enough that its declared size is a plausible ratio.
    const data = strToU8(sst + ' '.repeat(110_000));
    // 100 MB against about 110 KB of data is roughly 950:1, below the 1,032:1 or so that DEFLATE
    // can reach. The claim is therefore possible judging by the sizes alone, and the reader has to
    // cope with content that ends far earlier.
    const sharedStrings: Entry = {
      name: 'xl/sharedStrings.xml',
      data: deflateStored(data),
      method: 8,
      declaredSize: 100 * MB,
      crc: crc32(data),
    };
    // Cells of type "s" hold an index into the shared strings, so 0 and 1 must resolve to the two
    // texts above. A part that was dropped or cut short would show up as wrong cells.
    const sheet = stored(
      'xl/worksheets/sheet1.xml',
      sheetXml('<row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"><c r="A2" t="s"><v>1</v></c></row>'),
    );
    const bytes = bombWorkbook(sheet, sharedStrings);
    expect(rowsOf('sst.xlsx', bytes)).toEqual([['AWB No.'], ['AWB-001']]);
  });

  it('a shared-strings part declaring 100 MB from a few bytes is refused as damaged', async () => {
    // The content is 21 bytes (5 + 10 + 6), so 100 MB would mean a ratio in the millions, which
    // DEFLATE cannot produce.
    const sharedStrings: Entry = {
      name: 'xl/sharedStrings.xml',
      data: deflateRun('<sst>', ' ', 10, '</sst>'),
      method: 8,
      declaredSize: 100 * MB,
      crc: crcOfRun('<sst>', ' ', 10, '</sst>'),
    };
    const sheet = stored('xl/worksheets/sheet1.xml', sheetXml('<row r="1"><c r="A1" t="s"><v>0</v></c></row>'));
    const bytes = bombWorkbook(sheet, sharedStrings);
    // The answer is the damaged-file message and not the size message: the same 100 MB claim is
    // accepted in the test above, so what counts here is that it contradicts the data.
    await expectPreviewFailure('sst.xlsx', bytes);
  });
});

describe('damaged and misnamed files', () => {
  it('reads a sheet with bytes that are not UTF-8 inside a text, with replacement characters, and the rows after it', () => {
    const wb = handMadeWorkbook(
      sheetXml(
        `<row r="1">${inline('A1', 'Code')}${inline('B1', 'Name')}</row><row r="2">${inline('A2', 'P-1')}${inline('B2', 'Caf@@')}</row><row r="3">${inline('A3', 'P-2')}${inline('B3', 'Ok')}</row>`,
      ),
    );
    // A JavaScript string cannot carry malformed UTF-8 through an encoder, so the sheet is built
    // with the marker "@@" and the raw bytes are put in its place after unzipping.
    const parts = unzipSync(wb);
    const sheet = Object.keys(parts).find((k) => k.includes('worksheets'))!;
    const [before, after] = new TextDecoder().decode(parts[sheet]).split('@@');
    // 0xFF never occurs in UTF-8, and 0xC3 opens a two-byte sequence that the following "<" does
    // not complete. Each becomes one U+FFFD, and the "<" must survive or the closing tag would be
    // lost.
    parts[sheet] = new Uint8Array([...strToU8(before), 0xff, 0xc3, ...strToU8(after)]);
    // Zipping again gives the changed part a matching CRC-32, so the archive is intact and only
    // the text encoding is wrong.
    const rows = [..._readRows({ path: '/picked/latin.xlsx', bytes: zipSync(parts) }, null)];
    expect(rows).toEqual([
      ['Code', 'Name'],
      ['P-1', 'Caf\ufffd\ufffd'],
      ['P-2', 'Ok'],
    ]);
  });

  // Real files from another spreadsheet program, and the first bytes of other kinds of file.
  const PDF = strToU8('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
  const PNG = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15,
    0xc4, 0x89,
  ]);
  // Read once and shared by the tests below, so none may write into it. The shortened workbooks
  // are views of the same memory, while the test that damages a sheet fills a newly zipped array.
  const xlsx = realFile('parcels_types.xlsx');

  // The inputs are functions, so a file is read inside its own test and a missing one fails that
  // test alone instead of the collection of the whole suite.
  it.each([
    ['an OpenDocument spreadsheet', () => realFile('latin_parcels.ods')],
    ['a legacy Excel 97 workbook', () => realFile('latin_parcels.xls')],
    ['a PDF', () => PDF],
    ['a PNG image', () => PNG],
    ['CSV text', () => strToU8('AWB No.,Seller Name\n8901234567890,Asha\n')],
    ['a workbook cut to half its length', () => xlsx.subarray(0, xlsx.length >> 1)],
    ['a workbook missing its last byte', () => xlsx.subarray(0, xlsx.length - 1)],
    ['a zip holding no workbook', () => zipSync({ 'word/document.xml': strToU8('<w:document/>') })],
  ])('%s named .xlsx gives the damaged-file message', async (_label, make) => {
    const bytes = make();
    await expectPreviewFailure('parcels.xlsx', bytes);
    const messages = await importMessages('parcels.xlsx', bytes);
    expect(messages).toHaveLength(1);
    expect(messages[0].isLast).toBe(true);
    // The final dot demands at least one character after the prefix, so a failure without a reason
    // does not pass. The reason itself is left open because it differs from one kind of damage to
    // the next.
    expect(messages[0].error).toMatch(/^Failed to parse file: ./);
  });

  // Damage inside a part that still inflates (or is stored) is found only by the part's CRC-32:
  // without it the header row here would vanish and the rest import as if nothing were wrong.
  it('a workbook whose sheet part is damaged inside gives the damaged-file message', async () => {
    const entries = unzipSync(xlsx);
    // Level 0 stores the sheet uncompressed. Its XML can then be found by a plain byte search, and
    // overwriting it cannot make decompression fail, which would reveal the damage before the CRC
    // is needed.
    const bad = zipSync({ ...entries, 'xl/worksheets/sheet1.xml': [entries['xl/worksheets/sheet1.xml'], { level: 0 }] });
    // The damage starts just after the opening tag. Were the tag itself overwritten, the sheet
    // would be refused for lacking its data section and the CRC check would go untested.
    const at = findBytes(bad, strToU8('<sheetData>')) + '<sheetData>'.length;
    bad.fill(0x00, at, at + 400);
    await expectPreviewFailure('parcels.xlsx', bad);
  });

  it('a zero-byte file is empty, whatever its name says', async () => {
    for (const name of ['parcels.xlsx', 'parcels.csv', 'parcels.pdf']) {
      // The name does not matter even for .pdf, so emptiness has to be decided before the file
      // type is.
      await expectPreviewFailure(name, new Uint8Array(0), 'The selected file is empty.');
    }
    // Stored import copies of zero bytes: the CSV reader finds no rows, the workbook reader no workbook.
    expect(await importMessages('empty.csv', new Uint8Array(0))).toEqual([{ rows: [], errors: [], isLast: true, error: null }]);
    const [last] = await importMessages('empty.xlsx', new Uint8Array(0));
    expect(last.error).toMatch(/^Failed to parse file: ./);
  });

  it('binary bytes named .csv are read as Latin-1 text, one character per byte, without failing', async () => {
    // The 13 that follows three zero bytes in the image data is a carriage return, which is why
    // the third row is exactly three NULs. The comma appended after the image splits the fourth
    // row in two, and 0xFF comes out as U+00FF.
    const bytes = new Uint8Array([...PNG, 0x2c, 0x00, 0xff, 0x0a, 0x41, 0x2c, 0x42]);
    // The PNG signature holds "\r\n", a lone "\n" and a lone "\r", which all end rows.
    expect(rowsOf('image.csv', bytes)).toEqual([
      ['\u0089PNG'],
      ['\u001a'],
      ['\0\0\0'],
      ['IHDR\0\0\0\u0001\0\0\0\u0001\b\u0006\0\0\0\u001f\u0015\u00c4\u0089', '\0\u00ff'],
      ['A', 'B'],
    ]);
  });

  // The preview is where the user picks a file: anything that is not text stops there with a sentence.
  it.each([
    ['a PNG image', PNG],
    ['a PDF', PDF],
    ['a workbook', xlsx],
    ['text with a zero byte', strToU8('Code,Name\nP-1,A\0\n')],
  ])('%s named .csv is refused by the preview as not a CSV file', async (_label, bytes) => {
    await expectPreviewFailure('parcels.csv', bytes, NOT_CSV_TEXT);
  });

  it('a zero byte past the first 8 KiB still previews, as Latin-1 text', async () => {
    // The header takes 10 bytes and each of the 1,000 rows 9, so the zero byte stands at offset
    // 9,014, past the 8,192 bytes of the first 8 KiB.
    const text = 'Code,Name\n' + 'P-1,Asha\n'.repeat(1000) + 'P-2,\0\n';
    const preview = await _buildPreview({ path: 'parcels.csv', blob: new Blob([strToU8(text)]) });
    expect(preview.headers).toEqual(['Code', 'Name']);
    // 1,000 repeated rows plus the one with the zero byte; the header is not counted.
    expect(preview.estimatedRows).toBe(1001);
  });
});

/**
 * Returns the offset of the first match, or -1 if there is none. The loop bound keeps hay[i + k]
 * within the array, and the label lets a mismatch move straight on to the next start.
 */
function findBytes(hay: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let k = 0; k < needle.length; k++) if (hay[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}

describe('sheets with extreme references and XML', () => {
  const header = '<row r="1">' + inline('A1', 'Code') + inline('B1', 'Name') + '</row>';

  it('a last row at 1,048,576 with few cells reads every row up to it and keeps its number', async () => {
    const bytes = handMadeWorkbook(sheetXml(header + '<row r="1048576">' + inline('A1048576', 'Z-9') + '</row>'));
    const out: ParseChunkResult[] = [];
    const config = { sheetName: null, codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true };
    // Rows 2 to 1,048,575 are blank. They must yield neither products nor errors nor messages of
    // their own, so one message is expected despite a chunk size of 500.
    _processRows(_readRows({ path: 'tall.xlsx', bytes }, null), { importId: 'imp', config, chunkSize: 500 }, (r) => out.push(r));
    expect(out).toEqual([
      {
        rows: [
          {
            importId: 'imp',
            productCode: 'Z-9',
            productName: null,
            rowNumber: 1_048_576,
            extraData: '{"_raw_code":"Z-9","_name_column":"Name"}',
          },
        ],
        errors: [],
        isLast: true,
        error: null,
      },
    ]);
    const preview = await _buildPreview({ path: 'tall.xlsx', blob: new Blob([bytes]) });
    // The estimate counts blank rows as well: 1,048,576 rows less the header. The sample skips
    // them, and the missing name is an empty string there but null in the import.
    expect(preview.estimatedRows).toBe(1_048_575);
    expect(preview.sampleRows).toEqual([['Z-9', '']]);
  });

  // XFD1048576 is Excel's own last cell, but with a header row it makes a grid of 17 billion cells;
  // a column past XFD or a row past 1,048,576 is no legal reference at all. Each once ran the
  // worker out of memory (or aborted the engine) instead of failing.
  it.each([
    ['the last cell XFD1048576', header + '<row r="1048576"><c r="XFD1048576"><v>1</v></c></row>'],
    ['a column past XFD', header + '<row r="2"><c r="ZZZZZZ2"><v>1</v></c></row>'],
    ['a row past 1,048,576', header + '<row r="999999999"><c r="A999999999"><v>1</v></c></row>'],
  ])('%s is refused quickly, as too large, instead of exhausting memory', async (_label, data) => {
    // All three give the same sentence, so a reference outside Excel's grid counts as too large
    // and not as damaged.
    await expectPreviewFailure('huge.xlsx', handMadeWorkbook(sheetXml(data)), TOO_LARGE);
  });

  it('a sheet with a stray cell far to the right imports while its grid stays within the cell budget', async () => {
    // `rows` is the number of the last sheet row, header included, so sheet(1000) holds 999 data
    // rows.
    const sheet = (rows: number) => {
      let data = '<row r="1">' + inline('A1', 'Code') + inline('XFD1', 'stray') + '</row>';
      for (let r = 2; r <= rows; r++) data += `<row r="${r}">` + inline(`A${r}`, `P-${r}`) + '</row>';
      return handMadeWorkbook(sheetXml(data));
    };
    // 1,000 x 16,384 cells: read, every row as wide as the grid.
    const messages = await importMessages('stray.xlsx', sheet(1000));
    const rows = messages.flatMap((m) => m.rows);
    expect(messages.at(-1)!.error).toBeNull();
    // Index i holds sheet row i + 2, so index 998 is row 1000. The 999 rows exceed one chunk of
    // 500, hence the joining of all messages first.
    expect([rows.length, rows[0].productCode, rows[998].productCode, rows[998].rowNumber]).toEqual([999, 'P-2', 'P-1000', 1000]);
    // The single stray cell sets the width for the header too. 1,000 rows make about 16.4 million
    // cells and 4,000 about 65.5 million, so the budget lies between the two.
    expect((await _buildPreview({ path: 'stray.xlsx', blob: new Blob([sheet(1000)]) })).headers).toHaveLength(16_384);
    // 4,000 x 16,384 cells is past the budget, and refused as too large.
    expect((await importMessages('stray.xlsx', sheet(4000))).at(-1)!.error).toBe(TOO_LARGE);
  });

  it.each([
    ['a misspelt sheetData', '<worksheet><shetData><row r="1">' + inline('A1', 'Code') + '</row></shetData></worksheet>'],
    ['zeros over the start of the sheet', '\0'.repeat(200) + '<row r="1">' + inline('A1', 'Code') + '</row></sheetData></worksheet>'],
  ])('a worksheet without its data section (%s) gives the damaged-file message', async (_label, sheet) => {
    // Both sheets still contain a readable row. Treating the absent section as an empty sheet
    // would tell the user there is no data when the file is in fact broken.
    await expectPreviewFailure('broken.xlsx', handMadeWorkbook(sheet));
  });

  it('a sheet that is no worksheet (a chart sheet) has no data, and is not called damaged', async () => {
    const bytes = handMadeWorkbook('<chartsheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><drawing/></chartsheet>');
    await expectPreviewFailure('chart.xlsx', bytes, 'This workbook does not contain any data.');
  });

  it('a single row out to column XFD reads as one row 16,384 cells wide', () => {
    const rows = rowsOf('wide.xlsx', handMadeWorkbook(sheetXml('<row r="1">' + inline('A1', 'Code') + inline('XFD1', 'last') + '</row>')));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveLength(16_384);
    // XFD is column 24 × 676 + 6 × 26 + 4 = 16,384, so index 16,383. The cells between the two
    // texts are null, which the count of 2 confirms.
    expect([rows[0][0], rows[0][16_383], rows[0].filter((c) => c !== null).length]).toEqual(['Code', 'last', 2]);
  });

  // With 100,000 levels, a parser that called itself once per nested element would overflow the
  // call stack.
  const deep = (inner: string) => '<x>'.repeat(100_000) + inner + '</x>'.repeat(100_000);
  it.each([
    ['between rows', sheetXml(header + deep('') + '<row r="2">' + inline('A2', 'A-1') + '</row>'), null, 'A-1'],
    ['inside a cell', sheetXml(header + '<row r="2"><c r="A2">' + deep('') + '<v>42</v></c></row>'), null, '42'],
    [
      'inside a shared string',
      sheetXml(header + '<row r="2"><c r="A2" t="s"><v>0</v></c></row>'),
      '<sst><si>' + deep('<t>A-</t>') + '<r><t>1</t></r></si></sst>',
      'A-1',
    ],
  ])('deeply nested XML %s is read without exhausting the stack', (_label, sheet, sst, code) => {
    const extra: Record<string, string> = {};
    if (sst !== null) {
      extra['xl/sharedStrings.xml'] = sst;
      // This part links the workbook to both the sheet and the shared strings, so it has to name
      // the sheet again beside the added strings.
      extra['xl/_rels/workbook.xml.rels'] =
        '<Relationships><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="/xl/worksheets/data.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>';
    }
    const rows = rowsOf('deep.xlsx', handMadeWorkbook(sheet, extra));
    expect(rows[0]).toEqual(['Code', 'Name']);
    // For the shared string, "A-" from the innermost element and "1" from the run after it must be
    // joined into one text.
    expect(rows[1][0]).toBe(code);
  });

  it('entities declared in a DOCTYPE are never expanded', () => {
    let entities = '<!ENTITY lol0 "lol">';
    // Each entity repeats the one before it ten times, so lol9 would stand for 10^9 copies of
    // "lol", about 3 billion characters.
    for (let i = 1; i <= 9; i++) entities += `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`;
    const doctype = `<?xml version="1.0"?><!DOCTYPE worksheet [${entities}]>`;
    const sheet =
      doctype +
      '<worksheet><sheetData>' +
      header +
      '<row r="2">' +
      inline('A2', '&lol9;') +
      inline('B2', 'Tom &amp; Jerry') +
      '</row></sheetData></worksheet>';
    // The declared entity stays as literal text, while the predefined &amp; is still decoded.
    expect(rowsOf('laughs.xlsx', handMadeWorkbook(sheet))).toEqual([
      ['Code', 'Name'],
      ['&lol9;', 'Tom & Jerry'],
    ]);
  });

  it.each([
    ['a tag left open', header + '<row r="2"><c r="A2" t="inlineStr"'],
    ['an attribute left open', header + '<row r="2"><c r="A2 t="inlineStr"><is><t>A-1</t></is></c></row>'],
    ['a string left open', header + '<row r="2"><c r="A2" t="inlineStr"><is><t>A-1'],
    ['a comment left open', header + '<!-- note '],
  ])('malformed XML (%s) gives the damaged-file message', async (_label, data) => {
    // Without the closing tags of the sheet, as a file cut off by a failed save would end.
    const bytes = handMadeWorkbook(`<worksheet><sheetData>${data}`);
    await expectPreviewFailure('broken.xlsx', bytes);
    // The analysis reads the same bytes by its own entry, so it has to fail as well; a null here
    // means it accepted the broken sheet.
    expect(analyzeError(bytes)).toBeInstanceOf(Error);
  });
});

function analyzeError(bytes: Uint8Array): unknown {
  try {
    analyzeSpreadsheet({ path: 'broken.xlsx', bytes }, { sheetName: null, codeColumnIndex: 0, nameColumnIndex: null, hasHeader: true });
    return null;
  } catch (error) {
    return error;
  }
}
