import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { BrandMark } from '#/shared/widgets/brand_mark';

/** Shown while the sign-in state is being restored; the router leaves it once that is decided. */
export function SplashScreen() {
  return (
    <IonPage>
      <IonContent>
        <div
          style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}
        >
          <BrandMark size={64} />
          <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>Kestrelle</h1>
          <IonSpinner
            name="crescent"
            style={{ width: 24, height: 24, color: 'var(--kc-primary)' }}
            aria-label="Loading"
            role="progressbar"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
