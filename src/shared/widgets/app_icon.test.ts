/*
 * Tests iconMask on real ionicons pictures, one outlined and one filled, by decoding the mask back
 * to SVG text and comparing it with the icon.
 */
import { checkmarkCircle, eyeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMask } from './app_icon';

/** The SVG text inside a mask's `url("data:image/svg+xml,...")`. */
function pictureOf(mask: string): string {
  // The group accepts no double quote, so a raw one inside the picture fails the match and throws.
  const match = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(mask);
  if (match === null) throw new Error(`not a data-URL image: ${mask.slice(0, 60)}`);
  return decodeURIComponent(match[1]);
}

describe('iconMask', () => {
  it.each([
    ['an outline icon', eyeOutline],
    ['a filled icon', checkmarkCircle],
  ])("keeps %s's picture, with ion-icon's styles for its classes inside", (_, icon) => {
    const picture = pictureOf(iconMask(icon));
    // The icon is itself a data URL; its SVG text starts after the first comma.
    const original = icon.slice(icon.indexOf(',') + 1);
    const open = /^<svg\b[^>]*>/.exec(original)![0];
    expect(picture.startsWith(`${open}<style>`)).toBe(true);
    expect(picture).toContain('.ionicon-fill-none{fill:none}');
    expect(picture).toContain('.ionicon-stroke-width{stroke-width:32px}');
    // Everything after the added style is the icon's own picture, unchanged.
    expect(picture.replace(/<style>.*?<\/style>/, '')).toBe(original);
  });

  it('encodes the picture so that no character of it ends the URL early', () => {
    const mask = iconMask(eyeOutline);
    // Cuts the five characters of the opening url(" and the two of the closing ") which would
    // otherwise match the pattern themselves.
    expect(mask.slice(5, -2)).not.toMatch(/["#\s<>]/);
    expect(iconMask(eyeOutline)).toBe(mask);
  });
});
