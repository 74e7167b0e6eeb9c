/** Light or dark: the two themes the application draws in. */
export type Brightness = 'light' | 'dark';

/** An ARGB colour (0xAARRGGBB) as CSS hex, keeping alpha only when it is not opaque. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The same colour at a fraction of its opacity, for tints and borders over any background. */
export function withOpacity(cssColor: string, fraction: number): string {
  return `color-mix(in srgb, ${cssColor} ${Math.round(fraction * 1000) / 10}%, transparent)`;
}

/** Meaningful colours outside the scheme; both follow the brightness. */
export const AppColors = {
  successLight: 0xff0f7f52,
  successDark: 0xff36c98b,
  warningLight: 0xffb45309,
  warningDark: 0xfffbbf24,
  success(brightness: Brightness): string {
    return argbToCss(brightness === 'light' ? AppColors.successLight : AppColors.successDark);
  },
  warning(brightness: Brightness): string {
    return argbToCss(brightness === 'light' ? AppColors.warningLight : AppColors.warningDark);
  },
} as const;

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

/**
 * An accent: one colour for the light theme, one for the dark. The tint is always made from the
 * light colour (12% light, 22% dark) so tiles keep the same hue family on dark pages.
 */
export class AccentColor {
  constructor(
    readonly light: number,
    readonly dark: number,
  ) {}

  static readonly blue = new AccentColor(0xff2563eb, 0xff60a5fa);
  static readonly green = new AccentColor(0xff0f7f52, 0xff36c98b);
  static readonly amber = new AccentColor(0xffb45309, 0xfffbbf24);
  static readonly red = new AccentColor(0xffb91c1c, 0xfffca5a5);
  static readonly violet = new AccentColor(0xff7c3aed, 0xffa78bfa);
  static readonly slate = new AccentColor(0xff475569, 0xff94a3b8);

  foreground(brightness: Brightness): string {
    return argbToCss(brightness === 'light' ? this.light : this.dark);
  }

  tint(brightness: Brightness): string {
    return withOpacity(argbToCss(this.light), brightness === 'light' ? 0.12 : 0.22);
  }

  /**
   * Custom properties for an element that uses `var(--accent-fg)` and `var(--accent-tint)`;
   * the theme's stylesheet picks the pair that matches the current brightness.
   */
  cssVars(): Record<string, string> {
    return { '--acc-light': argbToCss(this.light), '--acc-dark': argbToCss(this.dark) };
  }
}
