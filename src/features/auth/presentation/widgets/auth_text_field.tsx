/*
 * Renders one labelled, controlled text input that the email, password and phone fields wrap with
 * their own settings. The caller owns the text: `value` goes down to the input and edits come back
 * through `onChange` as plain strings. A truthy `error` switches the box's class, the ARIA
 * attributes and the message together, so they cannot disagree. The ref is forwarded to the input
 * element itself, which lets a parent focus it.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { forwardRef, useId, type HTMLAttributes, type ReactNode } from 'react';
import './auth_widgets.css';

export interface AuthTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  icon?: string;
  /** Shown instead of the icon (the dial code of a phone field). */
  prefix?: ReactNode;
  trailing?: ReactNode;
  placeholder?: string;
  type?: 'text' | 'email' | 'password' | 'tel' | 'url';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  /**
   * An explicit value wins over the 'off' that `plain` would otherwise set.
   */
  autoCapitalize?: 'off' | 'words' | 'sentences';
  /** Turns off autocorrection and suggestions. */
  plain?: boolean;
  /**
   * Null, undefined and an empty string all count as no error, since only truthiness is tested.
   */
  error?: string | null;
  disabled?: boolean;
  maxLength?: number;
  /** The keyboard's action: move on to the next field, or submit. */
  enterAction?: 'next' | 'done';
  onEnter?: () => void;
  name?: string;
  below?: ReactNode;
}

/** An outlined text field with its label above and its error (up to two lines) below. */
export const AuthTextField = forwardRef<HTMLInputElement, AuthTextFieldProps>(function AuthTextField(props, ref) {
  const id = useId();
  // Rendered only while there is an error, so `aria-describedby` is set under the same condition
  // and never points at an absent element.
  const errorId = `${id}-error`;
  const {
    label,
    value,
    onChange,
    icon,
    prefix,
    trailing,
    placeholder,
    type = 'text',
    inputMode,
    autoComplete,
    autoCapitalize,
    plain,
    error,
    disabled,
    maxLength,
    enterAction,
    onEnter,
    name,
    below,
  } = props;
  return (
    <div className={`ka-field${error ? ' ka-field--error' : ''}${disabled ? ' ka-field--disabled' : ''}`}>
      <label className="ka-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="ka-field__box">
        {prefix ?? (icon ? <AppIcon icon={icon} aria-hidden="true" /> : null)}
        <input
          ref={ref}
          id={id}
          name={name}
          className="ka-field__input"
          type={type}
          inputMode={inputMode}
          value={value}
          placeholder={placeholder}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize ?? (plain ? 'off' : undefined)}
          autoCorrect={plain ? 'off' : undefined}
          spellCheck={plain ? false : undefined}
          disabled={disabled}
          maxLength={maxLength}
          enterKeyHint={enterAction === 'done' ? 'done' : enterAction === 'next' ? 'next' : undefined}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Without `onEnter` the browser keeps its own behaviour, such as submitting a
            // surrounding form; with it, `preventDefault` stops that from happening on top of the
            // callback.
            if (e.key === 'Enter' && onEnter) {
              e.preventDefault();
              onEnter();
            }
          }}
        />
        {trailing}
      </div>
      {error ? (
        <p id={errorId} className="ka-field__error">
          {error}
        </p>
      ) : null}
      {below}
    </div>
  );
});
