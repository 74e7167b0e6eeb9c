import { useEffect } from 'react';
import { useScope } from '#/core/providers/scope_context';
import { afterFirstPaint } from '#/core/utils/after_first_paint';
import { AppLogger } from '#/core/utils/app_logger';

/** What the announcer needs of the app's router. */
export interface AnnouncingRouter {
  readonly state: { readonly location: { readonly pathname: string } };
  navigate(to: string): unknown;
  subscribe(listener: () => void): () => void;
}

/**
 * The root's part in shared files: receive them, open their screen, report shares with nothing to
 * import. Its code (the inbox, the import pipeline) comes once the first screen is painted; shared
 * files wait in the inbox meanwhile.
 */
export function useShareAnnouncements(router: AnnouncingRouter): void {
  const scope = useScope();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let unmounted = false;
    const cancel = afterFirstPaint(() => {
      import('./share_announcements_start')
        .then(({ startShareAnnouncements }) => {
          if (!unmounted) stop = startShareAnnouncements(scope, router);
        })
        .catch((error: unknown) => AppLogger.error('Could not start receiving shared files', error));
    });
    return () => {
      unmounted = true;
      cancel();
      stop?.();
    };
  }, [scope, router]);
}
