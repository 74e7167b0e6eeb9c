// Drives the spreadsheet workers from a browser test: real module workers, real Blobs.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { userMessageOf } from '../../src/core/errors/app_exception';
import type { ParseChunkResult } from '../../src/features/file_import/data/excel_parser_isolate';
import { ExcelReaderService } from '../../src/features/file_import/data/excel_reader_service';

const service = new ExcelReaderService();
const config = { sheetName: null, codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true };

type FileKind = 'bigCsv' | 'smallCsv' | 'damagedXlsx' | 'emptyXlsx' | 'textXlsx' | 'lineBreaksCsv';

function file(kind: FileKind): { path: string; blob: Blob } {
  switch (kind) {
    case 'bigCsv': {
      const lines = ['code,seller,address,weight,note'];
      for (let i = 0; i < 300_000; i++)
        lines.push(`PKG-${1_000_000 + i},Seller ${i % 250},"Street ${i % 977}, Block ${i % 13}",${i % 500}.25,standard`);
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
    case 'lineBreaksCsv': {
      // 100 MB of nothing but line breaks: split whole, it once took the tab down.
      const chunk = new Uint8Array(1024 * 1024).fill(0x0a);
      return { path: 'line_breaks.csv', blob: new Blob(Array.from({ length: 100 }, () => chunk)) };
    }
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

// Benchmark support: files staged once in the page, then read by the row worker or scanned for the floor.
const staged = new Map<string, Blob>();

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function stagedBlob(path: string): Blob {
  const blob = staged.get(path);
  if (blob === undefined) throw new Error(`nothing staged as ${path}`);
  return blob;
}

async function benchStage(path: string, base64: string): Promise<number> {
  const blob = new Blob([bytesOf(base64)]);
  staged.set(path, blob);
  return blob.size;
}

/** Milliseconds from the call to the last chunk of the row worker reading a staged file, with what it delivered. */
async function benchStream(path: string, chunkSize: number): Promise<{ ms: number; rows: number; errors: number; error: string | null }> {
  const blob = stagedBlob(path);
  let rows = 0;
  let errors = 0;
  let error: string | null = null;
  const t0 = performance.now();
  for await (const c of service.streamParsedChunks(chunkSize, { path, blob }, 'bench', config, () => {})) {
    rows += c.rows.length;
    errors += c.errors.length;
    if (c.isLast) error = c.error;
  }
  return { ms: performance.now() - t0, rows, errors, error };
}

/**
 * The floor for a staged file on this thread, in milliseconds: its bytes read, then for a workbook
 * its sheet and shared strings unzipped and decoded, for CSV its text decoded and split, and one
 * pass over the text. `marks` (tags or commas counted) is returned so the pass is not optimised away.
 */
async function benchFloor(path: string): Promise<{ ms: number; marks: number }> {
  const t0 = performance.now();
  const bytes = new Uint8Array(await stagedBlob(path).arrayBuffer());
  let marks = 0;
  if (path.endsWith('.csv')) {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 44) marks++;
    marks += text.split(/\r\n|\r|\n/).length;
  } else {
    const files = unzipSync(bytes, { filter: (f) => f.name === 'xl/worksheets/sheet1.xml' || f.name === 'xl/sharedStrings.xml' });
    for (const name of Object.keys(files)) {
      const text = new TextDecoder().decode(files[name]);
      for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 60) marks++;
    }
  }
  return { ms: performance.now() - t0, marks };
}

Object.assign(window, { spreadsheet: { stream, preview, analyze, benchStage, benchStream, benchFloor } });
document.title = 'spreadsheet harness ready';
