/**
 * True when the browser history holds an earlier screen of this app. The router keeps a running
 * index in each history entry's state, so index 0 is the entry the app was opened with.
 */
export function canGoBack(): boolean {
  if (typeof window === 'undefined') return false;
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/** Navigation state that asks the router to drop the pages below the new one. */
export const RESET_STACK_STATE = { resetStack: true } as const;

/** Replaces the whole page stack with one location (a sign-in screen leading to another). */
export function goReplacingStack(navigate: (to: string, options: { replace: boolean; state: unknown }) => unknown, path: string): void {
  navigate(path, { replace: true, state: RESET_STACK_STATE });
}
