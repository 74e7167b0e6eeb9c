/**
 * What a workbook may hold before it is refused. Every bound here keeps a small crafted file from
 * costing more time or memory than a real one of the same reach.
 */

/**
 * Cap on the uncompressed size of the parts read from one workbook, against zip bombs; also the
 * cap on the file itself (and on a CSV file), which is held whole while it is read.
 */
export const MAX_WORKBOOK_INFLATED_BYTES = 256 * 1024 * 1024;

/** Cap on each part besides sheets and shared strings (workbook, relationships, styles). */
export const MAX_METADATA_PART_BYTES = 32 * 1024 * 1024;

/** Excel's own limits; a reference beyond them is damage, not data. */
export const MAX_ROWS = 1_048_576;
export const MAX_COLUMNS = 16_384;

/** The longest text a spreadsheet program keeps in one cell: anything longer was never written by one. */
export const MAX_CELL_TEXT_LENGTH = 32_767;

/**
 * Cap on the rectangular grid of a sheet (rows times the widest row), and on the cells held for it:
 * a few references far apart would otherwise ask for billions of absent cells.
 */
export const MAX_SHEET_GRID_CELLS = 50_000_000;

/**
 * Cap on the shared strings of a workbook: four distinct texts in each row of a million-row sheet
 * (whose sheet part alone nears the inflated cap), while tens of millions of empty items that
 * deflate to almost nothing are refused after a few.
 */
export const MAX_SHARED_STRINGS = 4_000_000;

/** Cap on the sheets of a workbook; each one is a part to find and, when chosen, to read. */
export const MAX_SHEETS = 4_096;

/** Cap on the entries of a zip directory (the most a zip without its 64-bit extension can name). */
export const MAX_ZIP_ENTRIES = 65_535;

/** The sentence for a file refused for its size: the import and the share intake say the same. */
export const TOO_LARGE = 'This file is too large to import.';

export class WorkbookFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkbookFormatError';
  }
}

/** A file refused for its size, not for damage: the user is told so rather than that it may be damaged. */
export class FileTooLargeError extends WorkbookFormatError {
  constructor() {
    super(TOO_LARGE);
    this.name = 'FileTooLargeError';
  }
}

export function tooLarge(): FileTooLargeError {
  return new FileTooLargeError();
}

export function damaged(what: string): WorkbookFormatError {
  return new WorkbookFormatError(`The workbook is damaged (${what}).`);
}
