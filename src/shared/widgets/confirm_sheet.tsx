import { AppIcon } from './app_icon';
import { IonButton } from './ionic_wrappers';
import { WebHaptics } from '#/core/platform/haptics';
import { presentSheet } from './sheet_host';
import './widgets.css';

export interface ConfirmSheetOptions {
  confirmLabel: string;
  icon: string;
  message: string;
  title: string;
  /** Whether the screen that asks still exists; a gone screen gets false without a sheet. */
  isMounted?: () => boolean;
}

/** Asks to confirm a destructive choice; true only when confirmed, false when cancelled or dismissed. */
export function showConfirmSheet({ confirmLabel, icon, message, title, isMounted }: ConfirmSheetOptions): Promise<boolean> {
  if (typeof navigator !== 'undefined') new WebHaptics().mediumImpact();
  if (isMounted && !isMounted()) return Promise.resolve(false);
  return presentSheet<boolean>(
    (close) => (
      <div className="kw-confirm">
        <div className="kw-confirm__tile" aria-hidden="true">
          <AppIcon icon={icon} aria-hidden="true" />
        </div>
        <h2 className="kt-title-large">{title}</h2>
        <p className="kt-body-medium kt-muted">{message}</p>
        <div className="kw-confirm__buttons">
          <IonButton fill="outline" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton color="danger" onClick={() => close(true)}>
            {confirmLabel}
          </IonButton>
        </div>
      </div>
    ),
    false,
    title,
  );
}
