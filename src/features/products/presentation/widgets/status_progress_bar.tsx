import type { CSSProperties } from 'react';
import './status_widgets.css';
import { percent } from '../../domain/percent';

export { percent };

/** One filled part of the bar, as a share of the whole. */
export interface ProgressPart {
  readonly role: 'confirmed' | 'attempt' | 'remaining';
  readonly share: number;
}

/** What the bar draws: three parts when anything is in attempt, else a plain filled fraction. */
export type ProgressLayout =
  | { readonly kind: 'parts'; readonly parts: readonly ProgressPart[] }
  | { readonly kind: 'plain'; readonly fraction: number; readonly dimRemaining: boolean };

export function progressLayout(confirmed: number, attempt: number, total: number): ProgressLayout {
  if (total > 0 && attempt > 0) {
    const parts: ProgressPart[] = [
      { role: 'confirmed', share: confirmed },
      { role: 'attempt', share: attempt },
      { role: 'remaining', share: total - confirmed - attempt },
    ];
    return { kind: 'parts', parts: parts.filter((p) => p.share > 0) };
  }
  const fraction = total > 0 ? Math.min(1, Math.max(0, confirmed / total)) : 0;
  return { kind: 'plain', fraction, dimRemaining: total === 0 };
}

export interface StatusProgressBarProps {
  confirmed: number;
  attempt: number;
  total: number;
  /** CSS colours of the three parts. */
  confirmedColor: string;
  attemptColor: string;
  remainingColor: string;
}

/** The three-part progress of an import or a period: confirmed, attempt, the rest. */
export function StatusProgressBar({ confirmed, attempt, total, confirmedColor, attemptColor, remainingColor }: StatusProgressBarProps) {
  const layout = progressLayout(confirmed, attempt, total);
  const colorOf = { confirmed: confirmedColor, attempt: attemptColor, remaining: remainingColor };
  if (layout.kind === 'parts') {
    return (
      <div className="kp-progress" aria-hidden="true">
        {layout.parts.map((p) => (
          <span key={p.role} className="kp-progress__part" style={{ flexGrow: p.share, background: colorOf[p.role] }} />
        ))}
      </div>
    );
  }
  const track: CSSProperties = {
    background: layout.dimRemaining ? `color-mix(in srgb, ${remainingColor} 30%, transparent)` : remainingColor,
  };
  return (
    <div className="kp-progress" style={track} aria-hidden="true">
      <span className="kp-progress__fill" style={{ width: `${layout.fraction * 100}%`, background: confirmedColor }} />
    </div>
  );
}

StatusProgressBar.percent = percent;
