/*
 * Shows a modal from plain code by mounting it in a React root of its own, and tears that root
 * down once the modal has closed. Being outside the app's tree, the dialog cannot use the app's
 * React contexts; it gets its message as an argument.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { IonModal } from '#/shared/widgets/ionic_overlays';
import { IonButton } from '#/shared/widgets/ionic_wrappers';
import { banOutline } from 'ionicons/icons';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './share_import.css';

export const NO_FILES_TITLE = 'No files to import';

/** The dialog for a share in which no file could be imported; resolves when it closes. */
export function showNoFilesDialog(message: string): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    // OK only sets open to false. Cleanup hangs on the dismissal event, so other ways of closing
    // the modal end here too.
    function Dialog() {
      const [open, setOpen] = useState(true);
      return (
        <IonModal
          isOpen={open}
          className="ks-dialog"
          aria-label={NO_FILES_TITLE}
          onDidDismiss={() => {
            resolve();
            // The timer lets the modal's dismiss handler return before its own tree is unmounted.
            setTimeout(() => {
              root.unmount();
              host.remove();
            }, 0);
          }}
        >
          <div className="ks-dialog__body" role="alert">
            <AppIcon icon={banOutline} aria-hidden="true" />
            <h2 className="kt-title-large">{NO_FILES_TITLE}</h2>
            <p className="kt-body-medium kt-muted">{message}</p>
            <div className="ks-dialog__actions">
              <IonButton fill="clear" onClick={() => setOpen(false)}>
                OK
              </IonButton>
            </div>
          </div>
        </IonModal>
      );
    }
    root.render(<Dialog />);
  });
}
