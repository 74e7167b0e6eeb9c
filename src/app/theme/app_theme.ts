/*
 * Turns two fixed colour schemes into CSS variables and writes them out as one stylesheet.
 * `buildTheme` expands a scheme into the app's own tokens and Ionic's variables, `AppTheme` caches
 * the result for each brightness, and `themeStyleSheet` prints both under the classes that
 * `themeClass` names. Colours stay ARGB numbers until the variables are written, because mixing
 * and the `-rgb` variables need the separate channels.
 */
import { AppColors, argbToCss, type Brightness } from './app_colors';
import { statusColorVariables } from '../../shared/theme/status_colors';

/** The colour roles of one theme (ARGB). */
export interface ColorScheme {
  /**
   * Must agree with the colours beside it: `buildTheme` also picks the success and warning
   * colours, their contrast and the card shadow by this field.
   */
  readonly brightness: Brightness;
  readonly seed: number;
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
}

/**
 * `buildTheme` derives `cssVariables` from the scheme and page background once, so a colour
 * changed afterwards would not reach the variables.
 */
export interface ThemeData {
  readonly scheme: ColorScheme;
  /**
   * Kept apart from `scheme.surface`: pages and toolbars are drawn in this colour, while cards,
   * items and modals take the surface.
   */
  readonly pageBackground: number;
  readonly fontFamily: string;
  /** Ionic's variables and our own tokens for this theme. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

const lightScheme: ColorScheme = {
  brightness: 'light',
  seed: 0xff2563eb,
  primary: 0xff2563eb,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffdbeafe,
  onPrimaryContainer: 0xff1e40af,
  secondary: 0xff475569,
  onSecondary: 0xffffffff,
  surface: 0xffffffff,
  onSurface: 0xff0f172a,
  onSurfaceVariant: 0xff475569,
  surfaceContainerLow: 0xfff8fafc,
  surfaceContainer: 0xfff1f5f9,
  surfaceContainerHigh: 0xffe9eef5,
  surfaceContainerHighest: 0xffe2e8f0,
  outline: 0xff94a3b8,
  outlineVariant: 0xffe2e8f0,
  error: 0xffb91c1c,
  onError: 0xffffffff,
  errorContainer: 0xfffee2e2,
  onErrorContainer: 0xff7f1d1d,
  inverseSurface: 0xff1e293b,
  onInverseSurface: 0xfff1f5f9,
};

/**
 * Container roles swap their pair against the light scheme: `primaryContainer` is the dark blue
 * here and `onPrimaryContainer` the pale one. A role and its `on` partner have to be changed
 * together to keep text readable.
 */
const darkScheme: ColorScheme = {
  brightness: 'dark',
  seed: 0xff2563eb,
  primary: 0xff60a5fa,
  onPrimary: 0xff0f172a,
  primaryContainer: 0xff1e40af,
  onPrimaryContainer: 0xffdbeafe,
  secondary: 0xff94a3b8,
  onSecondary: 0xff0f172a,
  surface: 0xff111a2e,
  onSurface: 0xfff1f5f9,
  onSurfaceVariant: 0xff94a3b8,
  surfaceContainerLow: 0xff0d1526,
  surfaceContainer: 0xff151f36,
  surfaceContainerHigh: 0xff1a2540,
  surfaceContainerHighest: 0xff222d47,
  outline: 0xff64748b,
  outlineVariant: 0xff222d47,
  error: 0xfffca5a5,
  onError: 0xff7f1d1d,
  errorContainer: 0xff7f1d1d,
  onErrorContainer: 0xfffee2e2,
  inverseSurface: 0xffe2e8f0,
  onInverseSurface: 0xff0f172a,
};

/**
 * The bare "r, g, b" list that CSS needs inside `rgba(...)`: 0xff2563eb gives "37, 99, 235". The
 * alpha byte is dropped.
 */
function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
}

/** A colour `fraction` of the way from `a` to `b`, for Ionic's step colours. */
function mix(a: number, b: number, fraction: number): number {
  // Interpolates one 8-bit channel. From white to 0xff0f172a at 0.05, red is 255 + (15 - 255) *
  // 0.05 = 243.
  const ch = (shift: number) => {
    const x = (a >> shift) & 0xff;
    const y = (b >> shift) & 0xff;
    return Math.round(x + (y - x) * fraction) & 0xff;
  };
  // The alpha of the inputs is ignored and the result is opaque. Bitwise operators give a signed
  // 32-bit number, so this value is negative while the scheme literals are positive; shifting and
  // then masking with 0xff, as above, reads the same channels from either.
  return (0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0);
}

/**
 * Produces the six variables Ionic expects for a named colour. The shade goes 12% towards black
 * and the tint 10% towards white: for 0xff2563eb the shade is 33, 87, 207 and the tint 59, 115,
 * 237.
 */
function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: argbToCss(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: argbToCss(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: argbToCss(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: argbToCss(mix(base, 0xffffffff, 0.1)),
  };
}

/**
 * Spread groups and literal keys share one record, so a name that occurs twice keeps the later
 * value.
 */
function buildTheme(scheme: ColorScheme, pageBackground: number): ThemeData {
  const css = (v: number) => argbToCss(v);
  // Takes the numbers rather than calling `AppColors.success`, whose CSS text could not be passed
  // to `ionColor` for mixing.
  const success = scheme.brightness === 'light' ? AppColors.successLight : AppColors.successDark;
  const warning = scheme.brightness === 'light' ? AppColors.warningLight : AppColors.warningDark;
  const vars: Record<string, string> = {
    // Our own tokens: screens and shared widgets read these.
    '--kc-primary': css(scheme.primary),
    '--kc-on-primary': css(scheme.onPrimary),
    '--kc-primary-container': css(scheme.primaryContainer),
    '--kc-on-primary-container': css(scheme.onPrimaryContainer),
    '--kc-surface': css(scheme.surface),
    '--kc-on-surface': css(scheme.onSurface),
    '--kc-muted': css(scheme.onSurfaceVariant),
    '--kc-surface-container-low': css(scheme.surfaceContainerLow),
    '--kc-surface-container': css(scheme.surfaceContainer),
    '--kc-surface-container-high': css(scheme.surfaceContainerHigh),
    '--kc-surface-container-highest': css(scheme.surfaceContainerHighest),
    '--kc-outline': css(scheme.outline),
    '--kc-outline-variant': css(scheme.outlineVariant),
    '--kc-error': css(scheme.error),
    '--kc-on-error': css(scheme.onError),
    '--kc-error-container': css(scheme.errorContainer),
    '--kc-on-error-container': css(scheme.onErrorContainer),
    '--kc-inverse-surface': css(scheme.inverseSurface),
    '--kc-on-inverse-surface': css(scheme.onInverseSurface),
    '--kc-page-bg': css(pageBackground),
    '--kc-success': css(success),
    '--kc-warning': css(warning),
    '--kc-card-shadow': scheme.brightness === 'light' ? '0 1px 3px rgba(15, 23, 42, 0.08), 0 1px 2px rgba(15, 23, 42, 0.04)' : 'none',
    // The product statuses' swatches (pending, confirmed, attempt) for this brightness.
    ...statusColorVariables(scheme.brightness),
    // Ionic's own variables, so its components draw in the same scheme.
    '--ion-font-family': "Roboto, 'Helvetica Neue', sans-serif",
    '--ion-background-color': css(pageBackground),
    '--ion-background-color-rgb': rgbTriplet(pageBackground),
    '--ion-text-color': css(scheme.onSurface),
    '--ion-text-color-rgb': rgbTriplet(scheme.onSurface),
    '--ion-toolbar-background': css(pageBackground),
    '--ion-toolbar-color': css(scheme.onSurface),
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': css(scheme.surface),
    '--ion-card-background': css(scheme.surface),
    '--ion-border-color': css(scheme.outlineVariant),
    '--ion-placeholder-color': css(scheme.onSurfaceVariant),
    '--ion-overlay-background-color': css(scheme.surface),
    '--ion-modal-background': css(scheme.surface),
    ...ionColor('primary', scheme.primary, scheme.onPrimary),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('danger', scheme.error, scheme.onError),
    ...ionColor('success', success, scheme.brightness === 'light' ? 0xffffffff : 0xff0f172a),
    ...ionColor('warning', warning, scheme.brightness === 'light' ? 0xffffffff : 0xff0f172a),
    ...ionColor('medium', scheme.onSurfaceVariant, scheme.surface),
    ...ionColor('light', scheme.surfaceContainer, scheme.onSurface),
    ...ionColor('dark', scheme.inverseSurface, scheme.onInverseSurface),
  };
  // Ionic's stepped greys run from the background towards the text colour.
  for (let step = 50; step <= 950; step += 50) {
    // Steps 50 to 950 become fractions 0.05 to 0.95, so neither end colour itself appears among
    // them. The two mixes run in opposite directions and meet at step 500, which in the light
    // theme is 135, 139, 149 for both.
    const bg = mix(scheme.surface, scheme.onSurface, step / 1000);
    const fg = mix(scheme.onSurface, scheme.surface, step / 1000);
    vars[`--ion-color-step-${step}`] = css(bg);
    // The background steps repeat the general steps under a second name, so the two sets must stay
    // equal.
    vars[`--ion-background-color-step-${step}`] = css(bg);
    // Text steps start near the text colour: in the light theme step 50 is 27, 35, 53.
    vars[`--ion-text-color-step-${step}`] = css(fg);
  }
  return { scheme, pageBackground, fontFamily: 'Roboto', cssVariables: vars };
}

/**
 * Module-level caches filled by the getters below. Later callers receive the same object, so a
 * theme must not be modified after it is built.
 */
let light: ThemeData | undefined;
let dark: ThemeData | undefined;

/** The two themes, each built on first use. */
export const AppTheme = {
  get light(): ThemeData {
    return (light ??= buildTheme(lightScheme, 0xfff1f4fa));
  },
  get dark(): ThemeData {
    return (dark ??= buildTheme(darkScheme, 0xff080d19));
  },
  of(brightness: Brightness): ThemeData {
    // Goes through the getters, so asking for one brightness does not build the other.
    return brightness === 'light' ? AppTheme.light : AppTheme.dark;
  },
};

/** The class on the document element that selects a theme. */
export function themeClass(brightness: Brightness): string {
  // `themeStyleSheet` uses these same names in its selectors, so a class set on the html element
  // has to come from here to match a block.
  return brightness === 'light' ? 'kestrelle-light' : 'kestrelle-dark';
}

/** The stylesheet text that defines both themes' variables under their classes. */
export function themeStyleSheet(): string {
  // Builds one rule per theme. Both rules are in the sheet at once, so switching themes only takes
  // a different class on the html element.
  const block = (b: Brightness) => {
    const t = AppTheme.of(b);
    const body = Object.entries(t.cssVariables)
      .map(([k, v]) => `  ${k}: ${v};`)
      .join('\n');
    // `color-scheme` makes the browser draw its own parts, such as scrollbars and form controls,
    // to suit the theme.
    return `html.${themeClass(b)} {\n  color-scheme: ${b};\n${body}\n}`;
  };
  return `${block('light')}\n${block('dark')}\n`;
}

/** The user's theme choice (stored by the settings as `system`, `light` or `dark`). */
export type ThemeModeName = 'system' | 'light' | 'dark';

/** Which theme a mode gives, with the device preference for `system`. */
export function brightnessFor(mode: ThemeModeName, systemPrefersDark: boolean): Brightness {
  // An explicit choice wins over the device: `light` with a device that prefers dark still gives
  // light.
  if (mode === 'light') return 'light';
  if (mode === 'dark') return 'dark';
  // Reached for `system`, where the device preference decides.
  return systemPrefersDark ? 'dark' : 'light';
}
