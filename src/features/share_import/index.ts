// The public surface of this feature: other features import it from here only. Direct re-exports only:
// the bundler takes this file as free of side effects (vite.config.ts), so a chunk takes in just the
// modules whose names it uses.
export { isOwnShare, receiveShare, SHARE_TARGET_ACTION, takePending } from './data/share_target_host';
export type { SharePostSource } from './data/share_target_host';
export { useShareAnnouncements } from './presentation/use_share_announcements';
