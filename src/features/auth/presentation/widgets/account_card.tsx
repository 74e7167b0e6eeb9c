/*
 * Lists the current account's name, email and mobile number and lets the user log out. Logging out
 * asks for confirmation in a sheet, then calls the controller while the button shows a spinner.
 * The account comes from a store subscription, so the card redraws when it changes and disappears
 * when it becomes null.
 */
import { IonSpinner } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { logOutOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useStore } from 'zustand';
import { useProvider } from '#/core/providers/scope_context';
import { showConfirmSheet } from '#/shared/widgets/confirm_sheet';
import { InfoRow } from '#/shared/widgets/info_row';
import { authControllerProvider, currentAccountProvider } from '../controllers/auth_controller';
import { useMounted } from './auth_form';
import './auth_widgets.css';

/** The signed-in account's details and the way to log out. */
export function AccountCard() {
  const account = useStore(useProvider(currentAccountProvider));
  const controller = useProvider(authControllerProvider);
  const mounted = useMounted();
  const [loggingOut, setLoggingOut] = useState(false);
  // Kept below the hooks, which must run in the same order even when there is no account.
  if (account === null) return null;

  const logout = async () => {
    const confirmed = await showConfirmSheet({
      title: 'Log out?',
      icon: logOutOutline,
      confirmLabel: 'Log out',
      message: "You'll need your password to sign in again on this device. Your imported files stay on this phone.",
      isMounted: mounted,
    });
    // The sheet can stay open for a while, so besides the answer this checks that the card still
    // exists before starting the logout.
    if (!confirmed || !mounted()) return;
    setLoggingOut(true);
    try {
      await controller.logout();
    } catch {
      // The router leaves this screen once signed out; a failed sign-out keeps the user here.
    } finally {
      // Makes the button usable again if the card is still there, for example after a failed
      // logout; the card may also have gone by now.
      if (mounted()) setLoggingOut(false);
    }
  };

  // A null or empty value drops its row. Filtering comes before mapping, so the index counts the
  // rows shown: without a name, Email gets index 0 and has no divider above it.
  const rows: Array<[string, string | null]> = [
    ['Name', account.fullName],
    ['Email', account.email],
    ['Mobile', account.phoneNumber],
  ];
  return (
    <div className="kt-card" style={{ overflow: 'hidden' }}>
      {rows
        .filter((r): r is [string, string] => r[1] !== null && r[1] !== '')
        .map(([label, value], i) => (
          <div key={label} style={i > 0 ? { borderTop: '1px solid var(--kc-outline-variant)', margin: '0 16px' } : { margin: '0 16px' }}>
            <div style={{ margin: '0 -16px' }}>
              <InfoRow label={label} value={value} />
            </div>
          </div>
        ))}
      <div style={{ padding: 16 }}>
        <button type="button" className="ka-outlined ka-outlined--danger" disabled={loggingOut} onClick={() => void logout()}>
          {loggingOut ? (
            <IonSpinner name="crescent" style={{ width: 18, height: 18 }} aria-hidden="true" />
          ) : (
            <AppIcon icon={logOutOutline} aria-hidden="true" />
          )}
          Log out
        </button>
      </div>
    </div>
  );
}
