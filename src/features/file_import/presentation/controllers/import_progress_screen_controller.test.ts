/*
 * Checks that one tap on "Import" leads to exactly one run, by wiring the real screen controller,
 * the real progress controller and the real started-ids store to a pipeline that merely records
 * its calls. Each test builds a navigation state, a tab storage and a selection, passes them to
 * `openScreen`, and reads `runs` to see what reached the pipeline. Sharing one storage between
 * several calls of `openScreen` plays several page lives of the same tab.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { ColumnMappingConfig } from '../../domain/column_mapping_config';
import type { ImportProgressState } from '../../domain/import_progress_state';
import { ExcelPreviewData } from '../../domain/models/excel_preview_data';
import { ImportProgressController } from './import_controller_providers';
import { handOffState, importHandOffOf, type ImportHandOff } from './import_hand_off';
import { ImportProgressScreenController, SessionStartedHandOffs } from './import_progress_screen_controller';
import type { SharedSelection } from './import_selection_providers';

const preview = new ExcelPreviewData({
  filePath: '/temporary/picked/1/parcels.csv',
  fileName: 'parcels.csv',
  fileHash: 'e'.repeat(64),
  fileSize: 120,
  sheetName: 'CSV Sheet',
  sheetNames: [],
  headers: ['Seller', 'AWB'],
  suggestedCodeColumn: 1,
  codeColumnDetected: true,
  hasHeader: true,
  suggestedNameColumn: 0,
  sampleRows: [['Asha', 'KS1']],
  estimatedRows: 300,
});
/**
 * Differs on purpose from what the preview suggests (name column 0, header on), so a run that used
 * the suggestion instead of the chosen mapping would show.
 */
const mapping = new ColumnMappingConfig({ sheetName: 'CSV Sheet', codeColumnIndex: 1, nameColumnIndex: null, hasHeader: false });

/** A tab's session storage: what survives a reload of the page. */
function tabStorage() {
  // A missing key gives null, as in the browser's Storage; the started-ids store reads that as an
  // empty list.
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
}

/** What the import screen left in the shared selection. */
function selection(p: ExcelPreviewData | null, m: ColumnMappingConfig | null): SharedSelection {
  return { preview: createStore(() => p), mapping: createStore(() => m) };
}

/** One page life of the progress screen over the real progress controller and a recording pipeline. */
function openScreen(state: unknown, storage: ReturnType<typeof tabStorage>, selected: SharedSelection = selection(preview, mapping)) {
  const runs: { chunkSize: number; config: ColumnMappingConfig; preview: ExcelPreviewData }[] = [];
  const progress = new ImportProgressController({
    executeImport(chunkSize, config, _onCancel, p) {
      runs.push({ chunkSize, config, preview: p });
      // Yields nothing, so the progress controller's first `next()` is already done and the state
      // stays at the initial one.
      return (async function* (): AsyncGenerator<ImportProgressState> {})();
    },
  });
  // The started-ids store is new on each call and its memory empty, so what one opening tells the
  // next goes through `storage` alone.
  const screen = new ImportProgressScreenController(
    { progress, selection: selected, started: new SessionStartedHandOffs(storage), batchSize: () => 250 },
    importHandOffOf(state),
  );
  return { screen, runs };
}

const handOff: ImportHandOff = { id: 'h-1' };

describe('the progress screen and the shared selection', () => {
  it('imports exactly the selected file with the selected mapping and the batch size of the settings', () => {
    // As the history stores the navigation's state: a structured clone.
    const { screen, runs } = openScreen(structuredClone(handOffState(handOff)), tabStorage());
    expect(screen.open()).toBe(true);
    expect(runs).toHaveLength(1);
    expect(runs[0].chunkSize).toBe(250);
    // Compared by identity: the objects in the selection reach the pipeline themselves, not
    // rebuilt copies.
    expect(runs[0].preview).toBe(preview);
    expect(runs[0].config).toBe(mapping);
    // "Try again" is a new import of the same file and mapping.
    screen.retry();
    // `retry()` skips the check of started ids that `open()` makes; otherwise 'h-1', recorded by
    // the first run, would hold the second one back.
    expect(runs.map((r) => [r.preview.fileHash, r.config.codeColumnIndex, r.config.hasHeader])).toEqual([
      ['e'.repeat(64), 1, false],
      ['e'.repeat(64), 1, false],
    ]);
  });

  it('runs one tap once: not again when the screen opens anew with it, nor after a reload', () => {
    const storage = tabStorage();
    const state = structuredClone(handOffState(handOff));
    const kept = selection(preview, mapping);
    expect(openScreen(state, storage, kept).screen.open()).toBe(true);
    // The same page, the selection still there.
    const again = openScreen(state, storage, kept);
    // The storage now holds ["h-1"], so `open()` returns before it looks at the selection, which
    // is still complete.
    expect(again.screen.open()).toBe(false);
    expect(again.runs).toEqual([]);
    // A reload keeps the navigation state and the tab's storage, and empties the selection.
    const reloaded = openScreen(structuredClone(state), storage, selection(null, null));
    expect(reloaded.screen.open()).toBe(false);
    expect(reloaded.runs).toEqual([]);
    // A later tap on "Import" is a new hand-off, and runs.
    expect(openScreen(handOffState({ id: 'h-2' }), storage, kept).screen.open()).toBe(true);
  });

  it.each([
    ['no state at all', null, selection(preview, mapping)],
    ['a state of another screen', { resetStack: true }, selection(preview, mapping)],
    ['nothing selected', handOffState(handOff), selection(null, null)],
    ['a file without a mapping', handOffState(handOff), selection(preview, null)],
    ['a mapping without a file', handOffState(handOff), selection(null, mapping)],
  ])('opened with %s, runs nothing and goes back to the import screen', (_name, state, selected) => {
    // The first two states give a null hand-off; in the other three the hand-off is valid and the
    // incomplete selection stops the start before the id is recorded.
    const { screen, runs } = openScreen(state, tabStorage(), selected);
    expect(screen.open()).toBe(false);
    screen.retry();
    expect(runs).toEqual([]);
    expect(screen.leaveTarget).toEqual({ path: '/' });
  });

  it('still runs a hand-off once when the session storage refuses to keep anything', () => {
    // The read error ends in an empty list and the write error is swallowed; `add()` puts the id
    // into memory before it touches the storage, so the id survives both.
    const refusing = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    };
    const started = new SessionStartedHandOffs(refusing);
    expect(started.has('h-1')).toBe(false);
    started.add('h-1');
    expect(started.has('h-1')).toBe(true);
  });

  it('leads back to the screen the file came from', () => {
    // The target comes from the hand-off alone, so it is known without `open()` having run.
    const { screen } = openScreen(handOffState({ ...handOff, returnTo: '/share-import' }), tabStorage());
    expect(screen.leaveTarget).toEqual({ path: '/', then: '/share-import' });
  });
});
