/*
 * Signs a user in with an email address or mobile number and a password. On mount it asks the
 * controller for the remembered identifier and prefills the field; on submit it passes the typed
 * values on and lets the controller decide the resulting state. Nothing here navigates after a
 * successful sign-in, as the outcome is published through the controller's store. The same store
 * supplies the notice shown when a session has ended.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { personOutline } from '#/shared/widgets/first_screen_icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { goReplacingStack } from '#/shared/widgets/navigation';
import { useStore } from 'zustand';
import { StatusTone } from '#/shared/theme/status_tone';
import { useProvider } from '#/core/providers/scope_context';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { AuthFailureKind } from '../../domain/auth_failure';
import { LoginIdentifier } from '../../domain/login_identifier';
import { authControllerProvider } from '../controllers/auth_controller';
import { AuthScaffold } from '../widgets/auth_scaffold';
import { AuthSubmitButton } from '../widgets/auth_submit_button';
import { AuthTextField } from '../widgets/auth_text_field';
import { useAuthForm, useSubmission } from '../widgets/auth_form';
import { AuthForm, failureBanner } from '../widgets/auth_form_parts';
import { PasswordField } from '../widgets/password_field';
import { DialCodePrefix } from '../widgets/phone_field';
import { SAMPLE_EMAIL } from '../widgets/email_field';
import { RoutePaths } from '#/shared/routes/route_paths';

export { SAMPLE_EMAIL };

/** The dial code shows while the text looks like a national number; a typed "+" brings the person back. */
export function showsDialCode(text: string): boolean {
  // "+919876543210" gives false whatever the first check says, because the user has already typed
  // a country code. The trim makes leading spaces before the "+" irrelevant.
  return LoginIdentifier.looksLikePhone(text) && !text.trim().startsWith('+');
}

export function LoginScreen() {
  const controller = useProvider(authControllerProvider);
  // Selecting the notice alone keeps other changes of the auth state from redrawing this screen.
  const notice = useStore(controller.store, (s) => s.notice);
  const navigate = useNavigate();
  const [remember, setRemember] = useState(true);
  const passwordRef = useRef<HTMLInputElement>(null);
  const form = useAuthForm({ identifier: '', password: '' }, () => ({
    identifier: (t) => LoginIdentifier.validate(t),
    // Checks for emptiness alone; whether the password is right is for the service to decide, and
    // a password made of spaces passes.
    password: (t) => (t.length === 0 ? 'Enter your password.' : null),
  }));
  const { busy, failure, run, mounted } = useSubmission();

  // Runs once per mount. `rememberedLogin` turns a failed read into null, so the promise needs no
  // catch. The field is read through `valuesRef` because the values captured at mount would still
  // look empty after the user has typed.
  useEffect(() => {
    void controller.rememberedLogin().then((remembered) => {
      // Only into an empty field: the user may have started typing meanwhile.
      if (remembered && mounted() && form.valuesRef.current.identifier === '') form.set('identifier', remembered);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = () => {
    if (!form.validateForSubmit()) return;
    const { identifier, password } = form.valuesRef.current;
    // The identifier goes out untrimmed, since the controller parses it again and trims what it
    // remembers. The remembered value is rewritten once the service accepts the password, so a
    // failed attempt leaves the earlier one in place.
    void run(() => controller.login(identifier, password, remember));
  };

  const identifier = form.values.identifier;
  let banner = null;
  // The failure comes before the notice because a sign-in that breaks off after the password was
  // accepted sets both: the controller publishes the message as a notice and throws the failure
  // too. Showing one of them avoids saying the same thing twice.
  if (failure) {
    // A network failure gets its own title; for other kinds undefined leaves the title to
    // `failureBanner`.
    banner = failureBanner(failure, failure.kind === AuthFailureKind.network ? "You're offline" : undefined);
  } else if (notice) {
    banner = <NoticeBanner tone={StatusTone.info} message={notice} />;
  }

  return (
    <AuthScaffold
      title="Welcome back"
      subtitle="Sign in to manage your barcodes."
      above={banner}
      footer={
        <>
          <span className="kt-body-medium kt-muted">New here?</span>
          <button type="button" className="ka-text-button" disabled={busy} onClick={() => goReplacingStack(navigate, '/register')}>
            Create an account
          </button>
        </>
      }
    >
      <AuthForm onSubmit={submit}>
        <AuthTextField
          label="Email or mobile number"
          name="username"
          {...form.bind('identifier')}
          placeholder={`${SAMPLE_EMAIL} or 9876543210`}
          prefix={showsDialCode(identifier) ? <DialCodePrefix /> : <AppIcon icon={personOutline} aria-hidden="true" />}
          inputMode="email"
          autoComplete="username"
          plain
          disabled={busy}
          enterAction="next"
          onEnter={() => passwordRef.current?.focus()}
        />
        <PasswordField
          ref={passwordRef}
          label="Password"
          name="password"
          {...form.bind('password')}
          autoComplete="current-password"
          enterAction="done"
          onEnter={submit}
        />
        <div className="ka-row">
          <label className="ka-check">
            <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
            Remember me
          </label>
          <button type="button" className="ka-text-button" disabled={busy} onClick={() => navigate(RoutePaths.forgotPassword)}>
            Forgot password?
          </button>
        </div>
        <AuthSubmitButton label="Sign in" busy={busy} />
      </AuthForm>
    </AuthScaffold>
  );
}
