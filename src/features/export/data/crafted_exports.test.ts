// Well-formed files a pattern-based writer misreads: each export either reads back with the import's
// reader holding every original cell and every status, or is refused with its sentence.
import { strToU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { openTextWorkbook } from '#/features/file_import/data/spreadsheet_rows';
import { handMadeWorkbook } from '#/features/file_import/data/testdata/workbooks';
import { SHEET_LAYOUT_MESSAGE, type RowStatus, type StatusSheet } from '../domain/status_columns';
import { MULTILINE_FIELD_MESSAGE, SEPARATOR_CHANGED_MESSAGE } from './csv_status_writer';
import { exportAndCheck } from './testdata/export_readback';
import { writeXlsxStatuses } from './xlsx_status_writer';

/**
 * Cells are built as inline strings, so a sheet needs no shared string table. `after` places
 * markup behind the sheet data, where merged ranges belong.
 */
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const worksheet = (data: string, after = '') =>
  `<?xml version="1.0"?><worksheet xmlns="${MAIN}"><dimension ref="A1:B3"/>${data}${after}</worksheet>`;
const text = (ref: string, t: string) => `<c r="${ref}" t="inlineStr"><is><t>${t}</t></is></c>`;
/**
 * The header fills columns A and B, so the added status columns are expected from C on, even for a
 * row that has only an A cell.
 */
const header = `<row r="1">${text('A1', 'Code')}${text('B1', 'Note')}</row>`;

/** Every row the reader finds a value in gets a status, as an import of it would give. */
function statusesFor(bytes: Uint8Array, status: RowStatus = { status: 'Confirmed', changed: '2026-03-05 14:07:09' }): StatusSheet {
  // The rows come from the import's own reader, not from the XML text, so a row that exists only
  // inside a comment or CDATA gets no status. The grid counts from 0 and the sheet from 1: index 1
  // becomes row 2, and index 0, the header, is passed over.
  const workbook = openTextWorkbook(bytes);
  const grid = workbook.sheetGrid(workbook.sheetNames[0])!;
  const rows = new Map<number, RowStatus>();
  grid.shortRows.forEach((row, r) => {
    if (r > 0 && row.some((c) => c !== null)) rows.set(r + 1, status);
  });
  return { rows, hasHeader: true };
}

// Each case goes through `exportAndCheck`, where `problem: null` means that the check of the
// result found nothing to report. A refusal is matched together with its message, so a file
// refused for some other reason does not pass.
describe('status export into crafted sheets', () => {
  it.each([
    [
      'comments holding rows, cells, an end tag and a merged range',
      worksheet(
        `<sheetData><!-- <row r="9"><c r="Z9"><v>1</v></c></row> -->${header}<row r="2">${text('A2', 'P-1')}<!-- </row> --></row></sheetData>`,
        '<!-- <mergeCells><mergeCell ref="A1:ZZ1"/></mergeCells> -->',
      ),
    ],
    [
      'CDATA holding an end tag and a row',
      worksheet(`<sheetData>${header}<row r="2"><c r="A2" t="str"><v><![CDATA[P-</c></row><row r="3">1]]></v></c></row></sheetData>`),
    ],
    [
      'processing instructions holding an end tag and a row',
      worksheet(`<sheetData>${header}<row r="2"><?pi </row><row r="5"> ?>${text('A2', 'P-1')}<?pi </row>?></row></sheetData>`),
    ],
    [
      'a prefixed sheetData in the default namespace, its rows unprefixed',
      `<worksheet xmlns="${MAIN}" xmlns:s="${MAIN}"><s:sheetData>${header}<row r="2">${text('A2', 'P-1')}</row></s:sheetData></worksheet>`,
    ],
    [
      "'>' and '/>' inside attributes, 'spans' inside another value",
      worksheet(
        `<sheetData xmlns:x="urn:x">${header}<row r="2" x:a="/>" x:b="spans" spans="1:2"><c r="A2" t="inlineStr" x:c="a>b"><is><t>P-1</t></is></c><c r="B2" x:d="</c>"><v>7</v></c></row></sheetData>`,
      ),
    ],
    [
      'rows and cells without references, an empty row, and a row the sheet never wrote',
      worksheet(
        `<sheetData>${header}<row><c t="inlineStr"><is><t>P-1</t></is></c><c><v>2</v></c></row><row r="4"/><row r="6"><c r="A6"><v>5</v></c></row></sheetData>`,
      ),
    ],
  ])('%s: written, read back whole', async (_kind, xml) => {
    // Every case is well-formed XML in which a plain text search would find a row, an end tag or
    // an attribute in the wrong place, or would miss one that is left implicit.
    const bytes = handMadeWorkbook(xml);
    const sheet = statusesFor(bytes);
    // Row 5 is not in the sheet: the writer makes it, in order.
    const rows = new Map(sheet.rows).set(5, { status: 'Attempt', changed: '' });
    // In the last case the sheet holds rows 1, 2, 4 and 6, the second one without a number, so row
    // 5 has to go between the empty row 4 and row 6.
    const result = await exportAndCheck(bytes, false, null, { rows, hasHeader: true });
    expect(result).toMatchObject({ outcome: 'written', problem: null });
  });

  it('status texts come back as written: markup, a carriage return, text that looks like an escape, edge spaces', async () => {
    const bytes = handMadeWorkbook(worksheet(`<sheetData>${header}<row r="2">${text('A2', 'P-1')}</row></sheetData>`));
    // Holds characters that XML or the xlsx format treats specially: markup signs, a carriage
    // return that XML parsing would turn into a line feed, and `_x0041_`, which reads as the
    // letter A if it is not escaped. U+0001 cannot occur in XML 1.0 at all.
    const status = { status: 'Invalid: <b> & "x" _x0041_ a\r\nb\u0001', changed: ' 2026 ' };
    const result = await exportAndCheck(bytes, false, null, statusesFor(bytes, status));
    expect(result).toMatchObject({ outcome: 'written', problem: null });
    // Index 1 is sheet row 2, and `slice(2)` skips columns A and B. The expected text equals the
    // input except for U+0001, which is dropped.
    const cells = openTextWorkbook((result as { bytes: Uint8Array }).bytes).sheetRows('Data & more')![1];
    expect(cells.slice(2)).toEqual(['Invalid: <b> & "x" _x0041_ a\r\nb', ' 2026 ']);
  });

  it('refuses when the written sheet would not read back with its statuses (a text longer than a cell holds)', async () => {
    const bytes = handMadeWorkbook(worksheet(`<sheetData>${header}<row r="2">${text('A2', 'P-1')}</row></sheetData>`));
    // An Excel cell holds at most 32,767 characters, so a text of 40,000 cannot come back whole.
    // The export has to refuse instead of cutting it short.
    const result = await exportAndCheck(bytes, false, null, statusesFor(bytes, { status: 'x'.repeat(40_000), changed: '' }));
    expect(result).toEqual({ outcome: 'refused', message: SHEET_LAYOUT_MESSAGE, problem: null });
  });

  it.each([
    ['rows out of order', `<row r="3">${text('A3', 'P-3')}</row><row r="2">${text('A2', 'P-2')}</row>`],
    ['a row number given twice', `<row r="2">${text('A2', 'P-2')}</row><row r="2">${text('B2', 'x')}</row>`],
    ['a cell after its row has ended', `<row r="2">${text('A2', 'P-2')}</row>${text('B2', 'x')}`],
    ['a row inside a row', `<row r="2">${text('A2', 'P-2')}<row r="3">${text('A3', 'P-3')}</row></row>`],
  ])('%s: refused, as the reader and the writer could place its cells differently', async (_kind, rows) => {
    // In each case a cell's place depends on whether a program trusts the row numbers, the order
    // or the nesting. A status could then land beside the wrong product, so the whole file is
    // refused.
    const bytes = handMadeWorkbook(worksheet(`<sheetData>${header}${rows}</sheetData>`));
    const result = await exportAndCheck(bytes, false, null, statusesFor(bytes));
    expect(result).toEqual({ outcome: 'refused', message: SHEET_LAYOUT_MESSAGE, problem: null });
  });
});

describe('status export into CSV files', () => {
  const statuses = (rows: number[]): StatusSheet => ({
    rows: new Map(rows.map((r) => [r, { status: 'Confirmed', changed: 't' }])),
    hasHeader: true,
  });

  it('refuses a file with a quoted note over several lines rather than write into the note', async () => {
    const csv = strToU8('code,note\r\nP-1,"first line\r\nsecond, line"\r\nP-2,x\r\n');
    // The reader splits at every line break: lines 2 to 4 are rows of the import.
    expect(await exportAndCheck(csv, true, null, statuses([2, 3, 4]))).toEqual({
      outcome: 'refused',
      message: MULTILINE_FIELD_MESSAGE,
      problem: null,
    });
    // Also when only the line that closes the note has a status, and for a quote never closed.
    await expect(exportAndCheck(csv, true, null, statuses([3]))).resolves.toMatchObject({ outcome: 'refused' });
    // The last line has no line break, so this also covers the text left over after the final
    // terminator, with the quote still open at the end of the file.
    await expect(exportAndCheck(strToU8('code\nP-1,"open'), true, null, statuses([2]))).resolves.toMatchObject({ outcome: 'refused' });
  });

  it('refuses rows so uneven that the added fields would make the file read with another separator', async () => {
    // Told as tab-separated; the fields added to the last line tip it to semicolons.
    const csv = strToU8('a;\t\nb,\n\t\n\t;a');
    expect(await exportAndCheck(csv, true, null, { rows: new Map([[4, { status: 'Confirmed', changed: '' }]]), hasHeader: false })).toEqual(
      {
        outcome: 'refused',
        message: SEPARATOR_CHANGED_MESSAGE,
        problem: null,
      },
    );
  });

  it('writes a file whose quoted fields, doubled quotes included, each end on their line', async () => {
    const csv = strToU8('code,note\nP-1,"say ""hi"", twice"\nP-2,""\n');
    expect(await exportAndCheck(csv, true, null, statuses([2, 3]))).toMatchObject({ outcome: 'written', problem: null });
  });
});

describe('zip entries with data descriptors', () => {
  /** A stored zip whose every entry has a data descriptor, 64-bit (with the local 64-bit record) when asked. */
  function streamedZip(parts: Record<string, Uint8Array>, zip64: boolean): Uint8Array {
    // Local entries and the central directory grow side by side, because the directory has to
    // repeat each entry's checksum, sizes and offset but is written after all of them.
    const out: number[] = [];
    const central: number[] = [];
    // Numbers are stored with the lowest byte first: 0x04034b50 becomes 50 4b 03 04, the four
    // bytes that `records` searches for.
    const u16 = (a: number[], v: number) => a.push(v & 255, (v >>> 8) & 255);
    const u32 = (a: number[], v: number) => (u16(a, v & 0xffff), u16(a, v >>> 16));
    let count = 0;
    for (const [name, data] of Object.entries(parts)) {
      const nameBytes = strToU8(name);
      const crc = crc32(data);
      // Taken before the header is written, as the directory must point to the header's first
      // byte.
      const offset = out.length;
      u32(out, 0x04034b50);
      u16(out, zip64 ? 45 : 20);
      // Flag bit 3 (value 8) says that the checksum and sizes follow the data, so the header
      // leaves the checksum at 0. The method after it is 0, stored, which is why both sizes later
      // equal `data.length`.
      u16(out, 8);
      u16(out, 0);
      u32(out, 0);
      u32(out, 0);
      // In the 64-bit form all ones means that the size is to be looked up in the extra record.
      u32(out, zip64 ? 0xffffffff : 0);
      u32(out, zip64 ? 0xffffffff : 0);
      u16(out, nameBytes.length);
      u16(out, zip64 ? 20 : 0);
      out.push(...nameBytes);
      // The extra record has id 1 and 16 bytes of content, two 64-bit sizes left at 0 because the
      // descriptor carries the real ones. With its 4 bytes of id and length it makes the 20
      // announced above.
      if (zip64) {
        u16(out, 1);
        u16(out, 16);
        for (let i = 0; i < 16; i++) out.push(0);
      }
      out.push(...data);
      // The descriptor holds the signature, the checksum, the compressed size and the full size.
      // In the 64-bit form each size takes 8 bytes, so a zero upper half follows each lower one,
      // and the descriptor grows from 16 to 24 bytes.
      u32(out, 0x08074b50);
      u32(out, crc);
      u32(out, data.length);
      if (zip64) u32(out, 0);
      u32(out, data.length);
      if (zip64) u32(out, 0);
      // The directory entry carries the real checksum and sizes. They fit in 32 bits, so it needs
      // no extra record even in the 64-bit form.
      u32(central, 0x02014b50);
      u16(central, 45);
      u16(central, zip64 ? 45 : 20);
      u16(central, 8);
      u16(central, 0);
      u32(central, 0);
      u32(central, crc);
      u32(central, data.length);
      u32(central, data.length);
      u16(central, nameBytes.length);
      u16(central, 0);
      u16(central, 0);
      u16(central, 0);
      u16(central, 0);
      u32(central, 0);
      u32(central, offset);
      central.push(...nameBytes);
      count++;
    }
    // Must be read before the directory is appended, since the end record states where the
    // directory starts.
    const centralOffset = out.length;
    out.push(...central);
    u32(out, 0x06054b50);
    u16(out, 0);
    u16(out, 0);
    // The count is written twice, once for this disk and once for the whole archive, which is a
    // single disk here.
    u16(out, count);
    u16(out, count);
    u32(out, central.length);
    u32(out, centralOffset);
    u16(out, 0);
    return new Uint8Array(out);
  }

  // The CRC-32 that zip uses, worked out bit by bit. `-(c & 1)` is all ones when the lowest bit is
  // set and 0 otherwise, so the polynomial is applied only for a set bit. The final shift makes
  // the result unsigned.
  function crc32(data: Uint8Array): number {
    let c = ~0;
    for (const byte of data) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  }

  /** Each entry's stored record: from its local header to the next one (or the directory). */
  function records(zip: Uint8Array): Map<string, string> {
    // Entries are found by their signature bytes and not through the directory, so the comparison
    // covers the bytes as they lie in the file, data descriptor included.
    const starts: number[] = [];
    for (let i = 0; i + 4 <= zip.length; i++)
      if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 3 && zip[i + 3] === 4) starts.push(i);
    const dir = zip.findIndex((_, i) => zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 1 && zip[i + 3] === 2);
    const out = new Map<string, string>();
    starts.forEach((at, k) => {
      // A local header has 30 fixed bytes, with the name's length at offset 26 and the name right
      // after them.
      const nameLength = zip[at + 26] | (zip[at + 27] << 8);
      const name = new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLength));
      // The last entry has no following header, so it ends where the directory begins. Hex text
      // lets a whole record be compared as one string.
      out.set(name, Buffer.from(zip.subarray(at, starts[k + 1] ?? dir)).toString('hex'));
    });
    return out;
  }

  it.each([
    ['32-bit', false],
    ['64-bit', true],
  ])('every other entry with a %s descriptor is copied whole', async (_label, zip64) => {
    const sheetXml = worksheet(`<sheetData>${header}<row r="2">${text('A2', 'P-1')}</row></sheetData>`);
    const plain = handMadeWorkbook(sheetXml);
    // Unpacking and repacking keeps the workbook's contents and changes only how they are stored.
    const zip = streamedZip(unzipSync(plain), zip64);
    const sheet = statusesFor(zip);
    const written = await writeXlsxStatuses(zip, null, sheet);
    const before = records(zip);
    const after = records(written);
    // The sheet that receives the statuses is left out because it has to change. A local record
    // does not contain its own offset, so the others must match byte for byte even if they have
    // moved.
    for (const [name, record] of before) if (name !== 'xl/worksheets/data.xml') expect(after.get(name), name).toBe(record);
    // Equal records do not show that the new sheet is readable, so the same input also goes
    // through the full export and read back.
    expect(await exportAndCheck(zip, false, null, sheet)).toMatchObject({ outcome: 'written', problem: null });
  });
});
