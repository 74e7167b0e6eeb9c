/*
 * Drives the board controller through a hand-made stream whose set of listeners is open to the
 * tests. They push boards and errors straight into the listener that `open` registered and read
 * the controller's state right after, with no service or waiting involved.
 */
import { describe, expect, it } from 'vitest';
import type { LiveStream, StreamListener } from '#/core/utils/live_stream';
import type { Board } from '../domain/team';
import { TeamFailure } from '../domain/team_failure';
import { TeamBoardController } from './team_board_controller';

function stream() {
  const listeners = new Set<StreamListener<Board>>();
  const live: LiveStream<Board> = {
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { live, listeners };
}

const board: Board = { files: [] };

describe('TeamBoardController', () => {
  it('listens only between open and close, once however often it is opened', () => {
    const { live, listeners } = stream();
    const c = new TeamBoardController(live);
    expect(listeners.size).toBe(0);
    c.open();
    // `open` builds a new listener object when it subscribes, so without its guard the set would
    // hold two here.
    c.open();
    expect(listeners.size).toBe(1);
    [...listeners][0].next(board);
    expect(c.state).toEqual({ phase: 'live', board, message: null });
    c.close();
    expect(listeners.size).toBe(0);
  });

  it('keeps the last board beside a failure, and fails plainly without one', () => {
    const { live, listeners } = stream();
    const c = new TeamBoardController(live);
    c.open();
    [...listeners][0].error!(new TeamFailure('network'));
    expect(c.state).toMatchObject({ phase: 'failed', board: null, message: 'No connection. Try again when you are online.' });
    // An error does not end the subscription: the same listener takes a board next, and the second
    // error then leaves the phase live.
    [...listeners][0].next(board);
    [...listeners][0].error!(new TeamFailure('refused'));
    expect(c.state).toMatchObject({ phase: 'live', board, message: 'The team did not allow this.' });
  });
});
