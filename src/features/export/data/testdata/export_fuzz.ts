// The status writers over the reader's fuzz corpus: each damaged file the import reads rows from is
// given statuses, exported, and must read back with the reader with every original cell and status,
// or be refused with a sentence. Failures are reported with the seed and case number that rebuild them.
import { _processRows, _readRows, type ParsedErrorItem, type ParsedRowItem } from '#/features/file_import';
import { damagedFiles } from '#/features/file_import/data/testdata/fuzz';
import { seededRandom } from '#/features/file_import/data/testdata/seeded_random';
import { buildStatusSheet } from '../../domain/status_columns';
import { exportAndCheck } from './export_readback';

export interface ExportFuzzFailure {
  readonly seed: number;
  readonly index: number;
  readonly file: string;
  readonly kind: string;
  readonly problem: string;
}

export interface ExportFuzzReport {
  readonly cases: number;
  /** How many cases ended each way: "XLSX bit flips: written" and the like. */
  readonly outcomes: Map<string, number>;
  readonly failures: ExportFuzzFailure[];
}

const config = { sheetName: null, codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true };
const LABELS = ['Pending', 'Confirmed', 'Attempt'];
// Times as the export writes them, and texts that need escaping in XML or quoting in CSV.
const CHANGED = [null, new Date(2026, 2, 5, 14, 7, 9), new Date(2026, 11, 31, 23, 59, 59)];

export async function fuzzExport(seed: number, cases: number, onProgress?: (done: number) => void): Promise<ExportFuzzReport> {
  const rand = seededRandom(seed + 1);
  const outcomes = new Map<string, number>();
  const failures: ExportFuzzFailure[] = [];
  const count = (key: string) => outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
  for (const file of damagedFiles(seed, cases)) {
    const label = `${file.csv ? 'CSV' : 'XLSX'} ${file.kind}`;
    onProgress?.(file.index + 1);
    const products: ParsedRowItem[] = [];
    const errors: ParsedErrorItem[] = [];
    try {
      _processRows(
        _readRows({ path: `/imports/${file.name}`, bytes: file.bytes }, null),
        { importId: 'fuzz', config, chunkSize: 500 },
        (r) => {
          products.push(...r.rows);
          errors.push(...r.errors);
        },
      );
    } catch {
      count(`${label}: not imported`);
      continue;
    }
    if (products.length + errors.length === 0) {
      count(`${label}: nothing imported`);
      continue;
    }
    const sheet = buildStatusSheet({
      products: products.map((p) => ({
        rowNumber: p.rowNumber,
        statusLabel: LABELS[Math.floor(rand() * LABELS.length)],
        statusChangedAt: CHANGED[Math.floor(rand() * CHANGED.length)],
      })),
      errors,
      hasHeader: config.hasHeader,
    });
    try {
      const check = await exportAndCheck(file.bytes, file.csv, null, sheet);
      count(`${label}: ${check.outcome === 'written' ? 'written' : `refused ("${check.message}")`}`);
      if (check.problem !== null) failures.push({ seed, index: file.index, file: file.name, kind: file.kind, problem: check.problem });
    } catch (error) {
      count(`${label}: threw`);
      const problem = `the export threw: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
      failures.push({ seed, index: file.index, file: file.name, kind: file.kind, problem });
    }
  }
  return { cases, outcomes, failures };
}
