import { IonModal } from '#/shared/widgets/ionic_overlays';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Formatters } from '#/core/utils/formatters';
import { SheetHeader } from '#/shared/widgets/sheet_header';
import type { ImportErrorModel } from '#/shared/datasets/import_error_model';
import './datasets.css';

/** Where the sheet opens and how far it can be dragged, as fractions of the screen's height. */
export const ERRORS_SHEET_INITIAL = 0.6;
export const ERRORS_SHEET_MIN = 0.3;
export const ERRORS_SHEET_MAX = 0.92;

export function errorRowTitle(error: ImportErrorModel): string {
  return error.rowNumber === null ? 'Unknown row' : `Row ${error.rowNumber}`;
}

/** The rejected rows of an import, in a sheet that can be dragged between 30% and 92% of the screen. */
export function showImportErrorsSheet(fileName: string, errors: readonly ImportErrorModel[]): Promise<void> {
  return new Promise<void>((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    const title = Formatters.plural(errors.length, 'invalid row');
    function Sheet() {
      const [open, setOpen] = useState(true);
      return (
        <IonModal
          isOpen={open}
          className="kd-errors-sheet"
          // 0 lets a drag down close it; below 30% it snaps shut rather than resting there.
          breakpoints={[0, ERRORS_SHEET_MIN, ERRORS_SHEET_INITIAL, ERRORS_SHEET_MAX]}
          initialBreakpoint={ERRORS_SHEET_INITIAL}
          handle
          aria-label={title}
          onDidDismiss={() => {
            resolve();
            setTimeout(() => {
              root.unmount();
              host.remove();
            }, 0);
          }}
        >
          <div className="kd-errors">
            <SheetHeader title={title} subtitle={fileName} onClose={() => setOpen(false)} />
            <div className="kw-divider" role="presentation" />
            <ul className="kd-errors__list">
              {errors.map((e, i) => (
                <li key={i} className="kd-errors__item">
                  <p className="kt-body-large kd-errors__title">{errorRowTitle(e)}</p>
                  <p className="kt-body-medium kt-muted kd-errors__message">{e.errorMessage}</p>
                </li>
              ))}
            </ul>
          </div>
        </IonModal>
      );
    }
    root.render(<Sheet />);
  });
}
