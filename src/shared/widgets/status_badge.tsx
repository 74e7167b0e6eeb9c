/*
 * Renders a text pill, handing its tone's colour to the styles through the --tone custom property.
 */
import { AppIcon } from './app_icon';
import type { CSSProperties } from 'react';
import { StatusTone, statusToneColor } from '../theme/status_tone';
import './widgets.css';

/** A small pill with a text (and icon) in a tone's colour. */
export function StatusBadge({ text, tone, icon }: { text: string; tone: StatusTone; icon?: string }) {
  // The cast lets --tone through, as CSSProperties declares no custom properties. An empty icon
  // string counts as none.
  return (
    <span
      className={`kw-badge kt-label-medium${icon ? ' kw-badge--icon' : ''}`}
      style={{ '--tone': statusToneColor(tone) } as CSSProperties}
      data-tone={tone}
    >
      {icon ? <AppIcon icon={icon} aria-hidden="true" /> : null}
      <span className="kw-badge__text">{text}</span>
    </span>
  );
}
