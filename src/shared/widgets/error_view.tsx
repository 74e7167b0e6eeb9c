/*
 * Shows a fixed alert icon, the caller's title and message, and a retry button. Its icons come
 * from the first-screen set, which keeps this view light enough for the first chunk.
 */
import { AppIcon } from './app_icon';
import { alertCircleOutline, refresh } from './first_screen_icons';
import { PrimaryButton } from './primary_button';
import './widgets.css';

export interface ErrorViewProps {
  title: string;
  message: string;
  /**
   * Leaving this out removes the button, which suits failures that a retry cannot mend.
   */
  onRetry?: () => void;
}

/** A failed load: what happened and, when it can be retried, a "Try again" button. */
export function ErrorView({ title, message, onRetry }: ErrorViewProps) {
  return (
    <div className="kw-error">
      <div className="kw-error__tile" aria-hidden="true">
        <AppIcon icon={alertCircleOutline} aria-hidden="true" />
      </div>
      <h2 className="kt-title-large">{title}</h2>
      <p className="kt-body-medium kt-muted">{message}</p>
      {onRetry ? (
        <div style={{ minWidth: 200 }}>
          <PrimaryButton label="Try again" icon={refresh} onClick={onRetry} />
        </div>
      ) : null}
    </div>
  );
}
