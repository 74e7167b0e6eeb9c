/**
 * Writes samples/parcels.xlsx: 120 parcels of 8 sellers with 4 unusable codes, the file to import
 * first. Run with `npx tsx dev/make_sample.ts`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { PARCEL_HEADERS, parcelRows } from './sample_parcels';

const out = join(import.meta.dirname, '..', 'samples', 'parcels.xlsx');
mkdirSync(join(out, '..'), { recursive: true });

const workbook = new ExcelJS.Workbook();
workbook.creator = 'Kestrelle';
// A fixed date keeps the file the same from run to run.
workbook.created = new Date(Date.UTC(2026, 0, 5));
workbook.modified = workbook.created;
const sheet = workbook.addWorksheet('Parcels');
sheet.addRow([...PARCEL_HEADERS]);
for (const row of parcelRows(120, 8, 4, 7)) sheet.addRow(row);
sheet.getRow(1).font = { bold: true };
sheet.columns.forEach((c) => (c.width = 20));
await workbook.xlsx.writeFile(out);
console.log(`wrote ${out}`);
