import { useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { useProvider } from '../../../../core/providers/scope_context';
import { canGoBack, goReplacingStack } from '../../../../shared/widgets/navigation';
import { NoticeBanner } from '../../../../shared/widgets/notice_banner';
import { toastServiceProvider } from '../../../../shared/services/toast_service';
import { AuthFailureKind } from '../../domain/auth_failure';
import { AuthValidators } from '../../domain/auth_validators';
import { authControllerProvider } from '../controllers/auth_controller';
import { AuthScaffold } from '../widgets/auth_scaffold';
import { AuthSubmitButton } from '../widgets/auth_submit_button';
import { dropFocus, failureTone, useAuthForm, useSubmission } from '../widgets/auth_form';
import { PasswordField } from '../widgets/password_field';

export const PASSWORD_CHANGED_MESSAGE = 'Password changed. Any other sign-ins of your account have been signed out.';

export function ChangePasswordScreen() {
  const controller = useProvider(authControllerProvider);
  const toasts = useProvider(toastServiceProvider);
  const navigate = useNavigate();
  const nextRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const form = useAuthForm({ current: '', next: '', confirm: '' }, (): Record<string, (t: string) => string | null> => ({
    current: AuthValidators.currentPassword,
    next: AuthValidators.newPassword((): string => form.valuesRef.current.current),
    confirm: AuthValidators.confirmPassword((): string => form.valuesRef.current.next),
  }));
  const { busy, failure, run, mounted } = useSubmission();

  const submit = () => {
    if (busy) return;
    dropFocus();
    if (!form.validate()) return;
    form.clearFieldFailures();
    const v = form.valuesRef.current;
    void run(
      async () => {
        await controller.changePassword(v.current, v.next);
        if (!mounted()) return;
        toasts.show(PASSWORD_CHANGED_MESSAGE);
        if (canGoBack()) navigate(-1);
        else goReplacingStack(navigate, '/account');
      },
      (f) => {
        if (f.kind !== AuthFailureKind.wrongPassword) return false;
        form.setFieldFailure('current', f.message);
        return true;
      },
    );
  };

  return (
    <AuthScaffold
      title="Change password"
      subtitle="Enter your current password, then choose a new one. You'll stay signed in here; anywhere else will be signed out."
      showBack
      above={failure ? <NoticeBanner tone={failureTone(failure)} message={failure.message} /> : null}
    >
      <form
        noValidate
        style={{ display: 'contents' }}
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <PasswordField
          label="Current password"
          name="current-password"
          value={form.values.current}
          onChange={(t) => form.set('current', t)}
          autoComplete="current-password"
          error={form.errorOf('current')}
          disabled={busy}
          enterAction="next"
          onEnter={() => nextRef.current?.focus()}
        />
        <PasswordField
          ref={nextRef}
          label="New password"
          name="new-password"
          value={form.values.next}
          onChange={(t) => form.set('next', t)}
          autoComplete="new-password"
          showStrength
          error={form.errorOf('next')}
          disabled={busy}
          enterAction="next"
          onEnter={() => confirmRef.current?.focus()}
        />
        <PasswordField
          ref={confirmRef}
          label="Confirm new password"
          name="confirm-password"
          value={form.values.confirm}
          onChange={(t) => form.set('confirm', t)}
          autoComplete="new-password"
          error={form.errorOf('confirm')}
          disabled={busy}
          enterAction="done"
          onEnter={submit}
        />
        <AuthSubmitButton label="Change password" busy={busy} />
      </form>
    </AuthScaffold>
  );
}
