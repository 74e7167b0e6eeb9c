import { AppDatabase } from './app_database';
import { memoryConnection, openInMemoryDatabase, type MemoryDatabaseFile } from './connection/memory';
import type { ImportsCompanion } from './tables/imports';
import type { ProductsCompanion } from './tables/products';
import type { SqlStep } from './worker/protocol';

/** An `imports` row as the import pipeline inserts it. */
export function importRow(id: string, overrides: ImportsCompanion = {}): ImportsCompanion {
  const at = overrides.createdAt ?? new Date(2024, 2, 5, 14, 0, 0, 0);
  return {
    id,
    fileName: `${id}.xlsx`,
    storedPath: `/imports/${id}/${id}.xlsx`,
    fileHash: `hash-${id}`,
    status: 'processing',
    createdAt: at,
    updatedAt: at,
    ...overrides,
  };
}

export function productRow(importId: string, productCode: string, overrides: ProductsCompanion = {}): ProductsCompanion {
  return { importId, productCode, createdAt: new Date(2024, 2, 5, 14, 0, 0, 0), ...overrides };
}

/** An AppDatabase on the file that notes every statement it sends, so their plans can be read. */
export function recordingDatabase(file: MemoryDatabaseFile): { db: AppDatabase; steps: SqlStep[] } {
  const inner = memoryConnection(file);
  const steps: SqlStep[] = [];
  const db = new AppDatabase({
    send(request) {
      if (request.type === 'run') steps.push(request.step);
      if (request.type === 'transaction') steps.push(...request.steps);
      return inner.send(request);
    },
    terminate: () => inner.terminate(),
  });
  return { db, steps };
}

/** The query plan of a sent statement, its lines joined by ' | '. */
export function planOf(file: MemoryDatabaseFile, step: SqlStep): string {
  const rows = file.db.exec({
    sql: `EXPLAIN QUERY PLAN ${step.sql}`,
    bind: [...(step.params ?? [])],
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Array<{ detail: string }>;
  return rows.map((r) => r.detail).join(' | ');
}

/**
 * A version-4 file as an older build left it: created, then `index` dropped; then opened again.
 * Returns the schema version and the index's definition after that second open.
 */
export async function reopenWithoutIndex(file: MemoryDatabaseFile, index: string): Promise<{ version: number; definition: string }> {
  const first = await openInMemoryDatabase({ file });
  await first.open();
  await first.close();
  file.db.exec(`DROP INDEX ${index}`);
  const again = await openInMemoryDatabase({ file });
  await again.open();
  const version = Number(file.db.selectValue('PRAGMA user_version'));
  const definition = file.db.selectValue('SELECT sql FROM sqlite_master WHERE name = ?', [index]);
  await again.close();
  return { version, definition: typeof definition === 'string' ? definition : '' };
}
