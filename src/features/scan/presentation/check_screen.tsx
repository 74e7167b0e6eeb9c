/*
 * Runs the screen on which one import's parcels are checked off by camera, wedge scanner or
 * typing. An effect builds a CheckController for the import named in the URL, starts it and
 * disposes it on the way out. Reads flow one way: the camera hook calls onDecoded, the scanner
 * hook and the text form call onTyped, and results return through the controller's store, which
 * the body subscribes to. Counts and lists are drawn from the progress held there, so the
 * components keep no tally of their own.
 */
import { IonPage } from '@ionic/react';
import { close, keypadOutline, refreshOutline } from 'ionicons/icons';
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { appDatabaseProvider } from '#/core/database/database_provider';
import type { CheckProgress } from '#/core/database/tables/import_checks';
import { hapticsProvider } from '#/core/platform/haptics';
import { keepScreenAwake } from '#/core/platform/wake_lock';
import { useProvider } from '#/core/providers/scope_context';
import { queryClientProvider } from '#/shared/queries/query_client_provider';
import { AppIcon } from '#/shared/widgets/app_icon';
import { showConfirmSheet } from '#/shared/widgets/confirm_sheet';
import { canGoBack } from '#/shared/widgets/navigation';
import { useWedgeScanner } from '#/shared/widgets/use_wedge_scanner';
import { datasetNamesProvider } from '#/shared/datasets/dataset_providers';
import { WebCheckFeedback } from '../data/check_feedback';
import { CAMERA_FAULT_TEXT } from '../domain/camera_fault';
import { scanImportOf } from '#/shared/routes/scan_route';
import { CheckController } from './check_controller';
import { useCameraReads } from './use_camera_reads';
import './check_screen.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/** "Check this file": every parcel scanned against the file, what is missing and what does not belong. */
export function CheckScreen() {
  const location = useLocation();
  const navigate = useNavigate();
  const importId = scanImportOf(location.search);
  const db = useProvider(appDatabaseProvider);
  const haptics = useProvider(hapticsProvider);
  const client = useProvider(queryClientProvider);
  // Undefined while the URL names no import or the store has no name for it; the header then
  // leaves the file line out.
  const fileName = useStore(useProvider(datasetNamesProvider).store, (names) => (importId === undefined ? undefined : names.get(importId)));
  // Null on the first render, because the effect runs after it. The body is drawn once
  // setController has stored an instance.
  const [controller, setController] = useState<CheckController | null>(null);
  // Made in the effect, so a mount run twice (React's strict mode) disposes only its own.
  useEffect(() => {
    // Without an import there is nothing to check: no controller is made and the page shows its
    // error sentence.
    if (importId === undefined) return;
    const made = new CheckController({ db, client, importId, feedback: new WebCheckFeedback(haptics) });
    // The controller's id is also the key of Check, so a new controller remounts the body and
    // drops the half-typed text and camera attempt of the old one.
    setController(made);
    // Not awaited: a failed startCheck is caught inside start() and reaches the user through the
    // store's error.
    void made.start();
    const release = keepScreenAwake();
    // After dispose the controller publishes nothing more and skips queued reads that have not
    // begun. It does not end the check in the database, which is why the button can say "Pause"
    // and a later visit resumes.
    return () => {
      release();
      made.dispose();
    };
  }, [db, client, haptics, importId]);

  // With no page to go back to, the history page replaces this one, so going back from there does
  // not land on the check again.
  const leave = () => (canGoBack() ? navigate(-1) : navigate(RoutePaths.history, { replace: true }));
  return (
    <IonPage>
      <div className="kck-screen" data-testid="check">
        <header className="kck-top">
          <button type="button" className="kck-close" onClick={leave}>
            <AppIcon icon={close} aria-hidden="true" /> Pause
          </button>
          <div className="kck-titles">
            <h1 className="kck-title">Check this file</h1>
            {fileName ? <p className="kck-file">{fileName}</p> : null}
          </div>
        </header>
        {controller ? <Check key={controller.id} controller={controller} /> : null}
        {importId === undefined ? <p className="kck-error">This file is no longer in your imports.</p> : null}
      </div>
    </IonPage>
  );
}

function Check({ controller }: { controller: CheckController }) {
  const video = useRef<HTMLVideoElement>(null);
  // Raised by "Try again" and handed to useCameraReads, where a changed number asks for another
  // try at the camera.
  const [attempt, setAttempt] = useState(0);
  const state = useStore(controller.store);
  // Scanner bursts take the typed path, which has no repeat window: the same code sent twice in a
  // second is stored as two reads, in order.
  useWedgeScanner((code) => void controller.onTyped(code));
  // `accepting` is passed as a function because the controller's busy flag is a plain field
  // outside the store. A value captured during render would go stale, as a change of that flag
  // causes no render.
  const camera = useCameraReads(
    video,
    { accepting: () => controller.accepting, onRead: (text, format) => controller.onDecoded(text, format) },
    attempt,
  );
  // Null until the live query first answers; until then the lists stay hidden. The bar is 100 *
  // checked / total wide, so 3 of 12 gives 25%, and a total of 0 gives 0% instead of a division by
  // zero.
  const progress = state.progress;
  // In the message line an error hides the notice. The controller clears the error with its next
  // notice or new progress value, so a failure does not outlast a later successful read.
  return (
    <div className="kck-body">
      <div className="kck-camera">
        <video ref={video} className="kck-video" muted playsInline aria-hidden="true" />
        {camera.fault === null ? (
          <div className="kck-guide" aria-hidden="true" />
        ) : (
          <div className="kck-fault" role="alert">
            <strong>{CAMERA_FAULT_TEXT[camera.fault].title}</strong>
            <span>Type the codes below, or use a scanner paired as a keyboard.</span>
            {camera.fault !== 'noCamera' && camera.fault !== 'noDecoder' ? (
              <button type="button" className="kck-button" onClick={() => setAttempt((a) => a + 1)}>
                Try again
              </button>
            ) : null}
          </div>
        )}
      </div>
      <section className="kck-count" aria-label="Progress">
        <p className="kck-count__value kt-tabular" role="status">
          {progress ? `${progress.checked} of ${progress.total} checked` : camera.starting ? 'Starting…' : ' '}
        </p>
        <div className="kck-bar" aria-hidden="true">
          <div
            className="kck-bar__fill"
            style={{ width: progress && progress.total > 0 ? `${(100 * progress.checked) / progress.total}%` : '0%' }}
          />
        </div>
        <p className={`kck-notice kck-notice--${state.notice?.tone ?? 'none'}`} aria-live="assertive">
          {state.error ?? state.notice?.message ?? 'Scan each parcel of the file'}
        </p>
      </section>
      <TypeCode controller={controller} />
      {progress ? <Lists progress={progress} /> : null}
      <div className="kck-actions">
        <button type="button" className="kck-button" onClick={() => void startOver(controller)}>
          Start over
        </button>
      </div>
    </div>
  );
}

/**
 * Asks first, because the controller's startOver ends the stored check before beginning a new one,
 * and the reads made so far are forgotten.
 */
async function startOver(controller: CheckController): Promise<void> {
  const sure = await showConfirmSheet({
    title: 'Start the check over?',
    icon: refreshOutline,
    confirmLabel: 'Start over',
    message: 'Every parcel checked so far goes back to not checked.',
  });
  if (sure) await controller.startOver();
}

function TypeCode({ controller }: { controller: CheckController }) {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // onTyped ignores blank text too; returning here also leaves the field as it is.
    if (text.trim() === '') return;
    // Sent untrimmed and not awaited. The controller works out the code forms and queues the
    // write, so the field can be cleared at once and the next code typed while this one is still
    // being saved.
    void controller.onTyped(text);
    setText('');
  };
  return (
    <form className="kck-type" onSubmit={submit}>
      <AppIcon icon={keypadOutline} aria-hidden="true" className="kck-type__icon" />
      <input
        className="kck-type__field"
        aria-label="Type a code"
        placeholder="Type a code"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        enterKeyHint="done"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="submit" className="kck-button kck-button--primary" disabled={text.trim() === ''}>
        Check
      </button>
    </form>
  );
}

function Lists({ progress }: { progress: CheckProgress }) {
  // Regrouped only when the unchecked list itself changes, not on each render.
  const groups = useMemo(() => {
    // A Map keeps insertion order, so sellers appear in the order of their first unchecked parcel.
    // Parcels of A, none, A become two groups: A with 2 and "No seller" with 1.
    const bySeller = new Map<string, { code: string; id: number }[]>();
    for (const u of progress.unchecked) {
      // Only a null or undefined seller falls under "No seller"; an empty string would stay a
      // group of its own.
      const key = u.seller ?? 'No seller';
      const list = bySeller.get(key) ?? [];
      list.push(u);
      bySeller.set(key, list);
    }
    return [...bySeller];
  }, [progress.unchecked]);
  // Taken from the totals, not from the list's length, since the list may hold fewer parcels than
  // are left. With 500 in total, 100 checked and 300 listed, the heading says 400 and the last
  // line "and 100 more".
  const left = progress.total - progress.checked;
  return (
    <>
      {progress.strangers.length > 0 ? (
        <section className="kck-section kck-section--stranger" aria-labelledby="kck-strangers">
          <h2 id="kck-strangers" className="kck-section__title">
            Not in this file ({progress.strangers.length})
          </h2>
          <ul className="kck-codes">
            {progress.strangers.map((s) => (
              <li key={s.code} className="kt-tabular">
                {s.code}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <section className="kck-section" aria-labelledby="kck-left">
        <h2 id="kck-left" className="kck-section__title">
          {left === 0 ? 'Every parcel is checked' : `Not checked yet (${left})`}
        </h2>
        {groups.map(([seller, items]) => (
          <div key={seller} className="kck-group">
            <h3 className="kck-group__title">
              {seller} <span className="kck-group__count">{items.length}</span>
            </h3>
            <ul className="kck-codes">
              {items.map((i) => (
                <li key={i.id} className="kt-tabular">
                  {i.code}
                </li>
              ))}
            </ul>
          </div>
        ))}
        {left > progress.unchecked.length ? <p className="kck-more">and {left - progress.unchecked.length} more</p> : null}
      </section>
    </>
  );
}
