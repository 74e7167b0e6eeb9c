import { accountIdProvider, provider } from '../../../core/providers';
import type { TeamService } from '../domain/team_service';

/** The team service of the signed-in account. */
export const teamScreenServiceProvider = provider<TeamService>('teamScreenServiceProvider', () => {
  throw new Error('team service not wired yet');
});

/** The signed-in user's uid, for the screens that tell "you" apart. */
export const teamMeProvider = provider<string>('teamMeProvider', (scope) => scope.read(accountIdProvider));
