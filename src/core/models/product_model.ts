import { ProductStatus } from './product_status';
import { parseLocalDateTime } from '../database/timestamps';

/**
 * The stored row a product is built from. The database's `ProductRecord` fits it; times may come
 * as the stored text or already read into a Date.
 */
export interface ProductRow {
  readonly id: number;
  readonly importId: string;
  readonly productCode: string;
  readonly productName: string | null;
  readonly rowNumber: number | null;
  readonly extraData: string | null;
  readonly createdAt: Date | string;
  readonly status: number;
  readonly statusChangedAt: Date | string | null;
}

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** One stored product. Identity is the row id, so a stale copy equals its refreshed copy. */
export class ProductModel {
  constructor(
    readonly id: number,
    readonly importId: string,
    readonly productCode: string,
    readonly productName: string | null,
    readonly rowNumber: number | null,
    readonly extraData: Readonly<Record<string, JsonValue>>,
    readonly createdAt: Date,
    readonly status: ProductStatus,
    readonly statusChangedAt: Date | null,
  ) {}

  static fromRecord(row: ProductRow): ProductModel {
    return new ProductModel(
      row.id,
      row.importId,
      row.productCode,
      row.productName,
      row.rowNumber,
      decodeExtraData(row.extraData),
      readTime(row.createdAt) ?? new Date(),
      ProductStatus.fromDb(row.status),
      row.statusChangedAt == null ? null : (readTime(row.statusChangedAt) ?? null),
    );
  }

  equals(other: unknown): boolean {
    return other instanceof ProductModel && other.id === this.id;
  }

  get hashCode(): number {
    return this.id;
  }
}

function decodeExtraData(text: string | null): Record<string, JsonValue> {
  if (text == null || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, JsonValue>;
  } catch {
    // Damaged extra data must not hide the product itself.
  }
  return {};
}

function readTime(value: Date | string): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  return parseLocalDateTime(value);
}
