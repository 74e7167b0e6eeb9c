/*
 * Draws a form's submit button, which is disabled while busy so that a second press cannot start
 * the work again. The label only turns transparent, and assistive technology hears "in progress"
 * instead.
 */
import { IonSpinner } from '@ionic/react';
import './auth_widgets.css';

/** The full-width submit button of a form; a spinner takes the label's place while busy. */
export function AuthSubmitButton({
  label,
  busy,
  onPress,
  disabled,
}: {
  label: string;
  busy: boolean;
  /**
   * Leave it out inside a form: the button then has type submit and triggers the form's own
   * handler.
   */
  onPress?: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type={onPress ? 'button' : 'submit'}
      className="ka-submit"
      disabled={busy || disabled}
      aria-busy={busy}
      aria-label={busy ? `${label}, in progress` : undefined}
      onClick={onPress}
    >
      <span className="ka-submit__label" style={{ opacity: busy ? 0 : 1 }}>
        {label}
      </span>
      <span className="ka-submit__spinner" style={{ opacity: busy ? 1 : 0 }} aria-hidden="true">
        {busy ? <IonSpinner name="crescent" /> : null}
      </span>
    </button>
  );
}
