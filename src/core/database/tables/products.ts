import type { Column } from './columns';

/** Stored product status codes: 0 pending, 1 confirmed, 2 attempt. */
export type ProductStatusCode = number;

/** One row of `products`. */
export interface ProductRecord {
  readonly id: number;
  readonly importId: string;
  readonly productCode: string;
  readonly productName: string | null;
  readonly rowNumber: number | null;
  /** A JSON object as text. */
  readonly extraData: string | null;
  readonly createdAt: Date;
  readonly status: ProductStatusCode;
  readonly statusChangedAt: Date | null;
}

/** A partial `products` row: an absent field is left out of the statement. */
export interface ProductsCompanion {
  readonly id?: number;
  readonly importId?: string;
  readonly productCode?: string;
  readonly productName?: string | null;
  readonly rowNumber?: number | null;
  readonly extraData?: string | null;
  readonly createdAt?: Date;
  readonly status?: ProductStatusCode;
  readonly statusChangedAt?: Date | null;
}

export const productsColumns: readonly Column<keyof ProductRecord>[] = [
  { field: 'id', name: 'id', kind: 'integer' },
  { field: 'importId', name: 'import_id', kind: 'text' },
  { field: 'productCode', name: 'product_code', kind: 'text' },
  { field: 'productName', name: 'product_name', kind: 'text' },
  { field: 'rowNumber', name: 'row_number', kind: 'integer' },
  { field: 'extraData', name: 'extra_data', kind: 'text' },
  { field: 'createdAt', name: 'created_at', kind: 'time' },
  { field: 'status', name: 'status', kind: 'integer' },
  { field: 'statusChangedAt', name: 'status_changed_at', kind: 'time' },
];
