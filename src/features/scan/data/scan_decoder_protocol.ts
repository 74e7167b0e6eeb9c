/** A code the decoding worker read in a frame. */
export interface DecodedCode {
  readonly rawValue: string;
  readonly format: string;
}
