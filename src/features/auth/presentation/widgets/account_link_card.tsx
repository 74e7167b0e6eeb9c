/*
 * Shows the current account as a single tappable card that opens the account route. It follows the
 * account store, so the title changes with the account and the card is absent when there is none.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { chevronForward, personOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { AccentColor } from '#/shared/theme/accent_color';
import { useProvider } from '#/core/providers/scope_context';
import { ColorIcon } from '#/shared/widgets/color_icon';
import { currentAccountProvider } from '../controllers/auth_controller';
import './auth_widgets.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/** The settings screen's way into the account screen. */
export function AccountLinkCard() {
  const account = useStore(useProvider(currentAccountProvider));
  const navigate = useNavigate();
  if (account === null) return null;
  // Uses || rather than ?? so that an empty string also falls through: an empty name with an email
  // set shows the email, and with both empty the fixed text appears.
  const title = account.fullName || account.email || 'Your account';
  return (
    <div className="kt-card" style={{ overflow: 'hidden' }}>
      <button type="button" className="ka-entry" onClick={() => navigate(RoutePaths.account)}>
        <ColorIcon icon={personOutline} accent={AccentColor.blue} boxSize={40} iconSize={20} />
        <span className="ka-entry__text">
          <p className="ka-entry__title kt-title-small">{title}</p>
          <p className="ka-entry__subtitle kt-body-small kt-muted">Profile, password, mobile number and log out</p>
        </span>
        <AppIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}
