import type { ReactNode } from 'react';
import { AppLayout } from '#/core/utils/app_layout';
import { useScreenWidth } from './use_screen_width';
import './widgets.css';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  /** Usually a `ColorIcon`. */
  icon: ReactNode;
}

/** The icon tile, the title and the subtitle at the top of a tab screen. */
export function ScreenHeader({ title, subtitle, icon }: ScreenHeaderProps) {
  const inset = AppLayout.horizontalInset(useScreenWidth());
  return (
    <header className="kw-screen-header" style={{ paddingLeft: inset, paddingRight: inset }}>
      {icon}
      <div className="kw-screen-header__text">
        <h1 className="kw-screen-header__title kt-headline-small kt-one-line">{title}</h1>
        {subtitle ? <p className="kw-screen-header__subtitle kt-body-medium kt-muted kt-one-line">{subtitle}</p> : null}
      </div>
    </header>
  );
}
