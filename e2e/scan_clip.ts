// A camera for the browser journeys: a clip of labels that Chromium's fake capture device plays.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_ARGS, launchBrowser } from './harness';
import type { Label } from './harness/scan';

const W = 640;
const H = 480;
/** Frames per second of the clip, and how long each label stays in view. */
const FPS = 10;
const LABEL_FRAMES = 15;
const GAP_FRAMES = 5;

/** A hand holding a parcel: each label seen at a few slightly different tilts and focus. */
const POSES = [
  { angleDeg: 3, blurPx: 0.6 },
  { angleDeg: -2, blurPx: 0.8 },
  { angleDeg: 4, blurPx: 0.5 },
] as const;

/** Writes a .y4m clip: each label in view for a while, the empty desk between them, looping. */
export async function writeClip(page: Page, labels: ReadonlyArray<Label>, name: string): Promise<string> {
  await page.goto('/e2e/harness/scan.html');
  await page.waitForFunction(() => 'scanHarness' in window);
  const shots = [{ label: null, angleDeg: 0, blurPx: 0 }, ...labels.flatMap((label) => POSES.map((p) => ({ label, ...p })))];
  const frames = (await page.evaluate((s) => window.scanHarness.i420Frames(s), shots)).map((f) => Buffer.from(f, 'base64'));
  const blank = frames[0];
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  const frame = (b: Buffer) => parts.push(Buffer.from('FRAME\n'), b);
  labels.forEach((_, i) => {
    for (let k = 0; k < GAP_FRAMES; k++) frame(blank);
    for (let k = 0; k < LABEL_FRAMES; k++) frame(frames[1 + i * POSES.length + (k % POSES.length)]);
  });
  const dir = join(tmpdir(), `scan-e2e-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.y4m`);
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

export async function cameraBrowser(clip: string): Promise<Browser> {
  return launchBrowser([
    ...CHROMIUM_ARGS,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
  ]);
}
