/*
 * Collects a name, an email address, a mobile number and a password, and hands them to the auth
 * controller as one registration. The form hook owns the texts and the errors under the fields,
 * while the submission hook owns the busy flag and the failure shown in the banner. Submitting
 * validates first, then runs the registration, and a failure ends up either under the mobile field
 * or in the banner. Nothing here navigates after a successful registration.
 */
import { idCardOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { goReplacingStack } from '#/shared/widgets/navigation';
import { useProvider } from '#/core/providers/scope_context';
import { AuthValidators } from '../../domain/auth_validators';
import { IndianMobile } from '../../domain/indian_mobile';
import { authControllerProvider } from '../controllers/auth_controller';
import { AuthScaffold } from '../widgets/auth_scaffold';
import { AuthSubmitButton } from '../widgets/auth_submit_button';
import { AuthTextField } from '../widgets/auth_text_field';
import { useAuthForm, useSubmission } from '../widgets/auth_form';
import { AuthForm, failureBanner, NewPasswordFields } from '../widgets/auth_form_parts';
import { PhoneField } from '../widgets/phone_field';
import { EmailField } from '../widgets/email_field';

export const MOBILE_TAKEN_MESSAGE = 'This mobile number is already registered to another account.';

export function RegisterScreen() {
  const controller = useProvider(authControllerProvider);
  const navigate = useNavigate();
  // These refs carry the Enter key from one field to the next: name, email, mobile, password. The
  // step from password to confirmation is handled inside NewPasswordFields.
  const emailRef = useRef<HTMLInputElement>(null);
  const mobileRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // The confirmation rule gets a function rather than a text, so it compares with the password
  // held when the rule runs. The form hook keeps the first render's rules, and reading through
  // valuesRef keeps them current.
  const form = useAuthForm(
    { fullName: '', email: '', mobile: '', password: '', confirm: '' },
    (): Record<string, (t: string) => string | null> => ({
      fullName: AuthValidators.fullName,
      email: AuthValidators.email,
      mobile: AuthValidators.mobile,
      password: AuthValidators.password,
      confirm: AuthValidators.confirmPassword((): string => form.valuesRef.current.password),
    }),
  );
  const { busy, failure, run } = useSubmission();

  // Enter in the confirmation field and the submit button both end here. A call made while a
  // registration is running is turned down by run.
  const submit = () => {
    if (!form.validateForSubmit()) return;
    // run resets the banner failure but knows nothing of field failures, so an earlier "already
    // registered" message would otherwise stay under the mobile field during the new attempt.
    form.clearFieldFailures();
    const v = form.valuesRef.current;
    // The number is converted inside the operation, after its rule has passed, so an error thrown
    // by the conversion would be caught by run as well.
    void run(
      () => controller.register(v.email, v.fullName, v.password, IndianMobile.toE164(v.mobile)),
      (f) => {
        // Returning false leaves the failure to the banner; returning true tells run it has been
        // placed, so the banner stays empty.
        if (!f.forMobileField) return false;
        form.setFieldFailure('mobile', MOBILE_TAKEN_MESSAGE);
        return true;
      },
    );
  };

  return (
    <AuthScaffold
      title="Create your account"
      subtitle="It takes a minute. We'll send a link to verify your email next."
      above={failureBanner(failure)}
      footer={
        <>
          <span className="kt-body-medium kt-muted">Already have an account?</span>
          <button type="button" className="ka-text-button" disabled={busy} onClick={() => goReplacingStack(navigate, '/login')}>
            Sign in
          </button>
        </>
      }
    >
      <AuthForm onSubmit={submit}>
        <AuthTextField
          label="Full name"
          name="name"
          {...form.bind('fullName')}
          placeholder="As you'd like it shown"
          icon={idCardOutline}
          autoCapitalize="words"
          autoComplete="name"
          disabled={busy}
          enterAction="next"
          onEnter={() => emailRef.current?.focus()}
        />
        <EmailField
          ref={emailRef}
          label="Email address"
          name="email"
          {...form.bind('email')}
          disabled={busy}
          enterAction="next"
          onEnter={() => mobileRef.current?.focus()}
        />
        <PhoneField
          ref={mobileRef}
          label="Mobile number"
          name="tel"
          {...form.bind('mobile')}
          disabled={busy}
          enterAction="next"
          onEnter={() => passwordRef.current?.focus()}
        />
        <NewPasswordFields
          ref={passwordRef}
          passwordLabel="Password"
          confirmLabel="Confirm password"
          password={form.bind('password')}
          confirm={form.bind('confirm')}
          onDone={submit}
        />
        <AuthSubmitButton label="Create account" busy={busy} />
      </AuthForm>
    </AuthScaffold>
  );
}
