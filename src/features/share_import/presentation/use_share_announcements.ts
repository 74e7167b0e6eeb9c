import { useEffect } from 'react';
import { useScope } from '../../../core/providers/scope_context';
import { fileStoreProvider } from '../../../core/storage/file_store_provider';
import { authControllerProvider } from '../../auth/presentation/controllers/auth_controller';
import { ShareInbox, shareInboxProvider } from '../data/share_inbox';
import { ShareAnnouncer, authStatusOf } from './controllers/share_announcer';
import { shareImportControllerProvider } from './controllers/share_import_providers';
import { showNoFilesDialog } from './widgets/no_files_dialog';

/** What the announcer needs of the app's router. */
export interface AnnouncingRouter {
  readonly state: { readonly location: { readonly pathname: string } };
  navigate(to: string): unknown;
  subscribe(listener: () => void): () => void;
}

/** Locations the sign-in redirect leaves as soon as the account is active. */
const REDIRECTED_WHEN_ACTIVE = new Set(['/splash', '/login', '/register', '/forgot-password', '/reset-password', '/verify']);

/** The root's part in shared files: receive them, open their screen, report shares with nothing to import. */
export function useShareAnnouncements(router: AnnouncingRouter): void {
  const scope = useScope();
  useEffect(() => {
    const files = scope.read(fileStoreProvider);
    const announcer = new ShareAnnouncer({
      inbox: scope.read(shareInboxProvider),
      controller: scope.read(shareImportControllerProvider),
      removeStale: (keep) => ShareInbox.removeStale(files, keep),
      ...authStatusOf(scope.read(authControllerProvider).store),
      afterFrame: (work) => requestAnimationFrame(() => setTimeout(work, 0)),
      isRedirecting: () => REDIRECTED_WHEN_ACTIVE.has(router.state.location.pathname),
      onNavigated: (listener) => router.subscribe(listener),
      currentPath: () => router.state.location.pathname,
      push: (path) => void router.navigate(path),
      // The router's screens are always mounted under the root here; a hidden page shows the dialog on return.
      canShowDialog: () => true,
      showNoFiles: (message) => void showNoFilesDialog(message),
    });
    return () => announcer.dispose();
  }, [scope, router]);
}
