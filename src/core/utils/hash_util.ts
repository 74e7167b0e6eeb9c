import { createSHA256 } from 'hash-wasm';

export class HashUtil {
  /**
   * SHA-256 of a file's bytes as 64 lowercase hex digits. The bytes are streamed through an
   * incremental hasher chunk by chunk, so a large file is never held in memory for hashing.
   */
  static async computeFileSha256(file: Blob): Promise<string> {
    const hasher = await createSHA256();
    hasher.init();
    const reader = file.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hasher.update(value);
      }
    } finally {
      reader.releaseLock();
    }
    return hasher.digest('hex');
  }
}
