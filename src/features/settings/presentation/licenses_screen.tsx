/*
 * Shows the app's name and version above a list of licence notices, each folded until it is
 * opened. On mount the screen passes the fetch of the bundled JSON list and the registry's entries
 * to loadLicenses. The outcome lives in one Load value, which decides whether the spinner, the
 * error view or the list is drawn. The error view's retry calls the same start function as the
 * mount effect.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { IonHeader, IonTitle, IonToolbar } from '#/shared/widgets/ionic_wrappers';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppLogger } from '#/core/utils/app_logger';
import { BrandMark } from '#/shared/widgets/brand_mark';
import { ErrorView } from '#/shared/widgets/error_view';
import { LicenseRegistry } from '#/shared/widgets/license_registry';
import { LoadingView } from '#/shared/widgets/loading_view';
import { canGoBack } from '#/shared/widgets/navigation';
import { loadLicenses, type LicenseNotice } from './license_notices';
import { APP_NAME, APP_VERSION } from './settings_texts';
import './settings_screen.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/**
 * The status tag decides which fields exist: notices can be read only after a check for ready, and
 * two of the three views can never show together.
 */
type Load = { status: 'loading' } | { status: 'ready'; notices: LicenseNotice[] } | { status: 'failed' };

/** The software notices: every bundled package's licence, and the ones the app ships beside them. */
export function LicensesScreen() {
  const navigate = useNavigate();
  const [load, setLoad] = useState<Load>({ status: 'loading' });

  // The empty dependency list gives start one identity for the life of the screen. With a new
  // identity on each render, the effect below would run again after every setLoad and load without
  // end.
  const start = useCallback(() => {
    // Belongs to this one run. The returned cleanup flips it, and a list that arrives later is
    // then dropped.
    let live = true;
    // Brings the spinner back when a retry starts from the failed view; on mount it only repeats
    // the initial value.
    setLoad({ status: 'loading' });
    loadLicenses(fetchBundled, LicenseRegistry.entries).then(
      (notices) => live && setLoad({ status: 'ready', notices }),
      (error: unknown) => {
        // Logged even after the screen has closed, since only the state change depends on live.
        AppLogger.error('Failed to load the licences', error);
        if (live) setLoad({ status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  // Hands start's cleanup to React, which runs it on unmount.
  useEffect(() => start(), [start]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <button
            slot="start"
            type="button"
            className="kss-icon-button"
            title="Back"
            aria-label="Back"
            onClick={() => (canGoBack() ? navigate(-1) : navigate(RoutePaths.settings, { replace: true }))}
          >
            <AppIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <IonTitle>
            <h1 className="kss-title">Licenses</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kss-list">
          <div className="kss-licenses__head">
            <BrandMark size={64} />
            <p className="kt-headline-small kss-licenses__name">{APP_NAME}</p>
            <p className="kt-body-medium kt-muted kss-licenses__version">{APP_VERSION}</p>
          </div>
          {load.status === 'loading' ? <LoadingView /> : null}
          {load.status === 'failed' ? (
            <ErrorView title="Could not load the licenses" message="Something went wrong. Please try again." onRetry={start} />
          ) : null}
          {load.status === 'ready' ? (
            <div className="kt-card kss-card--flush kss-licenses">
              {load.notices.map((n) => (
                <details key={`${n.name}@${n.version}`} className="kss-license">
                  <summary className="kss-license__summary">
                    <span className="kss-row__text">
                      <span className="kt-title-small">{n.name}</span>
                      <span className="kt-body-small kt-muted">{[n.version, n.license].filter(Boolean).join(' · ')}</span>
                    </span>
                  </summary>
                  <pre className="kss-license__text kt-body-small">{n.text}</pre>
                </details>
              ))}
            </div>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The result stays unknown because nothing here checks the shape of the JSON; whoever reads it has
 * to.
 */
async function fetchBundled(): Promise<unknown> {
  const res = await fetch(`${import.meta.env.BASE_URL}licenses.json`);
  // fetch also resolves for answers such as 404 or 500, so the status must be turned into an error
  // by hand. Without this an error page would reach the JSON parser.
  if (!res.ok) throw new Error(`licences list answered ${res.status}`);
  return res.json();
}
