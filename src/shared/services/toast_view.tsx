import { IonToast } from '../widgets/ionic_overlays';

/** The platform's default snack message time. */
export const TOAST_DURATION_MS = 4000;

export interface ToastViewProps {
  readonly id: number;
  readonly message: string | null;
  readonly onDismissed: (id: number) => void;
}

/** The snack message itself, at the bottom of the screen. */
export function ToastView({ id, message, onDismissed }: ToastViewProps) {
  return (
    <IonToast
      // A new id re-creates the toast so a replacing message restarts its time.
      key={id}
      isOpen={message !== null}
      message={message ?? ''}
      position="bottom"
      duration={TOAST_DURATION_MS}
      onDidDismiss={() => onDismissed(id)}
    />
  );
}
