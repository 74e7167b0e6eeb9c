import { provider } from '../providers/provider';

/** The system file picker: one file of the given extensions, or null when the user cancels. */
export interface FilePicker {
  pickFile(extensions: readonly string[]): Promise<File | null>;
}

/**
 * The picker of the web: a file input, attached while it is open so automation and assistive
 * tools can find it. Browsers open it only right after a user gesture; without one it answers
 * null at once instead of waiting for a dialog that never appears.
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickFile(extensions: readonly string[]): Promise<File | null> {
    const activation = this.doc.defaultView?.navigator?.userActivation;
    if (activation && !activation.isActive) return Promise.resolve(null);
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

export const filePickerProvider = provider<FilePicker>('filePickerProvider', () => new WebFilePicker());
