import { argbToCss, withOpacity, type Brightness } from './colors';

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
