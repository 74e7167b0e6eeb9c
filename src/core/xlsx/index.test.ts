/*
 * Zips small workbooks in memory and reads them back through openWorkbook, comparing sheetHead's
 * one-row look with the full sheetRows. The heads are taken first, so they come from the sheet
 * parts and not from grids already cached.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { openWorkbook } from './';

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
/**
 * The text goes in unescaped, so it must not hold `<` or `&`.
 */
const cell = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

/** A workbook of the given sheets (name to sheet data), the last one's part left out when `missingLast`. */
function workbook(sheets: Record<string, string>, missingLast = false): Uint8Array {
  const names = Object.keys(sheets);
  const files: Record<string, Uint8Array> = {
    'xl/workbook.xml': strToU8(
      `<workbook ${NS} xmlns:r="r"><sheets>${names.map((n, i) => `<sheet name="${n}" r:id="s${i}"/>`).join('')}</sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<Relationships>${names.map((_, i) => `<Relationship Id="s${i}" Type="x/worksheet" Target="sheet${i}.xml"/>`).join('')}</Relationships>`,
    ),
  };
  names.forEach((n, i) => {
    // Only the part is left out: the workbook and its relationships still name the sheet, so it
    // stays in sheetNames.
    if (!(missingLast && i === names.length - 1))
      files[`xl/sheet${i}.xml`] = strToU8(`<worksheet ${NS}><sheetData>${sheets[n]}</sheetData></worksheet>`);
  });
  return zipSync(files);
}

describe('openWorkbook', () => {
  it("gives a sheet's head without reading the rest, and the same rows as the whole grid", () => {
    const wb = openWorkbook(
      workbook(
        {
          Empty: '',
          Late: `<row r="4">${cell('B4', 'code')}</row>`,
          Full: `<row r="1">${cell('A1', 'Code')}${cell('C1', 'Name')}</row><row r="2">${cell('A2', 'X-1')}</row>`,
          Gone: '',
        },
        true,
      ),
      (c) => c,
    );
    expect(wb.sheetNames).toEqual(['Empty', 'Late', 'Full', 'Gone']);
    const heads = wb.sheetNames.map((n) => {
      const h = wb.sheetHead(n, 1);
      return h === null ? null : { hasData: h.hasData, rows: [...h.grid.rows()] };
    });
    // Late's one value is in row 4, below the single row asked for, so its grid is empty while
    // `more` makes hasData true.
    expect(heads).toEqual([
      { hasData: false, rows: [] },
      { hasData: true, rows: [] },
      { hasData: true, rows: [['Code', null, 'Name']] },
      null,
    ]);
    // Row 2 ends at column A but is filled with nulls to the sheet's width of 3.
    expect(wb.sheetRows('Full')).toEqual([
      ['Code', null, 'Name'],
      ['X-1', null, null],
    ]);
    expect([wb.sheetRows('Gone'), wb.sheetRows('Nope')]).toEqual([null, null]);
  });
});
