/*
 * Checks when held writes reach the file and in what shape, using an access handle backed by a
 * byte array. Each test makes its own FakeHandle class, because coalesceWrites replaces methods on
 * the prototype and would otherwise affect the other tests. The wrapped methods call the originals
 * below, so `calls` lists only what gets through: an empty list after a write means its bytes are
 * still held, while `data` shows what has landed.
 */
import { describe, expect, it } from 'vitest';
import { coalesceWrites } from './write_coalescing';

/** An access handle over a byte array that records each call that reaches it. */
function handleClass() {
  const calls: string[] = [];
  class FakeHandle {
    data = new Uint8Array(0);
    /**
     * How many bytes each write leaves out, from both the stored data and the returned count; the
     * count is what handOver compares with the run's length.
     */
    shortBy = 0;
    read(buffer: Uint8Array, options?: { at?: number }): number {
      const at = options?.at ?? 0;
      calls.push(`read ${at}`);
      // subarray stops at the end of the data, so a read past it returns a smaller count and
      // leaves the rest of the buffer as it was.
      const part = this.data.subarray(at, at + buffer.byteLength);
      buffer.set(part);
      return part.length;
    }
    write(buffer: Uint8Array, options?: { at?: number }): number {
      const at = options?.at ?? 0;
      calls.push(`write ${at}+${buffer.byteLength}`);
      const n = buffer.byteLength - this.shortBy;
      if (at + n > this.data.length) {
        // A write beyond the end fills the gap with zeros: one byte at 20 after six bytes of data
        // leaves 14 zeros between them.
        const grown = new Uint8Array(at + n);
        grown.set(this.data);
        this.data = grown;
      }
      this.data.set(buffer.subarray(0, n), at);
      return n;
    }
    truncate(size: number): void {
      calls.push(`truncate ${size}`);
      this.data = this.data.slice(0, size);
    }
    getSize(): number {
      calls.push('getSize');
      return this.data.length;
    }
    flush(): void {
      calls.push('flush');
    }
    close(): void {
      calls.push('close');
    }
  }
  return { FakeHandle, calls };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('coalesceWrites', () => {
  it('hands contiguous writes over as one call at the flush, copying them as they come', () => {
    const { FakeHandle, calls } = handleClass();
    coalesceWrites(FakeHandle.prototype);
    const h = new FakeHandle();
    const heap = bytes(1, 2, 3, 4);
    h.write(heap.subarray(0, 2), { at: 0 });
    h.write(heap.subarray(2, 4), { at: 2 });
    heap.fill(9); // the engine reuses its memory at once
    expect(calls).toEqual([]);
    h.flush();
    expect(calls).toEqual(['write 0+4', 'flush']);
    expect([...h.data]).toEqual([1, 2, 3, 4]);
  });

  it('merges a page and the header written just before it, and lets a rewrite of held bytes land last', () => {
    const { FakeHandle, calls } = handleClass();
    coalesceWrites(FakeHandle.prototype);
    const h = new FakeHandle();
    h.write(bytes(2, 2), { at: 4 }); // the page
    h.write(bytes(1, 1, 1, 1), { at: 0 }); // its header, before it
    h.write(bytes(9), { at: 20 }); // apart: a call of its own
    expect(calls).toEqual([]);
    // Bytes 1 to 3 overlap only the header, yet everything held goes out, including the separate
    // byte at 20. The pieces at 0 and 4 touch once sorted, so they leave as one call of six bytes.
    h.write(bytes(5, 5), { at: 1 }); // rewrites held bytes: what is held goes out first
    expect(calls).toEqual(['write 0+6', 'write 20+1']);
    h.flush();
    expect(calls).toEqual(['write 0+6', 'write 20+1', 'write 1+2', 'flush']);
    expect([...h.data]).toEqual([1, 5, 5, 1, 2, 2, ...Array(14).fill(0), 9]);
  });

  // The held range is 2 to 6. The read covers 3 to 5 and so overlaps it, and truncating to 8
  // leaves it whole, so the same data check fits every case.
  it.each([
    ['an overlapping read', (h: { read(b: Uint8Array, o: { at: number }): number }) => h.read(new Uint8Array(2), { at: 3 })],
    ['a size query', (h: { getSize(): number }) => h.getSize()],
    ['a truncate', (h: { truncate(n: number): void }) => h.truncate(8)],
    ['a close', (h: { close(): void }) => h.close()],
  ])('writes held bytes out before %s', (_name, act) => {
    const { FakeHandle, calls } = handleClass();
    coalesceWrites(FakeHandle.prototype);
    const h = new FakeHandle();
    h.write(bytes(7, 7, 7, 7), { at: 2 });
    act(h);
    expect(calls[0]).toBe('write 2+4');
    expect(h.data.subarray(2, 6)).toEqual(bytes(7, 7, 7, 7));
  });

  it('reads elsewhere without writing out, and sees held bytes when it overlaps', () => {
    const { FakeHandle, calls } = handleClass();
    coalesceWrites(FakeHandle.prototype);
    const h = new FakeHandle();
    h.data = bytes(1, 2, 3, 4, 5, 6);
    h.write(bytes(9, 9), { at: 4 });
    const before = new Uint8Array(2);
    h.read(before, { at: 0 });
    // The read ends at 2 and the held bytes start at 4, so nothing is written out for it.
    expect(calls).toEqual(['read 0']);
    const overlapping = new Uint8Array(3);
    h.read(overlapping, { at: 3 });
    expect([...before, ...overlapping]).toEqual([1, 2, 4, 9, 9]);
  });

  it('fails the flush when the file takes fewer bytes than held, and does not write them again', () => {
    const { FakeHandle, calls } = handleClass();
    coalesceWrites(FakeHandle.prototype);
    const h = new FakeHandle();
    h.shortBy = 1;
    h.write(bytes(1, 2, 3), { at: 0 });
    expect(() => h.flush()).toThrow(/Short write/);
    h.shortBy = 0;
    h.flush();
    // The short write throws before the original flush is reached, so the first attempt logs no
    // `flush`. The held bytes were dropped before writing, so the second flush has nothing to hand
    // over.
    expect(calls).toEqual(['write 0+3', 'flush']);
  });

  it('writes out once the held run reaches its limit, and wraps a prototype only once', () => {
    const { FakeHandle, calls } = handleClass();
    coalesceWrites(FakeHandle.prototype, 4);
    coalesceWrites(FakeHandle.prototype, 4);
    const h = new FakeHandle();
    h.write(bytes(1, 2, 3), { at: 0 });
    expect(calls).toEqual([]);
    // Three held bytes plus this one reach the limit of 4, so the write itself hands them over
    // without waiting for a flush.
    h.write(bytes(4), { at: 3 });
    expect(calls).toEqual(['write 0+4']);
    h.flush();
    expect(calls).toEqual(['write 0+4', 'flush']);
  });
});
