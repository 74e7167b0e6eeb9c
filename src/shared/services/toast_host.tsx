import { IonToast } from '@ionic/react';
import { useStore } from 'zustand';
import { useProvider } from '../../core/providers/scope_context';
import { toastServiceProvider } from './toast_service';

/** The platform's default snack message time. */
export const TOAST_DURATION_MS = 4000;

/** Mounted once by the shell: shows the toast service's current message at the bottom. */
export function ToastHost() {
  const service = useProvider(toastServiceProvider);
  const { message, id } = useStore(service.store);
  return (
    <IonToast
      // A new id re-creates the toast so a replacing message restarts its time.
      key={id}
      isOpen={message !== null}
      message={message ?? ''}
      position="bottom"
      duration={TOAST_DURATION_MS}
      onDidDismiss={() => service.dismiss(id)}
    />
  );
}
