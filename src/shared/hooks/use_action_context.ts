import { useMemo } from 'react';
import type { ProviderScope } from '#/core/providers';
import { useScope } from '#/core/providers/scope_context';
import { useMounted } from './use_mounted';

/** What an action needs from the screen that started it. */
export interface ActionContext {
  readonly scope: ProviderScope;
  /** False once that screen is gone: nothing is shown after that. */
  readonly isMounted: () => boolean;
}

/** A context for the actions of the calling component, valid for its lifetime. */
export function useActionContext(): ActionContext {
  const scope = useScope();
  const isMounted = useMounted();
  return useMemo(() => ({ scope, isMounted }), [scope, isMounted]);
}
