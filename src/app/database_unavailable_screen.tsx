/*
 * Explains why the database could not be opened and lets the user try again. The caller picks the
 * problem, which selects title, message and icon from one table, while the layout and the retry
 * button are the same for both. The screen does not remove itself after a successful retry:
 * whoever renders it has to stop doing so.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { alertCircleOutline, copyOutline, refresh } from '#/shared/widgets/first_screen_icons';
import { useState } from 'react';
import { DATABASE_IN_USE_MESSAGE } from '#/core/database/errors';
import { PrimaryButton } from '#/shared/widgets/primary_button';

export const DATABASE_OPEN_FAILED_MESSAGE = 'Kestrelle could not open its data on this phone. Please try again.';

/** Why the database could not be opened: another tab holds it, or opening failed. */
export type DatabaseProblem = 'inUse' | 'failed';

/**
 * Keyed by the whole union, so adding a `DatabaseProblem` without its texts fails to compile.
 */
const TEXTS: Record<DatabaseProblem, { title: string; message: string; icon: string }> = {
  inUse: { title: 'Already open', message: DATABASE_IN_USE_MESSAGE, icon: copyOutline },
  failed: { title: 'Can’t open your data', message: DATABASE_OPEN_FAILED_MESSAGE, icon: alertCircleOutline },
};

/** Shown instead of the app while the database cannot be opened, with a way to try again. */
export function DatabaseUnavailableScreen({ problem, onRetry }: { problem: DatabaseProblem; onRetry: () => Promise<void> }) {
  const [trying, setTrying] = useState(false);
  // Looked up on each render, so if a retry changes `problem` from "inUse" to "failed", the words
  // follow without a remount.
  const text = TEXTS[problem];
  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        gap: 16,
      }}
    >
      <AppIcon icon={text.icon} style={{ fontSize: 48, color: 'var(--kc-primary)' }} aria-hidden="true" />
      <h1 className="kt-title-large" style={{ margin: 0 }}>
        {text.title}
      </h1>
      <p className="kt-body-medium kt-muted" style={{ margin: 0, maxWidth: 360 }} role="status">
        {text.message}
      </p>
      <div style={{ minWidth: 200 }}>
        <PrimaryButton
          label="Try again"
          icon={refresh}
          disabled={trying}
          onClick={() => {
            // Set before the call, so the button is disabled while the attempt runs.
            setTrying(true);
            // Reset whichever way the attempt ends; otherwise one failure would leave the button
            // disabled for good.
            void onRetry().finally(() => setTrying(false));
          }}
        />
      </div>
    </main>
  );
}
