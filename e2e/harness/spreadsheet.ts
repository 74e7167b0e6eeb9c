// Drives the spreadsheet workers from a browser test: real module workers, real Blobs.
import { zipSync, strToU8 } from 'fflate';
import { userMessageOf } from '../../src/core/errors/app_exception';
import type { ParseChunkResult } from '../../src/features/file_import/data/excel_parser_isolate';
import { ExcelReaderService } from '../../src/features/file_import/data/excel_reader_service';

const service = new ExcelReaderService();
const config = { sheetName: null, codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true };

type FileKind = 'bigCsv' | 'smallCsv' | 'damagedXlsx' | 'emptyXlsx' | 'textXlsx';

function file(kind: FileKind): { path: string; blob: Blob } {
  switch (kind) {
    case 'bigCsv': {
      const lines = ['code,seller,address,weight,note'];
      for (let i = 0; i < 300_000; i++) lines.push(`PKG-${1_000_000 + i},Seller ${i % 250},"Street ${i % 977}, Block ${i % 13}",${i % 500}.25,standard`);
      return { path: 'big.csv', blob: new Blob([lines.join('\n')]) };
    }
    case 'smallCsv':
      return { path: '/documents/small.csv', blob: new Blob(['Barcode,Name\nA1,Apple\n\nA2,Pear\n']) };
    case 'damagedXlsx': {
      const zip = zipSync({ 'xl/workbook.xml': strToU8('<workbook>'.repeat(500)) });
      return { path: 'damaged.xlsx', blob: new Blob([zip.subarray(0, zip.length - 40)]) };
    }
    case 'emptyXlsx':
      return { path: 'empty.xlsx', blob: new Blob([]) };
    case 'textXlsx':
      return { path: 'text.xlsx', blob: new Blob(['code,name\n1,a\n']) };
  }
}

interface StreamSummary {
  readonly chunks: { rows: number; errors: number; isLast: boolean; error: string | null }[];
  readonly failure: string | null;
}

async function stream(kind: FileKind, cancelAfterChunks: number | null, chunkSize = 500): Promise<StreamSummary> {
  let cancel: () => void = () => {};
  const chunks: StreamSummary['chunks'] = [];
  const s = service.streamParsedChunks(chunkSize, file(kind), 'import-1', config, (c) => (cancel = c));
  try {
    for await (const c of s as AsyncIterable<ParseChunkResult>) {
      chunks.push({ rows: c.rows.length, errors: c.errors.length, isLast: c.isLast, error: c.error });
      if (cancelAfterChunks !== null && chunks.length === cancelAfterChunks) cancel();
    }
    return { chunks, failure: null };
  } catch (error) {
    return { chunks, failure: String(error) };
  }
}

async function preview(kind: FileKind): Promise<{ ok: boolean; value: unknown }> {
  try {
    const p = await service.generatePreview(file(kind));
    return { ok: true, value: p.toValues() };
  } catch (error) {
    return { ok: false, value: userMessageOf(error) };
  }
}

async function analyze(kind: FileKind): Promise<unknown> {
  const a = await service.analyzeImport(file(kind), config);
  return { ...a };
}

Object.assign(window, { spreadsheet: { stream, preview, analyze } });
document.title = 'spreadsheet harness ready';
