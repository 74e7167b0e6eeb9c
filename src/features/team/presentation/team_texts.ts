import { userMessageOf } from '#/core/errors/app_exception';
import { TeamFailure } from '../domain/team_failure';

/** Where the team screen and the dispatcher's board live; the join link's path is the domain's. */
export const TEAM_PATH = '/team';
export const BOARD_PATH = '/team/board';

/** The promise the app makes about the courier's data, said wherever sharing is offered. */
export const SHARING_PROMISE = 'Your data stays on the phone unless you share a file with your team.';

/** The badge of a shared file whose changes have not all reached the team. */
export function unsyncedLabel(n: number): string {
  return n === 1 ? '1 change not synced' : `${n} changes not synced`;
}

/** The sentence for a failed team step: the team's own, else the app's. */
export function teamMessageOf(error: unknown): string {
  return error instanceof TeamFailure ? error.message : userMessageOf(error);
}
