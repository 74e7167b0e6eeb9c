// Shared by the proof journeys: a camera's photo made by the browser, and the stored proof files read back.
import type { Page } from 'playwright-core';

/** A camera-sized JPEG (grain included, so it is heavy) made by the browser itself. */
export async function cameraJpeg(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 2000);
    const c = canvas.getContext('2d')!;
    const g = c.createLinearGradient(0, 0, 3000, 2000);
    g.addColorStop(0, '#a0522d');
    g.addColorStop(1, '#f5deb3');
    c.fillStyle = g;
    c.fillRect(0, 0, 3000, 2000);
    const grain = c.getImageData(0, 0, 3000, 2000);
    let seed = 7;
    for (let i = 0; i < grain.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const d = (seed % 41) - 20;
      grain.data[i] += d;
      grain.data[i + 1] += d;
      grain.data[i + 2] += d;
    }
    c.putImageData(grain, 0, 0);
    c.fillStyle = '#222';
    c.font = 'bold 300px sans-serif';
    c.fillText('DOOR 4', 800, 1100);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** Every stored proof photo in the origin's private file system, as bytes. */
export async function storedPhotos(page: Page): Promise<{ path: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const found: { path: string; bytes: number[] }[] = [];
    async function walk(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else if (name === 'photo.jpg') {
          const file = await (handle as FileSystemFileHandle).getFile();
          found.push({ path: `${path}/${name}`, bytes: [...new Uint8Array(await file.arrayBuffer())] });
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}
