/*
 * Stacks an icon tile, a heading and a message, all under the accent's CSS variables, and ends
 * with a primary button when there is an action to offer.
 */
import { add } from 'ionicons/icons';
import { AppIcon } from './app_icon';
import { AccentColor } from '../theme/accent_color';
import { PrimaryButton } from './primary_button';
import './widgets.css';

export interface EmptyViewProps {
  icon: string;
  title: string;
  message: string;
  /**
   * This decides whether the button appears: without it, or with an empty string, `onAction` and
   * `actionIcon` have no effect.
   */
  actionLabel?: string;
  /**
   * Falls back to the plus icon when left out.
   */
  actionIcon?: string;
  onAction?: () => void;
  accent?: AccentColor;
}

/** What a screen shows when it has nothing to list, with an optional way to add something. */
export function EmptyView({ icon, title, message, actionLabel, actionIcon = add, onAction, accent = AccentColor.blue }: EmptyViewProps) {
  return (
    <div className="kw-empty kt-accent" style={accent.cssVars()}>
      <div className="kw-empty__tile" aria-hidden="true">
        <AppIcon icon={icon} aria-hidden="true" />
      </div>
      <h2 className="kt-title-large">{title}</h2>
      <p className="kt-body-medium kt-muted">{message}</p>
      {actionLabel ? (
        <div style={{ minWidth: 200 }}>
          <PrimaryButton label={actionLabel} icon={actionIcon} onClick={onAction} />
        </div>
      ) : null}
    </div>
  );
}
