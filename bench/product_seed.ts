// Generated imports and products for the database benchmarks: the same data every run.
import type { AppDatabase } from '../src/core/database/app_database';
import type { ImportStatus } from '../src/core/database/tables/imports';
import type { ProductsCompanion } from '../src/core/database/tables/products';

export { seededRandom } from '../src/features/file_import/data/testdata/seeded_random';

/** Today minus `offset` days, at 08:30 local time. */
export function day(offset: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset, 8, 30);
}

/** An import row as the pipeline writes it, with `id` as its name, path and hash. */
export async function insertBenchImport(db: AppDatabase, id: string, createdAt: Date, status: ImportStatus): Promise<void> {
  await db.insertImport({ id, fileName: `${id}.xlsx`, storedPath: `imports/${id}`, fileHash: id, status, createdAt, updatedAt: createdAt });
}

/**
 * One product of one of `sellers` sellers (1% without a name, and as many more with an empty one
 * when `emptyNames`), pending, confirmed or attempt in the ratio 6 : 3 : 1.
 */
export function benchProduct(
  random: () => number,
  sellers: number,
  row: { importId: string; productCode: string; rowNumber: number; createdAt: Date; emptyNames?: boolean },
): ProductsCompanion {
  const r = random();
  const s = random();
  const seller = `Seller ${String(Math.floor(random() * sellers)).padStart(4, '0')}`;
  return {
    importId: row.importId,
    productCode: row.productCode,
    productName: r < 0.01 ? null : row.emptyNames === true && r < 0.02 ? '' : seller,
    rowNumber: row.rowNumber,
    extraData: JSON.stringify({ _raw_code: row.productCode, _name_column: 'Seller', City: 'Lisbon' }),
    createdAt: row.createdAt,
    status: s < 0.6 ? 0 : s < 0.9 ? 1 : 2,
  };
}
