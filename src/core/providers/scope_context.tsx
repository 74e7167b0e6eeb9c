import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Provider } from './provider';
import { ProviderScope, type Override } from './provider_scope';

const ScopeContext = createContext<ProviderScope | null>(null);

/** Hands a scope to the subtree below. */
export function ScopeProvider({ scope, children }: { scope: ProviderScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** A child scope for a subtree, with its own values for the given providers; released on unmount. */
export function ChildScope({ overrides, children }: { overrides: ReadonlyArray<Override>; children: ReactNode }) {
  const parent = useScope();
  // The overrides are fixed for the life of the subtree: a new set means a new key from the caller.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const scope = useMemo(() => parent.child(overrides), [parent]);
  // Released a tick after unmounting, so that a remount at once (React's strict mode runs every
  // effect's cleanup and setup twice) keeps the scope its children already read from.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => void scope.dispose(), 0);
    };
  }, [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): ProviderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('no provider scope above this component');
  return scope;
}

/** The nearest scope's value of a provider. */
export function useProvider<T>(p: Provider<T>): T {
  return useScope().read(p);
}
