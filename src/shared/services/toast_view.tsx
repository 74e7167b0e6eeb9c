import { IonToast } from '../widgets/ionic_overlays';
import type { ToastAction } from './toast_service';

/** The platform's default snack message time. */
export const TOAST_DURATION_MS = 4000;
/** A message with a button stays longer, so there is time to reach it. */
export const TOAST_ACTION_DURATION_MS = 6000;

export interface ToastViewProps {
  readonly id: number;
  readonly message: string | null;
  readonly action?: ToastAction;
  readonly onDismissed: (id: number) => void;
}

/** The snack message itself, at the bottom of the screen. */
export function ToastView({ id, message, action, onDismissed }: ToastViewProps) {
  return (
    <IonToast
      // A new id re-creates the toast so a replacing message restarts its time.
      key={id}
      isOpen={message !== null}
      message={message ?? ''}
      position="bottom"
      duration={action ? TOAST_ACTION_DURATION_MS : TOAST_DURATION_MS}
      buttons={action ? [{ text: action.label, handler: action.onPress }] : undefined}
      onDidDismiss={() => onDismissed(id)}
    />
  );
}
