/*
 * Wires up the team feature for one account: a single Lite remote is shared by the pusher, which
 * starts at once, and the service, which wakes it when something is shared. The board takes
 * another path, loading its listener module on subscription and attaching to the live stream once
 * that has arrived.
 */
import { appDatabaseProvider } from '#/core/database/database_provider';
import { accountIdProvider } from '#/core/providers/account_scope';
import { provider } from '#/core/providers/provider';
import type { LiveStream } from '#/core/utils/live_stream';
import { authBackendConfigFromEnv, firebaseAppProvider, startAuth } from '#/features/auth';
import type { Board } from '../domain/team';
import type { TeamService } from '../domain/team_service';
import { createFirestoreTeamRemote, liteFirestoreFor } from './firestore_team_remote';
import { TeamPusher } from './team_pusher';
import { FirestoreTeamService } from './team_service';

/** The board's live stream, with the full SDK fetched only when a board first subscribes. */
function lazyBoard(load: () => Promise<(teamId: string, startOfDay: () => Date) => LiveStream<Board>>) {
  return (teamId: string, startOfDay: () => Date): LiveStream<Board> => ({
    subscribe(listener) {
      let stop: (() => void) | null = null;
      let cancelled = false;
      load().then(
        (listen) => {
          // Someone may unsubscribe while the SDK is still loading, when `stop` is still null.
          // Attaching after that would leave listeners nobody can detach.
          if (!cancelled) stop = listen(teamId, startOfDay).subscribe(listener);
        },
        (error: unknown) => listener.error?.(error),
      );
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  });
}

/**
 * The signed-in account's team: its database, its uid, the pusher that runs while the account is
 * signed in (stopped with the account's scope).
 */
export const teamServiceProvider = provider<TeamService & { readonly pusher: TeamPusher }>(
  'teamServiceProvider',
  (scope) => {
    const app = scope.read(firebaseAppProvider);
    const config = authBackendConfigFromEnv();
    const uid = scope.read(accountIdProvider);
    const db = scope.read(appDatabaseProvider);
    const auth = startAuth(app, config);
    // The name is used only when the auth session belongs to this scope's account; otherwise it
    // stays empty. It is read once and kept for the life of the service.
    const accountName = auth.currentUser?.uid === uid ? (auth.currentUser.displayName ?? auth.currentUser.email ?? '') : '';
    const remote = createFirestoreTeamRemote(liteFirestoreFor(app, config.firestoreEmulatorUrl));
    const pusher = new TeamPusher({ db, remote, uid, courierName: accountName, network: globalThis.window });
    pusher.start();
    const service = new FirestoreTeamService({
      db,
      remote,
      uid,
      accountName,
      pusher,
      listenBoard: lazyBoard(async () => {
        const { listenBoard, listeningFirestoreFor } = await import('./board_listener');
        const listening = listeningFirestoreFor(app, config.firestoreEmulatorUrl);
        return (teamId, startOfDay) => listenBoard(listening, teamId, startOfDay);
      }),
    });
    // Adds the pusher to the service object itself. Spreading into a new object would lose the
    // class's methods, which live on its prototype.
    return Object.assign(service, { pusher });
  },
  (service) => service.pusher.stop(),
);
