import { IonModal } from './ionic_overlays';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Presents a bottom sheet outside the React tree of the caller and resolves with what the sheet
 * closed with. Dragging the sheet down or tapping the backdrop closes it with `dismissed`.
 */
export interface SheetOptions {
  /** Fractions of the screen height the sheet can rest at (0 lets it be dragged away). */
  readonly breakpoints?: number[];
  readonly initialBreakpoint?: number;
  /** A class of its own, for sheets that take a share of the screen instead of their content's height. */
  readonly className?: string;
}

export function presentSheet<T>(
  render: (close: (value: T) => void) => ReactNode,
  dismissed: T,
  label: string,
  options: SheetOptions = {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let settled = false;
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    function Sheet() {
      const [open, setOpen] = useState(true);
      return (
        <IonModal
          isOpen={open}
          className={options.className ?? 'kt-sheet'}
          breakpoints={options.breakpoints ?? [0, 1]}
          initialBreakpoint={options.initialBreakpoint ?? 1}
          expandToScroll={options.breakpoints ? false : undefined}
          handle
          aria-label={label}
          onDidDismiss={() => {
            settle(dismissed);
            // Unmount after Ionic has finished with the element.
            setTimeout(() => {
              root.unmount();
              host.remove();
            }, 0);
          }}
        >
          <div className="kw-sheet-body">
            {render((value) => {
              settle(value);
              setOpen(false);
            })}
          </div>
        </IonModal>
      );
    }
    root.render(<Sheet />);
  });
}
