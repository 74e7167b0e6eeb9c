import type { ReactNode } from 'react';
import { AppLayout } from '#/core/utils/app_layout';
import { TOAST_ANCHOR } from '../services/toast_anchor';
import { useScreenWidth } from './use_screen_width';
import './widgets.css';

/** The bottom bar of one-handed screens: a main row of controls and an optional row above it. */
export function ThumbActionBar({ main, secondary }: { main: ReactNode; secondary?: ReactNode }) {
  const inset = AppLayout.horizontalInset(useScreenWidth());
  return (
    <div className="kw-thumb-bar" {...TOAST_ANCHOR} style={{ paddingLeft: inset, paddingRight: inset }}>
      {secondary ? <div className="kw-thumb-bar__row">{secondary}</div> : null}
      <div className="kw-thumb-bar__row kw-thumb-bar__row--main">{main}</div>
    </div>
  );
}
