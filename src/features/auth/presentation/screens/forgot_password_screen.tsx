/*
 * Requests a password reset link by email and then tells the user what to do with it. It calls the
 * auth service directly, so the account controller's state and busy count stay untouched. The
 * address of the last successful request is the one piece of state kept here; it switches the
 * banner from failure to success and the button from sending to sending again.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { arrowBack, linkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { StatusTone } from '#/shared/theme/status_tone';
import { useProvider } from '#/core/providers/scope_context';
import { canGoBack, goReplacingStack } from '#/shared/widgets/navigation';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { authServiceProvider } from '../../data/auth_service';
import { AuthValidators } from '../../domain/auth_validators';
import { AuthScaffold } from '../widgets/auth_scaffold';
import { AuthSubmitButton } from '../widgets/auth_submit_button';
import { useAuthForm, useSubmission } from '../widgets/auth_form';
import { AuthForm, failureBanner } from '../widgets/auth_form_parts';
import { EmailField } from '../widgets/email_field';
import { RoutePaths } from '#/shared/routes/route_paths';

/**
 * Worded as a condition, so the text does not say whether the address has an account. The hour is
 * plain text that nothing here enforces; it has to be kept in step with the service by hand.
 */
export function resetSentMessage(address: string): string {
  return `If an account exists for ${address}, a reset link is on its way. The link works once and expires after an hour. Open it to choose a new password, or copy it and set the password here in the app.`;
}

export function ForgotPasswordScreen() {
  const service = useProvider(authServiceProvider);
  const navigate = useNavigate();
  // Null until a request succeeds and not reset afterwards. A failed repeat keeps the earlier
  // address, while a successful one for another address replaces it.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const form = useAuthForm({ email: '' }, () => ({ email: AuthValidators.email }));
  const { busy, failure, run, mounted } = useSubmission();

  const submit = () => {
    if (!form.validateForSubmit()) return;
    const address = form.valuesRef.current.email.trim().toLowerCase();
    void run(async () => {
      await service.sendPasswordReset(address);
      // Runs after the service call resolves, so a rejected request does not show the success
      // banner.
      if (mounted()) setSentTo(address);
    });
  };

  // Once a link was sent, later failures are not shown: the earlier link still works.
  const banner =
    sentTo !== null ? (
      <>
        <NoticeBanner tone={StatusTone.success} title="Check your email" message={resetSentMessage(sentTo)} />
        <button type="button" className="ka-outlined" onClick={() => navigate(RoutePaths.resetPassword)}>
          <AppIcon icon={linkOutline} aria-hidden="true" />I have the link
        </button>
      </>
    ) : (
      failureBanner(failure)
    );

  return (
    <AuthScaffold
      title="Reset your password"
      subtitle="Enter the email you registered with and we'll send you a link to choose a new password."
      showBack
      footer={
        <button
          type="button"
          className="ka-text-button"
          onClick={() => (canGoBack() ? navigate(-1) : goReplacingStack(navigate, '/login'))}
        >
          <AppIcon icon={arrowBack} aria-hidden="true" />
          Back to sign in
        </button>
      }
    >
      <AuthForm onSubmit={submit}>
        {banner}
        <EmailField label="Email address" name="email" {...form.bind('email')} disabled={busy} enterAction="done" onEnter={submit} />
        <AuthSubmitButton label={sentTo !== null ? 'Send again' : 'Send reset link'} busy={busy} />
      </AuthForm>
    </AuthScaffold>
  );
}
