// Screens whose code is fetched when they are first shown, behind a progress indicator, with a
// sentence and Try again when it cannot arrive; once the first screen is up, all of it is fetched
// in the background.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { stepsAfterFirstPaint } from '../core/utils/after_first_paint';
import { AppLogger } from '../core/utils/app_logger';
import { ErrorView } from '../shared/widgets/error_view';
import { LoadingView } from '../shared/widgets/loading_view';

const loaders: (() => Promise<unknown>)[] = [];

/** A screen's code that did not arrive; other errors of a screen are not this boundary's to show. */
class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
}

/** A screen whose module is imported on first render; `pick` takes the screen out of the module. */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  loaders.push(load);
  return lazy(async () => {
    let module: M;
    try {
      module = await load();
    } catch (error) {
      throw new ScreenLoadError('A screen could not be loaded', { cause: error });
    }
    return { default: pick(module) };
  });
}

/**
 * Fetches every screen's code after the first screen is painted, one screen per idle period, so a
 * later navigation does not wait for it and the files are at hand without a network. Failures are
 * left to the screen's own load.
 */
export function preloadScreens(): void {
  stepsAfterFirstPaint(loaders.map((load) => () => void load().catch(() => undefined)));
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

/** Shows a progress indicator while a screen's code arrives, and a sentence with Try again if it cannot. */
export function ScreenLoader({ children }: { children: ReactNode }) {
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<LoadingView />}>{children}</Suspense>
    </ScreenLoadBoundary>
  );
}
