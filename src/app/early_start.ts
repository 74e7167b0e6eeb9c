// Imported first by the entry, so this runs before the rest of the app's code is evaluated.
import { initializeApp } from 'firebase/app';
import { Env } from '#/core/config/env';
import { startWebDatabaseEarly } from '#/core/database/connection/native';
import { markStart } from '#/core/utils/start_marks';
import { hasSavedSession, savedSessionUid, startAuth } from '#/features/auth';
import { DefaultFirebaseOptions } from '#/firebase_options';

markStart('early');
// A build without its settings runs nothing but the configuration screen.
if (Env.missing().length === 0) {
  // With a saved user, that account's store opens in the same go.
  startWebDatabaseEarly(savedSessionUid(DefaultFirebaseOptions.currentPlatform));
  // The hosted back end is initialised here rather than once the app's code has run: for a saved
  // user, Auth asks the service about it before it reports anyone, and that round trip now
  // overlaps the evaluation of the rest of the code. `main` gets the same app and Auth back.
  const app = initializeApp(DefaultFirebaseOptions.currentPlatform);
  startAuth(app);
  markStart('firebase');
  if (hasSavedSession(app)) {
    // A session is likely restored: the profile read's code and the home tab's start coming now.
    // Failures are left to the screens' own loading, which asks again.
    void import('#/features/auth/lazy').catch(() => undefined);
    void import('./shell_host').catch(() => undefined);
    void import('#/features/home/presentation/screens/home_screen').catch(() => undefined);
  }
}
