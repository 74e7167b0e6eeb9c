/*
 * Renders the root of the app and keeps the document's theme in step with the settings. The stored
 * theme mode and the system's dark preference are combined into one brightness, which a layout
 * effect turns into a class on the html element. The style sheet holding both themes is installed
 * before that class is set, so a switch only swaps classes.
 */
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
// The DOM build: it applies a navigation's state updates with React DOM's flushSync when asked.
import { RouterProvider } from 'react-router/dom';
import { useStore } from 'zustand';
import { useProvider } from '#/core/providers/scope_context';
import { themeModeProvider } from '#/shared/settings/settings_controller';
import { useShareAnnouncements } from '#/features/share_import';
import { markStart } from '#/core/utils/start_marks';
import { ToastHost } from '#/shared/services/toast_host';
import { routerProvider } from './router';
import { AppTheme, brightnessFor, themeClass, themeStyleSheet, type ThemeModeName } from './theme/app_theme';
import { argbToCss, type Brightness } from './theme/app_colors';

export const APP_TITLE = 'Kestrelle';
const THEME_TRANSITION_MS = 200;

/**
 * Null where there is no window or no matchMedia; callers then read the system as light and have
 * nothing to subscribe to.
 */
const darkQuery = () => (typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null);

function subscribeSystemDark(onChange: () => void): () => void {
  // Held for the unsubscribe: each matchMedia call gives a new object, and the listener must come
  // off the one it was added to.
  const q = darkQuery();
  q?.addEventListener('change', onChange);
  return () => q?.removeEventListener('change', onChange);
}

function useSystemPrefersDark(): boolean {
  return useSyncExternalStore(
    subscribeSystemDark,
    () => darkQuery()?.matches ?? false,
    () => false,
  );
}

/** Puts both themes' variables into the document once. */
export function installThemeStyles(): void {
  // The effect below calls this on each brightness change, so the id keeps a second style element
  // from being added.
  if (document.getElementById('kestrelle-themes')) return;
  const style = document.createElement('style');
  style.id = 'kestrelle-themes';
  style.textContent = themeStyleSheet();
  document.head.appendChild(style);
}

/** Switches the document to a theme, animating the colours when it changes. */
export function applyBrightness(brightness: Brightness, animate: boolean): void {
  const html = document.documentElement;
  const next = themeClass(brightness);
  // Already in this theme: no transition starts and the browser bar's colour is left as it is.
  if (html.classList.contains(next)) return;
  if (animate) {
    // Added before the theme classes change, so the new colours arrive with the transition already
    // in force.
    html.classList.add('theme-transition');
    window.setTimeout(() => html.classList.remove('theme-transition'), THEME_TRANSITION_MS);
  }
  html.classList.remove(themeClass('light'), themeClass('dark'));
  html.classList.add(next);
  // Transparent-looking system bars: the browser's bar takes the page colour.
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', argbToCss(AppTheme.of(brightness).pageBackground));
}

/** The root: the router, both themes and the theme mode, in US English. */
export function KestrelleApp() {
  const appRouter = useProvider(routerProvider);
  // The provider gives a store; useStore subscribes to it, so a changed setting renders the root
  // again.
  const mode: ThemeModeName = useStore(useProvider(themeModeProvider));
  const systemDark = useSystemPrefersDark();
  const brightness = brightnessFor(mode, systemDark);
  useShareAnnouncements(appRouter.router);

  // A layout effect runs before the browser paints, so the first frame already has its colours.
  useLayoutEffect(() => {
    installThemeStyles();
    // True while html has neither theme class. Starting in dark, it is true and the theme is set
    // without animation; a later change to light finds the dark class and animates.
    const first =
      !document.documentElement.classList.contains(themeClass('light')) && !document.documentElement.classList.contains(themeClass('dark'));
    applyBrightness(brightness, !first);
  }, [brightness]);

  useEffect(() => {
    markStart('render');
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <>
      <RouterProvider router={appRouter.router} />
      <ToastHost />
    </>
  );
}
