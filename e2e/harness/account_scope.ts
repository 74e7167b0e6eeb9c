// Harness pages act as the account the browser profile is signed in to (Auth's record in local
// storage), or as a stand-in account when none is: the app opens that account's store.
import { accountIdProvider, overrideWith, ProviderScope, type Override } from '../../src/core/providers';

export function savedAccountId(): string {
  const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
  const uid = key === undefined ? undefined : (JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: unknown }).uid;
  return typeof uid === 'string' ? uid : 'harness';
}

/** A scope of the saved account's own, as the app makes one at sign-in. */
export function savedAccountScope(overrides: readonly Override[] = []): ProviderScope {
  const uid = savedAccountId();
  return new ProviderScope().child([overrideWith(accountIdProvider, () => uid), ...overrides], { ownAllBut: [] });
}
