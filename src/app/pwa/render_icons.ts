// Renders the installed app's icons from the brand mark: `npx tsx src/app/pwa/render_icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { brandMarkSvg } from '#/shared/widgets/brand_mark_design';

/**
 * Resolved from the script's own folder, so the output does not depend on where the command is
 * run.
 */
const out = join(import.meta.dirname, '../../../public/icons');

const icons: Array<{ file: string; size: number; rounded: boolean; markShare: number }> = [
  { file: 'icon-192.png', size: 192, rounded: true, markShare: 0.74 },
  { file: 'icon-512.png', size: 512, rounded: true, markShare: 0.74 },
  // Maskable icons are cropped to a circle by the launcher: full-bleed tile, mark inside the safe zone.
  { file: 'icon-maskable-512.png', size: 512, rounded: false, markShare: 0.6 },
  { file: 'apple-touch-icon.png', size: 180, rounded: false, markShare: 0.74 },
];

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  // playwright-core brings no browser of its own, so one must exist at CHROMIUM_PATH or the
  // default path.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    for (const icon of icons) {
      // A scale factor of 1 makes one CSS pixel one image pixel, so a 192 px viewport yields a 192
      // px PNG.
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      const svg = brandMarkSvg(icon.size, { rounded: icon.rounded, markShare: icon.markShare });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      // Without omitBackground the page's default white would fill whatever the tile leaves
      // transparent.
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      writeFileSync(join(out, icon.file), png);
      await page.close();
    }
    writeFileSync(join(out, 'icon.svg'), brandMarkSvg(512));
  } finally {
    // Runs even when a render throws, so no browser process is left behind.
    await browser.close();
  }
}

void main();
