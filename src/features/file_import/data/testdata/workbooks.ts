// Test workbooks, written by ExcelJS (an independent writer) or, for shapes ExcelJS never writes,
// zipped by hand from literal XML.
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';

export type CellInput = ExcelJS.CellValue;

/** An .xlsx with the given sheets; each sheet's cells by address ("C3"), with an optional number format. */
export async function workbookBytes(
  sheets: Record<string, Record<string, CellInput | { value: CellInput; numFmt: string }>>,
): Promise<Uint8Array<ArrayBuffer>> {
  const wb = new ExcelJS.Workbook();
  for (const [name, cells] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    for (const [address, cell] of Object.entries(cells)) {
      const target = ws.getCell(address);
      if (cell !== null && typeof cell === 'object' && 'numFmt' in cell) {
        target.value = cell.value;
        target.numFmt = cell.numFmt;
      } else {
        target.value = cell;
      }
    }
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** An .xlsx whose one sheet holds the given rows from A1. */
export async function rowsWorkbook(rows: CellInput[][], sheet = 'Sheet1'): Promise<Uint8Array<ArrayBuffer>> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(sheet);
  for (const r of rows) ws.addRow(r);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** A minimal workbook zipped from literal parts; `sheetXml` is the sheet part's whole text. */
export function handMadeWorkbook(sheetXml: string | null, extra: Record<string, string> = {}): Uint8Array<ArrayBuffer> {
  const parts: Record<string, string> = {
    '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    '_rels/.rels':
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    'xl/workbook.xml':
      sheetXml === null
        ? '<?xml version="1.0"?><x:workbook xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheets/></x:workbook>'
        : '<?xml version="1.0"?><x:workbook xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><x:sheets><x:sheet name="Data &amp; more" sheetId="1" r:id="rId1"/></x:sheets></x:workbook>',
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="/xl/worksheets/data.xml"/></Relationships>',
    ...extra,
  };
  if (sheetXml !== null) parts['xl/worksheets/data.xml'] = sheetXml;
  const files: Record<string, Uint8Array> = {};
  for (const [name, text] of Object.entries(parts)) files[name] = strToU8(text);
  return new Uint8Array(zipSync(files));
}
