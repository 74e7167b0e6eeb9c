/*
 * Lets a signed-in user replace the mobile number after entering the password. The form checks
 * both fields first, then the number is converted to E.164 and handed to the account controller,
 * which talks to the service and publishes the changed account. Success leaves the screen with a
 * toast. A failure that concerns one field is shown on that field, and other failures are left to
 * the banner above the form, next to the number currently on the account.
 */
import { useRef } from 'react';
import { useStore } from 'zustand';
import { StatusTone } from '#/shared/theme/status_tone';
import { useProvider } from '#/core/providers/scope_context';
import { InfoRow } from '#/shared/widgets/info_row';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { AuthFailureKind } from '../../domain/auth_failure';
import { AuthValidators } from '../../domain/auth_validators';
import { IndianMobile } from '../../domain/indian_mobile';
import { authControllerProvider, currentAccountProvider } from '../controllers/auth_controller';
import { AuthScaffold } from '../widgets/auth_scaffold';
import { AuthSubmitButton } from '../widgets/auth_submit_button';
import { useAuthForm, useSubmission } from '../widgets/auth_form';
import { AuthForm, failureBanner, useLeaveWithToast } from '../widgets/auth_form_parts';
import { PasswordField } from '../widgets/password_field';
import { PhoneField } from '../widgets/phone_field';

export function ChangeMobileScreen() {
  const controller = useProvider(authControllerProvider);
  const account = useStore(useProvider(currentAccountProvider));
  const leave = useLeaveWithToast();
  const passwordRef = useRef<HTMLInputElement>(null);
  // Null both when no account is signed in and when the account has no number; the card with the
  // current number is then left out.
  const currentNumber = account?.phoneNumber ?? null;
  // Refreshed on every render, so the validator's getter compares with the number the account has
  // when validation runs, not the one it had when the validators were built.
  const currentRef = useRef(currentNumber);
  currentRef.current = currentNumber;
  const form = useAuthForm({ mobile: '', password: '' }, () => ({
    mobile: AuthValidators.newMobile(() => currentRef.current),
    password: AuthValidators.currentPassword,
  }));
  const { busy, failure, run, mounted } = useSubmission();

  const submit = () => {
    // The Enter key in the password field reaches this function as well as the form's submit, so a
    // second trigger during a running change stops here.
    if (busy) return;
    if (!form.validateForSubmit()) return;
    form.clearFieldFailures();
    const v = form.valuesRef.current;
    // Converted once, after validation, so the number sent and the number named in the toast are
    // the same text.
    const e164 = IndianMobile.toE164(v.mobile);
    void run(
      async () => {
        // The controller checks for a recorded session first and signs the user out if there is
        // none, so this can reject before the service is asked.
        await controller.changeMobileNumber(v.password, e164);
        // The screen may have gone away during the wait, and leaving then would navigate away from
        // whatever replaced it.
        if (mounted()) leave(`Your mobile number is now ${e164}.`);
      },
      (f) => {
        if (f.kind === AuthFailureKind.phoneInUse || f.kind === AuthFailureKind.samePhone) {
          form.setFieldFailure('mobile', f.message);
          return true;
        }
        if (f.kind === AuthFailureKind.wrongPassword) {
          form.setFieldFailure('password', f.message);
          return true;
        }
        return false;
      },
    );
  };

  return (
    <AuthScaffold
      title="Change mobile number"
      subtitle="You'll sign in with the new number from now on. Enter your password to confirm it's you."
      showBack
      above={
        failure || currentNumber ? (
          <>
            {failureBanner(failure)}
            {currentNumber ? (
              <div className="kt-card" style={{ overflow: 'hidden' }}>
                <InfoRow label="Current number" value={currentNumber} />
              </div>
            ) : null}
          </>
        ) : null
      }
    >
      <AuthForm onSubmit={submit}>
        <PhoneField
          label="New mobile number"
          name="tel"
          {...form.bind('mobile')}
          disabled={busy}
          enterAction="next"
          onEnter={() => passwordRef.current?.focus()}
        />
        <PasswordField
          ref={passwordRef}
          label="Current password"
          name="current-password"
          {...form.bind('password')}
          autoComplete="current-password"
          disabled={busy}
          enterAction="done"
          onEnter={submit}
        />
        <NoticeBanner
          tone={StatusTone.info}
          message="The new number isn't confirmed by SMS. Make sure it's typed correctly and that it's yours."
        />
        <AuthSubmitButton label="Change number" busy={busy} />
      </AuthForm>
    </AuthScaffold>
  );
}
