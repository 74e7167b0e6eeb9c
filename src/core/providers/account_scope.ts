import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider, type Provider } from './provider';
import type { ProviderScope } from './provider_scope';

export const NO_ACCOUNT_MESSAGE = 'No account is signed in.';

/** Asked of an account's object while no account is signed in. */
export class NoAccountError extends Error {
  constructor() {
    super(NO_ACCOUNT_MESSAGE);
    this.name = 'NoAccountError';
  }
}

/** The signed-in account's uid, given by the account's scope; the phone's scope has none. */
export const accountIdProvider = provider<string>('accountIdProvider', () => {
  throw new NoAccountError();
});

/**
 * The scope of the signed-in account (its database, files and everything made from them), or null
 * while no one is signed in. The app keeps it; the phone's objects that act for whoever is signed
 * in (the share import, the settings) read it here at the moment they act.
 */
export const accountScopeProvider = provider<StoreApi<ProviderScope | null>>('accountScopeProvider', () =>
  createStore<ProviderScope | null>(() => null),
);

/** The signed-in account's value of `p`; `NoAccountError` while no one is signed in. */
export function readInAccount<T>(scope: ProviderScope, p: Provider<T>): T {
  const account = scope.read(accountScopeProvider).getState();
  if (account === null) throw new NoAccountError();
  return account.read(p);
}

/** The signed-in account's value of `p`, as soon as someone is signed in. */
export function whenInAccount<T>(scope: ProviderScope, p: Provider<T>): Promise<T> {
  const store = scope.read(accountScopeProvider);
  const now = store.getState();
  if (now !== null) return Promise.resolve(now.read(p));
  return new Promise<T>((resolve, reject) => {
    const stop = store.subscribe((account) => {
      if (account === null) return;
      stop();
      try {
        resolve(account.read(p));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
