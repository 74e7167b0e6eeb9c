import { provider, type ProviderScope } from '#/core/providers';
import { RoutePaths } from '#/shared/routes/route_paths';

/** The detail screen above the application-wide list, and above one import's list (the list opens them). */
export const BARCODE_DETAIL_PATH = RoutePaths.barcodeDetail;
export const FILE_BARCODE_DETAIL_PATH = RoutePaths.fileBarcodeDetail;
/** A barcode shown full screen for scanning. */
export const FULL_SCREEN_BARCODE_PATH = RoutePaths.fullScreenBarcode;

export interface FullScreenBarcodeRouteState {
  readonly code: string;
  readonly name: string | null;
}

/** The start position the list passed along with the navigation, when it is a usable one. */
export function detailIndexFrom(state: unknown): number | null {
  const index = (state as { initialIndex?: unknown } | null)?.initialIndex;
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
