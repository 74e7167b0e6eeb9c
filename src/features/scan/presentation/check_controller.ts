import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppDatabase } from '#/core/database/app_database';
import type { CheckProgress, CheckReadOutcome } from '#/core/database/tables/import_checks';
import { userMessageOf } from '#/core/errors/app_exception';
import { AppLogger } from '#/core/utils/app_logger';
import { LiveObserver } from '#/shared/queries/live_observer';
import { liveQueryOptions } from '#/shared/queries/live_queries';
import type { CheckFeedback } from '../data/check_feedback';
import { scanCodesOf, typedCodesOf } from '../domain/scan_codes';
import { REPEAT_WINDOW_MS } from './scan_controller';

export const CHECK_FAILED = 'Could not save this check. Please try again.';

/** The answer to the latest read, as the check screen says it. */
export interface CheckNotice {
  readonly id: number;
  readonly tone: 'checked' | 'again' | 'stranger';
  readonly message: string;
}

export interface CheckState {
  /** Null until the check is loaded (or while the import has none). */
  readonly progress: CheckProgress | null;
  readonly notice: CheckNotice | null;
  readonly error: string | null;
}

export interface CheckControllerDeps {
  readonly db: Pick<AppDatabase, 'startCheck' | 'recordCheckRead' | 'liveCheck' | 'endCheck'>;
  /** The scope's live queries, which the progress is read through. */
  readonly client: QueryClient;
  readonly feedback: CheckFeedback;
  readonly importId: string;
  readonly now?: () => number;
}

/**
 * One file's check: every read (camera, wedge scanner or typed) is looked up in the file with the
 * same forms as a scan and stored at once, so a check survives a reload and can be resumed later.
 * The counts come from the database's live progress, never from this object's own tally.
 */
let controllers = 0;

export class CheckController {
  /** Tells one controller of the screen from the next (a remount makes a new one). */
  readonly id = ++controllers;
  readonly store: StoreApi<CheckState>;
  private readonly now: () => number;
  private last: { code: string; at: number } | null = null;
  private busy = false;
  private queue: Promise<void> = Promise.resolve();
  private notices = 0;
  private progressQuery: LiveObserver<CheckProgress | null> | null = null;
  private mounted = true;

  constructor(private readonly deps: CheckControllerDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.store = createStore<CheckState>(() => ({ progress: null, notice: null, error: null }));
  }

  get state(): CheckState {
    return this.store.getState();
  }

  /** Whether the camera's reads are wanted now: one read at a time. */
  get accepting(): boolean {
    return this.mounted && !this.busy;
  }

  /** Starts the file's check, or resumes the one already on, and follows its progress. */
  async start(): Promise<void> {
    try {
      await this.deps.db.startCheck(this.deps.importId);
    } catch (error) {
      AppLogger.error('Failed to start a check', error);
      this.publish({ error: CHECK_FAILED });
      return;
    }
    if (!this.mounted) return;
    const { db, importId, client } = this.deps;
    let shown: unknown;
    this.progressQuery = new LiveObserver(client, liveQueryOptions('checkProgress', importId, db.liveCheck(importId)), (result) => {
      // Each step of a run is reported; only a new value or a new failure changes the screen.
      if (result.status === 'success' && result.data !== shown) this.publish({ progress: (shown = result.data), error: null });
      else if (result.status === 'error' && result.error !== shown) this.publish({ error: userMessageOf((shown = result.error)) });
    });
  }

  /** A camera read: the same label still in view is not read again for a moment. */
  async onDecoded(text: string, format?: string): Promise<void> {
    const codes = scanCodesOf(text, format);
    const shown = codes?.code ?? text.trim();
    const at = this.now();
    if (this.last && this.last.code === shown && at - this.last.at < REPEAT_WINDOW_MS) return;
    if (!this.accepting) return;
    this.last = { code: shown, at };
    await this.enqueue(codes?.candidates ?? [shown]);
  }

  /** A typed code or a wedge scanner's burst: every one counts as a read, in the order they came. */
  async onTyped(text: string): Promise<void> {
    const codes = typedCodesOf(text);
    const shown = codes?.code ?? text.trim();
    if (shown === '') return;
    this.last = { code: shown, at: this.now() };
    await this.enqueue(codes?.candidates ?? [shown]);
  }

  /** Forgets every read and starts the check again. */
  async startOver(): Promise<void> {
    try {
      this.progressQuery?.stop();
      this.progressQuery = null;
      await this.deps.db.endCheck(this.deps.importId);
    } catch (error) {
      AppLogger.error('Failed to end a check', error);
      this.publish({ error: CHECK_FAILED });
    }
    this.last = null;
    this.publish({ notice: null });
    await this.start();
  }

  dispose(): void {
    this.mounted = false;
    this.progressQuery?.stop();
    this.progressQuery = null;
  }

  /** Reads are stored one after another; a scanner paired as a keyboard may send the next before the last is in. */
  private enqueue(candidates: readonly string[]): Promise<void> {
    const next = this.queue.then(() => this.record(candidates));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async record(candidates: readonly string[]): Promise<void> {
    if (!this.mounted || candidates.length === 0 || candidates[0] === '') return;
    this.busy = true;
    let outcome: CheckReadOutcome;
    try {
      outcome = await this.deps.db.recordCheckRead(this.deps.importId, candidates);
    } catch (error) {
      AppLogger.error('Failed to record a check', error);
      this.busy = false;
      this.publish({ error: CHECK_FAILED });
      return;
    }
    this.busy = false;
    const { feedback } = this.deps;
    if (outcome.kind === 'checked') {
      feedback.checked();
      this.notify('checked', `Checked ${outcome.code}${outcome.seller ? ` (${outcome.seller})` : ''}`);
    } else if (outcome.kind === 'again') {
      feedback.again();
      this.notify('again', `${outcome.code} was already checked`);
    } else {
      feedback.stranger();
      this.notify('stranger', outcome.again ? `${outcome.code} is not in this file (read before)` : `${outcome.code} is not in this file`);
    }
  }

  private notify(tone: CheckNotice['tone'], message: string): void {
    this.publish({ notice: { id: ++this.notices, tone, message }, error: null });
  }

  private publish(changes: Partial<CheckState>): void {
    if (!this.mounted) return;
    this.store.setState({ ...this.state, ...changes }, true);
  }
}
