import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';
import { provider, type ProviderScope } from '../../../core/providers';
import { useProvider } from '../../../core/providers/scope_context';
import { barcodeListControllerProvider } from '../../products/presentation/controllers/barcode_list_providers';

/** The detail screen above the application-wide list, and above one import's list. */
export const BARCODE_DETAIL_PATH = '/barcodes/detail';
export const FILE_BARCODE_DETAIL_PATH = '/files/:id/detail';
/** A barcode shown full screen for scanning. */
export const FULL_SCREEN_BARCODE_PATH = '/barcodes/full';

export function barcodeDetailPath(datasetId?: string): string {
  return datasetId === undefined ? BARCODE_DETAIL_PATH : `/files/${encodeURIComponent(datasetId)}/detail`;
}

/** What the detail route is given along with the navigation. */
export interface BarcodeDetailRouteState {
  readonly index: number;
}

export interface FullScreenBarcodeRouteState {
  readonly code: string;
  readonly name: string | null;
}

export function detailIndexFrom(state: unknown): number | null {
  const index = (state as { index?: unknown } | null)?.index;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

export function fullScreenBarcodeFrom(state: unknown): FullScreenBarcodeRouteState | null {
  const s = state as { code?: unknown; name?: unknown } | null;
  if (typeof s?.code !== 'string') return null;
  return { code: s.code, name: typeof s.name === 'string' ? s.name : null };
}

/**
 * The scopes of the per-import lists on screen, by import id. The detail screen is a page of its
 * own above the list, so it finds the list's scope here and pages through the same controller.
 */
export class ListScopes {
  private readonly scopes = new Map<string, ProviderScope>();

  register(datasetId: string, scope: ProviderScope): () => void {
    this.scopes.set(datasetId, scope);
    return () => {
      if (this.scopes.get(datasetId) === scope) this.scopes.delete(datasetId);
    };
  }

  get(datasetId: string): ProviderScope | undefined {
    return this.scopes.get(datasetId);
  }
}

export const listScopesProvider = provider('listScopesProvider', () => new ListScopes());

/**
 * Opens the detail screen at a position of the list in the caller's scope (the application-wide
 * list, or one import's list under the file screen), above the shell's tabs.
 */
export function useOpenBarcodeDetail(): (index: number) => void {
  const navigate = useNavigate();
  const controller = useProvider(barcodeListControllerProvider);
  return useCallback(
    (index: number) => {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      const state: BarcodeDetailRouteState = { index };
      navigate(barcodeDetailPath(controller.state.datasetId), { state });
    },
    [navigate, controller],
  );
}
