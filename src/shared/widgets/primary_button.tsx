// `@ionic/react`'s own button, not ./ionic_wrappers: the error and database screens of the first
// chunk show this button, so its code belongs there.
import { IonButton } from '@ionic/react';
import { AppIcon } from './app_icon';
import { ButtonLabel } from './button_label';
import './widgets.css';

export interface PrimaryButtonProps {
  label: string;
  icon?: string;
  onClick?: () => void;
  disabled?: boolean;
  type?: 'button' | 'submit';
}

/** A full-width filled button, with its icon before the label. */
export function PrimaryButton({ label, icon, onClick, disabled, type = 'button' }: PrimaryButtonProps) {
  return (
    <IonButton expand="block" className="kw-primary-button" onClick={onClick} disabled={disabled} type={type}>
      {icon ? <AppIcon icon={icon} aria-hidden="true" /> : null}
      <ButtonLabel text={label} />
    </IonButton>
  );
}
