import type { CSSProperties } from 'react';
import './app_icon.css';

// What ion-icon's stylesheet gives ionicons' pictures: filled in the text colour, the root's stroke
// too, and the outline icons' strokes 32 units wide. As a mask the picture is drawn in black and
// the element's background, the text colour, shows through its shape.
const PICTURE_STYLE =
  '<style>svg{fill:black}.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The CSS image of an ionicons picture (a `data:image/svg+xml;utf8,<svg ...>` text), made once per icon. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1).replace(/<svg\b[^>]*>/, (open) => open + PICTURE_STYLE);
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

export interface AppIconProps {
  /** An icon of `ionicons/icons`. */
  readonly icon: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Icons are decoration: the control or text beside them carries the meaning. */
  readonly 'aria-hidden'?: 'true' | true;
}

/**
 * An ionicons picture in the text colour, 1em square, laid out as `ion-icon` is. Painted by CSS
 * alone: `ion-icon` parses and sanitises each picture and renders it into a shadow root of its
 * own, which cost a start on a slow phone some 70 ms for the sign-in screen and twice that for the
 * home tab. Icons in the slots of Ionic's own components keep `ion-icon`, which those style.
 */
export function AppIcon({ icon, className, style }: AppIconProps) {
  const own = { ...style, '--kt-icon-mask': iconMask(icon) } as CSSProperties;
  return <span className={className === undefined ? 'kt-icon' : `kt-icon ${className}`} style={own} aria-hidden="true" />;
}
