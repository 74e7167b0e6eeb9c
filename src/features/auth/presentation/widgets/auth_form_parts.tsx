import { forwardRef, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useProvider } from '#/core/providers/scope_context';
import { canGoBack, goReplacingStack } from '#/shared/widgets/navigation';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { toastServiceProvider } from '#/shared/services/toast_service';
import type { AuthFailure } from '../../domain/auth_failure';
import { failureTone, type FieldBinding } from './auth_form';
import { PasswordField } from './password_field';

/**
 * The form around a screen's fields: the browser's own validation is off (the fields show their
 * errors), and Enter or the submit button call `onSubmit` without reloading the page.
 */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      noValidate
      style={{ display: 'contents' }}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/**
 * The banner of a failed operation, or null when there is none: a plain value, not a component,
 * so that the scaffold leaves out the banner area when there is nothing to show.
 */
export function failureBanner(failure: AuthFailure | null, title?: string): ReactNode {
  return failure ? <NoticeBanner tone={failureTone(failure)} title={title} message={failure.message} /> : null;
}

export interface NewPasswordFieldsProps {
  passwordLabel: string;
  confirmLabel: string;
  password: FieldBinding;
  confirm: FieldBinding;
  disabled?: boolean;
  /** Enter in the confirmation submits. */
  onDone: () => void;
}

/**
 * A new password with its strength, then its confirmation. Both say "new-password" so password
 * managers offer to generate and save it; the ref is the first field's, for the field before.
 */
export const NewPasswordFields = forwardRef<HTMLInputElement, NewPasswordFieldsProps>(function NewPasswordFields(
  { passwordLabel, confirmLabel, password, confirm, disabled, onDone },
  ref,
) {
  const confirmRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <PasswordField
        ref={ref}
        label={passwordLabel}
        name="new-password"
        {...password}
        autoComplete="new-password"
        showStrength
        disabled={disabled}
        enterAction="next"
        onEnter={() => confirmRef.current?.focus()}
      />
      <PasswordField
        ref={confirmRef}
        label={confirmLabel}
        name="confirm-password"
        {...confirm}
        autoComplete="new-password"
        disabled={disabled}
        enterAction="done"
        onEnter={onDone}
      />
    </>
  );
});

/** After an account change: confirms it in a toast and returns to where the user came from. */
export function useLeaveWithToast(): (message: string) => void {
  const toasts = useProvider(toastServiceProvider);
  const navigate = useNavigate();
  return (message) => {
    toasts.show(message);
    if (canGoBack()) navigate(-1);
    else goReplacingStack(navigate, '/account');
  };
}
