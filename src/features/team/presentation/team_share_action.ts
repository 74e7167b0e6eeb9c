// The "Share with my team" entry of a file's menus. The sheet's code (and the team service's)
// comes only when the entry is chosen, so the menus that list it stay light.
import { peopleOutline } from 'ionicons/icons';
import type { ProviderScope } from '#/core/providers';
import type { SheetAction } from '#/shared/widgets/action_sheet';

export const SHARE_WITH_TEAM = 'shareWithTeam' as const;

export const shareWithTeamAction: SheetAction<typeof SHARE_WITH_TEAM> = {
  value: SHARE_WITH_TEAM,
  label: 'Share with my team',
  icon: peopleOutline,
};

/** What sharing needs from the screen that offers it. */
export interface ShareContext {
  readonly scope: ProviderScope;
  readonly isMounted: () => boolean;
  /** Opens the team screen, for a user in no team yet. */
  readonly openTeam: () => void;
}

/** Says what leaves the phone, then shares the import with the user's team when asked. */
export async function shareWithTeam(context: ShareContext, target: { id: string; fileName: string }): Promise<void> {
  const { showShareSheet } = await import('./team_share_sheet');
  return showShareSheet(context, target);
}
