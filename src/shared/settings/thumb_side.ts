/** The side of the screen that holds the one-handed controls; stored by member name. */
export type ThumbSide = 'left' | 'right';

export const ThumbSide = {
  left: 'left',
  right: 'right',
  values: ['left', 'right'] as readonly ThumbSide[],
  /** Exactly "left" gives left; anything else (including "Left") keeps the default side. */
  fromStored(text: string | null | undefined): ThumbSide {
    return text === 'left' ? 'left' : 'right';
  },
} as const;
