import type { AppDatabase } from '#/core/database/app_database';
import type { IncomingTeamEvent, TeamShareRecord } from '#/core/database/tables/team_sync';
import type { LiveStream, StreamListener } from '#/core/utils/live_stream';
import { isParcelStatus } from '../domain/team';
import type { SyncState } from '../domain/team_service';
import { eventData, eventPath, filePath, summaryData, summaryPath } from './team_documents';
import { MAX_BATCH_WRITES, SERVER_TIME, type TeamRemote, type TeamWrite } from './team_remote';

export interface TeamPusherOptions {
  readonly db: AppDatabase;
  readonly remote: TeamRemote;
  /** The signed-in account: every event and summary is written in its name. */
  readonly uid: string;
  readonly courierName: string;
  readonly now?: () => Date;
  /** Where the `online` event comes from (the window); none in Node. */
  readonly network?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Wait after a change before pushing, so a burst of marks goes in one batch. */
  readonly settleMs?: number;
  /** The first retry's wait after a failure; doubled each time up to `maxRetryMs`. */
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
  /** How often the other couriers' changes of shared files are read while nothing else happens; 0 never. */
  readonly pullEveryMs?: number;
}

/** Two writes of each batch go to the file's document and the courier's summary. */
const EVENTS_PER_BATCH = MAX_BATCH_WRITES - 2;
const EVENTS_PER_PULL = 500;

/**
 * The outbox pusher of one account. The log of status changes is the outbox: every change of a
 * shared import without a push row goes out in `writeBatch` batches, each event under its own id
 * (so a batch sent again after a lost answer rewrites the same documents rather than adding any),
 * with the courier's summary of the file in the same batch. It pushes by itself: at start, on the
 * `online` event, after each change the database reports, and again after a failure with a
 * growing wait. After pushing it reads the other couriers' changes of the shared files and applies
 * the later ones here, so two phones that changed one parcel both end up showing the later change.
 */
export class TeamPusher {
  private readonly now: () => Date;
  private readonly settleMs: number;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly pullEveryMs: number;

  private running: Promise<void> | null = null;
  private again = false;
  private pushTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private pullTimer: ReturnType<typeof setInterval> | undefined;
  private retryMs: number;
  private stops: (() => void)[] = [];
  private stopped = true;

  private pending = 0;
  private state: SyncState = { pending: 0, pushing: false, lastError: null, lastPushAt: null };
  private readonly listeners = new Set<StreamListener<SyncState>>();

  constructor(private readonly options: TeamPusherOptions) {
    this.now = options.now ?? (() => new Date());
    this.settleMs = options.settleMs ?? 400;
    this.firstRetryMs = options.firstRetryMs ?? 2000;
    this.maxRetryMs = options.maxRetryMs ?? 5 * 60_000;
    this.pullEveryMs = options.pullEveryMs ?? 60_000;
    this.retryMs = this.firstRetryMs;
  }

  /** Starts pushing by itself; the first sync runs at once. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    const { db, network } = this.options;
    this.stops.push(
      db.watchOutgoingTeamEventCount().subscribe({
        next: (n) => {
          this.pending = n;
          this.publish({});
          if (n > 0) this.schedule(this.settleMs);
        },
        error: (error) => this.publish({ lastError: error instanceof Error ? error : new Error(String(error)) }),
      }),
      db.watchTeamShares().subscribe({
        next: (shares) => {
          if (shares.some((s) => s.summaryDirty)) this.schedule(this.settleMs);
        },
      }),
    );
    if (network !== undefined) {
      const online = () => {
        this.retryMs = this.firstRetryMs;
        void this.syncNow().catch(() => undefined);
      };
      network.addEventListener('online', online);
      this.stops.push(() => network.removeEventListener('online', online));
    }
    if (this.pullEveryMs > 0) {
      this.pullTimer = setInterval(() => void this.syncNow().catch(() => undefined), this.pullEveryMs);
    }
    void this.syncNow().catch(() => undefined);
  }

  /** Stops pushing by itself; a push under way finishes. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.pushTimer);
    clearTimeout(this.retryTimer);
    clearInterval(this.pullTimer);
    await this.running?.catch(() => undefined);
  }

  watchState(): LiveStream<SyncState> {
    return {
      subscribe: (listener) => {
        this.listeners.add(listener);
        listener.next(this.state);
        return () => this.listeners.delete(listener);
      },
    };
  }

  get syncState(): SyncState {
    return this.state;
  }

  /**
   * Pushes every waiting change, then reads the others'. One sync at a time: a call during one
   * runs another right after it. Rejects with the failure, which is also kept in the state and
   * retried by itself.
   */
  syncNow(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    clearTimeout(this.pushTimer);
    this.pushTimer = undefined;
    const run = (async () => {
      this.publish({ pushing: true });
      try {
        do {
          this.again = false;
          await this.pushAll();
          await this.pullAll();
        } while (this.again);
        this.retryMs = this.firstRetryMs;
        clearTimeout(this.retryTimer);
        this.retryTimer = undefined;
        this.publish({ pushing: false, lastError: null });
      } catch (error) {
        await this.endSharesOfLostTeams(error);
        this.publish({ pushing: false, lastError: error instanceof Error ? error : new Error(String(error)) });
        this.retryLater();
        throw error;
      }
    })();
    this.running = run.finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * A refusal may mean the dispatcher removed this courier: the shares with a team it is no longer
   * in end here (nothing of them could be sent again), rather than being retried for ever.
   */
  private async endSharesOfLostTeams(error: unknown): Promise<void> {
    if ((error as { code?: unknown } | null)?.code !== 'permission-denied') return;
    try {
      const teams = new Set((await this.options.remote.membershipsOf(this.options.uid)).map((m) => m.teamId));
      const lost = (await this.options.db.getTeamShares()).filter((s) => !teams.has(s.teamId)).map((s) => s.importId);
      if (lost.length > 0) await this.options.db.unshareImports(lost);
    } catch {
      // Offline again: looked at after the next refusal.
    }
  }

  private schedule(ms: number): void {
    if (this.stopped || this.pushTimer !== undefined || this.retryTimer !== undefined) return;
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      void this.syncNow().catch(() => undefined);
    }, ms);
  }

  private retryLater(): void {
    if (this.stopped) return;
    clearTimeout(this.retryTimer);
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.maxRetryMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.syncNow().catch(() => undefined);
    }, wait);
  }

  private publish(change: Partial<SyncState>): void {
    this.state = { ...this.state, ...change, pending: this.pending };
    for (const listener of [...this.listeners]) listener.next(this.state);
  }

  private async pushAll(): Promise<void> {
    for (const share of await this.options.db.getTeamShares()) await this.pushShare(share);
  }

  /** The share's waiting events in batches, each with the file's summary as it stands after them. */
  private async pushShare(share: TeamShareRecord): Promise<void> {
    const { db, remote, uid } = this.options;
    let announced = share.fileAnnounced;
    let dirty = share.summaryDirty;
    for (;;) {
      const events = await db.getOutgoingTeamEvents(share.importId, EVENTS_PER_BATCH);
      if (events.length === 0 && !dirty && announced) return;
      const writes: TeamWrite[] = [];
      // Another courier may have shared the same file first; its document is written once.
      if (!announced && (await remote.get(filePath(share.teamId, share.fileId))) === null) {
        writes.push({
          op: 'set',
          path: filePath(share.teamId, share.fileId),
          data: { name: share.fileName.slice(0, 255), sharedBy: uid, sharedAt: SERVER_TIME },
        });
      }
      const sentAt = this.now();
      for (const event of events) writes.push({ op: 'set', path: eventPath(share.teamId, event.id), data: eventData(event, uid, sentAt) });
      writes.push({
        op: 'set',
        path: summaryPath(share.teamId, share.fileId, uid),
        data: summaryData({
          courierUid: uid,
          courierName: this.options.courierName,
          fileId: share.fileId,
          fileName: share.fileName,
          parcels: await db.getTeamParcels(share.importId),
          sentAt,
        }),
      });
      await remote.commit(writes);
      await db.markTeamEventsPushed(
        share.importId,
        events.map((e) => e.id),
        this.now(),
      );
      announced = true;
      dirty = false;
      this.publish({ lastPushAt: this.now() });
      if (events.length < EVENTS_PER_BATCH) return;
    }
  }

  private async pullAll(): Promise<void> {
    for (const share of await this.options.db.getTeamShares()) await this.pullShare(share);
  }

  /** The other couriers' events of the share's file since the last read, applied through the log. */
  private async pullShare(share: TeamShareRecord): Promise<void> {
    const { db, remote, uid } = this.options;
    let after =
      share.pullAfterTime === null || share.pullAfterId === null ? null : { time: new Date(share.pullAfterTime), id: share.pullAfterId };
    for (;;) {
      const docs = await remote.eventsAfter(share.teamId, share.fileId, after, EVENTS_PER_PULL);
      if (docs.length === 0) return;
      const last = docs[docs.length - 1];
      const lastTime = last.data.pushedAt;
      if (!(lastTime instanceof Date)) return;
      after = { time: lastTime, id: last.id };
      const incoming: IncomingTeamEvent[] = [];
      for (const d of docs) {
        const e = d.data;
        if (e.courierUid === uid || typeof e.courierUid !== 'string' || typeof e.code !== 'string') continue;
        if (!isParcelStatus(e.from) || !isParcelStatus(e.to) || !(e.changedAt instanceof Date)) continue;
        incoming.push({
          id: d.id,
          courierUid: e.courierUid,
          code: e.code,
          fromStatus: e.from,
          toStatus: e.to,
          reason: typeof e.reason === 'string' ? e.reason : null,
          note: typeof e.note === 'string' ? e.note : null,
          changedAt: e.changedAt,
        });
      }
      await db.applyTeamEvents(share.importId, incoming, { time: after.time.toISOString(), id: after.id });
      if (docs.length < EVENTS_PER_PULL) return;
    }
  }
}
