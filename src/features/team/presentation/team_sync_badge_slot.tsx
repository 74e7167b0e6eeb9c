// The badge's code (and the team service's) after the screen that shows it: a list's first paint
// does not wait for it.
import { lazy, Suspense } from 'react';

const Badge = lazy(() => import('./team_sync_badge').then((m) => ({ default: m.TeamSyncBadge })));

/** `inset` where the badge sits outside a padded list (under a screen's app bar). */
export function TeamSyncBadgeSlot({ inset = false }: { inset?: boolean }) {
  return (
    <Suspense fallback={null}>
      <Badge inset={inset} />
    </Suspense>
  );
}
