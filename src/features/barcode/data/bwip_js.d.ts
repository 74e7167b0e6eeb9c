// bwip-js declares its types only under environment conditions that TypeScript's bundler
// resolution does not pick; its browser typings describe the same raw() API everywhere.
declare module 'bwip-js' {
  import bwipjs from 'bwip-js/browser';
  export default bwipjs;
}

// BWIPP's own module inside bwip-js (see bwipp.ts), typed there.
declare module '*/bwip-js/dist/bwipp.mjs' {
  export const bwipp_encode: unknown;
  export const bwipp_code128: unknown;
  export const bwipp_code39: unknown;
  export const bwipp_code93: unknown;
  export const bwipp_ean13: unknown;
  export const bwipp_ean8: unknown;
  export const bwipp_interleaved2of5: unknown;
  export const bwipp_rationalizedCodabar: unknown;
  export const bwipp_upca: unknown;
  export const bwipp_upce: unknown;
}
