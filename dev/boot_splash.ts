// The splash drawn by the page itself, before any script has run: on a slow network the app's code
// takes seconds to arrive, and the user should see the app's mark rather than an empty page. It looks
// like the splash screen the app then shows (mark, name, spinner) and the app removes it once its own
// first screen is up (src/main.tsx). Colours come from the app's own themes, by the device's preference.
import type { Plugin } from 'vite';
import { AppTheme } from '../src/app/theme/app_theme';
import { brandMarkSvg } from '../src/shared/widgets/brand_mark_design';

export const BOOT_SPLASH_ID = 'boot-splash';

function colours(brightness: 'light' | 'dark'): string {
  const v = AppTheme.of(brightness).cssVariables;
  return `--bs-bg:${v['--kc-page-bg']};--bs-fg:${v['--kc-on-surface']};--bs-accent:${v['--kc-primary']};--bs-line:${v['--kc-outline-variant']}`;
}

export function bootSplashStyle(): string {
  return (
    `#${BOOT_SPLASH_ID}{${colours('light')};position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;` +
    `justify-content:center;gap:16px;background:var(--bs-bg);color:var(--bs-fg);font:700 24px Roboto,system-ui,sans-serif}` +
    `@media (prefers-color-scheme:dark){#${BOOT_SPLASH_ID}{${colours('dark')}}}` +
    `#${BOOT_SPLASH_ID} svg{display:block;border-radius:15px;box-shadow:0 0 0 1px var(--bs-line)}` +
    `#${BOOT_SPLASH_ID} i{width:20px;height:20px;border:2.5px solid var(--bs-accent);border-right-color:transparent;` +
    `border-radius:50%;animation:bs-spin .75s linear infinite}` +
    `@keyframes bs-spin{to{transform:rotate(360deg)}}` +
    `@media (prefers-reduced-motion:reduce){#${BOOT_SPLASH_ID} i{animation-duration:3s}}`
  );
}

/** Hidden from assistive technology: the app's own splash screen, which replaces it, carries the words. */
export function bootSplashMarkup(): string {
  return `<div id="${BOOT_SPLASH_ID}" aria-hidden="true">${brandMarkSvg(64)}<span>Kestrelle</span><i></i></div>`;
}

export function bootSplashPlugin(): Plugin {
  return {
    name: 'kestrelle-boot-splash',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // Only the app's page; the browser tests' harness pages stay plain.
        if (!ctx.filename.endsWith('/index.html') || ctx.filename.includes('/e2e/')) return html;
        return html
          .replace('</head>', `  <style>${bootSplashStyle()}</style>\n  </head>`)
          .replace('<body>', `<body>\n    ${bootSplashMarkup()}`);
      },
    },
  };
}
