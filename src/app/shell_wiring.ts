import { useEffect } from 'react';
import { provider, type Provider } from '../core/providers';
import { useScope } from '../core/providers/scope_context';
import { AppLogger } from '../core/utils/app_logger';
import { localSearchTarget, type ShellSearchTarget } from './shell_search';

// The barcode list and the import retention belong to their features; the shell finds their
// providers by name so it keeps building while those features are being put together.
const productModules = import.meta.glob<Record<string, unknown>>(
  ['../features/products/presentation/**/*.ts', '!**/*.test.ts', '!**/fake_*.ts'],
  { eager: true },
);
const datasetModules = import.meta.glob<Record<string, unknown>>(
  ['../features/datasets/data/*.ts', '../features/datasets/presentation/**/*.ts', '!**/*.test.ts', '!**/fake_*.ts'],
  { eager: true },
);

function findProvider<T>(modules: Record<string, Record<string, unknown>>, name: string): Provider<T> | null {
  for (const mod of Object.values(modules)) {
    const p = mod[name] as Provider<T> | undefined;
    if (p && typeof p === 'object' && typeof p.create === 'function') return p;
  }
  return null;
}

interface BarcodeSearchController {
  readonly store: ShellSearchTarget['store'];
  onSearchChanged(text: string): void;
  clearSearch(): void | Promise<void>;
}

/** The barcode list as the shell's search field sees it. */
export const shellSearchTargetProvider = provider<ShellSearchTarget>('shellSearchTargetProvider', (scope) => {
  const list = findProvider<BarcodeSearchController>(productModules, 'barcodeListControllerProvider');
  if (!list) return localSearchTarget();
  const controller = scope.read(list);
  return {
    store: controller.store,
    onSearchChanged: (text) => controller.onSearchChanged(text),
    clearSearch: () => controller.clearSearch(),
  };
});

/** Keeps the import retention in use while the main shell is shown. */
export function useKeepRetentionAlive(): void {
  const scope = useScope();
  useEffect(() => {
    const retention = findProvider<unknown>(datasetModules, 'importRetentionProvider');
    if (!retention) return;
    try {
      scope.read(retention);
    } catch (error) {
      AppLogger.error('Could not start the import retention', error);
    }
  }, [scope]);
}
