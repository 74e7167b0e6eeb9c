/** The fields of one received file, as the host side describes it. */
export interface SharedFileValues {
  readonly batchId: string;
  readonly index: number;
  /** The name the sending app gave the file; empty when it gave none. */
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  /** Where the received copy lies, inside the share inbox folder. */
  readonly path?: string;
  /** A failure code of the host side (see `SharedFileError`). */
  readonly error?: string;
}

/** One file received from another app. */
export class SharedFile implements SharedFileValues {
  readonly batchId: string;
  readonly index: number;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly path?: string;
  readonly error?: string;

  constructor(v: SharedFileValues) {
    this.batchId = v.batchId;
    this.index = v.index;
    this.name = v.name;
    if (v.mimeType !== undefined) this.mimeType = v.mimeType;
    if (v.size !== undefined) this.size = v.size;
    if (v.path !== undefined) this.path = v.path;
    if (v.error !== undefined) this.error = v.error;
    Object.freeze(this);
  }

  /** The file's identity in the app: its batch and its position, as in 3f2a-77:0. */
  get id(): string {
    return `${this.batchId}:${this.index}`;
  }
}
