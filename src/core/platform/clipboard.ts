import { provider } from '../providers/provider';

/** The system clipboard, plain text only. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export class WebClipboard implements Clipboard {
  constructor(private readonly win: Window & typeof globalThis = window) {}

  async setText(text: string): Promise<void> {
    try {
      await this.win.navigator.clipboard.writeText(text);
    } catch (error) {
      // Without the async clipboard (or its permission) the old copy command still works in a gesture.
      if (!this.copyWithSelection(text)) throw error;
    }
  }

  private copyWithSelection(text: string): boolean {
    const doc = this.win.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

export const clipboardProvider = provider<Clipboard>('clipboardProvider', () => new WebClipboard());
