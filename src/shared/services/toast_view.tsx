import { useMemo } from 'react';
import { IonToast } from '../widgets/ionic_overlays';
import { findToastAnchor } from './toast_anchor';
import type { ToastAction } from './toast_service';

/** The platform's default snack message time. */
export const TOAST_DURATION_MS = 4000;
/** A message with a button stays longer, so there is time to reach it. */
export const TOAST_ACTION_DURATION_MS = 6000;

export interface ToastViewProps {
  readonly id: number;
  readonly message: string | null;
  readonly actions: readonly ToastAction[];
  readonly onDismissed: (id: number) => void;
}

/** The snack message itself, at the bottom of the screen above its bars. */
export function ToastView({ id, message, actions, onDismissed }: ToastViewProps) {
  const open = message !== null;
  // Looked up once per message (a new id), as the screen is when the message comes.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the id is what says a new message came
  const anchor = useMemo(() => (open ? (findToastAnchor() ?? undefined) : undefined), [id, open]);
  return (
    <IonToast
      // A new id re-creates the toast so a replacing message restarts its time.
      key={id}
      isOpen={open}
      message={message ?? ''}
      position="bottom"
      positionAnchor={anchor}
      duration={actions.length > 0 ? TOAST_ACTION_DURATION_MS : TOAST_DURATION_MS}
      // Two buttons beside a message leave it no room on a phone: they go under it.
      layout={actions.length > 1 ? 'stacked' : 'baseline'}
      buttons={actions.length > 0 ? actions.map((a) => ({ text: a.label, handler: a.onPress })) : undefined}
      onDidDismiss={() => onDismissed(id)}
    />
  );
}
