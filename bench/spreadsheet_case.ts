// One file read as the preview and an import read it, in a process of its own so that its peak
// memory is its own: prints one JSON line with the outcomes, the times and the peak RSS above the
// process's own before the file was touched. Run by spreadsheet.bench.ts.
import { openAsBlob } from 'node:fs';
import { excelParserIsolateEntryPoint } from '../src/features/file_import/data/excel_parser_isolate';
import { _buildPreview } from '../src/features/file_import/data/spreadsheet_preview';

const [path, name, mode] = process.argv.slice(2);
const maxRssMb = () => process.resourceUsage().maxRSS / 1024;
const blob = await openAsBlob(path);
const baseline = maxRssMb();

let preview = 'skipped';
let previewMs = 0;
if (mode !== 'import') {
  const t0 = performance.now();
  preview = await _buildPreview({ path: `/picked/${name}`, blob }).then(
    (p) => `preview of ${p.estimatedRows + 1} rows`,
    (e: unknown) => (e as Error).message,
  );
  previewMs = performance.now() - t0;
}
const t1 = performance.now();
let rows = 0;
let error: string | null = null;
await excelParserIsolateEntryPoint(
  {
    filePath: `/imports/${name}`,
    file: blob,
    importId: 'bench',
    config: { sheetName: null, codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true },
    chunkSize: 500,
  },
  (r) => {
    rows += r.rows.length + r.errors.length;
    if (r.isLast) error = r.error;
  },
);
const importMs = performance.now() - t1;
console.log(JSON.stringify({ preview, previewMs, rows, error, importMs, peakMb: maxRssMb() - baseline }));
