/*
 * Checks the subscription bookkeeping of `shareLive` and `followLive` with streams pushed by hand:
 * who receives which value, and how many upstream subscriptions are open or were ever opened.
 */
import { describe, expect, it } from 'vitest';
import type { LiveStream, StreamListener } from '../../../../core/utils/live_stream';
import { followLive, shareLive } from './shared_live_stream';

/** A stream the test drives by hand, noting how many subscriptions are open. */
function manual<T>(): LiveStream<T> & { push(v: T): void; open: number; opened: number } {
  const listeners = new Set<StreamListener<T>>();
  const s = {
    open: 0,
    opened: 0,
    // Iterates over a copy, so a listener may unsubscribe while a value is being delivered.
    push: (v: T) => [...listeners].forEach((l) => l.next(v)),
    subscribe(l: StreamListener<T>) {
      listeners.add(l);
      s.open++;
      s.opened++;
      return () => {
        // Stopping twice lowers `open` once, because the second `delete` returns false.
        if (listeners.delete(l)) s.open--;
      };
    },
  };
  return s;
}

describe('shareLive', () => {
  it('opens one upstream for all watchers, replays the latest value and releases it when unwatched', () => {
    const source = manual<number>();
    const shared = shareLive(() => source);
    const a: number[] = [];
    const b: number[] = [];
    const stopA = shared.subscribe({ next: (v) => a.push(v) });
    source.push(1);
    const stopB = shared.subscribe({ next: (v) => b.push(v) });
    source.push(2);
    expect([a, b, source.opened]).toEqual([[1, 2], [1, 2], 1]);
    stopA();
    // One watcher is left, so the upstream has to stay open.
    expect(source.open).toBe(1);
    stopB();
    expect(source.open).toBe(0);
    // Watched again: a fresh query, no stale replay.
    const c: number[] = [];
    shared.subscribe({ next: (v) => c.push(v) });
    // `opened` rises to 2 while nothing is replayed: the 2 seen earlier was dropped with the last
    // watcher.
    expect([c, source.opened]).toEqual([[], 2]);
  });
});

describe('followLive', () => {
  it('replaces the stream on a new key and ignores the replaced one', () => {
    const keys = manual<string>();
    const streams = new Map([
      ['a', manual<number>()],
      ['b', manual<number>()],
    ]);
    const seen: number[] = [];
    const stop = followLive(keys, (k) => streams.get(k)!).subscribe({ next: (v) => seen.push(v) });
    keys.push('a');
    streams.get('a')!.push(1);
    keys.push('b');
    // This stream was already replaced by 'b', so 99 must not show up in `seen`.
    streams.get('a')!.push(99);
    streams.get('b')!.push(2);
    expect(seen).toEqual([1, 2]);
    expect(streams.get('a')!.open).toBe(0);
    stop();
    // Stopping has to release the key stream as well as the current inner one.
    expect([keys.open, streams.get('b')!.open]).toEqual([0, 0]);
  });
});
