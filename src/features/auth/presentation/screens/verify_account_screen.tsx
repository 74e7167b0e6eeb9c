/*
 * Takes a signed-in account through what it still lacks: first a mobile number, then a verified
 * email. The account in the store decides which view appears, so a change to it moves the screen
 * on without a step counter here. Checks, sends, adding a number and leaving the account share one
 * submission, so they can't overlap, and each clears the previous banner as it starts. The
 * verification email goes out by itself once, after which the user can resend it when the
 * countdown ends.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { StatusTone } from '#/shared/theme/status_tone';
import { useProvider } from '#/core/providers/scope_context';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { authServiceProvider } from '../../data/auth_service';
import { AuthValidators } from '../../domain/auth_validators';
import { IndianMobile } from '../../domain/indian_mobile';
import { authControllerProvider, currentAccountProvider } from '../controllers/auth_controller';
import { AuthScaffold } from '../widgets/auth_scaffold';
import { AuthSubmitButton } from '../widgets/auth_submit_button';
import { dropFocus, useAuthForm, useSubmission } from '../widgets/auth_form';
import { AuthForm, failureBanner } from '../widgets/auth_form_parts';
import { Countdown } from '../widgets/countdown';
import { PhoneField } from '../widgets/phone_field';

export const NOT_VERIFIED_MESSAGE = "Your email isn't verified yet. Open the link we sent, then try again.";
const RESEND_INTERVAL_MS = 60_000;

/** The resend button's text for the time left. */
export function resendLabel(remainingMs: number): string {
  // Rounds down to whole seconds: 60000 gives "60s", 59999 gives "59s", and 500 still gives "0s".
  // The plain text returns at zero or below.
  return remainingMs > 0 ? `Resend email in ${Math.floor(remainingMs / 1000)}s` : 'Resend email';
}

export function VerifyAccountScreen() {
  const controller = useProvider(authControllerProvider);
  const service = useProvider(authServiceProvider);
  const account = useStore(useProvider(currentAccountProvider));
  const { busy, failure, run, mounted, isBusy } = useSubmission();
  // What a check found that is not a failure; like a failure, the next operation clears it.
  const [notice, setNotice] = useState<string | null>(null);
  // Starting at the present moment means no wait applies before the first send. The initializer
  // function reads the clock once instead of on every render.
  const [resendAt, setResendAt] = useState(() => Date.now());
  // A ref rather than state, since changing it needs no render and the effect must see the new
  // value immediately.
  const autoSent = useRef(false);
  const form = useAuthForm({ mobile: '' }, () => ({ mobile: AuthValidators.mobile }));

  // The notice is cleared inside run, so a call refused because another is running leaves the
  // current notice alone. The result is false for a refused or failed operation.
  const operation = (work: () => Promise<void>): Promise<boolean> =>
    run(async () => {
      setNotice(null);
      await work();
    });

  const sendVerification = () =>
    operation(async () => {
      await service.sendEmailVerification();
      // The wait starts once the send has succeeded, so a failed send can be retried right away. A
      // send finishing at 1000000 ms sets the target to 1060000.
      if (mounted()) setResendAt(Date.now() + RESEND_INTERVAL_MS);
    });

  const needsEmailCheck = account !== null && account.hasMobile && !account.emailVerified;

  // Once per opening: send the email by itself the first time it is needed and nothing runs
  // (after adding a mobile number the account needs it while that operation is still finishing).
  useEffect(() => {
    // busy is a dependency so that the effect runs again when an operation ends; otherwise an
    // email held back by it would never be sent.
    if (!needsEmailCheck || autoSent.current || busy) return;
    const frame = requestAnimationFrame(() => {
      // An operation may have started between the effect and this frame, so the conditions are
      // read again from refs instead of the rendered state.
      if (autoSent.current || isBusy() || !mounted()) return;
      // Marked before the send, not after it: sending turns busy on and off, which reruns the
      // effect, and a failed send would otherwise repeat itself endlessly.
      autoSent.current = true;
      void sendVerification();
    });
    // Drops a frame that hasn't fired yet when the dependencies change or the screen goes away.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needsEmailCheck, busy]);

  // No form validation runs on this path, so the focus is dropped explicitly.
  const checkVerified = () => {
    dropFocus();
    void operation(async () => {
      await controller.refreshVerification();
      // Read from the controller after the refresh, because the account captured by this render
      // may be out of date. If it is null by now, no notice is set.
      const now = controller.state.account;
      if (mounted() && now !== null && !now.emailVerified) setNotice(NOT_VERIFIED_MESSAGE);
    });
  };

  const addMobile = () => {
    if (!form.validateForSubmit()) return;
    void operation(() => controller.addMobileNumber(IndianMobile.toE164(form.valuesRef.current.mobile)));
  };

  // Placed after the hooks so their order stays the same whether or not there is an account; it
  // also lets the code below use the account without null checks.
  if (account === null) {
    return (
      <IonPage>
        <IonContent>
          <div style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner name="crescent" aria-label="Loading" role="progressbar" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // A failure takes precedence over the notice, and with neither the value is null, so the
  // scaffold leaves out the banner area.
  const banner = failureBanner(failure) ?? (notice ? <NoticeBanner tone={StatusTone.warning} message={notice} /> : null);
  const footer = (
    <button type="button" className="ka-text-button" disabled={busy} onClick={() => void operation(() => controller.abandonVerification())}>
      Use a different account
    </button>
  );

  // Comes before the email view because the automatic send also waits for a mobile number.
  if (!account.hasMobile) {
    return (
      <AuthScaffold
        title="Add your mobile number"
        subtitle="Your account needs a mobile number before it can be used."
        above={banner}
        footer={footer}
      >
        <AuthForm onSubmit={addMobile}>
          <PhoneField label="Mobile number" {...form.bind('mobile')} disabled={busy} enterAction="done" onEnter={addMobile} />
          <AuthSubmitButton label="Continue" busy={busy} />
        </AuthForm>
      </AuthScaffold>
    );
  }

  return (
    <AuthScaffold title="Verify your email" subtitle="One quick check keeps your account secure." above={banner} footer={footer}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <AppIcon icon={mailOutline} style={{ fontSize: 48, color: 'var(--kc-primary)' }} aria-hidden="true" />
      </div>
      <p className="kt-body-medium" style={{ margin: 0, textAlign: 'center', overflowWrap: 'anywhere' }}>
        We sent a verification link to <strong>{account.email}</strong>. Open it on any device, then come back here.
      </p>
      <p className="kt-body-small kt-muted" style={{ margin: 0, textAlign: 'center' }}>
        Can't find it? Check your spam folder.
      </p>
      <AuthSubmitButton label="I've verified my email" busy={busy} onPress={checkVerified} />
      <Countdown
        target={resendAt}
        tickMs={1000}
        builder={(left) => (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button
              type="button"
              className="ka-text-button"
              disabled={left > 0}
              onClick={() => {
                // The button is disabled by the countdown alone, so a running check or other
                // operation has to be looked for at the moment of the click.
                if (!isBusy()) void sendVerification();
              }}
            >
              {resendLabel(left)}
            </button>
          </div>
        )}
      />
    </AuthScaffold>
  );
}
