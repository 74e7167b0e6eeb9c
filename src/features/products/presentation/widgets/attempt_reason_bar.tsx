import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { ATTEMPT_REASONS, NOTE_MAX_LENGTH } from '#/core/database/tables/status_events';
import { useProvider } from '#/core/providers/scope_context';
import { findToastAnchor } from '#/shared/services/toast_anchor';
import { IonButton } from '#/shared/widgets/ionic_wrappers';
import { SheetHeader } from '#/shared/widgets/sheet_header';
import { presentSheet } from '#/shared/widgets/sheet_host';
import { attemptReasonPromptProvider } from '../controllers/barcode_list_providers';
import './attempt_reason_bar.css';

/** How long the row waits for a choice when nothing else happens. */
const SHOWN_MS = 12_000;
const LONG_PRESS_MS = 500;

/** Room left for a snack message between the bar below and the reasons. */
const MESSAGE_ROOM_PX = 76;

function bottomOffset(): number {
  const anchor = findToastAnchor();
  return (anchor === null ? 16 : window.innerHeight - anchor.getBoundingClientRect().top) + MESSAGE_ROOM_PX;
}

/** Asks for a short note; resolves with it, or null when cancelled. */
function askNote(reason: string): Promise<string | null> {
  return presentSheet<string | null>((close) => <NoteSheet reason={reason} onDone={close} />, null, 'Add a note');
}

function NoteSheet({ reason, onDone }: { reason: string; onDone: (note: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      className="kar-note"
      onSubmit={(e) => {
        e.preventDefault();
        onDone(text.trim() === '' ? null : text);
      }}
    >
      <SheetHeader title="Add a note" subtitle={reason} onClose={() => onDone(null)} />
      <textarea
        className="kar-note__field"
        aria-label="Note"
        maxLength={NOTE_MAX_LENGTH}
        rows={3}
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <p className="kar-note__count" aria-live="polite">
        {[...text].length} / {NOTE_MAX_LENGTH}
      </p>
      <div className="kar-note__buttons">
        <IonButton fill="outline" onClick={() => onDone(null)}>
          Cancel
        </IonButton>
        <IonButton type="submit">Save</IonButton>
      </div>
    </form>
  );
}

/**
 * The row of reason chips after a move to attempt. It blocks nothing: the move is already saved,
 * a choice is optional, and the next touch anywhere else (the next gesture) puts the row away.
 * "Other", or a long press on any chip, asks for a note as well.
 */
export function AttemptReasonBar() {
  const prompt = useProvider(attemptReasonPromptProvider);
  const { productIds, id } = useStore(prompt.store);
  const bar = useRef<HTMLDivElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  useEffect(() => {
    if (productIds === null) return;
    const away = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !bar.current?.contains(event.target)) prompt.dismiss(id);
    };
    const timer = setTimeout(() => prompt.dismiss(id), SHOWN_MS);
    window.addEventListener('pointerdown', away, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pointerdown', away, true);
    };
  }, [prompt, productIds, id]);

  // Above the screen's bottom bar and the snack message that may come with the move (its Undo).
  // eslint-disable-next-line react-hooks/exhaustive-deps -- looked up once per offer, as the screen is then
  const bottom = useMemo(() => bottomOffset(), [id]);
  if (productIds === null) return null;
  const withNote = async (reason: string) => {
    // The row goes while the note is written; the reason still goes to the parcels it was shown for.
    const ids = productIds;
    prompt.dismiss(id);
    const note = await askNote(reason);
    if (note !== null) await prompt.give(ids, reason, note);
  };
  const count = productIds.length;
  return (
    <div
      ref={bar}
      className="kar-bar"
      style={{ bottom }}
      role="group"
      aria-label={count === 1 ? 'Why was it not delivered?' : `Why were ${count} parcels not delivered?`}
    >
      <p className="kar-bar__title">{count === 1 ? 'Why not delivered?' : `Why not delivered? (${count} parcels)`}</p>
      <div className="kar-bar__chips">
        {ATTEMPT_REASONS.map((reason) => (
          <button
            key={reason}
            type="button"
            className="kar-chip"
            onPointerDown={() => {
              longPressed.current = false;
              pressTimer.current = setTimeout(() => {
                longPressed.current = true;
                void withNote(reason);
              }, LONG_PRESS_MS);
            }}
            onPointerUp={() => clearTimeout(pressTimer.current)}
            onPointerLeave={() => clearTimeout(pressTimer.current)}
            onClick={() => {
              if (longPressed.current) return;
              if (reason === 'Other') void withNote(reason);
              else void prompt.choose(reason);
            }}
          >
            {reason}
          </button>
        ))}
      </div>
    </div>
  );
}
