/*
 * Lets code that saves, shares, copies or vibrates run without a browser, then shows what it asked
 * for. Requests are recorded before `answer` runs, so a call whose answer rejects still leaves its
 * trace. The imports are types only, so loading these classes pulls in none of the web
 * implementations.
 */
import type { Clipboard } from './clipboard';
import type { Haptics } from './haptics';
import type { SaveDialog, SaveFileRequest } from './save_dialog';
import type { ShareRequest, ShareSheet } from './share_sheet';

/**
 * Recording stand-ins for the platform ports, one per port, for tests in Node and for harness pages.
 * Each keeps what it was asked and answers with `answer`, which a test may replace.
 */
export class RecordingSaveDialog implements SaveDialog {
  readonly requests: SaveFileRequest[] = [];
  /**
   * By default the save succeeds under the suggested name; an answer of null plays a user who
   * cancels.
   */
  answer: (request: SaveFileRequest) => Promise<string | null> = async (request) => request.suggestedName;

  saveFile(request: SaveFileRequest): Promise<string | null> {
    this.requests.push(request);
    return this.answer(request);
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  /**
   * Resolves like a closed sheet; a replacement that rejects plays a device that cannot share.
   */
  answer: (request: ShareRequest) => Promise<void> = async () => {};

  share(request: ShareRequest): Promise<void> {
    this.requests.push(request);
    return this.answer(request);
  }
}

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  answer: (text: string) => Promise<void> = async () => {};

  setText(text: string): Promise<void> {
    this.texts.push(text);
    return this.answer(text);
  }
}

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

export class RecordingHaptics implements Haptics {
  readonly calls: HapticKind[] = [];

  lightImpact(): void {
    this.calls.push('light');
  }
  mediumImpact(): void {
    this.calls.push('medium');
  }
  heavyImpact(): void {
    this.calls.push('heavy');
  }
  selectionClick(): void {
    this.calls.push('selection');
  }

  /**
   * Two light impacts and one heavy give `count('light')` 2 and `count('medium')` 0.
   */
  count(kind: HapticKind): number {
    return this.calls.filter((c) => c === kind).length;
  }
}
