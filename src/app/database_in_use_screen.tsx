/*
 * Tells the user that another window has the app open and offers a retry. The button stays
 * disabled from the tap until the promise from `onRetry` settles, so two attempts cannot overlap
 * from here.
 */
import { IonIcon } from '@ionic/react';
import { copyOutline, refresh } from 'ionicons/icons';
import { useState } from 'react';
import { PrimaryButton } from '../shared/widgets/primary_button';

export const DATABASE_IN_USE_TEXT = 'Kestrelle is open in another window. Close it there, then try again.';

/** Shown instead of the app while another tab holds the database. */
export function DatabaseInUseScreen({ onRetry }: { onRetry: () => Promise<void> }) {
  // True only while a retry is running.
  const [trying, setTrying] = useState(false);
  return (
    <main style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box', textAlign: 'center', gap: 16 }}>
      <IonIcon icon={copyOutline} style={{ fontSize: 48, color: 'var(--kc-primary)' }} aria-hidden="true" />
      <h1 className="kt-title-large" style={{ margin: 0 }}>
        Already open
      </h1>
      <p className="kt-body-medium kt-muted" style={{ margin: 0, maxWidth: 360 }}>
        {DATABASE_IN_USE_TEXT}
      </p>
      <div style={{ minWidth: 200 }}>
        <PrimaryButton
          label="Try again"
          icon={refresh}
          disabled={trying}
          onClick={() => {
            setTrying(true);
            // `finally` runs on success and on failure alike, so a failed attempt leaves the
            // button usable again.
            void onRetry().finally(() => setTrying(false));
          }}
        />
      </div>
    </main>
  );
}
