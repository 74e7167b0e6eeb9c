/** The tone of a badge or a banner. */
export enum StatusTone {
  neutral = 'neutral',
  info = 'info',
  success = 'success',
  warning = 'warning',
  error = 'error',
}

/**
 * The colour of a tone as a CSS value. It points at the theme's custom properties, so the same
 * markup follows a change of theme without re-rendering.
 */
export function statusToneColor(tone: StatusTone): string {
  switch (tone) {
    case StatusTone.neutral:
      return 'var(--kc-muted)';
    case StatusTone.info:
      return 'var(--kc-primary)';
    case StatusTone.success:
      return 'var(--kc-success)';
    case StatusTone.warning:
      return 'var(--kc-warning)';
    case StatusTone.error:
      return 'var(--kc-error)';
  }
}
