import type { QueryClient } from '@tanstack/react-query';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { provider } from '#/core/providers';
import { createLiveQueryClient, disposeLiveQueryClient } from './live_queries';

/**
 * The scope's query client, refreshed by its database's change reports. Made again in each
 * account's scope (it is not one of the phone's providers), so no figure of one account is ever
 * shown in another's; the database is opened only once a live query runs.
 */
export const queryClientProvider = provider<QueryClient>(
  'queryClientProvider',
  (scope) => createLiveQueryClient(() => scope.read(appDatabaseProvider)),
  disposeLiveQueryClient,
);
