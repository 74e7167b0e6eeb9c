import type { ExcelPreviewData, SuggestedMapping } from '#/features/file_import';
import type { SharedFile } from '#/core/platform/share_inbox/shared_file';

/** Where one shared file stands, in the order a file moves through them. */
export const ShareItemStatus = {
  pending: 'pending',
  checking: 'checking',
  ready: 'ready',
  needsReview: 'needsReview',
  importing: 'importing',
  imported: 'imported',
  duplicate: 'duplicate',
  failed: 'failed',
} as const;
export type ShareItemStatus = (typeof ShareItemStatus)[keyof typeof ShareItemStatus];

/** The fields of a `ShareItem`, as its constructor takes them. */
export type ShareItemFields = Pick<
  ShareItem,
  'file' | 'name' | 'path' | 'status' | 'message' | 'typeLabel' | 'hash' | 'preview' | 'mapping' | 'importId' | 'progress' | 'retryable'
>;

/** One shared file in the queue. */
export class ShareItem {
  readonly file: SharedFile;
  /** The stored name, shown as the title. */
  readonly name: string;
  readonly path?: string;
  readonly status: ShareItemStatus;
  readonly message?: string;
  readonly typeLabel?: string;
  readonly hash?: string;
  readonly preview?: ExcelPreviewData;
  readonly mapping?: SuggestedMapping;
  readonly importId?: string;
  /** Import progress, 0 to 1. */
  readonly progress: number;
  readonly retryable: boolean;

  constructor(f: ShareItemFields) {
    this.file = f.file;
    this.name = f.name;
    this.status = f.status;
    this.progress = f.progress;
    this.retryable = f.retryable;
    if (f.path !== undefined) this.path = f.path;
    if (f.message !== undefined) this.message = f.message;
    if (f.typeLabel !== undefined) this.typeLabel = f.typeLabel;
    if (f.hash !== undefined) this.hash = f.hash;
    if (f.preview !== undefined) this.preview = f.preview;
    if (f.mapping !== undefined) this.mapping = f.mapping;
    if (f.importId !== undefined) this.importId = f.importId;
    Object.freeze(this);
  }

  /** The file's batch id, a colon and its index. */
  get id(): string {
    return this.file.id;
  }

  copyWith(changes: Partial<Omit<ShareItemFields, 'file'>> & { clearMessage?: boolean }): ShareItem {
    const { clearMessage, ...fields } = changes;
    return new ShareItem({
      file: this.file,
      name: fields.name ?? this.name,
      path: fields.path ?? this.path,
      status: fields.status ?? this.status,
      message: clearMessage ? undefined : (fields.message ?? this.message),
      typeLabel: fields.typeLabel ?? this.typeLabel,
      hash: fields.hash ?? this.hash,
      preview: fields.preview ?? this.preview,
      mapping: fields.mapping ?? this.mapping,
      importId: fields.importId ?? this.importId,
      progress: fields.progress ?? this.progress,
      retryable: fields.retryable ?? this.retryable,
    });
  }
}

/** The fields of a `ShareImportState`, as its constructor takes them. */
export type ShareImportFields = Pick<
  ShareImportState,
  'items' | 'importing' | 'arrivals' | 'unsupported' | 'rejectedShares' | 'lastRejected'
>;

const count = (items: readonly ShareItem[], ...statuses: ShareItemStatus[]) => items.filter((i) => statuses.includes(i.status)).length;

/** The queue of shared files and the counters the root watches. */
export class ShareImportState {
  readonly items: readonly ShareItem[];
  readonly importing: boolean;
  /** Shares that brought at least one importable file; only grows. */
  readonly arrivals: number;
  /** Safe names of the files rejected on arrival since the last clear. */
  readonly unsupported: readonly string[];
  /** Shares in which every file was rejected; only grows. */
  readonly rejectedShares: number;
  /** The safe names of the latest such share. */
  readonly lastRejected: readonly string[];

  constructor(f: ShareImportFields) {
    this.items = Object.freeze([...f.items]);
    this.importing = f.importing;
    this.arrivals = f.arrivals;
    this.unsupported = Object.freeze([...f.unsupported]);
    this.rejectedShares = f.rejectedShares;
    this.lastRejected = Object.freeze([...f.lastRejected]);
    Object.freeze(this);
  }

  static readonly initial = new ShareImportState({
    items: [],
    importing: false,
    arrivals: 0,
    unsupported: [],
    rejectedShares: 0,
    lastRejected: [],
  });

  copyWith(changes: Partial<ShareImportFields>): ShareImportState {
    return new ShareImportState({ ...this, ...changes });
  }

  get ready(): number {
    return count(this.items, ShareItemStatus.ready);
  }
  get failed(): number {
    return count(this.items, ShareItemStatus.failed);
  }
  get duplicates(): number {
    return count(this.items, ShareItemStatus.duplicate);
  }
  get imported(): number {
    return count(this.items, ShareItemStatus.imported);
  }
  /** Some item waits for its check or is being checked. */
  get checking(): boolean {
    return count(this.items, ShareItemStatus.pending, ShareItemStatus.checking) > 0;
  }
  get shown(): number {
    return this.items.length;
  }
  /** Items that reached an end: imported, duplicate or failed. */
  get settled(): number {
    return count(this.items, ShareItemStatus.imported, ShareItemStatus.duplicate, ShareItemStatus.failed);
  }
  get newFiles(): number {
    return count(this.items, ShareItemStatus.ready, ShareItemStatus.needsReview, ShareItemStatus.importing, ShareItemStatus.imported);
  }
  get received(): number {
    return this.items.length + this.unsupported.length;
  }
}
