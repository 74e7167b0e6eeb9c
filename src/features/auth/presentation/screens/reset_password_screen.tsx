/*
 * Sets a new password using the code taken from a reset link. The link field starts with the code
 * given to the screen, if there is one, and can be filled by typing or with the Paste button.
 * Submitting validates the fields, extracts the code and sends it with the password to the auth
 * service. Success switches the screen to a confirmation that leads to sign-in; a failure shows in
 * the banner and keeps the form.
 */
import { linkOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { goReplacingStack } from '#/shared/widgets/navigation';
import { StatusTone } from '#/shared/theme/status_tone';
import { useProvider } from '#/core/providers/scope_context';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { authServiceProvider } from '../../data/auth_service';
import { AuthValidators } from '../../domain/auth_validators';
import { ResetLink } from '../../domain/reset_link';
import { AuthScaffold } from '../widgets/auth_scaffold';
import { AuthSubmitButton } from '../widgets/auth_submit_button';
import { AuthTextField } from '../widgets/auth_text_field';
import { useAuthForm, useSubmission } from '../widgets/auth_form';
import { AuthForm, failureBanner, NewPasswordFields } from '../widgets/auth_form_parts';

/**
 * Gives the trimmed clipboard text, or an empty string when it can't be read, so the caller has a
 * single "nothing to paste" case and needs no error handling.
 */
async function clipboardText(): Promise<string> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a refused
    // permission reject in the caller instead of reaching the catch.
    return (await navigator.clipboard.readText()).trim();
  } catch {
    // Reading the clipboard needs a permission the user may refuse; the field stays as it is.
    return '';
  }
}

export function ResetPasswordScreen({ code }: { code?: string | null }) {
  const service = useProvider(authServiceProvider);
  const navigate = useNavigate();
  const [done, setDone] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  // The code is used as the starting text on the first render only; a later change of the prop
  // doesn't overwrite what the field holds. Null and undefined both start it empty.
  const form = useAuthForm({ link: code ?? '', password: '', confirm: '' }, (): Record<string, (t: string) => string | null> => ({
    link: AuthValidators.resetLink,
    password: AuthValidators.password,
    confirm: AuthValidators.confirmPassword((): string => form.valuesRef.current.password),
  }));
  const { busy, failure, run, mounted } = useSubmission();

  const submit = () => {
    // run would refuse a second operation anyway, but stopping here also keeps a repeated Enter
    // from dropping the focus and validating again.
    if (busy) return;
    if (!form.validateForSubmit()) return;
    const v = form.valuesRef.current;
    // The starting code and a pasted link take the same path: both are checked by the link rule
    // and then read by ResetLink. A null result ends the submission before the service is called.
    const resetCode = ResetLink.code(v.link);
    if (resetCode === null) return;
    void run(async () => {
      await service.resetPassword(resetCode, v.password);
      // Reached only when the service call resolves. If it throws, done stays false and run keeps
      // the failure for the banner.
      if (mounted()) setDone(true);
    });
  };

  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render. The button here has no form around it, so it acts through onPress.
  if (done) {
    return (
      <AuthScaffold title="Password changed" subtitle="Sign in with your new password.">
        <NoticeBanner tone={StatusTone.success} message="Your password has been reset. Devices will ask for it again." />
        <AuthSubmitButton label="Go to sign in" busy={false} onPress={() => goReplacingStack(navigate, '/login')} />
      </AuthScaffold>
    );
  }

  // The Paste button cancels the default action of mousedown so that pressing it doesn't take the
  // focus from the field, and its tabIndex of -1 keeps it out of the Tab order.
  return (
    <AuthScaffold
      title="Choose a new password"
      subtitle="Copy the link from the reset email, paste it below, then choose your new password."
      showBack
      above={failureBanner(failure)}
      footer={
        <button type="button" className="ka-text-button" disabled={busy} onClick={() => goReplacingStack(navigate, '/forgot-password')}>
          Need a new link?
        </button>
      }
    >
      <AuthForm onSubmit={submit}>
        <AuthTextField
          label="Reset link"
          name="reset-link"
          {...form.bind('link')}
          placeholder="https://…"
          icon={linkOutline}
          type="url"
          inputMode="url"
          autoComplete="off"
          plain
          disabled={busy}
          enterAction="next"
          onEnter={() => passwordRef.current?.focus()}
          trailing={
            <button
              type="button"
              className="ka-text-button"
              tabIndex={-1}
              disabled={busy}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() =>
                void clipboardText().then((text) => {
                  // The clipboard answers later, perhaps after the screen has gone, hence the
                  // mounted check. Going through form.set treats the paste like typing, so an
                  // error already shown for the link is checked again at once.
                  if (text !== '' && mounted()) form.set('link', text);
                })
              }
            >
              Paste
            </button>
          }
        />
        <NewPasswordFields
          ref={passwordRef}
          passwordLabel="New password"
          confirmLabel="Confirm new password"
          password={form.bind('password')}
          confirm={form.bind('confirm')}
          disabled={busy}
          onDone={submit}
        />
        <AuthSubmitButton label="Set new password" busy={busy} />
      </AuthForm>
    </AuthScaffold>
  );
}
