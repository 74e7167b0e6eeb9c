/** Messages between the scanner screen and its decoding worker (structured clones). */
export type DecoderRequest =
  | { readonly type: 'init'; readonly wasmUrl: string }
  | { readonly type: 'decode'; readonly id: number; readonly frame: ImageBitmap | ImageData };

export interface DecodedCode {
  readonly rawValue: string;
  readonly format: string;
}

/** `engine` says which decoder answers: the platform's own, or the WebAssembly one we ship. */
export type DecoderReply =
  | { readonly type: 'ready'; readonly engine: 'native' | 'wasm' }
  | { readonly type: 'unavailable'; readonly error: string }
  | { readonly type: 'decoded'; readonly id: number; readonly codes: readonly DecodedCode[]; readonly ms: number }
  | { readonly type: 'failed'; readonly id: number; readonly error: string };
