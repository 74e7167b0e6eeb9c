import { looksLikeText, startsAsZip } from '#/core/utils/content_sniff';
import type { FileStore } from '#/core/storage/file_store';

/** One kind of file that can be imported from a share. */
export class ShareableType {
  private constructor(
    readonly extension: string,
    readonly label: string,
    /** The first is the kind's primary type. */
    readonly mimeTypes: readonly string[],
    /** The content test over the first bytes of a file. */
    readonly sniff: (head: Uint8Array) => boolean,
  ) {
    Object.freeze(this);
  }

  get primaryMimeType(): string {
    return this.mimeTypes[0];
  }

  static readonly xlsx = new ShareableType(
    'xlsx',
    'Excel workbook',
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/zip', 'application/x-zip-compressed'],
    (head) => _isZip(head),
  );

  static readonly csv = new ShareableType(
    'csv',
    'CSV file',
    ['text/csv', 'text/comma-separated-values', 'text/x-csv', 'application/csv', 'text/plain', 'application/vnd.ms-excel'],
    (head) => _isText(head),
  );
}

/** The content check's answer: the accepted kind, or a sentence for the user. */
export type ShareCheck =
  { readonly type: ShareableType; readonly message?: undefined } | { readonly type?: undefined; readonly message: string };

/** A placed copy of a shared file, read through the app's file store. */
export interface PlacedFile {
  readonly store: FileStore;
  readonly path: string;
}

/** MIME types that say nothing about the content: accepted for either kind. */
const UNINFORMATIVE_MIME_TYPES: ReadonlySet<string> = new Set(['application/octet-stream', 'application/binary', '*/*', '']);

export const SNIFF_BYTES = 8192;
export const MAX_SHARED_FILE_BYTES = 104_857_600;
const MAX_NAME_LENGTH = 120;
const MAX_KEPT_EXTENSION = 10;
const FALLBACK_NAME = 'Shared file';
const SUPPORTED_ONLY = 'Only Excel (.xlsx) and CSV files can be imported.';

export function _isZip(head: Uint8Array): boolean {
  return startsAsZip(head);
}

export function _isText(head: Uint8Array): boolean {
  return looksLikeText(head);
}

// Control characters and the characters file systems refuse in names.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"|?*]/g;

/** Decides, by name and then by content, which shared files can be imported. */
export class SharedFileValidator {
  static readonly types: readonly ShareableType[] = Object.freeze([ShareableType.xlsx, ShareableType.csv]);

  /** The text after the last full stop, lower-cased; empty without one or when it is the first character. */
  static extensionOf(name: string): string {
    const dot = name.lastIndexOf('.');
    if (dot <= 0) return '';
    return name.slice(dot + 1).toLowerCase();
  }

  static typeForExtension(ext: string): ShareableType | null {
    const lower = ext.toLowerCase();
    return SharedFileValidator.types.find((t) => t.extension === lower) ?? null;
  }

  static isSupportedName(name: string): boolean {
    return SharedFileValidator.typeForExtension(SharedFileValidator.extensionOf(name)) !== null;
  }

  /** A file name safe to store: one segment, no control or reserved characters, at most 120 characters. */
  static safeName(name: string): string {
    const last = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
    let s = name.slice(last + 1).replace(UNSAFE_CHARACTERS, '');
    s = s.replace(/\s+/g, ' ').trim();
    s = s.replace(/^[. ]+/, '');
    if (s === '') return FALLBACK_NAME;
    // Counted in code points, so a cut never splits a character in two.
    const chars = Array.from(s);
    if (chars.length <= MAX_NAME_LENGTH) return s;
    const dot = s.lastIndexOf('.');
    const extension = dot > 0 ? Array.from(s.slice(dot)) : [];
    if (extension.length > 0 && extension.length <= MAX_KEPT_EXTENSION) {
      return chars.slice(0, MAX_NAME_LENGTH - extension.length).join('') + extension.join('');
    }
    return chars.slice(0, MAX_NAME_LENGTH).join('');
  }

  /** The name a shared file is stored under: its safe name, given the extension its declared type names when it has none of ours. */
  static storedName(name: string, mimeType: string | null | undefined): string {
    const safe = SharedFileValidator.safeName(name);
    if (SharedFileValidator.isSupportedName(safe)) return safe;
    const declared = (mimeType ?? '').toLowerCase();
    const match = SharedFileValidator.types.find((t) => t.primaryMimeType === declared);
    return match ? `${safe}.${match.extension}` : safe;
  }

  /** Checks a placed file's name, declared type, size and first bytes. Read failures reach the caller. */
  static async check(file: PlacedFile, mimeType: string | null | undefined, name: string): Promise<ShareCheck> {
    const ext = SharedFileValidator.extensionOf(name);
    const type = SharedFileValidator.typeForExtension(ext);
    if (type === null) {
      if (ext === 'xls') return { message: "Legacy .xls files aren't supported. Save it as .xlsx or .csv and share it again." };
      if (ext !== '') return { message: `.${ext} files aren't supported. ${SUPPORTED_ONLY}` };
      return { message: `This file type isn't supported. ${SUPPORTED_ONLY}` };
    }
    const declared = (mimeType ?? '').toLowerCase().split(';')[0].trim();
    if (!UNINFORMATIVE_MIME_TYPES.has(declared) && !type.mimeTypes.includes(declared)) {
      return { message: `This file isn't really a ${type.label} (the sharing app says it's ${declared}).` };
    }
    if ((await file.store.kindOf(file.path)) !== 'file') return { message: "The file couldn't be found. Please share it again." };
    const blob = await file.store.readFile(file.path);
    if (blob.size === 0) return { message: 'This file is empty.' };
    if (blob.size > MAX_SHARED_FILE_BYTES) return { message: 'This file is too large to import (the limit is 100 MB).' };
    const head = new Uint8Array(await blob.slice(0, SNIFF_BYTES).arrayBuffer());
    if (type.sniff(head)) return { type };
    return { message: `This file isn't a valid ${type.label}. It may be damaged or misnamed.` };
  }

  /** Which files can be imported, with a word on .xls files when any of the names is one. */
  static unsupportedHint(names: readonly string[]): string {
    const anyXls = names.some((n) => SharedFileValidator.extensionOf(n) === 'xls');
    return anyXls ? `${SUPPORTED_ONLY} Save .xls files as .xlsx, then share them again.` : SUPPORTED_ONLY;
  }
}

/** Names for a sentence: up to three in full, then how many more. */
export function unsupportedNames(names: readonly string[]): string {
  if (names.length <= 3) return names.join(', ');
  return `${names.slice(0, 3).join(', ')} and ${names.length - 3} more`;
}
