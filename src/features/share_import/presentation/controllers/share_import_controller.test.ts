/*
 * Runs a ShareImportController against a fake import repository and a node file store, and checks
 * the state it publishes from the arrival of a share to the end of its imports. A test builds its
 * environment with setUp, writes the received copies with share, passes them to receive and waits
 * with checked until the queue has settled. Imports go through FakeRepository, whose generator
 * halts half-way until the test calls finish or the controller cancels, so a test can look at the
 * state in the middle of a run. The file store is common to the tests and is destroyed after each
 * one, while batch ids keep counting up across them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExcelParsingException } from '#/core/errors/app_exception';
import { NodeFileStore } from '#/core/storage/node_file_store';
import { HashUtil } from '#/core/utils/hash_util';
import {
  ExcelPreviewData,
  ImportProgressState,
  ImportSelectionController,
  ImportStepStatus,
  type ColumnMappingConfig,
  type ImportSelectionRepository,
} from '#/features/file_import';
import { ImportDefaults } from '#/shared/settings/import_defaults';
import { SharedFile } from '#/core/platform/share_inbox/shared_file';
import {
  ShareImportController,
  importedMessage,
  type ShareImportDependencies,
  type ShareImportRepository,
} from './share_import_controller';
import { ShareItemStatus } from './share_import_state';

const INBOX = '/temporary/share_inbox';
const store = new NodeFileStore();
afterEach(() => store.destroy());

/** An import the test lets run: it waits at `gate` after its first progress state. */
interface RunningImport {
  readonly preview: ExcelPreviewData;
  readonly config: ColumnMappingConfig;
  /**
   * Set by the cancel function handed to the controller, so a test can tell that a cancel reached
   * this very import.
   */
  cancelled: boolean;
  /**
   * Lets the import end as completed with these counts. After a cancel it changes nothing, because
   * the promise behind both settles only once.
   */
  finish(valid: number, invalid?: number): void;
}

/**
 * The import repository stand-in: previews from the file's first line ("code,..." has a detectable
 * barcode column, anything else not), earlier imports by hash, and imports the test finishes.
 */
class FakeRepository implements ShareImportRepository, ImportSelectionRepository<{ id: string; fileName: string }> {
  /**
   * Keyed by the SHA-256 of the content, so a test can plant an earlier import that has another
   * file name.
   */
  readonly existing = new Map<string, { id: string; fileName: string }>();
  /**
   * Imports in the order they started, cancelled ones included; a retried file adds a second
   * entry.
   */
  readonly runs: RunningImport[] = [];
  previewFailure: unknown = null;
  /**
   * Resolvers of waiting nextStarted calls, taken oldest first, one for each import that reports
   * progress.
   */
  private started: Array<() => void> = [];

  async checkDuplicateHash(hash: string) {
    return this.existing.get(hash) ?? null;
  }

  async generatePreview(path: string): Promise<ExcelPreviewData> {
    // Rethrows the planted value as it is, so a test decides which kind of error the check has to
    // handle.
    if (this.previewFailure !== null) throw this.previewFailure;
    const text = await store.readText(path);
    // For "code,name\nA1,Shop\n" the headers are ["code", "name"] and the barcode column counts as
    // detected; for "x,y\n1,2\n" it doesn't, which leads to the review status.
    const headers = text.split('\n')[0].split(',');
    return new ExcelPreviewData({
      filePath: path,
      fileName: path.slice(path.lastIndexOf('/') + 1),
      fileHash: await HashUtil.computeFileSha256(new Blob([text])),
      fileSize: text.length,
      sheetName: 'CSV Sheet',
      sheetNames: [],
      headers,
      suggestedCodeColumn: 0,
      codeColumnDetected: headers[0] === 'code',
      hasHeader: true,
      suggestedNameColumn: null,
      sampleRows: [],
      estimatedRows: 10,
    });
  }

  analyzeImport(): Promise<never> {
    return Promise.reject(new Error('shared files are imported without an analysis'));
  }

  executeImport(_chunk: number, config: ColumnMappingConfig, onCancelReady: (cancel: () => void) => void, preview: ExcelPreviewData) {
    return this.run(config, onCancelReady, preview);
  }

  /**
   * A generator runs only when the controller asks for the next state, so each step below happens
   * after the controller has dealt with the state before it.
   */
  private async *run(config: ColumnMappingConfig, onCancelReady: (cancel: () => void) => void, preview: ExcelPreviewData) {
    const repo = this as FakeRepository;
    {
      const base = new ImportProgressState({
        importId: `imp-${repo.runs.length + 1}`,
        step: ImportStepStatus.hashing,
        totalRows: 10,
        processedRows: 0,
        validRows: 0,
        invalidRows: 0,
      });
      yield base;
      // The resolver is taken out of the promise so that finish and the cancel function can both
      // end the import: counts mean completed, null means cancelled.
      let settle!: (counts: { valid: number; invalid: number } | null) => void;
      const done = new Promise<{ valid: number; invalid: number } | null>((r) => (settle = r));
      const run: RunningImport = {
        preview,
        config,
        cancelled: false,
        finish: (valid, invalid = 0) => settle({ valid, invalid }),
      };
      repo.runs.push(run);
      // Handed over only after the first state was consumed. A cancel asked for earlier therefore
      // has to be remembered by the controller, which one of the tests relies on.
      onCancelReady(() => {
        run.cancelled = true;
        settle(null);
      });
      // Four of the ten rows are done, which the controller shows as a progress of 0.4.
      yield base.copyWith({ step: ImportStepStatus.importing, processedRows: 4, validRows: 4 });
      // Reached when the controller asks for the state after the one above, so whoever awaited
      // nextStarted already finds the progress in the controller's state.
      repo.started.shift()?.();
      const counts = await done;
      // The four rows reported before the cancel stay counted as valid; they are the "4 barcodes
      // saved" of the cancel message.
      if (counts === null) yield base.copyWith({ step: ImportStepStatus.cancelled, validRows: 4, processedRows: 4 });
      else yield base.copyWith({ step: ImportStepStatus.completed, validRows: counts.valid, invalidRows: counts.invalid });
    }
  }

  /** Resolves when the next import has reported progress. */
  nextStarted(): Promise<void> {
    // Must be called before the import gets that far, since a start nobody waits for isn't
    // remembered. The tests call it in the same synchronous stretch that starts or finishes an
    // import.
    return new Promise((r) => this.started.push(r));
  }
}

/**
 * The controller and its selection share one repository, so an import planted in `existing` is
 * found by the check as well as by refreshAfterReview. Overrides come last and replace the
 * defaults.
 */
function setUp(overrides: Partial<ShareImportDependencies> = {}) {
  const repository = new FakeRepository();
  const released: string[] = [];
  const controller = new ShareImportController({
    repository,
    files: store,
    selection: new ImportSelectionController({
      repository,
      getImportDefaults: async () => ImportDefaults.empty,
      saveImportDefaults: async () => {},
      pickFile: async () => null,
    }),
    getBatchSize: async () => 500,
    hashFile: async (path) => HashUtil.computeFileSha256(await store.readFile(path)),
    // Only records the id. The files stay in the store, so a check that is still running can go on
    // reading them after a clear.
    releaseBatch: async (id) => {
      released.push(id);
    },
    ...overrides,
  });
  return { repository, controller, released };
}

/**
 * Counts across the tests, so two shares never write to the same batch folder.
 */
let batchCounter = 0;
/** Writes a batch's received copies as the host side would, and describes them. */
async function share(files: Array<{ name: string; content?: string; mimeType?: string; error?: string }>): Promise<SharedFile[]> {
  const batchId = `batch-${++batchCounter}`;
  const out: SharedFile[] = [];
  for (const [index, f] of files.entries()) {
    // Without content there is neither a copy nor a size, as with a file the host failed to read.
    const path = f.content === undefined ? undefined : `${INBOX}/${batchId}/received-${index}`;
    if (path !== undefined) await store.write(path, f.content!);
    out.push(new SharedFile({ batchId, index, name: f.name, mimeType: f.mimeType, size: f.content?.length, path, error: f.error }));
  }
  return out;
}

/** Waits until no item is pending or being checked. */
async function checked(controller: ShareImportController): Promise<void> {
  // Right after receive the first item is already being checked, so this can't pass too early for
  // a share that queued something.
  await vi.waitFor(() => expect(controller.state.checking).toBe(false));
}

const statuses = (c: ShareImportController) => c.state.items.map((i) => i.status);
/**
 * Its first header makes a file ready without a review, and two files with this content have the
 * same hash.
 */
const CSV = 'code,name\nA1,Shop\n';

describe('receiving', () => {
  it('queues the CSV of a CSV and PDF share, lists the PDF as unsupported and deletes its copy', async () => {
    const { controller, released } = setUp();
    const files = await share([
      { name: 'parcels.csv', content: CSV, mimeType: 'text/csv' },
      { name: 'notes.pdf', content: '%PDF' },
    ]);
    controller.receive(files);
    // A mixed share counts as an arrival and not as a rejection; the refused name is only listed.
    expect(controller.state).toMatchObject({ arrivals: 1, rejectedShares: 0, unsupported: ['notes.pdf'] });
    await checked(controller);
    const [item] = controller.state.items;
    expect([item.status, item.typeLabel, item.path]).toEqual([
      ShareItemStatus.ready,
      'CSV file',
      `${INBOX}/${files[0].batchId}/file-0/parcels.csv`,
    ]);
    // The accepted copy was moved to the path above, the refused one deleted, so neither received
    // path exists any longer.
    expect(await store.exists(files[0].path!)).toBe(false);
    expect(await store.exists(files[1].path!)).toBe(false);
    expect(controller.state).toMatchObject({ received: 2, newFiles: 1, shown: 1 });
    // The batch must stay, because the CSV that is still queued lives in its folder.
    expect(released).toEqual([]);
  });

  it('counts a share of two .xls files as rejected, remembers both names and releases the batch', async () => {
    const { controller, released } = setUp();
    const files = await share([
      { name: 'march.xls', content: 'x' },
      { name: 'april.XLS', content: 'x' },
    ]);
    controller.receive(files);
    // The counter goes up by one for the share, not by one for each of its two files.
    expect(controller.state).toMatchObject({ arrivals: 0, rejectedShares: 1, lastRejected: ['march.xls', 'april.XLS'], items: [] });
    await vi.waitFor(() => expect(released).toEqual([files[0].batchId]));
  });

  it('takes each file id once, also after the queue was cleared', async () => {
    const { controller } = setUp();
    const files = await share([{ name: 'a.csv', content: CSV }]);
    controller.receive(files);
    // The second delivery adds no item and no arrival, because receive notes each id before it
    // queues the file.
    controller.receive(files);
    expect(controller.state.items).toHaveLength(1);
    await checked(controller);
    await controller.clear();
    // The ids outlive the clear, so a late repeat of the same share doesn't bring back files the
    // user has removed.
    controller.receive(files);
    expect(controller.state).toMatchObject({ items: [], arrivals: 1 });
  });

  it('keeps a nameless file with a host failure as an item that fails with its sentence, and rejects text shares', async () => {
    const { controller } = setUp();
    // With no extension to judge by, a host failure keeps its own card. The check then fails it
    // from the error alone, without touching a file.
    controller.receive(await share([{ name: '', error: 'permission' }]));
    await checked(controller);
    expect(controller.state.items[0]).toMatchObject({
      name: 'Shared file',
      status: ShareItemStatus.failed,
      retryable: false,
      message: "The app that shared this file didn't allow it to be read. Save the file to your device first, then share it again.",
    });
    // This error code means the host passed on something that isn't a file, so it is refused at
    // once and never becomes an item.
    controller.receive(await share([{ name: '', error: 'not-a-file' }]));
    expect(controller.state).toMatchObject({ rejectedShares: 1, lastRejected: ['Shared file'] });
  });
});

describe('checking', () => {
  it('makes the second of two identical files a duplicate of the first, shared just now', async () => {
    const { controller } = setUp();
    controller.receive(
      await share([
        { name: 'a.csv', content: CSV },
        { name: 'copy of a.csv', content: CSV },
      ]),
    );
    await checked(controller);
    // Files are checked one at a time in queue order, so the first is already ready when the
    // second one's hash is compared.
    expect(statuses(controller)).toEqual([ShareItemStatus.ready, ShareItemStatus.duplicate]);
    expect(controller.state.items[1].message).toBe('Same content as "a.csv", shared just now.');
    expect(controller.state.duplicates).toBe(1);
  });

  it('finds content that an earlier import holds under another name', async () => {
    const { controller, repository } = setUp();
    repository.existing.set(await HashUtil.computeFileSha256(new Blob([CSV])), { id: 'old-7', fileName: 'march.xlsx' });
    controller.receive(await share([{ name: 'renamed.csv', content: CSV }]));
    await checked(controller);
    expect(controller.state.items[0]).toMatchObject({
      status: ShareItemStatus.duplicate,
      importId: 'old-7',
      message: 'This file already exists in your application, as "march.xlsx".',
    });
  });

  it('asks for columns when the barcode column was not found, and the import button leaves it alone', async () => {
    const { controller, repository } = setUp();
    controller.receive(await share([{ name: 'odd.csv', content: 'x,y\n1,2\n' }]));
    await checked(controller);
    expect(controller.state.items[0]).toMatchObject({
      status: ShareItemStatus.needsReview,
      message: 'Choose the barcode column before importing.',
    });
    // No item is ready, so importAll returns before it sets the importing flag or calls the
    // repository.
    await controller.importAll();
    expect(repository.runs).toHaveLength(0);
    // After the user imported it on the import screen, the content exists.
    repository.existing.set(controller.state.items[0].hash!, { id: 'imp-9', fileName: 'odd.csv' });
    await controller.refreshAfterReview(controller.state.items[0].id);
    expect(controller.state.items[0]).toMatchObject({
      status: ShareItemStatus.imported,
      importId: 'imp-9',
      message: 'Imported from the Upload screen.',
    });
  });

  // The last two values of each row are whether Retry is offered and whether the failure is
  // logged. A parsing failure explains itself and would come back on a second try; an unexpected
  // one is logged and may be retried.
  it.each([
    ['a failure with a sentence', new ExcelParsingException('This CSV file is empty.'), 'This CSV file is empty.', false, false],
    ['an unexpected failure', new TypeError('boom'), "This file couldn't be read. It may be damaged.", true, true],
  ])('fails an item on %s', async (_label, failure, message, retryable, logged) => {
    const { controller, repository } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    repository.previewFailure = failure;
    controller.receive(await share([{ name: 'a.csv', content: CSV }]));
    await checked(controller);
    expect(controller.state.items[0]).toMatchObject({ status: ShareItemStatus.failed, message, retryable });
    expect(error.mock.calls.some((c) => c[0] === 'Could not check a shared file')).toBe(logged);
    error.mockRestore();
  });

  it('fails a file whose copy is gone with the not-found sentence', async () => {
    const { controller } = setUp();
    const files = await share([{ name: 'a.csv', content: CSV }]);
    // Placing finds no copy to move and passes the target path on, so it is the content check that
    // words the failure.
    await store.delete(files[0].path!);
    controller.receive(files);
    await checked(controller);
    expect(controller.state.items[0].message).toBe("The file couldn't be found. Please share it again.");
  });

  it('stops quietly when the queue is cleared in the middle of a check', async () => {
    let letHashGo: (() => void) | undefined;
    const { controller, released } = setUp({
      // Holds the check inside its hash step, so that the clear falls between two steps that both
      // need the item.
      hashFile: async (path) => {
        await new Promise<void>((r) => (letHashGo = r));
        return HashUtil.computeFileSha256(await store.readFile(path));
      },
    });
    const files = await share([{ name: 'a.csv', content: CSV }]);
    controller.receive(files);
    await vi.waitFor(() => expect(letHashGo).toBeDefined());
    await controller.clear();
    letHashGo!();
    // Gives the released check time to run on to its next update, where it finds the item gone; a
    // failure card or a revived item would show up below.
    await new Promise((r) => setTimeout(r, 20));
    expect(controller.state.items).toEqual([]);
    expect(released).toEqual([files[0].batchId]);
  });
});

describe('importing', () => {
  async function threeReady() {
    const env = setUp();
    // Each file needs content of its own, otherwise the later ones would end as duplicates and not
    // as ready.
    env.controller.receive(
      await share([
        { name: 'one.csv', content: 'code\n1\n' },
        { name: 'two.csv', content: 'code\n2\n' },
        { name: 'three.csv', content: 'code\n3\n' },
      ]),
    );
    await checked(env.controller);
    expect(env.controller.state.ready).toBe(3);
    return env;
  }

  it('imports the ready files one after another with their suggested mapping', async () => {
    const { controller, repository } = await threeReady();
    const run = controller.importAll();
    expect(controller.state.importing).toBe(true);
    // Each round waits for one import to report progress before finishing it. The run count of i +
    // 1 shows that no later file has started meanwhile.
    for (let i = 0; i < 3; i++) {
      await repository.nextStarted();
      expect(repository.runs).toHaveLength(i + 1);
      expect(controller.state.items[i]).toMatchObject({ status: ShareItemStatus.importing, progress: 0.4 });
      // The invalid counts are 0, 1 and 2, so the first message leaves out its part about skipped
      // rows and the others name 1 and 2.
      repository.runs[i].finish(120, i);
    }
    await run;
    expect(repository.runs.map((r) => [r.preview.fileName, r.config.codeColumnIndex])).toEqual([
      ['one.csv', 0],
      ['two.csv', 0],
      ['three.csv', 0],
    ]);
    expect(controller.state.items.map((i) => i.message)).toEqual([
      '120 barcodes imported.',
      '120 barcodes imported, 1 rows skipped.',
      '120 barcodes imported, 2 rows skipped.',
    ]);
    expect(controller.state).toMatchObject({ importing: false, imported: 3 });
    expect(controller.state.items[0]).toMatchObject({ importId: 'imp-1', progress: 1 });
  });

  it('cancelling during the second of three files leaves the first imported, the second retryable and the third ready', async () => {
    const { controller, repository } = await threeReady();
    const run = controller.importAll();
    await repository.nextStarted();
    repository.runs[0].finish(5);
    await repository.nextStarted();
    // The second import is waiting in its generator here, so its cancel function is called
    // directly and the loop then stops before the third file.
    controller.cancel();
    await run;
    expect(statuses(controller)).toEqual([ShareItemStatus.imported, ShareItemStatus.failed, ShareItemStatus.ready]);
    expect(controller.state.items[1]).toMatchObject({
      retryable: true,
      message: 'Cancelled. 4 barcodes saved before cancelling are under Uploaded files.',
    });
    // The retried file becomes the third entry, because the cancelled run never reached three.csv.
    expect(repository.runs).toHaveLength(2);
    expect(controller.state.importing).toBe(false);
    // Nothing is cleared while importing; after the run, Retry checks the file again and imports it.
    const again = controller.retry(controller.state.items[1].id);
    await repository.nextStarted();
    expect(controller.state.importing).toBe(true);
    // Returns without doing anything while an import runs, so all three items are still there.
    await controller.clear();
    expect(controller.state.items).toHaveLength(3);
    repository.runs[2].finish(9);
    await again;
    expect(controller.state.items[1]).toMatchObject({ status: ShareItemStatus.imported, message: '9 barcodes imported.' });
  });

  it('a cancel before the pipeline hands over its cancel still stops that file', async () => {
    const { controller, repository } = await threeReady();
    const run = controller.importAll();
    // importAll is still waiting for the batch size, so no import exists yet and only the request
    // can be noted.
    controller.cancel();
    await run;
    expect(repository.runs[0].cancelled).toBe(true);
    expect(statuses(controller)).toEqual([ShareItemStatus.failed, ShareItemStatus.ready, ShareItemStatus.ready]);
  });

  it('turns a duplicate refused by the pipeline into a duplicate and a thrown failure into a retryable one', async () => {
    const { controller, repository } = await threeReady();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let call = 0;
    // Replaces the pipeline with one that ends differently on each call: refused as a duplicate,
    // thrown, and finished without a single state. The run has to go on to the next file after
    // each of them.
    repository.executeImport = () =>
      (async function* () {
        // The body starts on the first request for a state, so the count follows the order in
        // which the files are really imported.
        call++;
        if (call === 1) {
          yield new ImportProgressState({
            importId: 'x',
            step: ImportStepStatus.failed,
            totalRows: 0,
            processedRows: 0,
            validRows: 0,
            invalidRows: 0,
            message: 'This file already exists in your application.',
            duplicateOfId: 'old-1',
          });
        } else if (call === 2) {
          throw new TypeError('worker died');
        }
      })();
    await controller.importAll();
    expect(controller.state.items.map((i) => [i.status, i.message, i.retryable])).toEqual([
      [ShareItemStatus.duplicate, 'This file already exists in your application.', false],
      [ShareItemStatus.failed, 'Something went wrong. Please try again.', true],
      [ShareItemStatus.failed, 'The import failed. Please try again.', true],
    ]);
    expect(controller.state.items[0].importId).toBe('old-1');
    expect(error).toHaveBeenCalledWith('Shared file import failed', expect.any(TypeError), expect.any(String));
    error.mockRestore();
  });

  it('clear empties the queue, keeps the counters and releases every batch', async () => {
    const { controller, released } = setUp();
    const first = await share([
      { name: 'a.csv', content: CSV },
      { name: 'b.pdf', content: 'x' },
    ]);
    const second = await share([{ name: 'c.csv', content: 'code\nC\n' }]);
    controller.receive(first);
    controller.receive(second);
    await checked(controller);
    // The PDF never became an item, but its batch is in the set through a.csv, so clear releases
    // that batch once.
    expect([...controller.batchIds]).toEqual([first[0].batchId, second[0].batchId]);
    await controller.clear();
    expect(controller.state).toMatchObject({ items: [], unsupported: [], lastRejected: [], arrivals: 2, importing: false });
    expect(released).toEqual([first[0].batchId, second[0].batchId]);
  });
});

it('groups the thousands of the counts in the result sentences', () => {
  // Zero skipped rows drop the second half of the sentence, while 1,002 shows that both counts are
  // grouped.
  expect(importedMessage(12_345, 1_002)).toBe('12,345 barcodes imported, 1,002 rows skipped.');
  expect(importedMessage(3, 0)).toBe('3 barcodes imported.');
});
