import { provider } from '../providers/provider';

export interface SaveFileRequest {
  readonly suggestedName: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** Allowed extensions without the dot, such as "png". */
  readonly extensions: readonly string[];
}

/** The system's save-file dialog. */
export interface SaveDialog {
  /** Where the file went (a name or path), or null when the user cancelled. */
  saveFile(request: SaveFileRequest): Promise<string | null>;
}

interface PickerHandle {
  readonly name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}
type ShowSaveFilePicker = (options: {
  suggestedName?: string;
  excludeAcceptAllOption?: boolean;
  types?: { description?: string; accept: Record<string, string[]> }[];
}) => Promise<PickerHandle>;

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

/**
 * The File System Access save picker where the browser has one; otherwise a download of the same
 * name and bytes (the browser decides where it lands, so there is no cancel to see).
 */
export class WebSaveDialog implements SaveDialog {
  constructor(private readonly win: Window & typeof globalThis = window) {}

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    const blob = new Blob([request.bytes as Uint8Array<ArrayBuffer>], { type: request.mimeType });
    const picker = (this.win as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: PickerHandle;
      try {
        handle = await picker.call(this.win, {
          suggestedName: request.suggestedName,
          excludeAcceptAllOption: true,
          types: [{ accept: { [request.mimeType]: request.extensions.map((e) => `.${e}`) } }],
        });
      } catch (error) {
        if (isAbort(error)) return null;
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return handle.name;
    }
    return download(this.win, blob, request.suggestedName);
  }
}

function download(win: Window, blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob);
  const a = win.document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  win.document.body.appendChild(a);
  a.click();
  a.remove();
  // The download reads the blob asynchronously; give it time before letting go of it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}

export const saveDialogProvider = provider<SaveDialog>('saveDialogProvider', () => new WebSaveDialog());
