/*
 * Lays out a page for the account forms: title, subtitle, optional banners, a card with the
 * caller's content and an optional footer. It keeps no state; the caller decides what appears
 * through the props. The top holds either a back button or the brand, never both.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { arrowBack } from '#/shared/widgets/first_screen_icons';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BrandMark } from '#/shared/widgets/brand_mark';
import { canGoBack } from '#/shared/widgets/navigation';
import './auth_widgets.css';

/**
 * The footer and the banner slot are tested for truthiness, so passing null removes their wrappers
 * and spacing too.
 */
export interface AuthScaffoldProps {
  title: string;
  subtitle: string;
  children: ReactNode;
  footer?: ReactNode;
  /**
   * Off by default, which shows the brand instead.
   */
  showBack?: boolean;
  /** Shown above the card (banners). */
  above?: ReactNode;
}

/**
 * Runs on touch moves over the content. Blurring a focused text field lets the on-screen keyboard
 * close while the user scrolls; other focused elements, such as buttons, keep the focus.
 */
function blurOnDrag() {
  const el = document.activeElement;
  if (el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur();
}

/** The frame of every sign-in and account form. */
export function AuthScaffold({ title, subtitle, children, footer, showBack = false, above }: AuthScaffoldProps) {
  const navigate = useNavigate();
  return (
    <IonPage>
      <IonContent className="ka-scroll" onTouchMove={blurOnDrag}>
        {showBack ? (
          <div className="ka-topbar">
            <button
              type="button"
              className="ka-icon-button"
              style={{ color: 'var(--kc-on-surface)', width: 48, height: 48 }}
              title="Back"
              aria-label="Back"
              onClick={() => {
                // Steps back only when there is somewhere to go; otherwise the tap does nothing.
                if (canGoBack()) navigate(-1);
              }}
            >
              <AppIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />
            </button>
          </div>
        ) : null}
        <div className="ka-column">
          {showBack ? null : (
            <div className="ka-brand">
              <BrandMark size={40} />
              <span className="ka-brand__name">Kestrelle</span>
            </div>
          )}
          <div className="ka-center">
            <h1 className="ka-title">{title}</h1>
            <p className="ka-subtitle kt-body-medium kt-muted">{subtitle}</p>
            {above ? <div style={{ marginBottom: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>{above}</div> : null}
            <div className="kt-card ka-card">{children}</div>
            {footer ? <div className="ka-footer">{footer}</div> : null}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
