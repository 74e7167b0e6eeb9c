import type { QueryKey } from '@tanstack/react-query';

/** Values a live query's arguments may hold: they are hashed as JSON (a Date by its ISO text). */
export type LiveKeyArgs =
  string | number | boolean | null | Date | undefined | readonly LiveKeyArgs[] | { readonly [key: string]: LiveKeyArgs };

/** `['live', tables, name, args]`: the tables come first after the tag so an invalidation can find them. */
export type LiveKey = readonly ['live', readonly string[], string, LiveKeyArgs];

/**
 * The key of a query that reads `tables`: a committed change to any of them refreshes it. The
 * tables are sorted, so two spellings of the same read share one query.
 */
export function liveKey(tables: readonly string[], name: string, args: LiveKeyArgs = null): LiveKey {
  return ['live', [...new Set(tables)].sort(), name, args];
}

/** The tables a live key names; null for any other key. */
export function tablesOfKey(key: QueryKey): readonly string[] | null {
  if (key[0] !== 'live' || !Array.isArray(key[1])) return null;
  return key[1] as readonly string[];
}
