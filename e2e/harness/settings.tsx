// Test-only page: the settings screen over a settings store that records every write, beside a
// barcode that follows the chosen type, so a browser test can count what the screen stores.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '../../src/app/theme/app_theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { createStore } from 'zustand/vanilla';
import { installThemeStyles, applyBrightness } from '../../src/app/app';
import { overrideWith, type ProviderScope, type Provider } from '../../src/core/providers';
import { savedAccountScope } from './account_scope';
import { ScopeProvider } from '../../src/core/providers/scope_context';
import { Account } from '../../src/features/auth/domain/account';
import { currentAccountProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { BarcodeWidget } from '../../src/features/barcode/presentation/barcode_widget';
import { SettingsRepository, settingsRepositoryProvider, type SettingsStore } from '../../src/shared/settings/settings_repository';
import {
  barcodeSymbologyProvider,
  settingsControllerProvider,
  themeModeProvider,
  thumbSideProvider,
} from '../../src/shared/settings/settings_controller';
import { SettingsScreen } from '../../src/features/settings/presentation/settings_screen';
import { ToastHost } from '../../src/shared/services/toast_host';

// The Material mode is fixed before anything renders, because Ionic would otherwise pick its look
// from the platform the browser reports.
setupIonicReact({ mode: 'md' });
installThemeStyles();
applyBrightness('light', false);

type Win = Window & { settingWrites: Array<[string, string]>; settingsHarnessReady?: boolean };
const win = window as unknown as Win;
// Put in place before the render below, so that a write made while the screen mounts is caught
// too.
win.settingWrites = [];

const params = new URLSearchParams(location.search);
/**
 * Opening the page with ?height=60 starts the map with barcode_height at '60'. A missing or empty
 * parameter leaves the map empty. The value goes straight into the map and not through setSetting,
 * so it never counts as a write in settingWrites.
 */
const stored = new Map<string, string>(params.get('height') ? [['barcode_height', params.get('height')!]] : []);
/**
 * Reads come from the map and writes go to both the map and the log. The log keeps repeats and
 * order: storing one key twice leaves a single map entry but two pairs in settingWrites, which is
 * what lets a test tell one write from two. A key never stored reads as null.
 */
const store: SettingsStore = {
  getSetting: (key) => Promise.resolve(stored.get(key) ?? null),
  setSetting: (key, value) => {
    stored.set(key, value);
    win.settingWrites.push([key, value]);
    return Promise.resolve();
  },
};

const account = new Account({
  uid: 'u1',
  fullName: 'Asha',
  email: 'asha@example.com',
  phoneNumber: '+919876543210',
  emailVerified: true,
  activated: true,
});
/**
 * The overrides replace the stored settings and the signed-in account for everything drawn under
 * this scope. The account provider's value is a store that also carries dispose; a plain zustand
 * store has none, so an empty one is attached.
 */
const scope = savedAccountScope([
  overrideWith(settingsRepositoryProvider, () => new SettingsRepository(store)),
  // Made in this scope, so that they read the recording store above rather than the database.
  ...[settingsControllerProvider, barcodeSymbologyProvider, themeModeProvider, thumbSideProvider].map((p) =>
    overrideWith(p as Provider<unknown>, p.create as (scope: ProviderScope) => unknown),
  ),
  overrideWith(currentAccountProvider, () =>
    Object.assign(
      createStore(() => account as Account | null),
      { dispose: () => {} },
    ),
  ),
]);

// In development builds StrictMode runs mount effects twice, so a write made from such an effect
// would show up twice in settingWrites. The barcode sits in a fixed strip 40 pixels high and the
// screen starts 40 pixels down, so neither covers the other. Both share one scope, which is how a
// type chosen on the screen reaches the barcode.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <ScopeProvider scope={scope}>
        <MemoryRouter>
          <div style={{ position: 'fixed', top: 0, left: 0, right: 0, height: 40, zIndex: 20 }} data-testid="probe">
            <BarcodeWidget text="SKU-00123" height={40} />
          </div>
          <div style={{ position: 'absolute', inset: '40px 0 0 0' }}>
            <SettingsScreen />
          </div>
        </MemoryRouter>
        <ToastHost />
      </ScopeProvider>
    </IonApp>
  </StrictMode>,
);
// Says that the render has been requested, not that the screen is painted: React draws after this
// script yields, so a test still waits for the elements it needs.
win.settingsHarnessReady = true;
