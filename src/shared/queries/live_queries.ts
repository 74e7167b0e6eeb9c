/**
 * The live data path: every figure a screen shows from the database is a TanStack query whose key
 * names the tables it reads (`liveKey`), and the database worker's reports of which tables a commit
 * changed refresh exactly those queries.
 *
 * - `createLiveQueryClient(changes)` makes a scope's client with the bridge attached; one client per
 *   account scope (`queryClientProvider`), so an account's cached figures leave with it.
 * - `liveQueryOptions(name, args, read)` turns a database `LiveRead` into query options; screens read
 *   them with `useLiveQuery`, controllers with `observeLive`.
 * - Re-runs are spaced as `liveQuery` spaces them: a run waits `LIVE_QUERY_SPACING` times as long as
 *   the last one took, and at least `LIVE_QUERY_MIN_GAP_MS`, so a running import's stream of commits
 *   does not queue a read of every watched count behind each of its chunks. Changes made during a run
 *   cause one more run afterwards; a change after a quiet spell runs at once.
 * - A query whose tables only gained rows since its last value is told so (`onlyAppended`), and its
 *   reader, kept for as long as the query is cached, adds the new rows to the count it has.
 * - A query nobody watches is only marked stale; its next watcher reads it again. Once it leaves the
 *   cache (after `gcTime`, none by default) its reader lets go of what it keeps on the worker.
 */
import { hashKey, QueryClient, type Query, type QueryFunctionContext, type QueryCacheNotifyEvent } from '@tanstack/react-query';
import { LIVE_QUERY_MIN_GAP_MS, LIVE_QUERY_SPACING, type TablesListener } from '#/core/database/live_query';
import type { LiveRead, LiveReader } from '#/core/database/live_read';
import { AppLogger } from '#/core/utils/app_logger';
import { liveKey, tablesOfKey, type LiveKey, type LiveKeyArgs } from './live_keys';

/** Where the reports of changed tables come from (the account's `AppDatabase`). */
export interface TableChangeSource {
  onTablesChanged(listener: TablesListener): () => void;
}

export interface LiveQueriesOptions {
  readonly spacing?: number;
  readonly minGap?: number;
  readonly now?: () => number;
}

/** What one live query keeps between its runs. */
interface LiveState {
  /** What changed since the value last delivered; the first run has nothing to build on. */
  pending: 'nothing' | 'appended' | 'any';
  running: boolean;
  started: number;
  again: boolean;
  nextAllowed: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  reader: LiveReader<unknown> | undefined;
  /** The tables whose appends the reader follows (its read's `appendsFollowed`); null for all. */
  followed: readonly string[] | null;
}

const bridges = new WeakMap<QueryClient, LiveQueries>();

/** Refreshes a client's live queries from the reports of changed tables; see the header. */
export class LiveQueries {
  private readonly states = new Map<string, LiveState>();
  private readonly spacing: number;
  private readonly minGap: number;
  private readonly now: () => number;
  private stopChanges: (() => void) | undefined;
  private readonly stopCache: () => void;
  private disposed = false;

  /** `changes` is asked for on the first live query, so a client made early opens no database. */
  constructor(
    private readonly client: QueryClient,
    private readonly changes: () => TableChangeSource,
    options: LiveQueriesOptions = {},
  ) {
    this.spacing = options.spacing ?? LIVE_QUERY_SPACING;
    this.minGap = options.minGap ?? LIVE_QUERY_MIN_GAP_MS;
    this.now = options.now ?? (() => performance.now());
    this.stopCache = client.getQueryCache().subscribe((event) => this.onCacheEvent(event));
    bridges.set(client, this);
  }

  dispose(): void {
    this.disposed = true;
    this.stopCache();
    this.stopChanges?.();
    this.stopChanges = undefined;
    for (const state of this.states.values()) this.forget(state);
    this.states.clear();
    bridges.delete(this.client);
  }

  /** The state of the query with this key, made on its first run. */
  private stateOf(hash: string): LiveState {
    let state = this.states.get(hash);
    if (state === undefined) {
      state = {
        pending: 'any',
        running: false,
        started: 0,
        again: false,
        nextAllowed: 0,
        timer: undefined,
        reader: undefined,
        followed: null,
      };
      this.states.set(hash, state);
      this.listen();
    }
    return state;
  }

  private listen(): void {
    if (this.disposed || this.stopChanges !== undefined) return;
    try {
      this.stopChanges = this.changes().onTablesChanged((changed, appended) => this.onChanged(changed, appended));
    } catch (error) {
      // A scope on its way out has no database to give; its queries are about to go with it.
      AppLogger.warning('Live queries could not follow the database', error);
    }
  }

  /** Runs one live read for the query with `key`, through the reader that query keeps. */
  async run<T>(key: LiveKey, read: LiveRead<T>): Promise<T> {
    const state = this.stateOf(hashKey(key));
    const reader = (state.reader ??= read.open()) as LiveReader<T>;
    state.followed = read.appendsFollowed ?? null;
    const onlyAppended = state.pending === 'appended';
    state.pending = 'nothing';
    try {
      return await reader.run(onlyAppended);
    } catch (error) {
      state.pending = 'any';
      throw error;
    }
  }

  private onChanged(changed: ReadonlySet<string>, appended: ReadonlySet<string>): void {
    for (const query of this.client.getQueryCache().getAll()) {
      const tables = tablesOfKey(query.queryKey);
      if (tables === null || !tables.some((t) => changed.has(t))) continue;
      const state = this.stateOf(query.queryHash);
      const followed = state.followed;
      const grewOnly = tables.every((t) => !changed.has(t) || (appended.has(t) && (followed === null || followed.includes(t))));
      state.pending = grewOnly && state.pending !== 'any' ? 'appended' : 'any';
      this.refresh(query);
    }
  }

  private refresh(query: Query): void {
    const state = this.stateOf(query.queryHash);
    if (!query.isActive()) {
      // Nobody watches: the next watcher reads it again, and nothing runs meanwhile.
      void this.client.invalidateQueries({ queryKey: query.queryKey, exact: true, refetchType: 'none' });
      return;
    }
    if (state.running) {
      state.again = true;
      return;
    }
    const wait = state.nextAllowed - this.now();
    if (wait > 0) {
      state.timer ??= setTimeout(() => {
        state.timer = undefined;
        const current = this.client.getQueryCache().get(query.queryHash);
        if (current !== undefined && !this.disposed) this.refresh(current);
      }, wait);
      return;
    }
    void this.client.refetchQueries({ queryKey: query.queryKey, exact: true }, { cancelRefetch: false });
  }

  /** Times every run of a live query, whoever started it (a mount, a change, a retry from the screen). */
  private onCacheEvent(event: QueryCacheNotifyEvent): void {
    // The cache's events carry its queries untyped.
    const query = event.query as Query;
    if (tablesOfKey(query.queryKey) === null) return;
    if (event.type === 'removed') {
      const state = this.states.get(query.queryHash);
      if (state !== undefined) this.forget(state);
      this.states.delete(query.queryHash);
      return;
    }
    if (event.type !== 'updated') return;
    const state = this.stateOf(query.queryHash);
    const fetching = query.state.fetchStatus !== 'idle';
    if (fetching && !state.running) {
      state.running = true;
      state.started = this.now();
    } else if (!fetching && state.running) {
      state.running = false;
      const ended = this.now();
      state.nextAllowed = ended + Math.max(this.spacing * (ended - state.started), this.minGap);
      if (state.again) {
        state.again = false;
        this.refresh(query);
      }
    }
  }

  private forget(state: LiveState): void {
    if (state.timer !== undefined) clearTimeout(state.timer);
    state.timer = undefined;
    state.reader?.release?.();
    state.reader = undefined;
  }
}

/** A client for one scope with the live bridge attached; `dispose` it with the scope. */
export function createLiveQueryClient(changes: () => TableChangeSource, options: LiveQueriesOptions = {}): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        // The database is on the phone: offline is no reason to wait.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        retry: false,
      },
      mutations: { networkMode: 'always' },
    },
  });
  new LiveQueries(client, changes, options);
  return client;
}

/** Ends a client made by `createLiveQueryClient`: its queries, their readers and the bridge. */
export function disposeLiveQueryClient(client: QueryClient): void {
  bridges.get(client)?.dispose();
  client.clear();
}

/** The options of a live query; the data is the read's value. */
export interface LiveQueryOptions<T> {
  readonly queryKey: LiveKey;
  readonly queryFn: (context: QueryFunctionContext<LiveKey>) => Promise<T>;
  readonly staleTime: number;
  readonly gcTime: number;
}

/**
 * A database read as a live query named `name` with `args` (both part of the key, with the read's
 * tables). Fresh until one of its tables changes; dropped from the cache when its last watcher
 * leaves unless `gcTime` keeps it.
 */
export function liveQueryOptions<T>(name: string, args: LiveKeyArgs, read: LiveRead<T>, gcTime = 0): LiveQueryOptions<T> {
  return {
    queryKey: liveKey(read.tables, name, args),
    queryFn: async (context) => {
      const bridge = bridges.get(context.client);
      if (bridge !== undefined) return bridge.run(context.queryKey, read);
      // A client without the bridge (a test's own) reads it all, every time.
      const reader = read.open();
      try {
        return await reader.run(false);
      } finally {
        reader.release?.();
      }
    },
    staleTime: Number.POSITIVE_INFINITY,
    gcTime,
  };
}
