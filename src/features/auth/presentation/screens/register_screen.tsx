import { idCardOutline, mailOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { goReplacingStack } from '../../../../shared/widgets/navigation';
import { useProvider } from '../../../../core/providers/scope_context';
import { NoticeBanner } from '../../../../shared/widgets/notice_banner';
import { AuthValidators } from '../../domain/auth_validators';
import { IndianMobile } from '../../domain/indian_mobile';
import { authControllerProvider } from '../controllers/auth_controller';
import { AuthScaffold } from '../widgets/auth_scaffold';
import { AuthSubmitButton } from '../widgets/auth_submit_button';
import { AuthTextField } from '../widgets/auth_text_field';
import { dropFocus, failureTone, useAuthForm, useSubmission } from '../widgets/auth_form';
import { PasswordField } from '../widgets/password_field';
import { PhoneField } from '../widgets/phone_field';
import { SAMPLE_EMAIL } from './login_screen';

export const MOBILE_TAKEN_MESSAGE = 'This mobile number is already registered to another account.';

export function RegisterScreen() {
  const controller = useProvider(authControllerProvider);
  const navigate = useNavigate();
  const emailRef = useRef<HTMLInputElement>(null);
  const mobileRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const form = useAuthForm({ fullName: '', email: '', mobile: '', password: '', confirm: '' }, (): Record<string, (t: string) => string | null> => ({
    fullName: AuthValidators.fullName,
    email: AuthValidators.email,
    mobile: AuthValidators.mobile,
    password: AuthValidators.password,
    confirm: AuthValidators.confirmPassword((): string => form.valuesRef.current.password),
  }));
  const { busy, failure, run } = useSubmission();

  const submit = () => {
    dropFocus();
    if (!form.validate()) return;
    form.clearFieldFailures();
    const v = form.valuesRef.current;
    void run(
      () => controller.register(v.email, v.fullName, v.password, IndianMobile.toE164(v.mobile)),
      (f) => {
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
      above={failure ? <NoticeBanner tone={failureTone(failure)} message={failure.message} /> : null}
      footer={
        <>
          <span className="kt-body-medium kt-muted">Already have an account?</span>
          <button type="button" className="ka-text-button" disabled={busy} onClick={() => goReplacingStack(navigate, '/login')}>
            Sign in
          </button>
        </>
      }
    >
      <form
        noValidate
        style={{ display: 'contents' }}
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <AuthTextField
          label="Full name"
          name="name"
          value={form.values.fullName}
          onChange={(t) => form.set('fullName', t)}
          placeholder="As you'd like it shown"
          icon={idCardOutline}
          autoCapitalize="words"
          autoComplete="name"
          error={form.errorOf('fullName')}
          disabled={busy}
          enterAction="next"
          onEnter={() => emailRef.current?.focus()}
        />
        <AuthTextField
          ref={emailRef}
          label="Email address"
          name="email"
          value={form.values.email}
          onChange={(t) => form.set('email', t)}
          placeholder={SAMPLE_EMAIL}
          icon={mailOutline}
          type="email"
          inputMode="email"
          autoComplete="email"
          plain
          error={form.errorOf('email')}
          disabled={busy}
          enterAction="next"
          onEnter={() => mobileRef.current?.focus()}
        />
        <PhoneField
          ref={mobileRef}
          label="Mobile number"
          name="tel"
          value={form.values.mobile}
          onChange={(t) => form.set('mobile', t)}
          error={form.errorOf('mobile')}
          disabled={busy}
          enterAction="next"
          onEnter={() => passwordRef.current?.focus()}
        />
        <PasswordField
          ref={passwordRef}
          label="Password"
          name="new-password"
          value={form.values.password}
          onChange={(t) => form.set('password', t)}
          autoComplete="new-password"
          showStrength
          error={form.errorOf('password')}
          enterAction="next"
          onEnter={() => confirmRef.current?.focus()}
        />
        <PasswordField
          ref={confirmRef}
          label="Confirm password"
          name="confirm-password"
          value={form.values.confirm}
          onChange={(t) => form.set('confirm', t)}
          autoComplete="new-password"
          error={form.errorOf('confirm')}
          enterAction="done"
          onEnter={submit}
        />
        <AuthSubmitButton label="Create account" busy={busy} />
      </form>
    </AuthScaffold>
  );
}
