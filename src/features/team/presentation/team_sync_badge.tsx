import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useScope } from '#/core/providers/scope_context';
import { AppLogger } from '#/core/utils/app_logger';
import { StatusTone } from '#/shared/theme/status_tone';
import { StatusBadge } from '#/shared/widgets/status_badge';
import { teamServiceProvider } from '../data/team_providers';
import { unsyncedLabel } from './team_texts';
import './team.css';

/** "N changes not synced" while the outbox holds changes of shared files; nothing otherwise. */
export function TeamSyncBadge({ inset = false }: { inset?: boolean }) {
  const scope = useScope();
  const [pending, setPending] = useState(0);
  useEffect(() => {
    const failed = (error: unknown) => AppLogger.warning('The outbox state could not be read', error);
    try {
      return scope
        .read(teamServiceProvider)
        .watchSyncState()
        .subscribe({ next: (s) => setPending(s.pending), error: failed });
    } catch (error) {
      // A badge that cannot be read is left out; the list beside it is what matters.
      failed(error);
      return undefined;
    }
  }, [scope]);
  if (pending === 0) return null;
  return (
    <div className={inset ? 'kteam-sync kteam-sync--inset' : 'kteam-sync'} role="status">
      <StatusBadge text={unsyncedLabel(pending)} tone={StatusTone.warning} icon={cloudOfflineOutline} />
    </div>
  );
}
