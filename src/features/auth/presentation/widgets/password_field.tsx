/*
 * Wraps the shared text field for passwords and keeps one piece of state, whether the characters
 * are shown; that flag picks the input type, the button's label and the eye icon together. The
 * text stays with the caller, and with `showStrength` the same value is scored on each render to
 * fill a meter below the field.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from '#/shared/widgets/first_screen_icons';
import { forwardRef, useState } from 'react';
import { PasswordStrength } from '../../domain/password_strength';
import { AuthTextField, type AuthTextFieldProps } from './auth_text_field';
import './auth_widgets.css';

/** The colour of a strength score: weak in the error colour, fair in warning, else success. */
export function strengthColor(score: number): string {
  if (score <= 1) return 'var(--kc-error)';
  if (score === 2) return 'var(--kc-warning)';
  return 'var(--kc-success)';
}

/** The strength of a new password as four segments, its label and what it still lacks. */
export function _StrengthMeter({ password }: { password: string }) {
  const strength = PasswordStrength.of(password);
  // A score of 0 draws nothing, not even the hint. Otherwise a segment is full while its index is
  // below the score: a score of 2 fills segments 0 and 1 and leaves 2 and 3 at 0%.
  if (strength.score === 0) return null;
  const color = strengthColor(strength.score);
  return (
    <div className="ka-meter" aria-live="polite">
      <div className="ka-meter__bars" aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className="ka-meter__bar">
            <span className="ka-meter__fill" style={{ width: i < strength.score ? '100%' : '0%', background: color }} />
          </span>
        ))}
      </div>
      <span className="ka-meter__label" style={{ color }}>
        {PasswordStrength.labelFor(strength.score)}
      </span>
      {strength.missing.length > 0 ? <span className="ka-meter__hint">{`Add ${strength.missing.join(', ')}.`}</span> : null}
    </div>
  );
}

/**
 * `autoComplete` stays open to callers, so a form can tell the browser whether it wants a saved or
 * a new password.
 */
export interface PasswordFieldProps extends Omit<AuthTextFieldProps, 'type' | 'icon' | 'trailing' | 'plain'> {
  showStrength?: boolean;
}

/** A password field with a show/hide toggle and, for new passwords, the strength meter. */
export const PasswordField = forwardRef<HTMLInputElement, PasswordFieldProps>(function PasswordField(
  { showStrength = false, ...props },
  ref,
) {
  const [shown, setShown] = useState(false);
  const toggle = shown ? 'Hide password' : 'Show password';
  // Cancelling mouse down keeps the focus in the input when the toggle is clicked, and
  // `type="button"` keeps the toggle from submitting a surrounding form.
  return (
    <AuthTextField
      {...props}
      ref={ref}
      type={shown ? 'text' : 'password'}
      icon={lockClosedOutline}
      plain
      trailing={
        <button
          type="button"
          className="ka-icon-button"
          tabIndex={-1}
          title={toggle}
          aria-label={toggle}
          aria-pressed={shown}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => setShown((s) => !s)}
        >
          <AppIcon icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      }
      below={showStrength ? <_StrengthMeter password={props.value} /> : undefined}
    />
  );
});
