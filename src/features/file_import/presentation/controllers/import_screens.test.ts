/*
 * Pins down what the import screens show and where they lead, mostly through plain functions that
 * take a preview, an analysis or a progress state and return rows, texts or targets. `previewOf`
 * supplies one small workbook whose cells include an empty header, an empty code, an unsupported
 * code and a blank name, and tests override single fields of it. The last test leaves these
 * made-up values behind and takes a real workbook through preview, suggested mapping and analysis
 * in turn.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ImportDefaults } from '#/shared/settings/import_defaults';
import { analyzeSpreadsheet } from '../../data/row_processing';
import { _buildPreview } from '../../data/spreadsheet_preview';
import { ImportAnalysis } from '../../domain/import_analysis';
import { ImportProgressState } from '../../domain/import_progress_state';
import { ImportStepStatus } from '../../domain/import_step_status';
import { CSV_SHEET_NAME, ExcelPreviewData, type ExcelPreviewDataValues } from '../../domain/models/excel_preview_data';
import { SuggestedMapping } from '../../domain/suggested_mapping';
import { isCsvFileName } from '#/shared/widgets/dataset_file_icon';
import { previewRecords } from '../widgets/records_preview_card';
import { leaveTargetAfterImport, progressBodyOf } from './import_progress_screen_controller';
import {
  columnCount,
  duplicateMessage,
  emptyWorksheetMessage,
  fileSummaryLine,
  importButtonLabel,
  isWorkbook,
  rememberedChoices,
  skippedRowsWarning,
} from './import_selection_controller';

function previewOf(changes: Partial<ExcelPreviewDataValues> = {}): ExcelPreviewData {
  // The changes are spread last so they win over the defaults. The tests below count on the three
  // headers and three sample rows, so altering a default here shifts several expected numbers.
  return new ExcelPreviewData({
    filePath: '/tmp/picked/a/parcels.xlsx',
    fileName: 'parcels.xlsx',
    fileHash: 'f'.repeat(64),
    fileSize: 2048,
    sheetName: 'Parcels',
    sheetNames: ['Empty', 'Parcels'],
    headers: ['AWB', '', 'Seller'],
    suggestedCodeColumn: 0,
    codeColumnDetected: true,
    hasHeader: true,
    suggestedNameColumn: 2,
    sampleRows: [
      ['KS001', 'x', 'Asha Traders'],
      ['', 'x', 'Ravi & Sons'],
      ['PKG-№-1', 'x', '  '],
    ],
    estimatedRows: 3,
    ...changes,
  });
}

describe('preview card rows', () => {
  it('numbers the samples from row 2 under a header and shows the first row as row 1 without one', () => {
    const p = previewOf();
    // The header takes row 1 of the sheet, so the three samples are rows 2, 3 and 4.
    expect(previewRecords(p, 0, 2, true).map((r) => r.rowNumber)).toEqual([2, 3, 4]);
    // Without a header the header cells are data too: they come first as row 1, and the same three
    // samples give four records.
    const noHeader = previewRecords(p, 0, 2, false);
    expect(noHeader.map((r) => [r.rowNumber, r.code])).toEqual([
      [1, 'AWB'],
      [2, 'KS001'],
      [3, ''],
      [4, 'PKG-№-1'],
    ]);
  });

  it('gives the verdict, the reason only for a non-empty bad code, and the name only when present', () => {
    // The records keep the order of the sample rows, so the three names match the three cases of
    // the fixture.
    const [ok, empty, bad] = previewRecords(previewOf(), 0, 2, true);
    expect(ok).toMatchObject({ code: 'KS001', name: 'Asha Traders', valid: true, problem: null });
    expect(empty).toMatchObject({ code: '', valid: false, problem: null });
    expect(bad.valid).toBe(false);
    // Asks for some visible text and leaves the wording of the reason free.
    expect(bad.problem).toMatch(/\S/);
    // The third sample's name is two spaces, which counts as no name.
    expect(bad.name).toBeNull();
    expect(previewRecords(previewOf(), 0, null, true)[0].name).toBeNull();
  });

  it('reads a cell past the end of a short row as empty', () => {
    // Code column 2 is asked of a row with one cell; the missing cell becomes an empty, invalid
    // code rather than undefined.
    const [r] = previewRecords(previewOf({ sampleRows: [['KS1']] }), 2, 0, true);
    expect(r).toMatchObject({ code: '', name: 'KS1', valid: false });
  });

  it('titles columns by header, or by number when the header is off or empty', () => {
    const p = previewOf();
    // The fallback number is the index plus one: index 1 has an empty header and gives "Column 2",
    // index 5 lies past the three headers and gives "Column 6".
    expect([p.columnTitle(0, true), p.columnTitle(1, true), p.columnTitle(0, false), p.columnTitle(5, true)]).toEqual([
      'AWB',
      'Column 2',
      'Column 1',
      'Column 6',
    ]);
  });
});

describe('import screen texts and choices', () => {
  it('counts the first row in the summary only when it is not a header', () => {
    // 2048 bytes are 2.0 KB, and the estimate of 3 leaves the header out.
    expect(fileSummaryLine(previewOf(), true)).toBe('XLSX • 2.0 KB • 3 rows');
    // An estimate of 0 plus the first row, now data, makes 1, which also takes the singular.
    expect(fileSummaryLine(previewOf({ estimatedRows: 0 }), false)).toBe('XLSX • 2.0 KB • 1 row');
  });

  // The label takes the second figure, the importable rows: 1297 of 1300, with 3 skipped. No
  // analysis yet and nothing importable both give the bare word.
  it.each([
    [null, 'Import'],
    [new ImportAnalysis(10, 0, 10), 'Import'],
    [new ImportAnalysis(1, 1, 0), 'Import 1 barcode'],
    [new ImportAnalysis(1300, 1297, 3), 'Import 1,297 barcodes'],
  ])('labels the import button for %o as %s', (analysis, label) => {
    expect(importButtonLabel(analysis)).toBe(label);
  });

  it('names the existing file and its date, and leaves out a damaged date', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The parts are local time, which
    // keeps the expected day the same in every time zone.
    expect(duplicateMessage({ fileName: 'may.xlsx', createdAt: new Date(2024, 2, 5, 10) })).toBe(
      'It has the same content as "may.xlsx", imported on 5 Mar 2024, so it won\'t be imported again.',
    );
    expect(duplicateMessage({ fileName: 'may.xlsx', createdAt: new Date(Number.NaN) })).toBe(
      'It has the same content as "may.xlsx", so it won\'t be imported again.',
    );
  });

  it('words the empty worksheet and the skipped rows', () => {
    expect(emptyWorksheetMessage('Sheet 2')).toBe('Worksheet "Sheet 2" has no data. Choose another.');
    expect(skippedRowsWarning(1)).toBe('1 row with an empty or unsupported value will be skipped.');
    expect(skippedRowsWarning(3)).toBe('3 rows with an empty or unsupported value will be skipped.');
  });

  it('remembers the sheet of a workbook only, and headers only when the header row is on', () => {
    // Choices are remembered as header texts, not as column numbers, so they can be matched
    // against another file's headers.
    expect(rememberedChoices(previewOf(), 0, 2, true)).toEqual({ sheet: 'Parcels', codeHeader: 'AWB', nameHeader: 'Seller' });
    expect(rememberedChoices(previewOf(), 0, null, true)).toEqual({ sheet: 'Parcels', codeHeader: 'AWB', nameHeader: '' });
    expect(rememberedChoices(previewOf(), 0, 2, false)).toEqual({ sheet: 'Parcels', codeHeader: '', nameHeader: '' });
    // Column 7 has no header among the three, and the choice becomes an empty text instead of
    // undefined.
    expect(rememberedChoices(previewOf(), 7, 2, true).codeHeader).toBe('');
    const csv = previewOf({ fileName: 'a.csv', sheetName: CSV_SHEET_NAME, sheetNames: [] });
    expect(isWorkbook(csv)).toBe(false);
    expect(rememberedChoices(csv, 0, 2, true).sheet).toBe('');
  });

  it('offers every column of the header or of a wider sample row', () => {
    // The widest of the header and the sample rows decides, with a minimum of one: 3 headers give
    // 3, a row of 4 cells under 1 header gives 4, and an empty file still gives 1.
    expect(columnCount(previewOf())).toBe(3);
    expect(columnCount(previewOf({ headers: ['A'], sampleRows: [['1', '2', '3', '4']] }))).toBe(4);
    expect(columnCount(previewOf({ headers: [], sampleRows: [] }))).toBe(1);
  });

  it('tells CSV files apart by their extension in any case', () => {
    // The last name is "csv" without a dot, so it has no extension and doesn't count.
    expect([isCsvFileName('A.CSV'), isCsvFileName('a.csv'), isCsvFileName('a.xlsx'), isCsvFileName('csv')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('progress screen bodies', () => {
  const at = (step: ImportStepStatus, extra: { duplicateOfId?: string } = {}) => ImportProgressState.initial.copyWith({ step, ...extra });

  // The last two rows share the failed step; the id of the earlier import alone turns the failure
  // into the duplicate body.
  it.each([
    [at(ImportStepStatus.idle), 'progress', 'Importing'],
    [at(ImportStepStatus.hashing), 'progress', 'Importing'],
    [at(ImportStepStatus.importing), 'progress', 'Importing'],
    [at(ImportStepStatus.completed), 'completed', 'Import complete'],
    [at(ImportStepStatus.cancelled), 'cancelled', 'Import'],
    [at(ImportStepStatus.failed), 'failed', 'Import'],
    [at(ImportStepStatus.failed, { duplicateOfId: 'old' }), 'duplicate', 'Import'],
  ])('shows %o as %s', (state, kind, title) => {
    expect(progressBodyOf(state)).toMatchObject({ kind, title });
  });
});

describe('leaving the progress screen', () => {
  // A hand-off without `returnTo` and no hand-off at all both lead home with no screen above it.
  it.each([
    ['a picked file', { returnTo: undefined }, { path: '/' }],
    ['a file handed over from the shared files', { returnTo: '/share-import' }, { path: '/', then: '/share-import' }],
    ['no file', null, { path: '/' }],
  ])('%s', (_name, handOff, target) => {
    expect(leaveTargetAfterImport(handOff)).toEqual(target);
  });
});

describe('the sample workbook', () => {
  it('previews with the barcode and seller columns detected and counts its bad rows', async () => {
    // Resolved against this module rather than the working directory: five steps up from
    // `controllers` is the folder that holds `src`, and `samples` lies beside it.
    const bytes = new Uint8Array(readFileSync(new URL('../../../../../samples/parcels.xlsx', import.meta.url)));
    const preview = await _buildPreview({ path: '/samples/parcels.xlsx', blob: new Blob([bytes]) }, null);
    // With empty defaults no remembered header can take part, so the two columns below come from
    // detection.
    const config = SuggestedMapping.of(preview, ImportDefaults.empty).config;
    expect([
      preview.columnTitle(config.codeColumnIndex, true),
      config.nameColumnIndex === null ? null : preview.columnTitle(config.nameColumnIndex, true),
    ]).toEqual(['Barcode', 'Seller Name']);
    // The figures are tied to the sample file's content: 120 rows, of which 116 can be imported
    // and 4 are skipped. Editing the workbook means updating them.
    expect(analyzeSpreadsheet({ path: '/samples/parcels.xlsx', bytes }, config.toValues())).toEqual(new ImportAnalysis(120, 116, 4));
  });
});
