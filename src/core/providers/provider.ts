import type { ProviderScope } from './provider_scope';

/**
 * A named recipe for one shared object. The scope creates the value on first read and keeps it
 * for its own lifetime; `dispose` runs when the scope ends.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (scope: ProviderScope) => T;
  readonly dispose?: (value: T) => void | Promise<void>;
}

export function provider<T>(name: string, create: (scope: ProviderScope) => T, dispose?: (value: T) => void | Promise<void>): Provider<T> {
  return { name, create, dispose };
}
