import { ProductStatus } from './product_status';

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

const LOCAL_FORM = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;
const ZONED_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads an ISO-8601 date and time. Stored times carry no zone and are local wall-clock times;
 * a zoned text is honoured as written. Returns undefined for anything unreadable.
 */
export function parseLocalDateTime(text: string): Date | undefined {
  const t = text.trim();
  const m = LOCAL_FORM.exec(t);
  if (m) {
    const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
    const s = m[6] ? Number(m[6]) : 0;
    const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
    const date = new Date(y, mo - 1, d, h, mi, s, ms);
    // Reject dates that rolled over (31 February and the like).
    if (date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
    return date;
  }
  const dOnly = DATE_ONLY.exec(t);
  if (dOnly) {
    const [y, mo, d] = [dOnly[1], dOnly[2], dOnly[3]].map(Number);
    const date = new Date(y, mo - 1, d);
    return date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
  }
  if (ZONED_FORM.test(t)) {
    const ms = Date.parse(t);
    return Number.isNaN(ms) ? undefined : new Date(ms);
  }
  return undefined;
}
