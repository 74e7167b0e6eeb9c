import { useEffect } from 'react';
import { provider } from '#/core/providers';
import { useScope } from '#/core/providers/scope_context';
import { afterFirstPaint } from '#/core/utils/after_first_paint';
import { AppLogger } from '#/core/utils/app_logger';
import { importRetentionProvider } from '#/shared/datasets/dataset_providers';
import { barcodeListControllerProvider } from '#/features/products';
import type { ShellSearchTarget } from './shell_search';

/** The application-wide barcode list as the shell's search field sees it. */
export const shellSearchTargetProvider = provider<ShellSearchTarget>('shellSearchTargetProvider', (scope) => {
  const controller = scope.read(barcodeListControllerProvider);
  return {
    store: controller.store,
    onSearchChanged: (text) => controller.onSearchChanged(text),
    clearSearch: () => controller.clearSearch(),
  };
});

/** Keeps the import retention in use while the main shell is shown (its first run is 3 s later). */
export function useKeepRetentionAlive(): void {
  const scope = useScope();
  useEffect(() => {
    try {
      scope.read(importRetentionProvider);
    } catch (error) {
      AppLogger.error('Could not start the import retention', error);
    }
  }, [scope]);
}

/**
 * Starts the team's outbox pusher once the signed-in shell has painted: changes of shared files
 * then go out by themselves (and again whenever the network returns) without a team screen being
 * opened. Its code comes after the first paint; the account's scope stops it at sign-out.
 */
export function useKeepTeamSyncAlive(): void {
  const scope = useScope();
  useEffect(() => {
    let cancelled = false;
    const cancel = afterFirstPaint(() => {
      import('#/features/team/lazy').then(
        ({ teamServiceProvider }) => {
          if (!cancelled) scope.read(teamServiceProvider);
        },
        (error: unknown) => AppLogger.error('Could not start the team sync', error),
      );
    });
    return () => {
      cancelled = true;
      cancel();
    };
  }, [scope]);
}
