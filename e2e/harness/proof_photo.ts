// Bench-only page: a camera-sized photo through the proof's compression worker and onto the
// origin's file system, timed from the hand-over of the picked file to the written file.
import { joinPath } from '../../src/core/storage/file_store';
import { OpfsFileStore } from '../../src/core/storage/opfs_file_store';
import { compressPhotoInWorker } from '../../src/features/proof/data/proof_providers';

/** A 12-megapixel JPEG with grain, as heavy as a phone camera's. */
async function cameraPhoto(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const c = canvas.getContext('2d')!;
  const g = c.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, '#7a4b2a');
  g.addColorStop(1, '#e9d7b8');
  c.fillStyle = g;
  c.fillRect(0, 0, 4000, 3000);
  const grain = c.getImageData(0, 0, 4000, 3000);
  let seed = 11;
  for (let i = 0; i < grain.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const d = (seed % 31) - 15;
    grain.data[i] += d;
    grain.data[i + 1] += d;
    grain.data[i + 2] += d;
  }
  c.putImageData(grain, 0, 0);
  c.fillStyle = '#222';
  c.font = 'bold 400px sans-serif';
  c.fillText('DOOR 4', 900, 1600);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

const files = new OpfsFileStore();
let photo: Blob | undefined;

const harness = {
  async prepare(): Promise<number> {
    photo = await cameraPhoto();
    return photo.size;
  },
  async store(round: number): Promise<{ ms: number; bytes: number }> {
    const start = performance.now();
    const small = await compressPhotoInWorker(photo!);
    await files.write(joinPath(files.rootPath('temporary'), 'proof-bench', `${round}.jpg`), small);
    return { ms: performance.now() - start, bytes: small.size };
  },
};

declare global {
  interface Window {
    proofPhotoHarness: typeof harness;
  }
}
window.proofPhotoHarness = harness;
