/*
 * Lets a signed-in user choose a new password after entering the current one. Three linked fields
 * are validated together, then the controller makes the change through the service. Success leaves
 * the screen with a toast, a wrong current password is reported on its own field, and other
 * failures are left to the banner.
 */
import { useRef } from 'react';
import { useProvider } from '#/core/providers/scope_context';
import { AuthFailureKind } from '../../domain/auth_failure';
import { AuthValidators } from '../../domain/auth_validators';
import { authControllerProvider } from '../controllers/auth_controller';
import { AuthScaffold } from '../widgets/auth_scaffold';
import { AuthSubmitButton } from '../widgets/auth_submit_button';
import { useAuthForm, useSubmission } from '../widgets/auth_form';
import { AuthForm, failureBanner, NewPasswordFields, useLeaveWithToast } from '../widgets/auth_form_parts';
import { PasswordField } from '../widgets/password_field';

export const PASSWORD_CHANGED_MESSAGE = 'Password changed. Any other sign-ins of your account have been signed out.';

export function ChangePasswordScreen() {
  const controller = useProvider(authControllerProvider);
  const leave = useLeaveWithToast();
  const nextRef = useRef<HTMLInputElement>(null);
  // The getters read `valuesRef` when a validator runs, so the confirmation is checked against the
  // latest new password. They must stay functions: `form` is not assigned yet while `useAuthForm`
  // is being called. The written return types keep TypeScript from having to infer `form` from
  // itself.
  const form = useAuthForm({ current: '', next: '', confirm: '' }, (): Record<string, (t: string) => string | null> => ({
    current: AuthValidators.currentPassword,
    next: AuthValidators.newPassword((): string => form.valuesRef.current.current),
    confirm: AuthValidators.confirmPassword((): string => form.valuesRef.current.next),
  }));
  const { busy, failure, run, mounted } = useSubmission();

  const submit = () => {
    if (busy) return;
    if (!form.validateForSubmit()) return;
    // Clears messages from the previous attempt, so an old wrong-password note does not stand
    // beside a new result.
    form.clearFieldFailures();
    const v = form.valuesRef.current;
    void run(
      async () => {
        // Both passwords go out exactly as typed, without trimming, since spaces can be part of a
        // password.
        await controller.changePassword(v.current, v.next);
        if (mounted()) leave(PASSWORD_CHANGED_MESSAGE);
      },
      (f) => {
        // A lost session also ends up here, but the controller has already signed the user out by
        // then, so no field is marked for it.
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
      above={failureBanner(failure)}
    >
      <AuthForm onSubmit={submit}>
        <PasswordField
          label="Current password"
          name="current-password"
          {...form.bind('current')}
          autoComplete="current-password"
          disabled={busy}
          enterAction="next"
          onEnter={() => nextRef.current?.focus()}
        />
        <NewPasswordFields
          ref={nextRef}
          passwordLabel="New password"
          confirmLabel="Confirm new password"
          password={form.bind('next')}
          confirm={form.bind('confirm')}
          disabled={busy}
          onDone={submit}
        />
        <AuthSubmitButton label="Change password" busy={busy} />
      </AuthForm>
    </AuthScaffold>
  );
}
