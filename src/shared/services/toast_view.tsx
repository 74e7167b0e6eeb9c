import { useMemo } from 'react';
import { IonToast } from '../widgets/ionic_overlays';
import { findToastAnchor } from './toast_anchor';

/** The platform's default snack message time. */
export const TOAST_DURATION_MS = 4000;

export interface ToastViewProps {
  readonly id: number;
  readonly message: string | null;
  readonly onDismissed: (id: number) => void;
}

/** The snack message itself, at the bottom of the screen above its bars. */
export function ToastView({ id, message, onDismissed }: ToastViewProps) {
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
      duration={TOAST_DURATION_MS}
      onDidDismiss={() => onDismissed(id)}
    />
  );
}
