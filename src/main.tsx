import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <main style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }}>
        <h1>Kestrelle</h1>
      </main>
    </IonApp>
  </StrictMode>,
);
