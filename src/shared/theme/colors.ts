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
