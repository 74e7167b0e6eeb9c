import { AppLogger } from '#/core/utils/app_logger';
import type { Lifecycle } from '#/core/utils/lifecycle';
import type { Clock } from '#/core/utils/today_provider';
import { retentionCutoff } from './retention';
import type { DatasetRepository } from './dataset_repository';

/** Delay of the first run after the main shell appears. */
export const RETENTION_START_DELAY_MS = 3000;

export interface RetentionTriggers {
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
  /** Tells of each change of the current day. */
  readonly today: { subscribe(listener: (today: Date) => void): () => void };
}

/**
 * Deletes old imports shortly after start, on every return to the foreground and on every change of
 * day. A trigger that arrives while a run is in progress is dropped, not queued: the run in progress
 * already does the work.
 */
export class ImportRetention {
  private running = false;
  private timer: unknown;
  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly repository: Pick<DatasetRepository, 'deleteDatasetsImportedBefore'>,
    private readonly triggers: RetentionTriggers,
  ) {
    this.timer = triggers.clock.setTimeout(() => {
      this.timer = undefined;
      void this.run();
    }, RETENTION_START_DELAY_MS);
    this.unsubscribers.push(triggers.lifecycle.onResume(() => void this.run()));
    this.unsubscribers.push(triggers.today.subscribe(() => void this.run()));
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** One run; resolves when it ends (at once when it was dropped). Never rejects. */
  async run(): Promise<void> {
    if (this.running || this.disposed) return;
    this.running = true;
    try {
      await this.repository.deleteDatasetsImportedBefore(retentionCutoff(this.triggers.clock.now()));
    } catch (error) {
      AppLogger.error('Retention cleanup failed', error, error instanceof Error ? error.stack : undefined);
    } finally {
      this.running = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) this.triggers.clock.clearTimeout(this.timer);
    this.timer = undefined;
    for (const u of this.unsubscribers.splice(0)) u();
  }
}
