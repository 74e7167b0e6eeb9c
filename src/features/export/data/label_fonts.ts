import type { Font } from '@pdf-lib/fontkit';
import type { PDFDocument } from 'pdf-lib';

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

/** One bundled font: its file, for the PDF, and the parsed font, for coverage and measuring. */
export interface LabelFace {
  readonly bytes: Uint8Array;
  readonly font: Font;
}

export interface LabelFonts {
  readonly fontkit: Fontkit;
  /** Tried in order for each character: Latin, Latin Extended, Devanagari. */
  readonly faces: readonly LabelFace[];
}

/** The bundled font files, by package path, in the order they are tried for a character. */
export const LABEL_FONT_FILES = [
  '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
  '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff',
  '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff',
] as const;

/** Where the font files come from: the app's own build, or (for a benchmark under plain Node) the packages. */
export type LabelFontFiles = () => Promise<readonly Uint8Array[]>;

const bundledFontFiles: LabelFontFiles = async () => (await import('./label_font_files')).LABEL_FONT_DATA_URLS.map(dataUrlBytes);

const loaded = new Map<LabelFontFiles, Promise<LabelFonts>>();

/** The fonts names and sellers are printed in, loaded (once) only when a PDF needs them. */
export function loadLabelFonts(files: LabelFontFiles = bundledFontFiles): Promise<LabelFonts> {
  let fonts = loaded.get(files);
  if (fonts === undefined) {
    fonts = (async () => {
      // The bundled font engine's Indic shaper calls a global regenerator runtime it does not bring.
      await import('regenerator-runtime');
      const [{ default: fontkit }, bytes] = await Promise.all([import('@pdf-lib/fontkit'), files()]);
      return { fontkit, faces: bytes.map((b) => ({ bytes: b, font: fontkit.create(b) })) };
    })();
    loaded.set(files, fonts);
    fonts.catch(() => loaded.delete(files));
  }
  return fonts;
}

function dataUrlBytes(url: string): Uint8Array {
  const binary = atob(url.slice(url.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A stretch of text drawn in one face. */
export interface TextRun {
  readonly face: number;
  readonly text: string;
}

const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const MARK = /\p{M}/u;

/**
 * The text cut into runs by face: each character stays in the current face when it has it (so a
 * space or a digit does not break a word's shaping), else goes to the first face that has it. A
 * character no face has becomes "?".
 */
export function textRuns(text: string, faces: readonly LabelFace[]): TextRun[] {
  const runs: { face: number; text: string }[] = [];
  let current = -1;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    let face = -1;
    // Joiners and combining marks belong to the syllable before them.
    if (current >= 0 && (cp === ZWJ || cp === ZWNJ || MARK.test(ch) || faces[current].font.hasGlyphForCodePoint(cp))) face = current;
    else face = faces.findIndex((f) => f.font.hasGlyphForCodePoint(cp));
    let shown = ch;
    if (face < 0) {
      shown = '?';
      face = current >= 0 ? current : 0;
    }
    if (face === current) runs[runs.length - 1].text += shown;
    else runs.push({ face, text: shown });
    current = face;
  }
  return runs;
}

/** Width of a run in em, shaped: what the PDF advances by for it. */
export function runWidthEm(run: TextRun, faces: readonly LabelFace[]): number {
  const font = faces[run.face].font;
  let units = 0;
  for (const glyph of font.layout(run.text).glyphs) units += glyph.advanceWidth;
  return units / font.unitsPerEm;
}
