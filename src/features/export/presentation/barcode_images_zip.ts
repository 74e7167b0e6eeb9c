import { zipSync } from 'fflate';
import { _fileNameFor, renderBarcodePng, BarcodeEngine } from '#/features/barcode';
import type { BarcodeSymbology } from '#/core/models/barcode_symbology';
import type { LabelItem } from '../domain/label_sheets';

/** Entry names for the codes' images: the image export's names, a repeat numbered so none is lost. */
export function zipEntryNames(codes: readonly string[]): string[] {
  const used = new Set<string>();
  return codes.map((code) => {
    const base = _fileNameFor(code);
    let name = base;
    for (let n = 2; used.has(name.toLowerCase()); n++) name = base.replace(/\.png$/, `_${n}.png`);
    used.add(name.toLowerCase());
    return name;
  });
}

/**
 * One PNG per product, drawn as the barcode image export draws it, in one ZIP (stored, not
 * deflated: PNGs are compressed already). Codes the symbology cannot carry are left out and counted.
 */
export async function barcodeImagesZip(
  items: readonly LabelItem[],
  symbology: BarcodeSymbology,
  onProgress?: (done: number, total: number) => void,
): Promise<{ bytes: Uint8Array; skipped: number }> {
  const valid = items.filter((i) => BarcodeEngine.encode(i.code, symbology) !== null);
  const names = zipEntryNames(valid.map((i) => i.code));
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < valid.length; i++) {
    files[names[i]] = await renderBarcodePng(valid[i].code, symbology);
    if (i % 10 === 9 || i === valid.length - 1) onProgress?.(i + 1, valid.length);
  }
  return { bytes: zipSync(files, { level: 0 }), skipped: items.length - valid.length };
}
