/*
 * Pins the user-visible wording and the small decisions around imports: which actions are offered,
 * how deletion is phrased, what a rename submits, and how statuses, progress and row errors read.
 * The functions under test take plain values and return text or lists, so nothing is rendered and
 * no repository is needed.
 */
import { describe, expect, it } from 'vitest';
import { DatasetModel } from '#/shared/datasets/dataset_model';
import { ImportErrorModel } from '#/shared/datasets/import_error_model';
import { datasetActionsFor, deleteDatasetMessage, renameSubmission } from './dataset_actions';
import { errorRowTitle } from './import_errors_sheet';
import { historySubtitle, fileProgressLabels } from './screens/history_screen';
import { datasetStatusBadge } from './widgets/dataset_status_chip';

/**
 * Failed rows come first here because most cases vary them, whereas the DatasetModel constructor
 * takes successful rows first; keep the swap in mind when adding cases.
 */
const dataset = (failedRows: number, successfulRows = 10, fileName = 'Stock.xlsx') =>
  new DatasetModel('id-1', fileName, successfulRows, failedRows, 'completed', new Date(2024, 2, 5));

describe('dataset actions', () => {
  // 0 and 1 sit on either side of the threshold for the invalid rows entry, which must slot in
  // before Delete so that Delete stays last.
  it.each([
    [0, ['View barcodes', 'View details', 'Rename', 'Delete']],
    [1, ['View barcodes', 'View details', 'Rename', 'View invalid rows', 'Delete']],
  ])('with %i failed rows offers %j, only Delete destructive', (failed, labels) => {
    const actions = datasetActionsFor(dataset(failed));
    expect(actions.map((a) => a.label)).toEqual(labels);
    expect(actions.filter((a) => a.destructive).map((a) => a.label)).toEqual(['Delete']);
  });

  // Zero takes the plural wording, and 1204 shows that the count is grouped by thousands.
  it.each([
    [1, '"Stock.xlsx" and its 1 barcode will be permanently removed from this device. This can\'t be undone.'],
    [0, '"Stock.xlsx" and all 0 of its barcodes will be permanently removed from this device. This can\'t be undone.'],
    [1204, '"Stock.xlsx" and all 1,204 of its barcodes will be permanently removed from this device. This can\'t be undone.'],
  ])('asks before deleting an import of %i barcodes', (rows, message) => {
    expect(deleteDatasetMessage(dataset(0, rows))).toBe(message);
  });

  // Null stands for a name that must not be submitted; the space inside "Route A" survives because
  // trimming touches the ends alone.
  it.each([
    ['  Route A ', 'Route A'],
    ['   ', null],
    ['', null],
  ])('a rename of %j submits %j', (typed, name) => {
    expect(renameSubmission(typed)).toBe(name);
  });

  // A status outside the known ones, such as "anything", reads the same as "processing".
  it.each([
    ['completed', 'Completed'],
    ['cancelled', 'Cancelled'],
    ['failed', 'Failed'],
    ['processing', 'Incomplete'],
    ['anything', 'Incomplete'],
  ])('status %s reads %s', (status, text) => {
    expect(datasetStatusBadge(status).text).toBe(text);
  });
});

describe('history texts', () => {
  it('counts the files in the header', () => {
    expect(historySubtitle(3)).toBe('3 files · kept 60 days');
    expect(historySubtitle(1)).toBe('1 file · kept 60 days');
  });

  it('labels an import in attempt by its sellers, and leaves attempt out when there is none', () => {
    expect(fileProgressLabels(1204, 3, 0, 0).map((l) => l.text)).toEqual(['Pending 1,204', 'Confirmed 3']);
    // With 7 and 3 as the last two arguments the label says 3 sellers, so the fourth argument is
    // the one displayed and the third does not appear.
    expect(fileProgressLabels(5, 0, 7, 3).map((l) => l.text)).toEqual(['Pending 5', 'Confirmed 0', 'Attempt 3 sellers']);
    expect(fileProgressLabels(5, 0, 1, 1).map((l) => l.text)[2]).toBe('Attempt 1 seller');
  });

  it('titles an error by its row, or as unknown without one', () => {
    expect(errorRowTitle(new ImportErrorModel(3, 'empty'))).toBe('Row 3');
    expect(errorRowTitle(new ImportErrorModel(null, 'empty'))).toBe('Unknown row');
  });
});
