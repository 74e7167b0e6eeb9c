// Moving between the screens that show imports: light enough for a tab's first paint. The actions
// on an import (its sheets, export, deletion) are in dataset_actions.tsx.
import { useMemo } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import type { ProviderScope } from '#/core/providers';
import { useScope } from '#/core/providers/scope_context';
import { useMounted } from '../hooks/use_mounted';
import { RESET_STACK_STATE } from './navigation';
import { RoutePaths } from '../routes/route_paths';

/** The router's navigate function, as screens get it from `useNavigate`. */
export type Navigate = NavigateFunction;

/** How many steps of this app's history lie before the current entry (the router counts them). */
function stepsBehind(): number {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0 ? state.idx : 0;
}

/**
 * Makes `path` the only screen, then pushes `then` above it when given. The browser keeps every
 * entry it was given, so the app first steps back to its first entry and replaces that one:
 * otherwise back would lead to the screens that were meant to be gone. Each navigation waits for
 * the previous one to settle; one issued while another is under way would cancel it.
 */
export function replaceNavigation(navigate: Navigate, path: string, then?: string): void {
  const go = () => {
    navigate(path, { replace: true, state: RESET_STACK_STATE });
    if (then !== undefined) setTimeout(() => void navigate(then), 0);
  };
  const steps = stepsBehind();
  if (steps === 0) {
    go();
    return;
  }
  window.addEventListener('popstate', () => setTimeout(go, 0), { once: true });
  navigate(-steps);
}

/** What the dataset actions need from the screen that started them. */
export interface DatasetActionContext {
  readonly scope: ProviderScope;
  readonly navigate: Navigate;
  /** False once that screen is gone: nothing is shown after that. */
  readonly isMounted: () => boolean;
}

/** A context for the calling component, valid for its lifetime. */
export function useDatasetActionContext(): DatasetActionContext {
  const scope = useScope();
  const navigate = useNavigate();
  const isMounted = useMounted();
  return useMemo(() => ({ scope, navigate, isMounted }), [scope, navigate, isMounted]);
}

/** Shows one import's barcodes above the current screen. */
export function openDatasetBarcodes(context: Pick<DatasetActionContext, 'navigate'>, id: string): void {
  context.navigate(`/files/${encodeURIComponent(id)}`);
}

/**
 * After an import: the history becomes the only screen, with the import's barcodes above it, so
 * back from the barcodes leads to the history.
 */
export function finishImportAtDataset(navigate: Navigate, id: string): void {
  replaceNavigation(navigate, RoutePaths.history, `/files/${encodeURIComponent(id)}`);
}
