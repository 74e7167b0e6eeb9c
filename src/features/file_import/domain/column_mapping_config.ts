/** The plain fields of a mapping, as they cross to a worker (structured clones lose methods). */
export interface ColumnMappingConfigValues {
  /** Sheet to read from a workbook; for a CSV file the pseudo-name "CSV Sheet", which its reader ignores. */
  readonly sheetName: string | null;
  /** 0-based column holding the product code. */
  readonly codeColumnIndex: number;
  /** 0-based column holding the product name; null when no name column is mapped. */
  readonly nameColumnIndex: number | null;
  /** Whether the first row is a header row. */
  readonly hasHeader: boolean;
}

/** The column mapping an import runs with. */
export class ColumnMappingConfig implements ColumnMappingConfigValues {
  readonly sheetName: string | null;
  readonly codeColumnIndex: number;
  readonly nameColumnIndex: number | null;
  readonly hasHeader: boolean;

  constructor(values: ColumnMappingConfigValues) {
    this.sheetName = values.sheetName ?? null;
    this.codeColumnIndex = values.codeColumnIndex;
    this.nameColumnIndex = values.nameColumnIndex ?? null;
    this.hasHeader = values.hasHeader;
    Object.freeze(this);
  }

  static from(values: ColumnMappingConfigValues): ColumnMappingConfig {
    return values instanceof ColumnMappingConfig ? values : new ColumnMappingConfig(values);
  }

  /** A copy with the given fields changed; optional fields are cleared only by their flags. */
  copyWith(
    changes: Partial<{ sheetName: string; codeColumnIndex: number; nameColumnIndex: number; hasHeader: boolean }> & {
      clearSheetName?: boolean;
      clearNameColumn?: boolean;
    },
  ): ColumnMappingConfig {
    return new ColumnMappingConfig({
      sheetName: changes.clearSheetName ? null : (changes.sheetName ?? this.sheetName),
      codeColumnIndex: changes.codeColumnIndex ?? this.codeColumnIndex,
      nameColumnIndex: changes.clearNameColumn ? null : (changes.nameColumnIndex ?? this.nameColumnIndex),
      hasHeader: changes.hasHeader ?? this.hasHeader,
    });
  }

  /** The plain fields, for a worker message. */
  toValues(): ColumnMappingConfigValues {
    return {
      sheetName: this.sheetName,
      codeColumnIndex: this.codeColumnIndex,
      nameColumnIndex: this.nameColumnIndex,
      hasHeader: this.hasHeader,
    };
  }
}
