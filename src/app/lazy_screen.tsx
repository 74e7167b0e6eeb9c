// Screens whose code is fetched when they are first shown, behind a progress indicator, with a
// sentence and Try again when it cannot arrive; once the first screen is up, all of it is fetched
// in the background.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { afterFirstPaint, stepsAfterFirstPaint } from '#/core/utils/after_first_paint';
import { AppLogger } from '#/core/utils/app_logger';
import { ErrorView } from '#/shared/widgets/error_view';
import { LoadingView } from '#/shared/widgets/loading_view';

const loaders: (() => Promise<unknown>)[] = [];

/** A screen's code that did not arrive; other errors of a screen are not this boundary's to show. */
class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
}

/** A screen component whose code can also be fetched ahead of its first render. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose module is imported on first render; `pick` takes the screen out of the module.
 * A screen whose code has already arrived (preloaded) renders at once: suspending, even for a
 * module at hand, would show the progress indicator and let React hold the screen back for a
 * moment (up to 300 ms) before revealing it.
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let ready: ComponentType<P> | null = null;
  const fetch = async () => {
    const module = await load();
    ready ??= pick(module);
    return module;
  };
  loaders.push(fetch);
  const Deferred = lazy(async () => {
    try {
      await fetch();
    } catch (error) {
      throw new ScreenLoadError('A screen could not be loaded', { cause: error });
    }
    return { default: ready! };
  });
  function Screen(props: P) {
    // Chosen once per mount, so that the code arriving later never swaps (and so resets) a screen on show.
    const [Shown] = useState<ComponentType<P>>(() => ready ?? Deferred);
    return <Shown {...props} />;
  }
  return Object.assign(Screen, { preload: fetch });
}

/** How long after the first screen's paint the other screens' code starts to come. */
const PRELOAD_DELAY_MS = 5000;

/**
 * Fetches every screen's code some seconds after the first screen is painted, one screen per idle
 * period, so a later navigation does not wait for it. Not at once: running the screens' modules
 * would keep a slow phone busy just when the first screen should answer its first taps (the offline
 * copy already holds the files). Failures are left to the screen's own load.
 */
export function preloadScreens(): void {
  afterFirstPaint(() => {
    setTimeout(() => stepsAfterFirstPaint(loaders.map((load) => () => void load().catch(() => undefined))), PRELOAD_DELAY_MS);
  });
}

interface BoundaryState {
  error: unknown;
}

/** A screen whose code could not be fetched (offline, or a newer version was installed meanwhile). */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) AppLogger.error('A screen could not be loaded', error.cause);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Any other failure goes on to the boundaries above, as it would without this one.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <div className="kr-screen-failed">
        <ErrorView
          title="This screen could not be opened"
          message="Check your connection and try again."
          // A failed module import is remembered by the page; only a reload asks for it again.
          onRetry={() => window.location.reload()}
        />
      </div>
    );
  }
}

/**
 * Shows a progress indicator while a screen's code arrives, and a sentence with Try again if it cannot.
 * A `hidden` screen (a tab behind the one on show) is first built when it is first shown, so that it
 * does not compete with the visible one for the phone's time; once built it stays.
 */
export function ScreenLoader({ children, hidden = false }: { children: ReactNode; hidden?: boolean }) {
  const [shown, setShown] = useState(!hidden);
  if (!hidden && !shown) setShown(true);
  if (hidden && !shown) return null;
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<LoadingView />}>{children}</Suspense>
    </ScreenLoadBoundary>
  );
}
