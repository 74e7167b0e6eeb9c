// Imported only when a labels PDF is made, so the fonts never weigh on start-up. They are part of
// the build (inlined into this module's chunk), never fetched from elsewhere. WOFF rather than
// WOFF2: the PDF library's subsetter writes broken glyph data from WOFF2 fonts.
import notoSansLatin from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?inline';
import notoSansLatinExt from '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff?inline';
import notoSansDevanagari from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff?inline';

/** `LABEL_FONT_FILES` as data URLs, in the same order. */
export const LABEL_FONT_DATA_URLS: readonly string[] = [notoSansLatin, notoSansLatinExt, notoSansDevanagari];
