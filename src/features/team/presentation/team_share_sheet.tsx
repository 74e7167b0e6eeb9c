/*
 * Presents a sheet that looks up the user's team and whether the file is already shared, then
 * offers the one step that fits. ShareSheet reports back through `onClose`: 'team' asks for the
 * team screen, null just closes. showShareSheet acts on that answer after the sheet has gone, so
 * navigation happens outside the sheet.
 */
import { useEffect, useState } from 'react';
import type { ProviderScope } from '#/core/providers';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { IonButton } from '#/shared/widgets/ionic_wrappers';
import { SheetHeader } from '#/shared/widgets/sheet_header';
import { presentSheet } from '#/shared/widgets/sheet_host';
import type { Team } from '../domain/team';
import { firstValue } from '#/core/utils/live_stream';
import { teamServiceProvider } from '../data/team_providers';
import { SHARING_PROMISE, teamMessageOf } from './team_texts';
import type { ShareContext } from './team_share_action';
import './team.css';

/** What leaves the phone once a file is shared; said before the user agrees. */
export const SHARED_DATA = [
  "The file's name",
  "Each parcel's code, seller and status",
  'Every status change, with its time, reason and note',
] as const;

/** Says what leaves the phone, then shares the import with the user's team when asked. */
export function showShareSheet(context: ShareContext, target: { id: string; fileName: string }): Promise<void> {
  // The caller awaits the download of this module first, and the screen may have been left
  // meanwhile; then nothing opens.
  if (!context.isMounted()) return Promise.resolve();
  return presentSheet<'team' | null>(
    (close) => <ShareSheet scope={context.scope} target={target} onClose={close} />,
    null,
    'Share with my team',
  ).then((next) => {
    // Checked a second time because the sheet can stay open for long.
    if (next === 'team' && context.isMounted()) context.openTeam();
  });
}

/**
 * A null `team` in the ready phase means the lookup worked and the user has no team, which is not
 * a failure.
 */
type Load = { phase: 'loading' } | { phase: 'ready'; team: Team | null; shared: boolean } | { phase: 'failed'; message: string };

function ShareSheet({
  scope,
  target,
  onClose,
}: {
  scope: ProviderScope;
  target: { id: string; fileName: string };
  onClose: (next: 'team' | null) => void;
}) {
  const share = scope.read(teamServiceProvider);
  const [load, setLoad] = useState<Load>({ phase: 'loading' });
  // Kept apart from `load`, so a failed share leaves the list and the button in place for another
  // try.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  useEffect(() => {
    // The lookups cannot be cancelled, so an answer that arrives after closing, or for an earlier
    // target, is dropped by this flag.
    let alive = true;
    // Both answers are needed, and either one failing gives the failed phase. Only the first value
    // of the shared list is taken: with imports "a" and "b" listed and "b" as target, `shared` is
    // true, and later changes are not followed.
    Promise.all([share.myTeam(), firstValue(share.watchSharedImports())]).then(
      ([membership, shared]) =>
        alive && setLoad({ phase: 'ready', team: membership?.team ?? null, shared: shared.some((s) => s.importId === target.id) }),
      (error: unknown) => alive && setLoad({ phase: 'failed', message: teamMessageOf(error) }),
    );
    return () => {
      alive = false;
    };
  }, [share, target.id]);

  const onShare = async (team: Team) => {
    setBusy(true);
    setMessage('');
    try {
      await share.shareImport(target.id);
      scope.read(toastServiceProvider).show(`Shared with ${team.name}`);
      // `busy` stays true on success, so the button cannot be tapped again while the sheet closes.
      onClose(null);
    } catch (error) {
      setBusy(false);
      setMessage(teamMessageOf(error));
    }
  };

  let body;
  if (load.phase === 'loading') body = <p className="kt-body-medium kt-muted">Looking up your team…</p>;
  else if (load.phase === 'failed') body = <p className="kt-body-medium">{load.message}</p>;
  else if (load.team === null)
    body = (
      <>
        <p className="kt-body-medium">You are not in a team yet. Join one with your dispatcher's code, or start one.</p>
        <IonButton expand="block" onClick={() => onClose('team')}>
          Set up a team
        </IonButton>
      </>
    );
  else if (load.shared) body = <p className="kt-body-medium">This file is shared with {load.team.name}. Its changes sync by themselves.</p>;
  else {
    // A constant keeps the non-null type inside the click handler, where the check on `load.team`
    // no longer counts.
    const team = load.team;
    body = (
      <>
        <p className="kt-body-medium kteam-sheet__lead">{team.name} will see:</p>
        <ul className="kteam-sheet__list kt-body-medium">
          {SHARED_DATA.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <p className="kt-body-small kt-muted">Nothing else leaves the phone. {SHARING_PROMISE}</p>
        <IonButton expand="block" disabled={busy} onClick={() => void onShare(team)}>
          Share with my team
        </IonButton>
      </>
    );
  }
  // The status paragraph is rendered even without a message, because screen readers announce
  // changes to a live region that is already there.
  return (
    <div className="kteam-sheet">
      <SheetHeader title="Share with my team" subtitle={target.fileName} onClose={() => onClose(null)} />
      <div className="kteam-sheet__body">
        {body}
        <p className="kt-body-medium" role="status">
          {message}
        </p>
      </div>
    </div>
  );
}
