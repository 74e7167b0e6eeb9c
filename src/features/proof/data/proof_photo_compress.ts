/** About what one stored photo may weigh. */
export const PHOTO_TARGET_BYTES = 150 * 1024;
/** The long side of a stored photo: a parcel and a door number stay readable. */
export const PHOTO_MAX_SIDE = 1280;

const QUALITIES = [0.8, 0.7, 0.6, 0.5, 0.42];

/**
 * The photo as a JPEG of about `PHOTO_TARGET_BYTES`. Drawing it on a canvas and encoding that keeps
 * pixels only: the camera's Exif block (its position, the phone's make, the time) is not carried
 * over. The orientation the camera recorded is applied first, so the picture stays upright.
 */
export async function compressPhoto(photo: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    let scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    let best: Blob | null = null;
    for (let round = 0; round < 3; round++) {
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0, width, height);
      for (const quality of QUALITIES) {
        best = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        if (best.size <= PHOTO_TARGET_BYTES) return best;
      }
      scale *= 0.75;
    }
    if (best === null) throw new Error('photo not encoded');
    return best;
  } finally {
    bitmap.close();
  }
}
