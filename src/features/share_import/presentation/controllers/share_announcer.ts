import { SHARE_IMPORT_PATH } from '#/shared/routes/share_import_route';
import type { StoreApi } from 'zustand/vanilla';
import { AppLogger } from '#/core/utils/app_logger';
import { AuthStatus } from '#/features/auth';
import type { BatchBroadcast } from '#/core/platform/share_inbox/share_inbox';
import { SharedFileValidator, unsupportedNames } from '#/shared/files/shared_file_validator';
import type { ShareImportController } from './share_import_controller';

/** The dialog text for a share in which no file could be imported. */
export function noFilesMessage(names: readonly string[]): string {
  const lead = names.length === 1 ? "The shared file isn't" : `None of the ${names.length} shared files are`;
  return `${lead} of a type this app can import: ${unsupportedNames(names)}.\n\n${SharedFileValidator.unsupportedHint(names)}`;
}

export interface ShareAnnouncerDependencies {
  readonly inbox: { readonly batches: BatchBroadcast; start(): Promise<void>; drain(): Promise<void> };
  readonly controller: Pick<ShareImportController, 'store' | 'receive' | 'batchIds'>;
  readonly removeStale: (keep: ReadonlySet<string>) => Promise<void>;
  readonly authStatus: () => AuthStatus;
  /** Calls back at every change of the account status; answers the unsubscribe. */
  readonly onAuthStatus: (listener: () => void) => () => void;
  /** Runs after the current frame has been drawn. */
  readonly afterFrame: (work: () => void) => void;
  /** Whether the router is on a location it is about to leave by its sign-in redirect (splash, sign-in, verify). */
  readonly isRedirecting: () => boolean;
  /** Calls back after every navigation; answers the unsubscribe. */
  readonly onNavigated: (listener: () => void) => () => void;
  readonly currentPath: () => string;
  readonly push: (path: string) => void;
  readonly canShowDialog: () => boolean;
  readonly showNoFiles: (message: string) => void;
}

/**
 * The root's part in receiving shares: feeds the inbox's batches to the controller, opens the
 * share-import screen for new shares and reports shares with nothing importable, both only once the
 * user is signed in with a complete account.
 */
export class ShareAnnouncer {
  private sharesPending = false;
  private rejectedFiles: readonly string[] | null = null;
  private alive = true;
  private readonly stops: Array<() => void> = [];
  private waitingForRoute: (() => void) | null = null;

  constructor(private readonly deps: ShareAnnouncerDependencies) {
    const { inbox, controller } = deps;
    this.stops.push(inbox.batches.subscribe((files) => controller.receive(files)));
    let arrivals = controller.store.getState().arrivals;
    let rejected = controller.store.getState().rejectedShares;
    this.stops.push(
      controller.store.subscribe((state) => {
        if (state.arrivals > arrivals) {
          arrivals = state.arrivals;
          this.sharesPending = true;
          this.tryShowShares();
        }
        if (state.rejectedShares > rejected) {
          rejected = state.rejectedShares;
          this.rejectedFiles = state.lastRejected;
          this.tryReportRejected();
        }
      }),
    );
    this.stops.push(
      deps.onAuthStatus(() => {
        this.tryShowShares();
        this.tryReportRejected();
      }),
    );
    void inbox
      .start()
      .then(() => inbox.drain())
      .then(() => (this.alive ? deps.removeStale(controller.batchIds) : undefined))
      .catch((error: unknown) => AppLogger.warning('Could not clean up old shared files', error));
  }

  private tryShowShares(): void {
    if (!this.sharesPending || this.deps.authStatus() !== AuthStatus.active) return;
    this.sharesPending = false;
    this.deps.afterFrame(() => this.openShareImport());
  }

  private openShareImport(): void {
    if (!this.alive) return;
    // Signing in ends on a redirect home; opening the screen before it would be undone by it.
    if (this.deps.isRedirecting()) {
      if (this.waitingForRoute) return;
      const stop = this.deps.onNavigated(() => {
        if (this.deps.isRedirecting()) return;
        stop();
        this.waitingForRoute = null;
        this.deps.afterFrame(() => this.openShareImport());
      });
      this.waitingForRoute = stop;
      return;
    }
    if (this.deps.currentPath() !== SHARE_IMPORT_PATH) this.deps.push(SHARE_IMPORT_PATH);
  }

  private tryReportRejected(): void {
    const names = this.rejectedFiles;
    if (names === null || this.deps.authStatus() !== AuthStatus.active) return;
    this.rejectedFiles = null;
    this.deps.afterFrame(() => {
      if (this.alive && this.deps.canShowDialog()) this.deps.showNoFiles(noFilesMessage(names));
    });
  }

  dispose(): void {
    this.alive = false;
    this.waitingForRoute?.();
    for (const stop of this.stops) stop();
  }
}

/** The account status as the announcer watches it, from the account controller's store. */
export function authStatusOf<S extends { status: AuthStatus }>(
  store: StoreApi<S>,
): Pick<ShareAnnouncerDependencies, 'authStatus' | 'onAuthStatus'> {
  return {
    authStatus: () => store.getState().status,
    onAuthStatus: (listener) =>
      store.subscribe((state, previous) => {
        if (state.status !== previous.status) listener();
      }),
  };
}
