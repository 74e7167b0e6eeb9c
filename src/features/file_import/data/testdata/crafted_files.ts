// Small files crafted to make a reader work without bound, as a hostile user would send them, each
// made on the spot from a few parameters. The tests check the outcome of each; the benchmark
// reports each one's time and peak memory.
import { strToU8 } from 'fflate';
import { CONTENT_TYPES, repeatedEntry, ROOT_RELS, stored, zipOf, type Entry } from '#/core/xlsx/testdata/zip_writer';

export interface CraftedFile {
  /** The file's name, whose extension decides how it is read. */
  readonly name: string;
  readonly bytes: () => Uint8Array | Blob;
}

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const REL_NS = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const RELS_NS = 'xmlns="http://schemas.openxmlformats.org/package/2006/relationships"';
const REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

function workbookParts(sheetCount: number, withSharedStrings: boolean): Entry[] {
  let sheets = '';
  let rels = '';
  for (let i = 1; i <= sheetCount; i++) {
    sheets += `<sheet name="Sheet ${i}" sheetId="${i}" r:id="rId${i}"/>`;
    rels += `<Relationship Id="rId${i}" Type="${REL_TYPE}/worksheet" Target="worksheets/sheet${i}.xml"/>`;
  }
  if (withSharedStrings) rels += `<Relationship Id="rSst" Type="${REL_TYPE}/sharedStrings" Target="sharedStrings.xml"/>`;
  return [
    stored('[Content_Types].xml', CONTENT_TYPES),
    stored('_rels/.rels', ROOT_RELS),
    stored('xl/workbook.xml', `<workbook ${NS} ${REL_NS}><sheets>${sheets}</sheets></workbook>`),
    stored('xl/_rels/workbook.xml.rels', `<Relationships ${RELS_NS}>${rels}</Relationships>`),
  ];
}

const sheetOf = (rows: string) => `<worksheet ${NS}><sheetData>${rows}</sheetData></worksheet>`;

/** Column letters of a 0-based index. */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** A sheet whose first row is a Code header and whose next `rows` rows hold shared string 0 in `columns` columns after a code. */
function sharedTextSheet(rows: number, columns: number): Entry {
  let header = `<row r="1"><c r="A1" t="inlineStr"><is><t>Code</t></is></c>`;
  for (let c = 1; c <= columns; c++) header += `<c r="${columnName(c)}1" t="inlineStr"><is><t>Text ${c}</t></is></c>`;
  header += '</row>';
  // Every data row is the same text but for its number; the references leave out the row, as
  // some writers do, so the row repeats byte for byte and deflates to almost nothing.
  let unit = '<row><c t="inlineStr"><is><t>P-1</t></is></c>';
  for (let c = 1; c <= columns; c++) unit += '<c t="s"><v>0</v></c>';
  unit += '</row>';
  return repeatedEntry('xl/worksheets/sheet1.xml', `<worksheet ${NS}><sheetData>${header}`, unit, rows, '</sheetData></worksheet>');
}

/** A workbook whose one shared string of `length` characters fills `columns` columns of `rows` rows. */
export function sharedTextWorkbook(length: number, rows: number, columns: number): Uint8Array {
  const sst = repeatedEntry('xl/sharedStrings.xml', `<sst ${NS}><si><t>`, 'x', length, '</t></si></sst>');
  return zipOf([...workbookParts(1, true), sharedTextSheet(rows, columns), sst]);
}

export const CRAFTED_FILES = {
  /** A header of 100,000 digits and "!", which a backtracking code pattern takes quadratic time over. */
  digitHeaderCsv: {
    name: 'digits.csv',
    bytes: () => strToU8(`${'1'.repeat(100_000)}!,Name\nP-1,Pen\n`),
  },
  /** The same header in a workbook, as long as a cell may be. */
  digitHeaderXlsx: {
    name: 'digits.xlsx',
    bytes: () =>
      zipOf([
        ...workbookParts(1, false),
        stored(
          'xl/worksheets/sheet1.xml',
          sheetOf(
            `<row r="1"><c r="A1" t="inlineStr"><is><t>${'1'.repeat(32_766)}!</t></is></c></row><row r="2"><c r="A2" t="inlineStr"><is><t>P-1</t></is></c></row>`,
          ),
        ),
      ]),
  },
  /** One shared string of 10 MB filling 1,000 rows: longer than any cell can hold. */
  tenMegabyteString: { name: 'long_text.xlsx', bytes: () => sharedTextWorkbook(10 * 1024 * 1024, 1_000, 1) },
  /** Texts as long as a cell may be, 200 to a row: each row's extra data passes its bound. */
  wideLongTexts: { name: 'wide_texts.xlsx', bytes: () => sharedTextWorkbook(32_767, 1_000, 200) },
  /** Seven texts as long as a cell may be in each of 1,000 rows: the import's extra data passes its bound. */
  tallLongTexts: { name: 'tall_texts.xlsx', bytes: () => sharedTextWorkbook(32_767, 1_000, 7) },
  /** 50 million empty shared strings. */
  emptySharedStrings: {
    name: 'empty_strings.xlsx',
    bytes: () =>
      zipOf([
        ...workbookParts(1, true),
        stored('xl/worksheets/sheet1.xml', sheetOf('<row r="1"><c r="A1" t="s"><v>0</v></c></row>')),
        repeatedEntry('xl/sharedStrings.xml', `<sst ${NS}>`, '<si/>', 50_000_000, '</sst>'),
      ]),
  },
  /** 1,000 sheets of 1,000 rows each, none with a code header. */
  thousandSheets: {
    name: 'sheets.xlsx',
    bytes: () => {
      const unit = '<row><c><v>7</v></c><c t="inlineStr"><is><t>Item</t></is></c></row>';
      const sheet = repeatedEntry('', `<worksheet ${NS}><sheetData>`, unit, 1_000, '</sheetData></worksheet>');
      const sheets = Array.from({ length: 1_000 }, (_, i) => ({ ...sheet, name: `xl/worksheets/sheet${i + 1}.xml` }));
      return zipOf([...workbookParts(1_000, false), ...sheets]);
    },
  },
  /** A CSV file of 287 MB, far past what a phone holds twice over. */
  hugeCsv: {
    name: 'huge.csv',
    bytes: () => {
      const line = strToU8('P-1,"a ""quoted"" name",x\n'.repeat(40_000));
      return new Blob(Array.from({ length: Math.ceil((287 * 1024 * 1024) / line.length) }, () => line as BlobPart));
    },
  },
  /** 100 MB of nothing but line breaks: split whole, a hundred million empty lines. */
  lineBreaksCsv: {
    name: 'line_breaks.csv',
    bytes: () => {
      const chunk = new Uint8Array(1024 * 1024).fill(0x0a);
      return new Blob(Array.from({ length: 100 }, () => chunk as BlobPart));
    },
  },
  /** One row more than a sheet holds, each a code. */
  tallCsv: { name: 'tall.csv', bytes: () => strToU8('Code\n' + 'P-1\n'.repeat(1_048_576)) },
  /** A header, then a row of one field more than a sheet has columns. */
  wideCsv: { name: 'wide.csv', bytes: () => strToU8(`Code,Name\nP-1${','.repeat(16_384)}\n`) },
  /** A code header and one value in the last cell a sheet has (XFD1048576): 17 billion cells as a grid. */
  lastCellXlsx: {
    name: 'last_cell.xlsx',
    bytes: () =>
      zipOf([
        ...workbookParts(1, false),
        stored(
          'xl/worksheets/sheet1.xml',
          sheetOf('<row r="1"><c r="A1" t="inlineStr"><is><t>Code</t></is></c></row><row r="1048576"><c r="XFD1048576"><v>1</v></c></row>'),
        ),
      ]),
  },
  /** A zip naming its sheet twice, with different rows in each copy. */
  duplicateEntry: { name: 'twice.xlsx', bytes: () => duplicated('xl/worksheets/sheet1.xml') },
  /** The same, the second copy's name differing only in case. */
  duplicateEntryByCase: { name: 'twice_case.xlsx', bytes: () => duplicated('XL/Worksheets/Sheet1.xml') },
} satisfies Record<string, CraftedFile>;

function duplicated(secondName: string): Uint8Array {
  const row = (code: string) =>
    sheetOf(
      `<row r="1"><c r="A1" t="inlineStr"><is><t>Code</t></is></c></row><row r="2"><c r="A2" t="inlineStr"><is><t>${code}</t></is></c></row>`,
    );
  return zipOf([...workbookParts(1, false), stored('xl/worksheets/sheet1.xml', row('FIRST-1')), stored(secondName, row('SECOND-2'))]);
}
