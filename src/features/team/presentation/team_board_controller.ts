import { createStore, type StoreApi } from 'zustand/vanilla';
import type { LiveStream } from '#/core/utils/live_stream';
import type { Board, StatusCounts } from '../domain/team';
import { teamMessageOf } from './team_texts';

export interface BoardScreenState {
  readonly phase: 'loading' | 'live' | 'failed';
  readonly board: Board | null;
  /** The last failure while listening; the last board stays on screen beside it. */
  readonly message: string | null;
}

/** "Pending 3 · Confirmed 2 · Attempt 1", the counts' one line. */
export function countsLine(c: StatusCounts): string {
  return `Pending ${c.pending} · Confirmed ${c.confirmed} · Attempt ${c.attempt}`;
}

/**
 * The board while its screen is open: listening starts with `open` and stops with `close`, so a
 * dispatcher pays for reads only while looking.
 */
export class TeamBoardController {
  readonly store: StoreApi<BoardScreenState> = createStore<BoardScreenState>(() => ({ phase: 'loading', board: null, message: null }));
  private stop: (() => void) | null = null;

  constructor(private readonly board: LiveStream<Board>) {}

  get state(): BoardScreenState {
    return this.store.getState();
  }

  open(): void {
    if (this.stop) return;
    this.stop = this.board.subscribe({
      next: (board) => this.store.setState({ phase: 'live', board, message: null }, true),
      error: (error) =>
        this.store.setState({ ...this.state, phase: this.state.board ? 'live' : 'failed', message: teamMessageOf(error) }, true),
    });
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }
}
