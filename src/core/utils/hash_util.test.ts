/*
 * Checks the streamed SHA-256 against two known digests and against Node's one-shot hash of the
 * same bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HashUtil } from './hash_util';

describe('HashUtil.computeFileSha256', () => {
  it('gives the known digest of "abc" and of the empty file', async () => {
    expect(await HashUtil.computeFileSha256(new Blob(['abc']))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await HashUtil.computeFileSha256(new Blob([]))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('hashes a file read in many chunks exactly like a one-shot digest', async () => {
    const bytes = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31) & 0xff);
    // The blob is joined from two parts split at byte 1000, while the expected digest takes the
    // bytes in one piece; where the data is cut must not matter.
    const blob = new Blob([bytes.subarray(0, 1000), bytes.subarray(1000)]);
    expect(await HashUtil.computeFileSha256(blob)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
