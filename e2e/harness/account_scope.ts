// Harness pages act as the account the browser profile is signed in to (Auth's record in local
// storage). With no one signed in they lay down the single store of the builds before accounts had
// their own, which the first account to sign in is given.
import { openConnection } from '../../src/core/database/connection/native';
import { databaseConnectionProvider } from '../../src/core/database/database_provider';
import { accountIdProvider, overrideWith, ProviderScope, type Override } from '../../src/core/providers';
import { fileStoreProvider } from '../../src/core/storage/file_store_provider';
import { OpfsFileStore } from '../../src/core/storage/opfs_file_store';

function signedInId(): string | null {
  const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
  const uid = key === undefined ? undefined : (JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: unknown }).uid;
  return typeof uid === 'string' ? uid : null;
}

/** The signed-in account's uid, or a stand-in account's. */
export function savedAccountId(): string {
  return signedInId() ?? 'harness';
}

/** A scope of the saved account's own, as the app makes one at sign-in; today's single store when no one is signed in. */
export function savedAccountScope(overrides: readonly Override[] = []): ProviderScope {
  const uid = signedInId();
  const store: Override[] =
    uid !== null
      ? [overrideWith(accountIdProvider, () => uid)]
      : [
          overrideWith(accountIdProvider, () => 'unclaimed'),
          overrideWith(databaseConnectionProvider, () =>
            openConnection(new Worker(new URL('./legacy_store.worker.ts', import.meta.url), { type: 'module' })),
          ),
          overrideWith(fileStoreProvider, () => new OpfsFileStore()),
        ];
  return new ProviderScope().child([...store, ...overrides], { ownAllBut: [] });
}
