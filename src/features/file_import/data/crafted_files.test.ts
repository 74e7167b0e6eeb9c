// Files crafted to make the reader work without bound: each ends with its preview or its message,
// and an import of it with its sentence. Their time and memory are in the spreadsheet benchmark.
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { excelParserIsolateEntryPoint } from './excel_parser_isolate';
import { EXTRA_DATA_TOO_LARGE, type ParseChunkResult } from './row_processing';
import { _buildPreview } from './spreadsheet_preview';
import { _readRows } from './spreadsheet_rows';
import { CRAFTED_FILES, type CraftedFile } from './testdata/crafted_files';
import { TOO_LARGE } from '#/core/xlsx';

// Each file is made once: some take a moment to make.
const made = new Map<CraftedFile, Blob>();
/**
 * Caches by object identity, so a file must be passed as the same object to its preview and its
 * import to be made just once. Content that is already a Blob is kept as it is; bytes are wrapped.
 */
const blobOf = (file: CraftedFile): Blob => {
  let blob = made.get(file);
  if (blob === undefined) {
    const content = file.bytes();
    blob = content instanceof Blob ? content : new Blob([content as BlobPart]);
    made.set(file, blob);
  }
  return blob;
};

/**
 * Turns a rejection into a plain value, so success and failure can both be compared with one
 * matcher. Headers are reduced to their lengths, which keeps a header of 100,001 characters out of
 * a failure report.
 */
const previewOf = (file: CraftedFile) =>
  _buildPreview({ path: `/picked/${file.name}`, blob: blobOf(file) }).then(
    (p) => ({
      ok: true as const,
      headers: p.headers.map((h) => h.length),
      sampleRows: p.sampleRows,
      codeColumnDetected: p.codeColumnDetected,
    }),
    (e: unknown) => ({ ok: false as const, message: (e as Error).message }),
  );

/** The import's last message, and how many products the chunks before it held. */
async function importOf(file: CraftedFile, nameColumnIndex: number | null = null) {
  // No window is passed to the job, so its chunks arrive without waiting and can be counted as
  // they come.
  let products = 0;
  let last: ParseChunkResult | null = null;
  await excelParserIsolateEntryPoint(
    {
      filePath: `/imports/${file.name}`,
      file: blobOf(file),
      importId: 'imp',
      config: { sheetName: null, codeColumnIndex: 0, nameColumnIndex, hasHeader: true },
      chunkSize: 500,
    },
    (r) => {
      products += r.rows.length;
      if (r.isLast) last = r;
    },
  );
  // The cast is needed because `last` is assigned only inside the callback, which TypeScript does
  // not follow: it would still take the variable for null here. A run that never sends `isLast`
  // gives the text 'no last message', which fails the comparisons below.
  const end = last as ParseChunkResult | null;
  return { products, error: end === null ? 'no last message' : end.error };
}

const damaged = (name: string) => `"${name}" could not be read. The file may be damaged.`;

describe('crafted files end with their preview or their message', () => {
  it('a header of 100,000 digits and "!" previews at once as a header that is no code', async () => {
    for (const file of [CRAFTED_FILES.digitHeaderCsv, CRAFTED_FILES.digitHeaderXlsx]) {
      const preview = await previewOf(file);
      // The header does not look like a code, so the first row stays a header and P-1 is a sample.
      expect(preview).toMatchObject({ ok: true, headers: file.name.endsWith('.csv') ? [100_001, 4] : [32_767], codeColumnDetected: true });
      // `preview.ok &&` narrows the union for the type checker; a failed preview yields false,
      // which is not 'P-1'.
      expect(preview.ok && preview.sampleRows[0][0]).toBe('P-1');
    }
  });

  it.each([
    ['tenMegabyteString', 'The workbook is damaged (a cell holds more text than a spreadsheet program can).'],
    ['duplicateEntry', 'The workbook is damaged (a part is named twice).'],
    ['duplicateEntryByCase', 'The workbook is damaged (a part is named twice).'],
  ] as const)('%s: the preview calls it damaged and the import fails with the reason', async (key, reason) => {
    const file = CRAFTED_FILES[key];
    // The preview hides the reason behind its general sentence, while the import below reports it
    // after the prefix that the job's catch adds.
    expect(await previewOf(file)).toEqual({ ok: false, message: damaged(file.name) });
    expect(await importOf(file)).toEqual({ products: 0, error: `Failed to parse file: ${reason}` });
  });

  it.each(['emptySharedStrings', 'hugeCsv', 'lineBreaksCsv', 'tallCsv', 'wideCsv', 'lastCellXlsx'] as const)(
    '%s: the preview and the import refuse it as too large, not as damaged',
    async (key) => {
      const file = CRAFTED_FILES[key];
      expect(await previewOf(file)).toEqual({ ok: false, message: TOO_LARGE });
      // The job passes on the message of a FileTooLargeError without its "Failed to parse file: "
      // prefix, so preview and import give the very same text.
      expect(await importOf(file)).toEqual({ products: 0, error: TOO_LARGE });
    },
  );

  it('a CSV file of exactly as many rows and columns as a sheet holds is read', async () => {
    // The header adds one more row, so the file has 1,048,576 rows. The 16,383 commas after "Code"
    // separate 16,384 columns, though each data row fills only the first.
    const rows = 'P-1\n'.repeat(1_048_575);
    const file = { name: 'full.csv', bytes: () => strToU8(`Code${','.repeat(16_383)}\n${rows}`) };
    expect(await previewOf(file)).toMatchObject({ ok: true, codeColumnDetected: true });
    expect(await importOf(file)).toEqual({ products: 1_048_575, error: null });
  });

  it.each([
    ['wideLongTexts', 0],
    ['tallLongTexts', 500],
  ] as const)('%s: the import fails with its sentence once the extra data passes its bound', async (key, productsBefore) => {
    const file = CRAFTED_FILES[key];
    // The file itself is well formed, so the preview shows it.
    expect(await previewOf(file)).toMatchObject({ ok: true, codeColumnDetected: true });
    // `products` counts what was sent before the failure. Chunks hold 500 items, so 500 means one
    // full chunk went out first and is not taken back, and 0 means the bound was passed before any
    // chunk was sent. The failure message itself carries no rows.
    expect(await importOf(file)).toEqual({ products: productsBefore, error: `Failed to parse file: ${EXTRA_DATA_TOO_LARGE}` });
  });

  it('1,000 sheets without a code header preview the first, each read no further than its first row', async () => {
    // Calls `_buildPreview` directly because `previewOf` drops the sheet name, the sheet list and
    // the row estimate checked here.
    const preview = await _buildPreview({ path: '/picked/sheets.xlsx', blob: blobOf(CRAFTED_FILES.thousandSheets) });
    expect([preview.sheetName, preview.sheetNames.length, preview.estimatedRows, preview.sampleRows[0]]).toEqual([
      'Sheet 1',
      1_000,
      999,
      ['7', 'Item'],
    ]);
  });
});
