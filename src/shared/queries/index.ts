export { liveKey, tablesOfKey, type LiveKey, type LiveKeyArgs } from './live_keys';
export {
  LiveQueries,
  createLiveQueryClient,
  disposeLiveQueryClient,
  liveQueryOptions,
  type LiveQueryOptions,
  type LiveQueriesOptions,
  type TableChangeSource,
} from './live_queries';
export { LiveObserver } from './live_observer';
export { queryClientProvider } from './query_client_provider';
export { ScopeQueryClient, useLiveQuery } from './use_live_query';
export { mapRead, plainRead, type LiveRead, type LiveReader } from '#/core/database/live_read';
