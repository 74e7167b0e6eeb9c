// The public surface of this feature: other features import it from here only. Direct re-exports only:
// the bundler takes this file as free of side effects (vite.config.ts), so a chunk takes in just the
// modules whose names it uses.
export { heldInviteLocation, holdInviteOf, releaseHeldInvite } from './presentation/held_invite';
export { SHARE_WITH_TEAM, shareWithTeam, shareWithTeamAction } from './presentation/team_share_action';
export { TeamSyncBadgeSlot } from './presentation/team_sync_badge_slot';
