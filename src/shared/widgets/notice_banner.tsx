/*
 * Turns a tone into a colour, an icon and a way of being announced. The colour reaches the
 * stylesheet through the `--tone` variable, and the tone itself is exposed as a data attribute.
 */
import { AppIcon } from './app_icon';
import { alertCircle, checkmarkCircle, informationCircle, warning } from './first_screen_icons';
import type { CSSProperties } from 'react';
import { StatusTone, statusToneColor } from '../theme/status_tone';
import './widgets.css';

export interface NoticeBannerProps {
  message: string;
  title?: string;
  tone?: StatusTone;
  /**
   * Replaces the tone's own icon, without changing the colour or the announcement.
   */
  icon?: string;
}

/** The icon a tone shows when the caller gives none. */
export function defaultBannerIcon(tone: StatusTone): string {
  switch (tone) {
    case StatusTone.success:
      return checkmarkCircle;
    case StatusTone.warning:
      return warning;
    case StatusTone.error:
      return alertCircle;
    // Covers the info tone and any tone not listed above.
    default:
      return informationCircle;
  }
}

/** A tinted box with a message; an error is announced to assistive technology at once. */
export function NoticeBanner({ message, title, tone = StatusTone.info, icon }: NoticeBannerProps) {
  // Drives both the role and the live setting so that they agree. A warning is still announced
  // politely; only an error interrupts.
  const isError = tone === StatusTone.error;
  return (
    <div
      className="kw-banner"
      style={{ '--tone': statusToneColor(tone) } as CSSProperties}
      role={isError ? 'alert' : 'status'}
      aria-live={isError ? 'assertive' : 'polite'}
      data-tone={tone}
    >
      <AppIcon icon={icon ?? defaultBannerIcon(tone)} aria-hidden="true" />
      <div className="kw-banner__body">
        {title ? <p className="kw-banner__title kt-title-small">{title}</p> : null}
        <p className="kw-banner__message kt-body-medium">{message}</p>
      </div>
    </div>
  );
}
