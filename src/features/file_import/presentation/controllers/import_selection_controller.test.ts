/*
 * Takes the import screen's selection from picking a file to handing it over, with a fake
 * repository in place of the file reader and the database. `setUp` joins the controller and the
 * analysis holder through the same two stores: the controller writes preview and mapping there,
 * and the holder starts an analysis when they change. Previews and earlier imports are registered
 * on the fake before a file is selected, while analyses stay open until the test settles them,
 * which lets a test pick the order of the answers. `flush` gives pending promise steps time to
 * finish before the results are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { ExcelParsingException, FileAccessException } from '#/core/errors/app_exception';
import { ImportDefaults } from '#/shared/settings/import_defaults';
import type { ColumnMappingConfig } from '../../domain/column_mapping_config';
import { ImportAnalysis } from '../../domain/import_analysis';
import { ExcelPreviewData, type ExcelPreviewDataValues } from '../../domain/models/excel_preview_data';
import { handOffState, importHandOffOf } from './import_hand_off';
import {
  INITIAL_SELECTION,
  ImportSelectionController,
  mappingOf,
  rememberedOrEmpty,
  type ExistingImport,
  type ImportSelectionDependencies,
  type ImportSelectionRepository,
} from './import_selection_controller';
import { ImportAnalysisHolder, NO_FILE_SELECTED_MESSAGE, writeSelection, type SharedSelection } from './import_selection_providers';

function previewOf(path: string, changes: Partial<ExcelPreviewDataValues> = {}): ExcelPreviewData {
  // Each preview gets the same hash unless a test overrides it, so tests that tell files apart by
  // content must pass their own `fileHash`.
  return new ExcelPreviewData({
    filePath: path,
    fileName: path.slice(path.lastIndexOf('/') + 1),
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
    ...changes,
  });
}

/**
 * One analysis that was asked for, with the handles of its promise: it stays pending until a test
 * calls `resolve` or `reject`.
 */
interface AnalysisCall {
  config: ColumnMappingConfig;
  resolve: (a: ImportAnalysis) => void;
  reject: (e: unknown) => void;
}

/** Previews by path from `previews` (a missing one fails as the reader would), earlier imports by hash. */
class FakeRepository implements ImportSelectionRepository<ExistingImport & { createdAt: Date }> {
  /**
   * Keyed by path, or by "path#sheet" for the answer to one particular worksheet.
   */
  readonly previews = new Map<string, ExcelPreviewData>();
  readonly existing = new Map<string, ExistingImport & { createdAt: Date }>();
  /**
   * Previews and duplicate lookups in the order they were asked for, so a test can check which
   * came first. Analyses are kept apart in their own list.
   */
  readonly calls: string[] = [];
  readonly analyses: AnalysisCall[] = [];

  async checkDuplicateHash(hash: string) {
    // Four characters of the hash are enough to tell which one was looked up.
    this.calls.push(`duplicate ${hash.slice(0, 4)}`);
    return this.existing.get(hash) ?? null;
  }

  async generatePreview(path: string, sheet?: string | null) {
    this.calls.push(`preview ${path} ${sheet ?? '-'}`);
    // The entry of the sheet asked for comes first, then the one of the bare path. A test that
    // registers "/f.xlsx" alone therefore gets that preview for any sheet.
    const found = this.previews.get(sheet ? `${path}#${sheet}` : path) ?? this.previews.get(path);
    if (!found) throw new FileAccessException('The selected file could not be found.');
    return found;
  }

  analyzeImport(_preview: ExcelPreviewData, config: ColumnMappingConfig) {
    // The promise's executor runs at once, so the call is already in `analyses` when this returns.
    return new Promise<ImportAnalysis>((resolve, reject) => this.analyses.push({ config, resolve, reject }));
  }
}

/**
 * Builds the controller and its surroundings afresh for each test; `overrides` replaces single
 * dependencies, such as a picker that is cancelled.
 */
function setUp(overrides: Partial<ImportSelectionDependencies<ExistingImport & { createdAt: Date }>> = {}) {
  const repository = new FakeRepository();
  const saved: ImportDefaults[] = [];
  const shared: SharedSelection = {
    preview: createStore<ExcelPreviewData | null>(() => null),
    mapping: createStore<ColumnMappingConfig | null>(() => null),
  };
  // The defaults describe a first use: nothing remembered, and a picker that returns one fixed
  // path, for which a test still has to register a preview.
  const controller = new ImportSelectionController({
    repository,
    getImportDefaults: async () => ImportDefaults.empty,
    saveImportDefaults: async (d) => {
      saved.push(d);
    },
    pickFile: async () => '/temporary/picked/1/a.csv',
    shared,
    newId: () => 'hand-off-1',
    ...overrides,
  });
  // As `importAnalysisProvider` makes it, over the same holders.
  const analysis = new ImportAnalysisHolder(shared.preview, shared.mapping, (p, c) => repository.analyzeImport(p, c));
  return { repository, controller, saved, shared, analysis };
}

/**
 * A timer callback runs after the queued promise callbacks, so chains of already settled promises
 * are through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the checks a file goes through', () => {
  it('previews with the remembered sheet preferred, then looks the preview hash up, and suggests from the remembered headers', async () => {
    const { controller, repository } = setUp({ getImportDefaults: async () => ImportDefaults.of('March', 'name', '') });
    repository.previews.set('/f.xlsx', previewOf('/f.xlsx', { sheetName: 'March', sheetNames: ['March'] }));
    const prepared = await controller.prepare('/f.xlsx');
    // The sheet remembered from the last import goes into the preview request, and the lookup
    // comes second because the hash is taken from the preview.
    expect(repository.calls).toEqual(['preview /f.xlsx March', 'duplicate aaaa']);
    // The remembered code header "name" matches the column "Name" despite the case, so column 1
    // beats the detected column 0.
    expect(prepared.kind === 'preview' && [prepared.suggestion.config.codeColumnIndex, prepared.suggestion.hint]).toEqual([
      1,
      'Same as your last import',
    ]);
  });

  it('with the hash known, finds the earlier import before any preview is made', async () => {
    const { controller, repository } = setUp();
    repository.existing.set('b'.repeat(64), { id: 'old-7', fileName: 'march.xlsx', createdAt: new Date(0) });
    // The path has no registered preview, so an attempt to make one would throw instead of giving
    // the duplicate.
    const prepared = await controller.prepare('/renamed.csv', { hash: 'b'.repeat(64) });
    expect(prepared).toEqual({ kind: 'duplicate', existing: { id: 'old-7', fileName: 'march.xlsx', createdAt: new Date(0) } });
    expect(repository.calls).toEqual(['duplicate bbbb']);
  });

  it('goes on without the remembered choices when they cannot be read, and says so in the log', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `rememberedOrEmpty` wraps a reader and returns another one, which answers with empty
    // defaults when the wrapped one fails; nothing is read until it is called.
    const read = rememberedOrEmpty(async () => {
      throw new Error('settings gone');
    });
    expect(await read()).toEqual(ImportDefaults.empty);
    // Looks for the message among the calls of the silenced console, whatever else is logged with
    // it.
    expect(error.mock.calls.some((c) => c[0] === 'Failed to read import defaults')).toBe(true);
    error.mockRestore();
  });
});

describe('choosing a file on the import screen', () => {
  it('shows the suggestion of a picked file, and keeps it when the next file turns out to be imported already', async () => {
    const { controller, repository } = setUp();
    repository.previews.set('/temporary/picked/1/a.csv', previewOf('/temporary/picked/1/a.csv', { suggestedNameColumn: null }));
    // A null path means "ask the picker". The null result says that no earlier import was found,
    // not that the selection failed.
    expect(await controller.selectFile(null)).toBeNull();
    expect(controller.state).toMatchObject({ busy: false, error: null, codeColumn: 0, nameColumn: null, hint: 'Detected automatically' });
    // Kept to compare by identity after the second file: the screen must still hold this very
    // preview.
    const shown = controller.state.preview;

    // Needs a hash of its own; with the shared default the first file would have the same content
    // as this one.
    const twin = previewOf('/b.csv', { fileHash: 'c'.repeat(64) });
    repository.previews.set('/b.csv', twin);
    repository.existing.set(twin.fileHash, { id: 'old-1', fileName: 'b.csv', createdAt: new Date(0) });
    expect(await controller.selectFile('/b.csv')).toMatchObject({ id: 'old-1' });
    expect(controller.state.preview).toBe(shown);
  });

  it('leaves the upload area without an error when the picker is cancelled, and shows a failure as its sentence', async () => {
    const { controller } = setUp({ pickFile: async () => null });
    await controller.selectFile(null);
    expect(controller.state).toMatchObject({ preview: null, busy: false, error: null });
    // Keeps the warning about the failed selection out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await controller.selectFile('/missing.csv');
    expect(controller.state).toMatchObject({ preview: null, busy: false, error: 'The selected file could not be found.' });
    warn.mockRestore();
  });

  it('takes another worksheet with detection only, and names a sheet without rows instead', async () => {
    const { controller, repository } = setUp({ getImportDefaults: async () => ImportDefaults.of('', 'Name', '') });
    // Detection points to column 1 and the remembered header "Name" to column 0, so the chosen
    // code column reveals which of the two decided.
    const book = { sheetNames: ['One', 'Two', 'Empty'], headers: ['Name', 'Barcode'], suggestedCodeColumn: 1, suggestedNameColumn: 0 };
    repository.previews.set('/w.xlsx', previewOf('/w.xlsx', { ...book, sheetName: 'One' }));
    repository.previews.set('/w.xlsx#Two', previewOf('/w.xlsx', { ...book, sheetName: 'Two' }));
    // Asked for "Empty", the fake answers with a preview of "One". A sheet name other than the
    // requested one is what marks the requested sheet as having no rows.
    repository.previews.set('/w.xlsx#Empty', previewOf('/w.xlsx', { ...book, sheetName: 'One' }));
    await controller.selectFile('/w.xlsx');
    // The remembered header wins on the first preview...
    expect(controller.state.codeColumn).toBe(0);
    await controller.chooseWorksheet('Two');
    // ...but not on a sheet the user switched to.
    expect(controller.state).toMatchObject({ codeColumn: 1, hint: 'Detected automatically' });
    expect(controller.state.preview?.sheetName).toBe('Two');
    await controller.chooseWorksheet('Empty');
    expect(controller.state).toMatchObject({ error: 'Worksheet "Empty" has no data. Choose another.', busy: false });
    // The failed switch changes the message and leaves the last usable sheet selected.
    expect(controller.state.preview?.sheetName).toBe('Two');
  });

  it('drops what arrives after the screen has gone', async () => {
    // Filled in when the controller calls `getImportDefaults`. `finish()` is called below without
    // an await in between, so `selectFile` has to reach that call before it first waits.
    let finish!: () => void;
    const { controller, repository } = setUp({ getImportDefaults: () => new Promise((r) => (finish = () => r(ImportDefaults.empty))) });
    repository.previews.set('/a.csv', previewOf('/a.csv'));
    // Not awaited yet: the selection hangs on the remembered choices while the screen is disposed.
    const selecting = controller.selectFile('/a.csv');
    controller.dispose();
    finish();
    // The late answer ends as null and the state stays empty, though a preview for the path was
    // registered.
    expect(await selecting).toBeNull();
    expect(controller.state.preview).toBeNull();
  });
});

describe('the hand-off to the progress screen', () => {
  it('writes the file and the chosen mapping to the shared selection, remembers the choices, and hands over only the tap', async () => {
    const { controller, repository, saved, shared } = setUp();
    const preview = previewOf('/a.csv', { headers: ['Seller', 'AWB', 'Name'] });
    repository.previews.set('/a.csv', preview);
    await controller.selectFile('/a.csv');
    // Both choices depart from the suggestion (code 0, name 1), so the saved and shared values
    // below can come from nowhere but these calls.
    controller.chooseCodeColumn(1);
    controller.chooseNameColumn(null);
    controller.setHeader(true);
    const handOff = controller.handOff();
    // A CSV has no sheet worth remembering and no name column was chosen, so two of the three
    // texts are empty. Column 1 gives "AWB".
    expect(saved).toEqual([{ sheet: '', codeHeader: 'AWB', nameHeader: '' }]);
    expect(shared.preview.getState()).toBe(preview);
    expect(shared.mapping.getState()?.toValues()).toEqual({
      sheetName: 'CSV Sheet',
      codeColumnIndex: 1,
      nameColumnIndex: null,
      hasHeader: true,
    });
    // The history keeps a structured clone of the navigation's state: the tap, not the file.
    const state = structuredClone(handOffState(handOff!));
    expect(state).toEqual({ importHandOff: { id: 'hand-off-1' } });
    expect(importHandOffOf(state)).toEqual({ id: 'hand-off-1' });
  });

  it('leads back to the screen that gave the file only for that file', async () => {
    const { controller, repository } = setUp();
    repository.previews.set('/inbox/b-1/file-0/a.csv', previewOf('/inbox/b-1/file-0/a.csv'));
    // The path, not the file name, tells the two files apart: both are called a.csv.
    repository.previews.set('/temporary/picked/1/a.csv', previewOf('/temporary/picked/1/a.csv', { fileHash: 'd'.repeat(64) }));
    const origin = { path: '/inbox/b-1/file-0/a.csv', returnTo: '/share-import' };
    await controller.selectFile(origin.path);
    // The selected path equals the origin's path, so the hand-off takes over its `returnTo`.
    const handOff = controller.handOff(origin);
    expect(importHandOffOf(structuredClone(handOffState(handOff!)))?.returnTo).toBe('/share-import');
    // "Choose a different file" on that screen: a picked file goes home afterwards.
    await controller.selectFile(null);
    // The same origin is passed again, but the selection now holds the picked path and the way
    // back is dropped.
    expect(controller.handOff(origin)?.returnTo).toBeUndefined();
  });

  // Each row fails at another check: not an object, a text, an empty id, and a `returnTo` of the
  // wrong type, which voids the whole hand-off even though its id is fine.
  it.each([
    ['nothing', undefined],
    ['a path text', '/a.csv'],
    ['no id', { importHandOff: { id: '' } }],
    ['a screen to come back to that is not a path', { importHandOff: { id: 'x', returnTo: 7 } }],
  ])('finds no hand-off in %s', (_name, state) => {
    expect(importHandOffOf(state)).toBeNull();
  });

  it('hands nothing over without a file', () => {
    const { controller, saved } = setUp();
    expect(controller.handOff()).toBeNull();
    // Without a file the remembered choices must stay as they are; saving here would overwrite
    // them with empty ones.
    expect(saved).toEqual([]);
  });
});

describe('the shared selection', () => {
  it('follows every change of the screen, empties both without a file, and outlives the screen', async () => {
    const { controller, repository, shared } = setUp({ pickFile: async () => null });
    // What an earlier visit of the screen left.
    const earlier = previewOf('/old.csv');
    // Fills both stores directly, past the controller, whose own state is still empty. The next
    // step can thus show that the controller clears values it didn't write.
    writeSelection(shared.preview, shared.mapping, earlier, mappingOf({ ...INITIAL_SELECTION, preview: earlier }));
    // Opening the screen and cancelling the picker is a change too: nothing is selected now.
    await controller.selectFile(null);
    expect([shared.preview.getState(), shared.mapping.getState()]).toEqual([null, null]);

    const preview = previewOf('/a.csv', { suggestedNameColumn: null });
    repository.previews.set('/a.csv', preview);
    await controller.selectFile('/a.csv');
    expect(shared.preview.getState()).toBe(preview);
    expect(shared.mapping.getState()?.toValues()).toEqual({
      sheetName: 'CSV Sheet',
      codeColumnIndex: 0,
      nameColumnIndex: null,
      hasHeader: true,
    });
    // No hand-off is needed for these to arrive: each setter writes the resulting mapping to the
    // shared store at once.
    controller.chooseCodeColumn(1);
    controller.chooseNameColumn(0);
    controller.setHeader(false);
    expect(shared.mapping.getState()?.toValues()).toEqual({
      sheetName: 'CSV Sheet',
      codeColumnIndex: 1,
      nameColumnIndex: 0,
      hasHeader: false,
    });

    controller.removeFile();
    expect([shared.preview.getState(), shared.mapping.getState()]).toEqual([null, null]);
    await controller.selectFile('/a.csv');
    // Disposing must not empty the stores, since the progress screen reads them after this screen
    // has closed.
    controller.dispose();
    expect(shared.preview.getState()).toBe(preview);
    expect(shared.mapping.getState()).not.toBeNull();
  });
});

describe('the analysis of the selection', () => {
  it('fails with "Please select a file first." while nothing is selected', () => {
    const { analysis, repository } = setUp();
    // The holder follows the selection while it is watched, so a test has to call `watch()` before
    // it can expect a result.
    analysis.watch();
    const value = analysis.store.getState();
    expect(value.status).toBe('error');
    // The status check comes first so that the type narrows and `error` can be read.
    expect(value.status === 'error' && value.error).toEqual(new ExcelParsingException(NO_FILE_SELECTED_MESSAGE));
    expect(repository.analyses).toHaveLength(0);
  });

  it('re-runs on a real change of the mapping only, and applies only the newest answer', async () => {
    const { controller, repository, analysis } = setUp();
    // The fake's own array, not a copy, so it grows as further analyses are asked for.
    const calls = repository.analyses;
    repository.previews.set('/a.csv', previewOf('/a.csv'));
    analysis.watch();
    await controller.selectFile('/a.csv');
    await flush();
    // Preview and mapping arrived together: one run.
    expect(calls).toHaveLength(1);
    const runs = calls.length;
    // Both calls repeat the current values (code column 0, header on), so the mapping stays equal
    // and no run may follow.
    controller.chooseCodeColumn(0);
    controller.setHeader(true);
    await flush();
    expect(calls.length).toBe(runs);
    controller.chooseCodeColumn(1);
    await flush();
    expect(calls.at(-1)?.config.codeColumnIndex).toBe(1);
    // The newer run answers first with 2 importable rows; `calls[runs - 1]`, the first run,
    // follows with 0. The final state must still show 2.
    calls.at(-1)?.resolve(new ImportAnalysis(2, 2, 0));
    // The superseded run answers last; it must not overwrite the current figures.
    calls[runs - 1].resolve(new ImportAnalysis(2, 0, 2));
    await flush();
    expect(analysis.store.getState()).toEqual({ status: 'data', value: new ImportAnalysis(2, 2, 0) });
  });

  it('passes a failure of the analysis on, and the removed file takes the mapping with it', async () => {
    const { controller, repository, analysis } = setUp();
    repository.previews.set('/a.csv', previewOf('/a.csv'));
    analysis.watch();
    await controller.selectFile('/a.csv');
    await flush();
    // The last call is the open one; its rejection has to appear as the error state with its own
    // message.
    repository.analyses.at(-1)?.reject(new ExcelParsingException('Damaged file.'));
    await flush();
    expect(analysis.store.getState()).toMatchObject({ status: 'error', error: { message: 'Damaged file.' } });
    controller.removeFile();
    await flush();
    expect(controller.handOff()).toBeNull();
    // The error changes from the analysis failure to the missing file, so the old message doesn't
    // outlast the file it belonged to.
    expect(analysis.store.getState()).toMatchObject({ status: 'error', error: { message: NO_FILE_SELECTED_MESSAGE } });
  });

  it('stops following the selection when the last watcher leaves', async () => {
    const { controller, repository, analysis } = setUp();
    repository.previews.set('/a.csv', previewOf('/a.csv'));
    const stopA = analysis.watch();
    const stopB = analysis.watch();
    // Called twice on purpose: the second call must count for nothing, or it would use up the
    // other watcher's place and end the watch early.
    stopA();
    stopA();
    await controller.selectFile('/a.csv');
    await flush();
    const whileWatched = repository.analyses.length;
    expect(whileWatched).toBeGreaterThan(0);
    stopB();
    // The last result is dropped as well, so the next watcher starts from loading and not from old
    // figures.
    expect(analysis.store.getState().status).toBe('loading');
    controller.chooseCodeColumn(1);
    await flush();
    // The mapping did change in the shared store, but with nobody watching it starts no analysis.
    expect(repository.analyses.length).toBe(whileWatched);
  });
});
