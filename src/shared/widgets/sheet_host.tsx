import { IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Presents a bottom sheet outside the React tree of the caller and resolves with what the sheet
 * closed with. Dragging the sheet down or tapping the backdrop closes it with `dismissed`.
 */
export function presentSheet<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T, label: string): Promise<T> {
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
          className="kt-sheet"
          breakpoints={[0, 1]}
          initialBreakpoint={1}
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
