/** Sentences the preview, the analysis and the import give for a file they cannot read. */

export const FILE_NOT_FOUND = 'The selected file could not be found.';

/** The sentence for a file that cannot be read, naming it by the last segment of its path. */
export function damagedFileMessage(path: string): string {
  return `"${path.slice(path.lastIndexOf('/') + 1)}" could not be read. The file may be damaged.`;
}

/** A file named .csv whose first bytes are not text (a PDF, a zip, an image); the share intake says the same. */
export const NOT_CSV_TEXT = "This file isn't a valid CSV file. It may be damaged or misnamed.";
