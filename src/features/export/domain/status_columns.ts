/** What the export writes into one row of the user's file. */
export interface RowStatus {
  /** "Pending", "Confirmed", "Attempt", or "Invalid: " and the row's error. */
  readonly status: string;
  /** Local date and time of the last change, empty when it never changed. */
  readonly changed: string;
  /** The last reason and note given to an attempt, and how many attempts (empty on a row that is no parcel). */
  readonly reason?: string;
  readonly note?: string;
  readonly attempts?: string;
  /** When the parcel was checked by scanning, empty if not checked. */
  readonly checked?: string;
}

export const STATUS_HEADER = 'Status';
export const STATUS_CHANGED_HEADER = 'Status changed';
export const REASON_HEADER = 'Reason';
export const NOTE_HEADER = 'Note';
export const ATTEMPTS_HEADER = 'Attempts';
export const CHECKED_HEADER = 'Checked';
export const INVALID_PREFIX = 'Invalid: ';

/** The statuses of one import, keyed by the sheet row (or CSV line) number, counted from 1. */
export interface StatusSheet {
  readonly rows: ReadonlyMap<number, RowStatus>;
  /** Whether row 1 is a header row, which then gets the column titles. */
  readonly hasHeader: boolean;
  /** Whether any parcel of the file went to attempt: then "Reason", "Note" and "Attempts" follow the status. */
  readonly attempts?: boolean;
  /** Whether the file was checked by scanning: then a "Checked" column comes last. */
  readonly checked?: boolean;
}

/** One column the export adds: its title, and its text for a row. */
export interface StatusColumn {
  readonly header: string;
  readonly text: (row: RowStatus) => string;
}

/** The columns the export adds, in order, after the last column the sheet uses. */
export const STATUS_COLUMNS: readonly StatusColumn[] = [
  { header: STATUS_HEADER, text: (r) => r.status },
  { header: STATUS_CHANGED_HEADER, text: (r) => r.changed },
];

const ATTEMPT_COLUMNS: readonly StatusColumn[] = [
  { header: REASON_HEADER, text: (r) => r.reason ?? '' },
  { header: NOTE_HEADER, text: (r) => r.note ?? '' },
  { header: ATTEMPTS_HEADER, text: (r) => r.attempts ?? '' },
];

const CHECKED_COLUMN: StatusColumn = { header: CHECKED_HEADER, text: (r) => r.checked ?? '' };

/**
 * The columns this sheet gets: the status and its time always; the attempts' reason, note and
 * count once any parcel of the file went to attempt (a file never attempted would get three empty
 * columns); "Checked" when the file was checked by scanning.
 */
export function statusColumnsOf(sheet: Pick<StatusSheet, 'attempts' | 'checked'>): readonly StatusColumn[] {
  return [...STATUS_COLUMNS, ...(sheet.attempts === true ? ATTEMPT_COLUMNS : []), ...(sheet.checked === true ? [CHECKED_COLUMN] : [])];
}

/** The texts row `row` gets, one per added column (an empty text is no cell); null for a row that gets none. */
export function statusTexts(sheet: StatusSheet, row: number): readonly string[] | null {
  const columns = statusColumnsOf(sheet);
  if (sheet.hasHeader && row === 1) return columns.map((c) => c.header);
  const status = sheet.rows.get(row);
  return status === undefined ? null : columns.map((c) => c.text(status));
}

/** The numbers of the rows that get texts, ascending. */
export function statusRowNumbers(sheet: StatusSheet): number[] {
  const rows = [...sheet.rows.keys()].filter((r) => r >= 1);
  if (sheet.hasHeader && !sheet.rows.has(1)) rows.push(1);
  return rows.sort((a, b) => a - b);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock time as a spreadsheet program reads it back as a date and time: 2026-03-05 14:07:09. */
export function formatLocalDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface StatusSource {
  readonly products: readonly {
    readonly rowNumber: number | null;
    readonly statusLabel: string;
    readonly statusChangedAt: Date | null;
    readonly reason?: string | null;
    readonly note?: string | null;
    readonly attempts?: number;
    readonly checkedAt?: Date | null;
  }[];
  readonly errors: readonly { readonly rowNumber: number | null; readonly errorMessage: string }[];
  readonly hasHeader: boolean;
  /** Whether any parcel of the file went to attempt, and whether the file was checked by scanning. */
  readonly attempts?: boolean;
  readonly checked?: boolean;
}

/** Products and row errors by their stored row numbers; rows without a number cannot be placed. */
export function buildStatusSheet(source: StatusSource): StatusSheet {
  const rows = new Map<number, RowStatus>();
  for (const e of source.errors) {
    if (e.rowNumber == null || e.rowNumber < 1) continue;
    rows.set(e.rowNumber, { status: INVALID_PREFIX + e.errorMessage, changed: '' });
  }
  for (const p of source.products) {
    if (p.rowNumber == null || p.rowNumber < 1) continue;
    rows.set(p.rowNumber, {
      status: p.statusLabel,
      changed: p.statusChangedAt === null ? '' : formatLocalDateTime(p.statusChangedAt),
      reason: p.reason ?? '',
      note: p.note ?? '',
      attempts: String(p.attempts ?? 0),
      checked: p.checkedAt == null ? '' : formatLocalDateTime(p.checkedAt),
    });
  }
  return { rows, hasHeader: source.hasHeader, attempts: source.attempts === true, checked: source.checked === true };
}

/** "Stock.xlsx" → "Stock (statuses).xlsx"; a name without an extension just gains the suffix. */
export function exportFileName(originalFileName: string, suffix = ' (statuses)', extension?: string): string {
  const base = originalFileName.split(/[\\/]/).pop() ?? originalFileName;
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  const ext = extension ?? (dot > 0 ? base.slice(dot) : '');
  return `${stem === '' ? 'export' : stem}${suffix}${ext}`;
}

/**
 * The export refuses, with this sentence, a workbook whose sheet it cannot be sure to rewrite as
 * the reader reads it (rows out of order or twice, cells outside rows, and the like).
 */
export const SHEET_LAYOUT_MESSAGE =
  "This workbook's sheet is laid out in a way the statuses cannot be written into safely, so no file was made.";

/** The export refuses, with this sentence, a sheet whose columns are already used up to the last (XFD). */
export const NO_FREE_COLUMNS_MESSAGE =
  'This sheet already uses every column up to the last one (XFD), so there is no room for the status columns.';
