/// <reference lib="webworker" />
import { compressPhoto } from './proof_photo_compress';

// Decoding and encoding a camera photo takes long enough to stall the screen; it runs here.
self.onmessage = (event: MessageEvent<Blob>) => {
  compressPhoto(event.data).then(
    (blob) => self.postMessage({ ok: true, blob }),
    (error: unknown) => self.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
