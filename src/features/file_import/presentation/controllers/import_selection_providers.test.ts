/*
 * Checks how writes to the shared selection drive the analysis holder, from the first watcher to
 * the last one leaving. Each test builds its own two stores and a holder whose analysis function
 * only records the call, so the test decides when and in what order runs are answered. Writes go
 * through writeSelection, then a flush lets the scheduled run or the settled answer reach the
 * holder's store before anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { ExcelParsingException } from '#/core/errors/app_exception';
import { ColumnMappingConfig } from '../../domain/column_mapping_config';
import { ImportAnalysis } from '../../domain/import_analysis';
import { ExcelPreviewData } from '../../domain/models/excel_preview_data';
import { ImportAnalysisHolder, NO_FILE_SELECTED_MESSAGE, writeSelection } from './import_selection_providers';

/**
 * One instance serves all tests because writeSelection compares previews by reference; an equal
 * copy would count as a new file and start another run.
 */
const preview = new ExcelPreviewData({
  filePath: '/tmp/a.csv',
  fileName: 'a.csv',
  fileHash: 'a'.repeat(64),
  fileSize: 10,
  sheetName: 'CSV Sheet',
  sheetNames: [],
  headers: ['Code', 'Name'],
  suggestedCodeColumn: 0,
  codeColumnDetected: true,
  hasHeader: true,
  suggestedNameColumn: 1,
  sampleRows: [],
  estimatedRows: 2,
});
/**
 * Builds a new object on each call, so an unchanged mapping is recognised by its fields, not by
 * identity.
 */
const mapping = (code: number) =>
  new ColumnMappingConfig({ sheetName: 'CSV Sheet', codeColumnIndex: code, nameColumnIndex: 1, hasHeader: true });

function setup() {
  const previews = createStore<ExcelPreviewData | null>(() => null);
  const mappings = createStore<ColumnMappingConfig | null>(() => null);
  const calls: { config: ColumnMappingConfig; resolve: (a: ImportAnalysis) => void; reject: (e: unknown) => void }[] = [];
  const holder = new ImportAnalysisHolder(
    previews,
    mappings,
    (_p, config) => new Promise((resolve, reject) => calls.push({ config, resolve, reject })),
  );
  return { previews, mappings, calls, holder };
}

/**
 * The timer callback runs after the queued microtasks, which covers both the holder's scheduled
 * recompute and the handlers of a settled analysis.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('shared selection and its analysis', () => {
  it('fails with "Please select a file first." while nothing is selected', () => {
    const { holder, calls } = setup();
    // The first watch computes synchronously, so the error can be read without a flush.
    holder.watch();
    const value = holder.store.getState();
    expect(value.status).toBe('error');
    expect(value.status === 'error' && value.error).toEqual(new ExcelParsingException(NO_FILE_SELECTED_MESSAGE));
    expect(calls).toHaveLength(0);
  });

  it('re-runs on a real change of the mapping only, and applies only the newest answer', async () => {
    const { holder, previews, mappings, calls } = setup();
    holder.watch();
    writeSelection(previews, mappings, preview, mapping(0));
    await flush();
    // Preview and mapping arrived together: one run.
    expect(calls).toHaveLength(1);
    const runs = calls.length;
    writeSelection(previews, mappings, preview, mapping(0));
    await flush();
    expect(calls.length).toBe(runs);
    writeSelection(previews, mappings, preview, mapping(1));
    await flush();
    expect(calls.at(-1)?.config.codeColumnIndex).toBe(1);
    // The newer run is answered first and the older one, at index runs - 1 = 0, after it; its
    // token is outdated by then, so its 0 valid rows are dropped.
    calls.at(-1)?.resolve(new ImportAnalysis(2, 2, 0));
    // The superseded run answers last; it must not overwrite the current figures.
    calls[runs - 1].resolve(new ImportAnalysis(2, 0, 2));
    await flush();
    expect(holder.store.getState()).toEqual({ status: 'data', value: new ImportAnalysis(2, 2, 0) });
  });

  it('passes a failure of the analysis on and empties the mapping with the preview', async () => {
    const { holder, previews, mappings, calls } = setup();
    holder.watch();
    writeSelection(previews, mappings, preview, mapping(0));
    await flush();
    calls.at(-1)?.reject(new ExcelParsingException('Damaged file.'));
    await flush();
    expect(holder.store.getState()).toMatchObject({ status: 'error', error: { message: 'Damaged file.' } });
    // A mapping is passed on purpose: without a preview, writeSelection stores null in its place.
    writeSelection(previews, mappings, null, mapping(0));
    expect(mappings.getState()).toBeNull();
  });

  it('stops following the selection when the last watcher leaves', async () => {
    const { holder, previews, mappings, calls } = setup();
    const stopA = holder.watch();
    const stopB = holder.watch();
    stopA();
    // A second call of the same stop function must not count again, or the watcher count would
    // fall from 1 to 0 while B still watches.
    stopA();
    writeSelection(previews, mappings, preview, mapping(0));
    await flush();
    const whileWatched = calls.length;
    expect(whileWatched).toBeGreaterThan(0);
    stopB();
    expect(holder.store.getState().status).toBe('loading');
    writeSelection(previews, mappings, preview, mapping(1));
    await flush();
    expect(calls.length).toBe(whileWatched);
  });
});
