import { AppLogger } from '../utils/app_logger';
import type { Provider } from './provider';

interface Entry {
  readonly value: unknown;
  readonly dispose?: () => void | Promise<void>;
}

/**
 * Holds the shared objects of one run (or of one subtree, for a child scope). Values are made
 * lazily on first read; a child scope answers its own overrides and asks its parent for the rest.
 */
export class ProviderScope {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, (scope: ProviderScope) => unknown>();
  private readonly creating = new Set<Provider<unknown>>();
  private disposed = false;
  /** For a scope of its own (see `child`): the names of the providers still answered by the parent. */
  private shared: ReadonlySet<string> | undefined;

  constructor(private readonly parent?: ProviderScope) {}

  /**
   * A child scope that makes its own value for each overridden provider. With `ownAllBut`, it
   * makes its own value of every provider except those named, which the parent answers: an
   * account's scope, where nothing made for one account can reach the next. (Names, so that the
   * list does not pull every provider's code into whoever makes the scope.)
   */
  child(overrides: ReadonlyArray<Override> = [], options: { ownAllBut?: ReadonlyArray<string> } = {}): ProviderScope {
    const scope = new ProviderScope(this);
    for (const o of overrides) scope.overrides.set(o.provider, o.create);
    if (options.ownAllBut !== undefined) scope.shared = new Set(options.ownAllBut);
    return scope;
  }

  read<T>(p: Provider<T>): T {
    if (this.disposed) throw new Error(`scope already disposed (reading ${p.name})`);
    const key = p as Provider<unknown>;
    const existing = this.entries.get(key);
    if (existing) return existing.value as T;
    const override = this.overrides.get(key);
    if (!override && this.parent && (this.shared === undefined || this.shared.has(p.name))) return this.parent.read(p);
    if (this.creating.has(key)) throw new Error(`provider cycle at ${p.name}`);
    this.creating.add(key);
    try {
      const value = (override ? override(this) : p.create(this)) as T;
      const dispose = p.dispose;
      this.entries.set(key, { value, dispose: dispose ? () => dispose(value) : undefined });
      return value;
    } finally {
      this.creating.delete(key);
    }
  }

  /** True when this scope (not a parent) already made the value. */
  has(p: Pick<Provider<never>, 'name'>): boolean {
    return this.entries.has(p as Provider<unknown>);
  }

  /** Releases every value this scope made, newest first. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.entries.values()].reverse();
    this.entries.clear();
    for (const entry of all) {
      try {
        await entry.dispose?.();
      } catch (error) {
        AppLogger.warning('A shared object failed to release', error);
      }
    }
  }
}

/** One provider answered with another value inside a child scope; typed at `overrideWith`. */
export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: (scope: ProviderScope) => unknown;
}

export function overrideWith<T>(p: Provider<T>, create: (scope: ProviderScope) => T): Override {
  return { provider: p as Provider<unknown>, create };
}
