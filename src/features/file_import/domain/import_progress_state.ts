import { ImportStepStatus, isFinalStep } from './import_step_status';

export interface ImportProgressFields {
  /** The import's id; the empty string before one exists. */
  readonly importId: string;
  readonly step: ImportStepStatus;
  /** Expected rows: the estimate until more than that were processed, then the processed count. */
  readonly totalRows: number;
  /** `validRows` + `invalidRows`. */
  readonly processedRows: number;
  /** Products stored. */
  readonly validRows: number;
  /** Error rows stored. */
  readonly invalidRows: number;
  /** Set on failed and cancelled states. */
  readonly message?: string;
  /** On the refusal of a duplicate: the import that already holds the file. */
  readonly duplicateOfId?: string;
}

/** The progress of one import, replaced whole on every change. */
export class ImportProgressState implements ImportProgressFields {
  readonly importId: string;
  readonly step: ImportStepStatus;
  readonly totalRows: number;
  readonly processedRows: number;
  readonly validRows: number;
  readonly invalidRows: number;
  readonly message?: string;
  readonly duplicateOfId?: string;

  constructor(fields: ImportProgressFields) {
    this.importId = fields.importId;
    this.step = fields.step;
    this.totalRows = fields.totalRows;
    this.processedRows = fields.processedRows;
    this.validRows = fields.validRows;
    this.invalidRows = fields.invalidRows;
    if (fields.message !== undefined) this.message = fields.message;
    if (fields.duplicateOfId !== undefined) this.duplicateOfId = fields.duplicateOfId;
    Object.freeze(this);
  }

  /** Empty id, idle, all counts 0, no message. */
  static readonly initial: ImportProgressState = new ImportProgressState({
    importId: '',
    step: ImportStepStatus.idle,
    totalRows: 0,
    processedRows: 0,
    validRows: 0,
    invalidRows: 0,
  });

  /** 0 without an expected total, otherwise processed / total limited to 0..1. */
  get progressRatio(): number {
    if (this.totalRows < 1) return 0;
    return Math.min(1, Math.max(0, this.processedRows / this.totalRows));
  }

  /** The ratio as a whole percentage, fraction dropped. */
  get progressPercentage(): number {
    return Math.floor(this.progressRatio * 100);
  }

  get isFinal(): boolean {
    return isFinalStep(this.step);
  }

  /**
   * A copy with the named fields changed; `clearMessage` / `clearDuplicateOfId` drop the optional
   * fields.
   */
  copyWith(changes: Partial<ImportProgressFields> & { clearMessage?: boolean; clearDuplicateOfId?: boolean }): ImportProgressState {
    const { clearMessage, clearDuplicateOfId, ...fields } = changes;
    return new ImportProgressState({
      importId: fields.importId ?? this.importId,
      step: fields.step ?? this.step,
      totalRows: fields.totalRows ?? this.totalRows,
      processedRows: fields.processedRows ?? this.processedRows,
      validRows: fields.validRows ?? this.validRows,
      invalidRows: fields.invalidRows ?? this.invalidRows,
      message: clearMessage ? undefined : (fields.message ?? this.message),
      duplicateOfId: clearDuplicateOfId ? undefined : (fields.duplicateOfId ?? this.duplicateOfId),
    });
  }
}
