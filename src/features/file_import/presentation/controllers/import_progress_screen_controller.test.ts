import { describe, expect, it } from 'vitest';
import { ColumnMappingConfig } from '../../domain/column_mapping_config';
import type { ImportProgressState } from '../../domain/import_progress_state';
import { ExcelPreviewData } from '../../domain/models/excel_preview_data';
import { ImportProgressController } from './import_controller_providers';
import { handOffState, importHandOffOf, type ImportHandOff } from './import_hand_off';
import { ImportProgressScreenController, SessionStartedHandOffs } from './import_progress_screen_controller';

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
const mapping = new ColumnMappingConfig({ sheetName: 'CSV Sheet', codeColumnIndex: 1, nameColumnIndex: null, hasHeader: false });

/** A tab's session storage: what survives a reload of the page. */
function tabStorage() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
}

/** One page life of the progress screen over the real progress controller and a recording pipeline. */
function openScreen(state: unknown, storage: ReturnType<typeof tabStorage>) {
  const runs: { chunkSize: number; config: ColumnMappingConfig; preview: ExcelPreviewData }[] = [];
  const progress = new ImportProgressController({
    executeImport(chunkSize, config, _onCancel, p) {
      runs.push({ chunkSize, config, preview: p });
      return (async function* (): AsyncGenerator<ImportProgressState> {})();
    },
  });
  const screen = new ImportProgressScreenController(
    { progress, started: new SessionStartedHandOffs(storage), batchSize: () => 250 },
    importHandOffOf(state),
  );
  return { screen, runs };
}

const handOff: ImportHandOff = { id: 'h-1', preview, mapping };

describe('the progress screen and what was handed to it', () => {
  it('imports exactly the handed file with the handed mapping and the batch size of the settings', () => {
    // As the history stores it: a structured clone of plain data.
    const { screen, runs } = openScreen(structuredClone(handOffState(handOff)), tabStorage());
    expect(screen.open()).toBe(true);
    expect(runs).toHaveLength(1);
    expect(runs[0].chunkSize).toBe(250);
    expect(runs[0].preview).toEqual(preview);
    expect(runs[0].config).toEqual(mapping);
    // "Try again" is a new import of the same file and mapping.
    screen.retry();
    expect(runs.map((r) => [r.preview.fileHash, r.config.codeColumnIndex, r.config.hasHeader])).toEqual([
      ['e'.repeat(64), 1, false],
      ['e'.repeat(64), 1, false],
    ]);
  });

  it('after a reload, which keeps the navigation state, runs nothing again and goes back to the import screen', () => {
    const storage = tabStorage();
    const state = structuredClone(handOffState(handOff));
    expect(openScreen(state, storage).screen.open()).toBe(true);
    const reloaded = openScreen(structuredClone(state), storage);
    expect(reloaded.screen.open()).toBe(false);
    expect(reloaded.runs).toEqual([]);
    // A later tap on "Import" is a new hand-off, and runs.
    expect(openScreen(handOffState({ ...handOff, id: 'h-2' }), storage).screen.open()).toBe(true);
  });

  it.each([
    ['no state at all', null],
    ['a state of another screen', { resetStack: true }],
  ])('opened with %s, runs nothing and goes back to the import screen', (_name, state) => {
    const { screen, runs } = openScreen(state, tabStorage());
    expect(screen.open()).toBe(false);
    screen.retry();
    expect(runs).toEqual([]);
    expect(screen.leaveTarget).toEqual({ path: '/' });
  });

  it('still runs a hand-off once when the session storage refuses to keep anything', () => {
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
    const { screen } = openScreen(handOffState({ ...handOff, returnTo: '/share-import' }), tabStorage());
    expect(screen.leaveTarget).toEqual({ path: '/', then: '/share-import' });
  });
});
