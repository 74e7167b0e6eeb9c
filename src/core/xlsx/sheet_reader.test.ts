/*
 * Feeds small hand-written sheets to `readSheet` and compares the full-width rows and the `more`
 * flag. The cases cover its two reading paths, the stop below the last row kept, and the bound on
 * cell text. Cells pass through unchanged, so an absent one shows as null.
 */
import { describe, expect, it } from 'vitest';
import type { CellContext } from './cell_values';
import { readSheet } from './sheet_reader';

const utf8 = (s: string) => new TextEncoder().encode(s);
const ctx: CellContext = { sst: ['zero', 'one'], styleKinds: new Uint8Array([0, 1]), date1904: false };
const sheet = (rows: string) => utf8(`<worksheet><sheetData>${rows}</sheetData></worksheet>`);
const rows = (xml: string, lastRow?: number) => {
  const { grid, more } = readSheet(sheet(xml), ctx, (c) => c, { lastRow });
  return { rows: [...grid.rows()], more };
};

describe('readSheet', () => {
  it('reads plain and unusual cell shapes alike, rows and cells placed by their references', () => {
    const plain = '<row r="1"><c r="A1" t="s"><v>1</v></c><c r="C1" s="1"><v>45000</v></c></row>';
    // The space after `</v>` and the `<f>` before `<v>` each make `scanPlainCell` return -1, so
    // both cells go through the scanner and must still give the plain row's values.
    const unusual = '<row r="1"><c r="A1" t="s" ><v>1</v> </c><c  r="C1" s="1"><f>x</f><v>45000</v></c></row>';
    const expected = [['one', null, { kind: 'date', ms: Date.UTC(2023, 2, 15) }]];
    expect(rows(plain).rows).toEqual(expected);
    expect(rows(unusual).rows).toEqual(expected);
  });

  it('stops at the first value below the last row kept, and says whether there was one', () => {
    // With `lastRow` 0, the empty row 2 does not set `more`; B5, at row index 4, does.
    const xml = '<row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"/><row r="5"><c r="B5"><v>7</v></c></row>';
    expect(rows(xml, 0)).toEqual({ rows: [['zero']], more: true });
    expect(rows('<row r="1"/><row r="3"><c r="A3"><v>1</v></c></row>', 0)).toEqual({ rows: [], more: true });
    expect(rows('<row r="1"><c r="A1"><v>1</v></c></row>', 0)).toEqual({ rows: [[1]], more: false });
  });

  it('takes a cell text of 32,767 characters and refuses one of 32,768 as damaged', () => {
    // Inline text is measured after decoding, in `readSheet` itself, not in `readStringItem`.
    const cell = (n: number) => `<row r="1"><c r="A1" t="inlineStr"><is><t>${'x'.repeat(n)}</t></is></c></row>`;
    expect(rows(cell(32_767)).rows[0][0]).toHaveLength(32_767);
    expect(() => rows(cell(32_768))).toThrow('The workbook is damaged (a cell holds more text than a spreadsheet program can).');
  });
});
