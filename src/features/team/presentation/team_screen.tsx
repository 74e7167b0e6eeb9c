/*
 * Shows one of four views picked from a controller's store: loading, a failed load with a retry,
 * the join and create forms, or the current team. TeamScreen makes the controller, loads it once
 * mounted and subscribes to its store; the views below get the controller and the current state as
 * props and hold no team data themselves. A tap calls a controller method, and what it changes in
 * the store comes back down as a new render. Leaving and removing pass through a confirm sheet
 * first, and their toasts wait for the controller's truthy answer.
 */
import { IonContent, IonPage } from '@ionic/react';
import { arrowBack, copyOutline, exitOutline, gridOutline, peopleOutline, personAddOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { clipboardProvider } from '#/core/platform/clipboard';
import { shareSheetProvider } from '#/core/platform/share_sheet';
import { useProvider } from '#/core/providers/scope_context';
import { Formatters } from '#/core/utils/formatters';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { AccentColor } from '#/shared/theme/accent_color';
import { StatusTone } from '#/shared/theme/status_tone';
import { ColorIcon } from '#/shared/widgets/color_icon';
import { showConfirmSheet } from '#/shared/widgets/confirm_sheet';
import { IonIcon } from '#/shared/widgets/ionic_overlays';
import { IonButton, IonFooter, IonHeader, IonTitle, IonToolbar } from '#/shared/widgets/ionic_wrappers';
import { canGoBack } from '#/shared/widgets/navigation';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { StatusBadge } from '#/shared/widgets/status_badge';
import { ThumbActionBar } from '#/shared/widgets/thumb_action_bar';
import { inviteLink } from '../domain/team';
import { TeamController, type TeamScreenState } from './team_controller';
import { accountIdProvider } from '#/core/providers';
import { teamServiceProvider } from '../data/team_providers';
import { BOARD_PATH, SHARING_PROMISE } from './team_texts';
import './team.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/**
 * The user's team: create one (and be its dispatcher), invite couriers with a code and a link that
 * expire, join with a code (typed, or carried by the link as `joinCode`), leave, and, as the
 * dispatcher, remove a member.
 */
export function TeamScreen({ joinCode = null }: { joinCode?: string | null }) {
  const navigate = useNavigate();
  const service = useProvider(teamServiceProvider);
  const me = useProvider(accountIdProvider);
  // The initializer runs on mount and not on later renders, so the controller and its store
  // outlive every re-render. Building it in the component's body instead would give each render a
  // fresh store and lose the loaded team. It keeps the service and uid of that first render.
  const [controller] = useState(() => new TeamController(service, me));
  // Nothing to release: a step that ends after the screen has gone only updates a store no one reads.
  useEffect(() => void controller.load(), [controller]);
  // This is the subscription for the whole screen: the views below read the `state` prop, so a
  // store change reaches them through this render.
  const state = useStore(controller.store);

  // The order matters. Loading and failed are settled first, and a null membership then falls to
  // the forms whatever the phase says. That leaves MyTeam with a membership that is not null,
  // which its `!` depends on.
  let body: ReactNode;
  if (state.phase === 'loading') body = <p className="kt-body-medium kt-muted kteam-loading">Loading your team…</p>;
  else if (state.phase === 'failed')
    body = (
      <div className="kt-card kteam-card">
        <p className="kt-body-medium">Your team could not be loaded.</p>
        <IonButton fill="outline" onClick={() => void controller.load()}>
          Try again
        </IonButton>
      </div>
    );
  else if (state.phase === 'none' || state.membership === null) body = <NoTeam controller={controller} state={state} joinCode={joinCode} />;
  else body = <MyTeam controller={controller} state={state} onBoard={() => navigate(BOARD_PATH)} />;

  // The message banner sits outside `body`, so an error can show above any of the views. Back
  // steps through the history when there is somewhere to go; otherwise, as when a link opened this
  // page directly, it goes to settings and replaces this entry, so a later back does not land here
  // again.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 className="kteam-title">Team</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kteam-list">
          <p className="kteam-promise kt-body-medium kt-muted">{SHARING_PROMISE}</p>
          {state.message ? <NoticeBanner tone={StatusTone.error} message={state.message} /> : null}
          {body}
        </div>
      </IonContent>
      <IonFooter>
        <ThumbActionBar
          main={
            <IonButton
              fill="outline"
              expand="block"
              onClick={() => (canGoBack() ? navigate(-1) : navigate(RoutePaths.settings, { replace: true }))}
            >
              <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
              Back
            </IonButton>
          }
        />
      </IonFooter>
    </IonPage>
  );
}

function Card({ title, icon, accent, children }: { title: string; icon: string; accent: AccentColor; children: ReactNode }) {
  // More than one card is on the page at a time, so the heading's id is generated for each one; a
  // fixed id would make every section take its label from the first heading.
  const id = useId();
  return (
    <section className="kt-card kteam-card" aria-labelledby={id}>
      <div className="kteam-card__head">
        <ColorIcon icon={icon} accent={accent} boxSize={40} iconSize={20} />
        <h2 id={id} className="kteam-card__title kt-title-medium">
          {title}
        </h2>
      </div>
      {children}
    </section>
  );
}

/**
 * Two separate forms whose drafts live here until submitted. They share `state.busy`, so while one
 * step runs both submit buttons are disabled. Success is not handled here: once the store holds a
 * membership, TeamScreen replaces this view and the drafts go with it.
 */
function NoTeam({ controller, state, joinCode }: { controller: TeamController; state: TeamScreenState; joinCode: string | null }) {
  const [name, setName] = useState('');
  // The link's code is only the starting text. With a `joinCode` of "AB12" the field opens holding
  // "AB12" and the user can still edit it; a later change of the prop does not overwrite what was
  // typed.
  const [code, setCode] = useState(joinCode ?? '');
  const codeInput = useRef<HTMLInputElement>(null);
  // A code from a link is filled in and focused but not sent: joining still takes a submit by the
  // user. Without a code the focus stays where it was, so no keyboard is called up.
  useEffect(() => {
    if (joinCode) codeInput.current?.focus();
  }, [joinCode]);
  return (
    <>
      <Card title="Join a team" icon={personAddOutline} accent={AccentColor.green}>
        <form
          className="kteam-form"
          onSubmit={(e) => {
            // The browser's own submit would load the page again and drop the app's state, so it
            // is stopped before the controller is called.
            e.preventDefault();
            void controller.join(code);
          }}
        >
          <label className="kt-label-large" htmlFor="kteam-code">
            Invite code
          </label>
          <input
            ref={codeInput}
            id="kteam-code"
            className="kw-text-input"
            value={code}
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            enterKeyHint="go"
            onChange={(e) => setCode(e.target.value)}
          />
          <IonButton expand="block" type="submit" disabled={state.busy}>
            Join team
          </IonButton>
        </form>
      </Card>
      <Card title="Start a team" icon={peopleOutline} accent={AccentColor.blue}>
        <p className="kt-body-small kt-muted kteam-hint">You become its dispatcher and see the shared files on a board.</p>
        <form
          className="kteam-form"
          onSubmit={(e) => {
            e.preventDefault();
            // The name goes on as typed, without trimming; the form's one limit is the input's 60
            // characters.
            void controller.createTeam(name);
          }}
        >
          <label className="kt-label-large" htmlFor="kteam-name">
            Team name
          </label>
          <input
            id="kteam-name"
            className="kw-text-input"
            value={name}
            autoComplete="off"
            maxLength={60}
            enterKeyHint="done"
            onChange={(e) => setName(e.target.value)}
          />
          <IonButton expand="block" type="submit" fill="outline" disabled={state.busy}>
            Create team
          </IonButton>
        </form>
      </Card>
    </>
  );
}

/**
 * The role decides what is offered. A dispatcher gets the invite card, the board and a Remove
 * button on every row but their own; a courier gets the member list and Leave. A dispatcher has no
 * Leave button here.
 */
function MyTeam({ controller, state, onBoard }: { controller: TeamController; state: TeamScreenState; onBoard: () => void }) {
  // The assertion holds because TeamScreen renders this view only when the membership is not null;
  // any new caller has to keep that.
  const team = state.membership!.team;
  const dispatcher = controller.isDispatcher;
  const toasts = useProvider(toastServiceProvider);
  // `team` is the one from the render in which the button was tapped, so the toast can still name
  // it after the store has dropped the membership.
  const leave = async () => {
    const sure = await showConfirmSheet({
      title: 'Leave this team?',
      confirmLabel: 'Leave',
      icon: exitOutline,
      message: 'Your shared files stop syncing. Your data stays on this phone.',
      isMounted: () => true,
    });
    // The `&&` keeps the order: a cancelled sheet never reaches the controller, and a falsy answer
    // from it shows no toast.
    if (sure && (await controller.leave())) toasts.show(`You left ${team.name}`);
  };
  // The uid picks the member and the name serves the texts only. Both are passed in at the tap, so
  // the toast can name someone who is no longer in the list.
  const remove = async (uid: string, name: string) => {
    const sure = await showConfirmSheet({
      title: `Remove ${name}?`,
      confirmLabel: 'Remove',
      icon: exitOutline,
      message: 'Their files stop syncing with this team.',
      isMounted: () => true,
    });
    if (sure && (await controller.remove(uid))) toasts.show(`Removed ${name}`);
  };
  return (
    <>
      <Card title={team.name} icon={peopleOutline} accent={AccentColor.blue}>
        <p className="kt-body-medium kteam-role">{dispatcher ? 'You are the dispatcher.' : 'You are a courier.'}</p>
        <ul className="kteam-members" aria-label="Members">
          {state.members.map((m) => (
            <li key={m.uid} className="kteam-member">
              <span className="kteam-member__name kt-title-small">
                {m.name}
                {m.uid === state.me ? ' (you)' : ''}
              </span>
              <StatusBadge
                text={m.role === 'dispatcher' ? 'Dispatcher' : 'Courier'}
                tone={m.role === 'dispatcher' ? StatusTone.info : StatusTone.neutral}
              />
              {dispatcher && m.uid !== state.me ? (
                <IonButton
                  fill="clear"
                  size="small"
                  disabled={state.busy}
                  onClick={() => void remove(m.uid, m.name)}
                  aria-label={`Remove ${m.name}`}
                >
                  Remove
                </IonButton>
              ) : null}
            </li>
          ))}
        </ul>
      </Card>
      {dispatcher ? (
        <>
          <Invite controller={controller} state={state} />
          <IonButton expand="block" onClick={onBoard}>
            <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
            Open the board
          </IonButton>
        </>
      ) : null}
      {dispatcher ? null : (
        <IonButton expand="block" fill="outline" color="danger" disabled={state.busy} onClick={() => void leave()}>
          <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
          Leave team
        </IonButton>
      )}
    </>
  );
}

/**
 * Three cases share this card: a live invite shows its code, link and expiry; an expired one shows
 * only a hint to make another; with none, a hint explains how codes work. The button at the bottom
 * calls the same controller method in all three and changes only its label and fill.
 */
function Invite({ controller, state }: { controller: TeamController; state: TeamScreenState }) {
  const clipboard = useProvider(clipboardProvider);
  const shareSheet = useProvider(shareSheetProvider);
  const toasts = useProvider(toastServiceProvider);
  // Expiry is judged against this ticking time, so it can show up to about 30 seconds late. With
  // ticks at 12:00:00 and 12:00:30, a code that ends at 12:00:10 stays on the card until 12:00:30.
  const now = useNow(30_000);
  const invite = state.invite;
  const expired = controller.inviteExpired(now);
  // The link uses the origin the page was served from, so it leads back to the same deployment
  // that made it.
  const link = invite ? inviteLink(window.location.origin, invite.code) : '';
  return (
    <Card title="Invite couriers" icon={personAddOutline} accent={AccentColor.green}>
      {invite && !expired ? (
        <div className="kteam-invite">
          <p className="kt-body-small kt-muted kteam-hint">Give this code or link to a courier.</p>
          <p className="kteam-code kt-tabular" aria-label="Invite code">
            {invite.code}
          </p>
          <p className="kteam-link kt-body-small" aria-label="Invite link">
            {link}
          </p>
          <p className="kt-body-small kt-muted">Expires {Formatters.dateTime(invite.expiresAt)}</p>
          <div className="kteam-invite__actions">
            <IonButton
              fill="outline"
              onClick={() =>
                void clipboard.setText(link).then(
                  () => toasts.show('Link copied'),
                  () => toasts.show('Could not copy the link.'),
                )
              }
            >
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              Copy link
            </IonButton>
            <IonButton
              fill="outline"
              onClick={() => void shareSheet.share({ files: [], text: link }).catch(() => toasts.show('Could not share the link.'))}
            >
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Share
            </IonButton>
          </div>
        </div>
      ) : (
        <p className="kt-body-small kt-muted kteam-hint">
          {expired
            ? 'That code has expired. Make a new one.'
            : 'A code works for a limited time; make one when a courier is ready to join.'}
        </p>
      )}
      <IonButton
        expand="block"
        fill={invite && !expired ? 'clear' : 'solid'}
        disabled={state.busy}
        onClick={() => void controller.invite()}
      >
        {invite && !expired ? 'New code' : 'Make an invite code'}
      </IonButton>
    </Card>
  );
}

/** The time, refreshed every `ms`, so an invite's expiry shows without a tap. */
function useNow(ms: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick stores a new Date object, which React sees as a change, so the component using the
    // hook renders again even if nothing else happened.
    const t = setInterval(() => setNow(new Date()), ms);
    // Without this the interval would go on after the card is gone, and a changed `ms` would leave
    // two running.
    return () => clearInterval(t);
  }, [ms]);
  return now;
}
