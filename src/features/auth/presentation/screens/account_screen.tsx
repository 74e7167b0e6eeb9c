/*
 * Draws the account page: a back button, the profile card and a list of security actions. The page
 * keeps no state and passes nothing to the card, so a change to the profile display belongs in the
 * card and not here. The security buttons come from a constant list, and a tap just navigates to
 * the entry's path, where the change itself is carried out.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { IonHeader, IonTitle, IonToolbar } from '#/shared/widgets/ionic_wrappers';
import { chevronForward, keyOutline, phonePortraitOutline, arrowBack } from 'ionicons/icons';
import { useNavigate } from 'react-router';
import { AccentColor } from '#/shared/theme/accent_color';
import { ColorIcon } from '#/shared/widgets/color_icon';
import { canGoBack } from '#/shared/widgets/navigation';
import { SectionHeader } from '#/shared/widgets/section_header';
import { AccountCard } from '../widgets/account_card';
import '../widgets/auth_widgets.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/**
 * Shown in this order. `path` serves both as the React key and as the navigation target, so it
 * must stay unique and match a route the router knows. Both paths are written out here, so
 * renaming a route means editing this list too.
 */
const entries = [
  {
    title: 'Change password',
    subtitle: 'Signs out any other sign-ins of your account.',
    icon: keyOutline,
    accent: AccentColor.violet,
    path: '/account/change-password',
  },
  {
    title: 'Change mobile number',
    subtitle: 'The number you sign in with.',
    icon: phonePortraitOutline,
    accent: AccentColor.green,
    path: '/account/change-mobile',
  },
];

/**
 * Back steps through history when there is some. Without it, as when the page was opened directly,
 * home replaces this entry, so going back from home does not land here again.
 */
export function AccountScreen() {
  const navigate = useNavigate();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <button
            slot="start"
            type="button"
            className="ka-icon-button"
            style={{ color: 'var(--kc-on-surface)', width: 48, height: 48, marginInlineStart: 4 }}
            title="Back"
            aria-label="Back"
            onClick={() => (canGoBack() ? navigate(-1) : navigate(RoutePaths.home, { replace: true }))}
          >
            <AppIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />
          </button>
          <IonTitle>
            <h1 style={{ font: 'inherit', margin: 0 }}>Account</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 20px 32px' }}>
          <SectionHeader title="Profile" />
          <AccountCard />
          <SectionHeader title="Security" />
          <div className="kt-card" style={{ overflow: 'hidden' }}>
            {entries.map((e) => (
              <button key={e.path} type="button" className="ka-entry" onClick={() => navigate(e.path)}>
                <ColorIcon icon={e.icon} accent={e.accent} boxSize={40} iconSize={20} />
                <span className="ka-entry__text">
                  <p className="ka-entry__title kt-title-small">{e.title}</p>
                  <p className="ka-entry__subtitle kt-body-small kt-muted">{e.subtitle}</p>
                </span>
                <AppIcon icon={chevronForward} aria-hidden="true" />
              </button>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
