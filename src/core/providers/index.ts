export { provider, type Provider } from './provider';
export { ProviderScope, overrideWith, type Override } from './provider_scope';
export { NoAccountError, accountIdProvider, accountScopeProvider, readInAccount, whenInAccount } from './account_scope';
