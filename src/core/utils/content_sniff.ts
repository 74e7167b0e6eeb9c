/** Tests over a file's first bytes, for the import of a picked file and of a shared one alike. */

function startsWith(head: Uint8Array, prefix: readonly number[]): boolean {
  if (head.length < prefix.length) return false;
  return prefix.every((b, i) => head[i] === b);
}

const ZIP_START = [0x50, 0x4b, 0x03, 0x04];
const PDF_START = [0x25, 0x50, 0x44, 0x46];

/** A ZIP container (an .xlsx workbook is one): at least 4 bytes, starting PK\3\4. */
export function startsAsZip(head: Uint8Array): boolean {
  return startsWith(head, ZIP_START);
}

/** Text: no zero byte, and neither a ZIP nor a PDF start. */
export function looksLikeText(head: Uint8Array): boolean {
  return !head.includes(0) && !startsWith(head, ZIP_START) && !startsWith(head, PDF_START);
}
