import { QueryClientProvider, useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useProvider } from '#/core/providers/scope_context';
import type { LiveQueryOptions } from './live_queries';
import { queryClientProvider } from './query_client_provider';

/**
 * A live query's value, or the part of it `select` picks: the component renders again only when
 * that part changes (plain objects and arrays are compared by content). The client is the nearest
 * scope's, passed by hand rather than by a provider at the root, so the query library stays out of
 * the code a visitor's first screen loads.
 */
export function useLiveQuery<T, S = T>(options: LiveQueryOptions<T>, select?: (data: T) => S): UseQueryResult<S, Error> {
  return useQuery({ ...options, select }, useProvider(queryClientProvider));
}

/**
 * Hands the nearest scope's query client to TanStack's own hooks below (`useInfiniteQuery`,
 * `useMutation` without a client); mount it inside a screen's own code, not at the root.
 */
export function ScopeQueryClient({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={useProvider(queryClientProvider)}>{children}</QueryClientProvider>;
}
