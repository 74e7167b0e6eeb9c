/*
 * Draws a figure and its label as one button, with the figure in FitText so that a long value
 * shrinks instead of wrapping, and an optional hint tied to the button for screen readers.
 */
import { useId } from 'react';
import { AccentColor } from '../theme/accent_color';
import { ColorIcon } from './color_icon';
import { FitText } from './button_label';
import './widgets.css';

export interface MetricTileProps {
  icon: string;
  accent: AccentColor;
  value: string;
  label: string;
  onTap?: () => void;
  tapHint?: string;
}

/** A tappable card with an icon tile, a figure and its label. */
export function MetricTile({ icon, accent, value, label, onTap, tapHint }: MetricTileProps) {
  // Unique per tile, so several tiles on one page do not share a hint; without tapHint neither the
  // span nor the reference to it is rendered.
  const hintId = useId();
  return (
    <button type="button" className="kt-card kw-metric-tile" onClick={onTap} aria-describedby={tapHint ? hintId : undefined}>
      <ColorIcon icon={icon} accent={accent} boxSize={44} iconSize={22} />
      <FitText className="kw-metric-tile__value">{value}</FitText>
      <span className="kt-body-small kt-muted kw-metric-tile__label">{label}</span>
      {tapHint ? (
        <span id={hintId} className="kw-visually-hidden">
          {tapHint}
        </span>
      ) : null}
    </button>
  );
}
