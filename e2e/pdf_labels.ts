// Reads label PDFs back as a printer would see them: pdftoppm (poppler-utils) renders each page at
// 300 dpi, ZXing decodes each label's cell. Shared by the labels unit test and the export journey.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { labelCell, labelPaper, type LabelPaperId } from '../src/features/export/domain/label_sheets';

export const hasPdftoppm = spawnSync('pdftoppm', ['-v']).status === 0;
if (!hasPdftoppm) console.warn("Skipping the 300 dpi read-back of label PDFs: pdftoppm is missing (Debian's poppler-utils).");
export const LABEL_DPI = 300;

const reader = new MultiFormatReader();
reader.setHints(
  new Map<DecodeHintType, unknown>([
    [DecodeHintType.TRY_HARDER, true],
    [DecodeHintType.ALLOWED_LENGTHS, Int32Array.from({ length: 40 }, (_, i) => 2 * (i + 1))],
    [
      DecodeHintType.POSSIBLE_FORMATS,
      [
        BarcodeFormat.CODE_128,
        BarcodeFormat.CODE_39,
        BarcodeFormat.CODE_93,
        BarcodeFormat.EAN_13,
        BarcodeFormat.EAN_8,
        BarcodeFormat.UPC_A,
        BarcodeFormat.ITF,
        BarcodeFormat.CODABAR,
      ],
    ],
  ]),
);

export interface Gray {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A binary PGM (P5), as pdftoppm -gray writes it. */
function readPgm(bytes: Buffer): Gray {
  const m = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'))!;
  return { width: Number(m[1]), height: Number(m[2]), data: new Uint8Array(bytes.subarray(m[0].length)) };
}

export function crop(img: Gray, x0: number, y0: number, w: number, h: number): Gray {
  const width = Math.min(w, img.width - x0);
  const height = Math.min(h, img.height - y0);
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) data.set(img.data.subarray((y0 + y) * img.width + x0, (y0 + y) * img.width + x0 + width), y * width);
  return { width, height, data };
}

export function decode(img: Gray): string | null {
  try {
    const source = new RGBLuminanceSource(new Uint8ClampedArray(img.data), img.width, img.height);
    return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText();
  } catch {
    return null;
  } finally {
    reader.reset();
  }
}

/** Every page at 300 dpi in gray, in order; the first page also as a 100 dpi PNG at `pngPath` when given. */
export function rasterize(pdf: Uint8Array, pngPath?: string): Gray[] {
  const dir = mkdtempSync(join(tmpdir(), 'export-labels-'));
  writeFileSync(join(dir, 'labels.pdf'), pdf);
  execFileSync('pdftoppm', ['-r', String(LABEL_DPI), '-gray', join(dir, 'labels.pdf'), join(dir, 'page')]);
  if (pngPath !== undefined)
    execFileSync('pdftoppm', ['-r', '100', '-png', '-f', '1', '-l', '1', '-singlefile', join(dir, 'labels.pdf'), pngPath]);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.pgm'))
    .sort()
    .map((f) => readPgm(readFileSync(join(dir, f))));
}

export const hasPdftotext = spawnSync('pdftotext', ['-v']).status === 0;

/** The text pdftotext reads inside one label's cell, line by line in drawing order, blank lines left out. */
export function cellText(pdf: Uint8Array, paperId: LabelPaperId, index: number): string[] {
  const { page, rect } = labelCell(labelPaper(paperId), index);
  const dir = mkdtempSync(join(tmpdir(), 'export-labels-text-'));
  writeFileSync(join(dir, 'labels.pdf'), pdf);
  const pt = (mm: number) => String(Math.round((mm / 25.4) * 72));
  // At 72 dpi the crop box is in points.
  const args = [
    '-raw',
    '-r',
    '72',
    '-f',
    String(page + 1),
    '-l',
    String(page + 1),
    '-x',
    pt(rect.x),
    '-y',
    pt(rect.y),
    '-W',
    pt(rect.width),
    '-H',
    pt(rect.height),
  ];
  const out = execFileSync('pdftotext', [...args, join(dir, 'labels.pdf'), '-']).toString('utf8');
  return out
    .split(/\n/)
    .map((l) => l.replace(/\f/g, '').trim())
    .filter((l) => l !== '');
}

export const px = (mm: number): number => Math.round((mm / 25.4) * LABEL_DPI);

/** The code read from each label cell in order, until the first cell that reads nothing. */
export function readLabels(pages: readonly Gray[], paperId: LabelPaperId): string[] {
  const paper = labelPaper(paperId);
  const codes: string[] = [];
  for (let i = 0; ; i++) {
    const { page, rect } = labelCell(paper, i);
    if (page >= pages.length) return codes;
    const text = decode(crop(pages[page], px(rect.x), px(rect.y), px(rect.width) - 1, px(rect.height) - 1));
    if (text === null) return codes;
    codes.push(text);
  }
}
