/*
 * Builds the tile from an outer span, which carries the accent's CSS variables and the box size,
 * and an app icon inside it.
 */
import { AppIcon } from './app_icon';
import type { CSSProperties } from 'react';
import { AccentColor } from '../theme/accent_color';
import './widgets.css';

export interface ColorIconProps {
  icon: string;
  accent?: AccentColor;
  boxSize?: number;
  iconSize?: number;
  outlined?: boolean;
}

/** A rounded square tile with an icon in an accent colour; decoration only. */
export function ColorIcon({ icon, accent = AccentColor.blue, boxSize = 44, iconSize = 22, outlined = false }: ColorIconProps) {
  // The corner radius scales with the box, so the default 44 px tile gets 14.08 px.
  const style = {
    ...accent.cssVars(),
    width: boxSize,
    height: boxSize,
    borderRadius: boxSize * 0.32,
  } as CSSProperties;
  return (
    <span className={`kw-color-icon kt-accent${outlined ? ' kw-color-icon--outlined' : ''}`} style={style} aria-hidden="true">
      <AppIcon icon={icon} style={{ fontSize: iconSize }} aria-hidden="true" />
    </span>
  );
}
