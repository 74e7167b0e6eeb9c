import { checkmark, close } from 'ionicons/icons';
import { BarcodeValidator } from '#/core/utils/barcode_validator';
import { StatusTone } from '#/shared/theme/status_tone';
import { StatusBadge } from '#/shared/widgets/status_badge';
import type { ExcelPreviewData } from '../../domain/models/excel_preview_data';
import './import_widgets.css';

/** One line of the preview: its row number in the file, the code and name cells, and the verdict. */
export interface PreviewRecord {
  readonly rowNumber: number;
  readonly code: string;
  readonly name: string | null;
  readonly valid: boolean;
  /** Why a non-empty code is refused; null for a valid or an empty code. */
  readonly problem: string | null;
}

/**
 * The rows the card shows: the first row itself when it is not a header, then the samples. Numbers
 * follow the file's rows, so with a header the first sample is row 2.
 */
export function previewRecords(
  preview: ExcelPreviewData,
  codeColumn: number,
  nameColumn: number | null,
  hasHeader: boolean,
): PreviewRecord[] {
  const rows = hasHeader ? preview.sampleRows : [preview.headers, ...preview.sampleRows];
  return rows.map((cells, i) => {
    const code = (cells[codeColumn] ?? '').trim();
    const name = nameColumn === null ? '' : (cells[nameColumn] ?? '').trim();
    const result = BarcodeValidator.validate(code);
    return {
      rowNumber: i + 1 + (hasHeader ? 1 : 0),
      code,
      name: name === '' ? null : name,
      valid: result.isValid,
      problem: result.isValid || code === '' ? null : result.errorMessage,
    };
  });
}

export interface RecordsPreviewCardProps {
  preview: ExcelPreviewData;
  codeColumn: number;
  nameColumn: number | null;
  hasHeader: boolean;
}

/** The first rows of the file as they will be read with the current columns. */
export function RecordsPreviewCard({ preview, codeColumn, nameColumn, hasHeader }: RecordsPreviewCardProps) {
  const records = previewRecords(preview, codeColumn, nameColumn, hasHeader);
  return (
    <div className="kt-card ki-preview" role="table" aria-label="First rows">
      <div className="ki-preview__head kt-label-medium kt-muted" role="row">
        <span className="ki-preview__num" role="columnheader">
          Row
        </span>
        <span className="ki-preview__main kt-one-line" role="columnheader">
          {preview.columnTitle(codeColumn, hasHeader)}
        </span>
        <span className="ki-preview__status" role="columnheader">
          Status
        </span>
      </div>
      {records.length === 0 ? (
        <p className="ki-preview__empty kt-body-medium kt-muted">No rows found below the header.</p>
      ) : (
        records.map((r) => <RecordRow key={r.rowNumber} record={r} />)
      )}
    </div>
  );
}

function RecordRow({ record }: { record: PreviewRecord }) {
  return (
    <div className="ki-preview__row" role="row">
      <span className="ki-preview__num kt-body-small kt-muted kt-tabular" role="cell">
        {record.rowNumber}
      </span>
      <span className="ki-preview__main" role="cell">
        {record.code === '' ? (
          <span className="kt-body-medium kt-muted ki-italic">Empty</span>
        ) : (
          <span className="kt-body-medium ki-code">{record.code}</span>
        )}
        {record.name !== null ? <span className="kt-body-small kt-muted kt-one-line">{record.name}</span> : null}
        {record.problem !== null ? <span className="kt-body-small ki-problem">{record.problem}</span> : null}
      </span>
      <span className="ki-preview__status" role="cell">
        {record.valid ? (
          <StatusBadge text="Valid" tone={StatusTone.success} icon={checkmark} />
        ) : (
          <StatusBadge text="Skip" tone={StatusTone.error} icon={close} />
        )}
      </span>
    </div>
  );
}
