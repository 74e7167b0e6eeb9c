// bwip-js declares its types only under environment conditions that TypeScript's bundler
// resolution does not pick; its browser typings describe the same raw() API everywhere.
declare module 'bwip-js' {
  import bwipjs from 'bwip-js/browser';
  export default bwipjs;
}
