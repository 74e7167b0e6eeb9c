// Test-only page: fills the app's real database (worker, OPFS) with imports for the history,
// dashboard and detail journeys, then lets go of it so the app can open it.
import { savedAccountScope } from './account_scope';
import { appDatabaseProvider } from '../../src/core/database/database_provider';
import { storageServiceProvider } from '../../src/core/storage/storage_service_provider';

export interface SeedImport {
  id: string;
  fileName: string;
  /** Product codes; names cycle through `sellers`. */
  codes: string[];
  sellers?: string[];
  /** Rows rejected, as (row number, message). */
  errors?: [number | null, string][];
  /** Days before now the import was made. */
  daysAgo?: number;
  sheetName?: string;
  extra?: Record<string, unknown>;
}

let scope = savedAccountScope();

const api = {
  async seed(imports: SeedImport[]): Promise<void> {
    const db = scope.read(appDatabaseProvider);
    const storage = scope.read(storageServiceProvider);
    await db.open();
    for (const spec of imports) {
      const at = new Date(Date.now() - (spec.daysAgo ?? 0) * 86_400_000);
      await db.insertImport({
        id: spec.id,
        fileName: spec.fileName,
        storedPath: `/imports/${spec.id}/original`,
        fileHash: `${spec.id}`.padEnd(64, '0'),
        status: 'processing',
        createdAt: at,
        updatedAt: at,
      });
      const sellers = spec.sellers ?? [];
      await db.batchInsertProducts(
        spec.codes.map((code, i) => ({
          importId: spec.id,
          productCode: code,
          productName: sellers.length ? sellers[i % sellers.length] : null,
          rowNumber: i + 2,
          extraData: spec.extra ? JSON.stringify(spec.extra) : null,
          createdAt: at,
        })),
      );
      const errors = spec.errors ?? [];
      if (errors.length)
        await db.batchInsertErrors(
          errors.map(([rowNumber, message]) => ({ importId: spec.id, rowNumber, errorCode: 'CODE_EMPTY', errorMessage: message })),
        );
      await db.updateImportStatus(spec.id, 'completed', spec.codes.length + errors.length, spec.codes.length, errors.length);
      await storage.saveImportMetadata(spec.id, {
        importId: spec.id,
        originalFileName: spec.fileName,
        fileHash: spec.id,
        createdAt: at.toISOString(),
        mapping: { sheetName: spec.sheetName ?? 'CSV Sheet', codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true },
      });
    }
  },
  /** Moves products by code to a status code (0 pending, 1 confirmed, 2 attempt). */
  async setStatus(codes: string[], status: number): Promise<void> {
    const db = scope.read(appDatabaseProvider);
    await db.open();
    let after: number | null = null;
    for (;;) {
      const rows = await db.getProductsCursor({ status: null, afterCursorId: after });
      if (rows.length === 0) return;
      for (const row of rows) if (codes.includes(row.productCode)) await db.setProductStatus(row.id, status);
      after = rows[rows.length - 1].id;
    }
  },
  async close(): Promise<void> {
    await scope.dispose();
    scope = savedAccountScope();
  },
};

declare global {
  interface Window {
    historySeed: typeof api;
  }
}
window.historySeed = api;
