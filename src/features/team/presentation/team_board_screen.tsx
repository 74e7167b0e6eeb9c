/*
 * Shows the live board as one card per shared file, with its totals, couriers, sellers, attempt
 * reasons and the day's failures. The screen opens a controller on the service's board stream when
 * it mounts and closes it when it unmounts; each state the controller publishes renders the cards
 * again. A clock held by the screen is passed down through the cards to the sync lines, which
 * depend on the current day.
 */
import { IonContent, IonPage } from '@ionic/react';
import { arrowBack, documentTextOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { useProvider } from '#/core/providers/scope_context';
import { Formatters } from '#/core/utils/formatters';
import { todayProvider } from '#/core/utils/today_provider';
import { AccentColor } from '#/shared/theme/accent_color';
import { StatusTone } from '#/shared/theme/status_tone';
import { ColorIcon } from '#/shared/widgets/color_icon';
import { IonIcon } from '#/shared/widgets/ionic_overlays';
import { IonButton, IonFooter, IonHeader, IonTitle, IonToolbar } from '#/shared/widgets/ionic_wrappers';
import { canGoBack } from '#/shared/widgets/navigation';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { ThumbActionBar } from '#/shared/widgets/thumb_action_bar';
import type { BoardFile } from '../domain/team';
import { countsLine, TeamBoardController } from './team_board_controller';
import { teamServiceProvider } from '../data/team_providers';
import { TEAM_PATH } from './team_texts';
import './team.css';

/** The dispatcher's board: every shared file's counts per courier and seller, live while open. */
export function TeamBoardScreen() {
  const navigate = useNavigate();
  const service = useProvider(teamServiceProvider);
  const today = useProvider(todayProvider);
  // The initializer form keeps one controller across renders; a new one per render would lose the
  // board and the subscription. The day is passed as a function, so it is read when the stream
  // asks for it and not fixed at mount.
  const [controller] = useState(() => new TeamBoardController(service.watchBoard(() => today.value)));
  // Building the controller does not subscribe it; this effect does. The cleanup ends the listener
  // on leaving the screen, and since `close` clears the handle, the same controller can be opened
  // again.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const { phase, board, message } = useStore(controller.store);
  const [now, setNow] = useState(() => new Date());
  // `now` decides only whether a sync was today. Without the tick, a board left open past midnight
  // with no new data would go on showing yesterday's sync as a bare time; with it, the date
  // appears within about 30 seconds.
  useEffect(() => {
    const t = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(t);
  }, []);

  // A failure before the first board shows the banner alone, while a later one shows it above the
  // cards already there. The "No shared files" text needs a board that has arrived empty, so it
  // does not appear during loading.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 className="kteam-title">Board</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kteam-list">
          {message ? <NoticeBanner tone={StatusTone.error} message={message} /> : null}
          {phase === 'loading' ? <p className="kt-body-medium kt-muted kteam-loading">Loading the board…</p> : null}
          {board && board.files.length === 0 ? (
            <p className="kt-body-medium kt-muted kteam-loading">No shared files yet. A courier shares a file from its options.</p>
          ) : null}
          {board?.files.map((f) => (
            <BoardFileCard key={f.fileId} file={f} now={now} />
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <ThumbActionBar
          main={
            <IonButton fill="outline" expand="block" onClick={() => (canGoBack() ? navigate(-1) : navigate(TEAM_PATH, { replace: true }))}>
              <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
              Back
            </IonButton>
          }
        />
      </IonFooter>
    </IonPage>
  );
}

/**
 * The offset includes the network's delay, so a small one says little about the clock. Exactly two
 * minutes is already shown, as "2 min".
 */
const SKEW_SHOWN_MS = 2 * 60_000;

/**
 * When the courier's phone last synced, by the server's clock; and, when the phone's clock was far
 * from the server's at that push, by how much, since the board settles parcels by phone times.
 */
export function syncLine(at: Date | null, offsetMs: number | null, now: Date): string {
  if (at === null) return 'Not synced yet';
  // Compares calendar days in the device's time zone, not elapsed time: a sync at 23:59 seen at
  // 00:01 is given with its date.
  const sameDay = at.toDateString() === now.toDateString();
  const when = `Synced ${sameDay ? Formatters.time(at) : Formatters.dateTime(at)}`;
  // An unknown offset is left out; the sync time still stands by itself.
  if (offsetMs === null || Math.abs(offsetMs) < SKEW_SHOWN_MS) return when;
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  // Each unit starts at two of its own, so no singular is needed: 119 stays "119 min", 120 becomes
  // "2 h", 2879 rounds to "48 h" and 2880 becomes "2 days".
  const size = minutes < 120 ? `${minutes} min` : minutes < 2880 ? `${Math.round(minutes / 60)} h` : `${Math.round(minutes / 1440)} days`;
  // The offset is server time minus phone time: +600,000 ms means the phone reads ten minutes too
  // early, hence "10 min behind".
  return `${when} · phone clock ${size} ${offsetMs > 0 ? 'behind' : 'ahead'}`;
}

function BoardFileCard({ file, now }: { file: BoardFile; now: Date }) {
  // Several cards share the page, so each needs its own id for `aria-labelledby` to point at its
  // own title.
  const id = useId();
  // Failed parcels carry only the courier's uid; this lookup gives `FailedToday` the name to
  // print.
  const names = new Map(file.byCourier.map((c) => [c.uid, c.name]));
  return (
    <section className="kt-card kteam-card" aria-labelledby={id} data-file={file.fileName}>
      <div className="kteam-card__head">
        <ColorIcon icon={documentTextOutline} accent={AccentColor.green} boxSize={40} iconSize={20} />
        <div>
          <h2 id={id} className="kteam-card__title kt-title-medium">
            {file.fileName}
          </h2>
          <p className="kteam-hint kt-body-small kt-muted kt-tabular" data-testid="file-totals">
            {countsLine(file.totals)}
          </p>
        </div>
      </div>
      <h3 className="kteam-board__heading kt-title-small">Couriers</h3>
      <ul className="kteam-board__rows" aria-label="Couriers">
        {file.byCourier.map((c) => (
          <li key={c.uid} className="kteam-board__row" data-courier={c.name}>
            <span className="kteam-board__name kt-title-small">{c.name}</span>
            <span className="kt-body-small kt-tabular" data-testid="counts">
              {countsLine(c.counts)}
            </span>
            <span className="kt-body-small kt-muted">{syncLine(c.lastSyncAt, c.clockOffsetMs, now)}</span>
          </li>
        ))}
      </ul>
      <h3 className="kteam-board__heading kt-title-small">Sellers</h3>
      <ul className="kteam-board__rows" aria-label="Sellers">
        {file.bySeller.map((s) => (
          <li key={s.seller ?? ''} className="kteam-board__row" data-seller={s.seller ?? ''}>
            <span className="kteam-board__name kt-title-small">{s.seller ?? 'No seller'}</span>
            <span className="kt-body-small kt-tabular" data-testid="counts">
              {countsLine(s.counts)}
            </span>
          </li>
        ))}
      </ul>
      {file.reasons.length > 0 ? (
        <>
          <h3 className="kteam-board__heading kt-title-small">Attempt reasons</h3>
          <ul className="kteam-board__chips" aria-label="Attempt reasons">
            {file.reasons.map((r) => (
              <li key={r.reason ?? ''} className="kteam-chip kt-label-large">
                {r.reason ?? 'No reason'} {r.count}
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <h3 className="kteam-board__heading kt-title-small">Failed today</h3>
      {file.failedToday.length === 0 ? (
        <p className="kteam-hint kt-body-small kt-muted">None so far.</p>
      ) : (
        <FailedToday file={file} names={names} />
      )}
    </section>
  );
}

/** The first few parcels that failed today; the rest on request, since a bad day lists hundreds. */
const FAILED_SHOWN = 5;

/**
 * Lists the failures in the order the board gives them. The detail line drops a missing seller,
 * reason or courier name before joining, so no stray separators appear. Keys include the index
 * because a code alone may occur twice in the list.
 */
function FailedToday({ file, names }: { file: BoardFile; names: ReadonlyMap<string, string> }) {
  // Kept per card, so opening one file's list leaves the others short. New boards do not reset it
  // while the list stays mounted.
  const [all, setAll] = useState(false);
  // With eight failures, five are shown and the button reads "Show all 8"; with five or fewer the
  // slice is already the whole list and there is no button.
  const shown = all ? file.failedToday : file.failedToday.slice(0, FAILED_SHOWN);
  return (
    <>
      <ul className="kteam-board__rows" aria-label="Failed today">
        {shown.map((p, i) => (
          <li key={`${p.code}-${i}`} className="kteam-board__row" data-code={p.code}>
            <span className="kteam-board__name kt-title-small kt-tabular">{p.code}</span>
            <span className="kt-body-small">{[p.seller, p.reason, names.get(p.courierUid)].filter((x) => x).join(' · ')}</span>
            <span className="kt-body-small kt-muted">{Formatters.time(p.changedAt)}</span>
          </li>
        ))}
      </ul>
      {file.failedToday.length > FAILED_SHOWN ? (
        <IonButton fill="clear" onClick={() => setAll((a) => !a)} aria-expanded={all}>
          {all ? 'Show fewer' : `Show all ${file.failedToday.length}`}
        </IonButton>
      ) : null}
    </>
  );
}
