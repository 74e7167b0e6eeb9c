// The public surface of this feature: other features import it from here only. Direct re-exports only:
// the bundler takes this file as free of side effects (vite.config.ts), so a chunk takes in just the
// modules whose names it uses.
export { authBackendConfigFromEnv, firebaseAppProvider, hasSavedSession, savedSessionUid, startAuth } from './data/auth_backend';
export { authServiceProvider } from './data/auth_service';
export { AuthStatus } from './domain/auth_state';
export { AuthController, authControllerProvider, REMEMBERED_LOGIN_KEY, SESSION_UID_KEY } from './presentation/controllers/auth_controller';
export { AccountLinkCard } from './presentation/widgets/account_link_card';
