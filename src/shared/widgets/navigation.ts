/**
 * True when the browser history holds an earlier screen of this app. The router keeps a running
 * index in each history entry's state, so index 0 is the entry the app was opened with.
 */
export function canGoBack(): boolean {
  if (typeof window === 'undefined') return false;
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}
