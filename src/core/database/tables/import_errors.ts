import type { Column } from './columns';

/** One row of `import_errors`: a rejected spreadsheet row. */
export interface ImportErrorRecord {
  readonly id: number;
  readonly importId: string;
  readonly rowNumber: number | null;
  readonly errorCode: string;
  readonly errorMessage: string;
}

/** A partial `import_errors` row: an absent field is left out of the statement. */
export interface ImportErrorsCompanion {
  readonly id?: number;
  readonly importId?: string;
  readonly rowNumber?: number | null;
  readonly errorCode?: string;
  readonly errorMessage?: string;
}

export const importErrorsColumns: readonly Column<keyof ImportErrorRecord>[] = [
  { field: 'id', name: 'id', kind: 'integer' },
  { field: 'importId', name: 'import_id', kind: 'text' },
  { field: 'rowNumber', name: 'row_number', kind: 'integer' },
  { field: 'errorCode', name: 'error_code', kind: 'text' },
  { field: 'errorMessage', name: 'error_message', kind: 'text' },
];
