import { QueryClientProvider, useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useProvider } from '../../core/providers/scope_context';
import type { LiveQueryOptions } from './live_queries';
import { queryClientProvider } from './query_client_provider';

/** Hands the nearest scope's query client to the subtree; put it just inside the scope's `ScopeProvider`. */
export function ScopeQueryClient({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={useProvider(queryClientProvider)}>{children}</QueryClientProvider>;
}

/**
 * A live query's value, or the part of it `select` picks: the component renders again only when
 * that part changes (plain objects and arrays are compared by content).
 */
export function useLiveQuery<T, S = T>(options: LiveQueryOptions<T>, select?: (data: T) => S): UseQueryResult<S, Error> {
  return useQuery({ ...options, select });
}
