import type { ProviderScope } from '#/core/providers';
import { phoneFileStoreProvider } from '#/core/storage/file_store_provider';
import { authControllerProvider } from '#/features/auth';
import { ShareInbox, shareInboxProvider } from '#/core/platform/share_inbox/share_inbox';
import { ShareAnnouncer, authStatusOf } from './controllers/share_announcer';
import { shareImportControllerProvider } from './controllers/share_import_providers';
import type { AnnouncingRouter } from './use_share_announcements';
import { showNoFilesDialog } from './widgets/no_files_dialog';

/** Locations the sign-in redirect leaves as soon as the account is active. */
const REDIRECTED_WHEN_ACTIVE = new Set(['/splash', '/login', '/register', '/forgot-password', '/reset-password', '/verify']);

/** Starts receiving shared files for the root; the result stops it. */
export function startShareAnnouncements(scope: ProviderScope, router: AnnouncingRouter): () => void {
  const files = scope.read(phoneFileStoreProvider);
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
}
