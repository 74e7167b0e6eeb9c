import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { useStore } from 'zustand';
import { useProvider } from '#/core/providers/scope_context';
import { afterFirstPaint } from '#/core/utils/after_first_paint';
import { AppLogger } from '#/core/utils/app_logger';
import { toastServiceProvider } from './toast_service';
import type { ToastViewProps } from './toast_view';

// The toast's code (Ionic's overlays) is not needed for the first screen: it is fetched once the
// first screen is painted, or at the first message, whichever comes first.
const loadView = () => import('./toast_view');
const ToastView = lazy<ComponentType<ToastViewProps>>(() =>
  loadView().then(
    (m) => ({ default: m.ToastView }),
    // Without its code the app goes on without snack messages rather than failing the whole root.
    (error: unknown) => {
      AppLogger.error('The snack messages could not be loaded', error);
      return { default: () => null };
    },
  ),
);

/** Mounted once by the root: shows the toast service's current message at the bottom. */
export function ToastHost() {
  const service = useProvider(toastServiceProvider);
  const { message, id, actions } = useStore(service.store);
  const [wanted, setWanted] = useState(false);
  useEffect(() => afterFirstPaint(() => setWanted(true)), []);
  if (!wanted && message === null) return null;
  return (
    <Suspense fallback={null}>
      <ToastView id={id} message={message} actions={actions} onDismissed={(shown) => service.dismiss(shown)} />
    </Suspense>
  );
}
