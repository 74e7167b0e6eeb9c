/*
 * Drives the import code inside a real browser page and compares what it reports with what it
 * leaves in storage. Node builds a workbook or CSV, passes it as base64 through page.evaluate and
 * gets back a plain result with the final step and the stored state. The tests share one page and
 * its storage, so their order matters: the duplicate check needs the CSV imported just before it,
 * and the size check walks copies left by earlier imports. Page errors gather over the whole run
 * and are checked at the very end.
 */
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_STORE_CONTRACT_EXPECTED } from '../src/core/storage/file_store_contract';
import { launchPhonePage } from './harness';

// The page's API (e2e/harness/import_pipeline.ts), seen from Node.
type Api = Window['importPipeline'];
type Result<K extends keyof Api> = Awaited<ReturnType<Api[K]>>;

/**
 * The parcels are on the second sheet, so an import that simply took the first one would find no
 * codes. A code of only spaces on every 25th parcel gives 300 / 25 = 12 invalid rows and 288 valid
 * ones.
 */
async function workbookBase64(rows: number): Promise<string> {
  const wb = new ExcelJS.Workbook();
  wb.addWorksheet('Notes').addRow(['nothing here']);
  const sheet = wb.addWorksheet('Parcels');
  sheet.addRow(['Barcode', 'Name', 'Weight']);
  for (let i = 1; i <= rows; i++) sheet.addRow([i % 25 === 0 ? '   ' : `XL-${1000 + i}`, `Seller ${i % 7}`, i * 0.5]);
  return Buffer.from(await wb.xlsx.writeBuffer()).toString('base64');
}

function csvBase64(lines: string[]): string {
  return Buffer.from(lines.join('\n') + '\n', 'utf8').toString('base64');
}

describe('import pipeline in the browser', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the variables above.
    ({ browser, page, errors } = await launchPhonePage({
      path: '/e2e/harness/import_pipeline.html',
      ready: () => 'importPipeline' in window,
    }));
  });
  afterAll(async () => {
    await browser.close();
  });

  it('keeps the file store contract on OPFS', async () => {
    expect(await page.evaluate(() => window.importPipeline.fileStoreContract())).toEqual(FILE_STORE_CONTRACT_EXPECTED);
  });

  it('imports a real workbook: rows, errors, the copy and its metadata on OPFS', async () => {
    const b64 = await workbookBase64(300);
    const r: Result<'importFile'> = await page.evaluate(([data]) => window.importPipeline.importFile(data, 'Stock.XLSX', 100), [b64]);
    expect(r.final).toMatchObject({ step: 'completed', processedRows: 300, validRows: 288, invalidRows: 12, totalRows: 300 });
    expect(r.stored.row).toMatchObject({
      status: 'completed',
      totalRows: 300,
      successfulRows: 288,
      failedRows: 12,
      fileName: 'Stock.XLSX',
    });
    expect(r.stored.productCount).toBe(288);
    expect(r.stored.errorCount).toBe(12);
    expect(r.stored.firstProducts[0]).toMatchObject({ code: 'XL-1001', name: 'Seller 1', rowNumber: 2 });
    // Row numbers are those of the sheet, counted from 1 with the header included: the first blank
    // code is at i = 25, hence row 26.
    expect(r.stored.firstError).toEqual({ rowNumber: 26, errorCode: 'CODE_EMPTY' });
    expect(r.stored.listing.map((e) => e.name)).toEqual(['metadata.json', 'original.xlsx']);
    expect(r.copyMatches).toBe(true);
    const meta = JSON.parse(r.stored.metadata!);
    // Comparing the key list as an array also fixes the order in which the fields are written.
    expect(Object.keys(meta)).toEqual(['importId', 'originalFileName', 'fileHash', 'createdAt', 'mapping']);
    expect(meta).toMatchObject({
      importId: r.final.importId,
      originalFileName: 'Stock.XLSX',
      mapping: { sheetName: 'Parcels', codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true },
    });
    expect(meta.fileHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('imports a CSV and refuses the same content again', async () => {
    // One line for each case: a full row, an empty name (stored as null), an empty code (the one
    // invalid row), and a quoted name whose comma must not split the field.
    const b64 = csvBase64(['code,name', 'A-1,North', 'A-2,', ',South', 'A-4,"East, Gate"']);
    const first: Result<'importFile'> = await page.evaluate(([data]) => window.importPipeline.importFile(data, 'route.csv'), [b64]);
    expect(first.final).toMatchObject({ step: 'completed', validRows: 3, invalidRows: 1 });
    expect(first.stored.firstProducts.map((p) => p.name)).toEqual(['North', null, 'East, Gate']);
    expect(JSON.parse(first.stored.metadata!).mapping.sheetName).toBe('CSV Sheet');

    const again: Result<'importFile'> = await page.evaluate(([data]) => window.importPipeline.importFile(data, 'route copy.csv'), [b64]);
    expect(again.final).toMatchObject({
      step: 'failed',
      message: 'This file already exists in your application.',
      duplicateOfId: first.final.importId,
    });
    // A refused duplicate leaves neither a database row nor a folder behind, though its file name
    // differs.
    expect(again.stored.row).toBeNull();
    expect(again.stored.listing).toEqual([]);
  });

  it('cancels a large import midway and keeps exactly the rows stored before', async () => {
    const r: Result<'importCsvAndCancel'> = await page.evaluate(() => window.importPipeline.importCsvAndCancel(100_000, 5_000));
    expect(r.final.step).toBe('cancelled');
    expect(r.final.message).toBe('Import was cancelled by the user.');
    // The cancel lands at no exact row, so only the bounds are fixed; the stored counts must then
    // match whatever number was reported.
    expect(r.final.processedRows).toBeGreaterThanOrEqual(5_000);
    expect(r.final.processedRows).toBeLessThan(100_000);
    expect(r.stored.row).toMatchObject({ status: 'cancelled', totalRows: r.final.processedRows });
    expect(r.stored.productCount + r.stored.errorCount).toBe(r.final.processedRows);
    expect(r.stored.listing.map((e) => e.name)).toEqual(['metadata.json', 'original.csv']);
  });

  it('counts the database pool in the data size', async () => {
    const sizes: Result<'dataSizes'> = await page.evaluate(() => window.importPipeline.dataSizes());
    const copies: number = await page.evaluate(async () => {
      // Sum of the stored copies and metadata alone.
      const root = await navigator.storage.getDirectory();
      let total = 0;
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (h.kind === 'file') total += (await (h as FileSystemFileHandle).getFile()).size;
          else await walk(h as FileSystemDirectoryHandle);
        }
      };
      // No one is signed in on this page: the harness keeps today's single store.
      await walk(await (await root.getDirectoryHandle('application_support')).getDirectoryHandle('imports'));
      return total;
    });
    // Strictly greater, because the data size has to hold the database on top of the files summed
    // above.
    expect(sizes.data).toBeGreaterThan(copies);
    expect(sizes.cache).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
