import type { ImportsCompanion } from './tables/imports';
import type { ProductsCompanion } from './tables/products';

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
