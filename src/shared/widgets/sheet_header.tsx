/*
 * Draws a sheet's heading and its close button, which runs the caller's handler if there is one
 * and otherwise dismisses the ion-modal around the header.
 */
import { IonIcon } from './ionic_overlays';
import { IonButton } from './ionic_wrappers';
import { close } from 'ionicons/icons';
import { useRef } from 'react';
import './widgets.css';

export interface SheetHeaderProps {
  title: string;
  subtitle?: string;
  /** Called instead of dismissing the enclosing sheet. */
  onClose?: () => void;
}

/** The title block of a bottom sheet with its close button. */
export function SheetHeader({ title, subtitle, onClose }: SheetHeaderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const closeSheet = () => {
    if (onClose) return onClose();
    // Looked up at click time from the header's own element, so no parent has to pass the modal
    // in. Outside an ion-modal this is null and the click does nothing.
    const modal = ref.current?.closest('ion-modal') as HTMLIonModalElement | null;
    void modal?.dismiss();
  };
  return (
    <div className="kw-sheet-header" ref={ref}>
      <div className="kw-sheet-header__text">
        <h2 className="kw-sheet-header__title kt-title-medium">{title}</h2>
        {subtitle ? <p className="kw-sheet-header__subtitle kt-body-medium kt-muted">{subtitle}</p> : null}
      </div>
      <IonButton fill="clear" color="medium" className="kt-icon-button" onClick={closeSheet} title="Close" aria-label="Close">
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
