/*
 * Feeds one read per frame to a ReadConsensus with its default two-of-three rule and compares the
 * answer after each frame. In A, B, C, B the last window is B, C, B, so the fourth frame yields B.
 */
import { describe, expect, it } from 'vitest';
import { ReadConsensus } from './read_consensus';

describe('agreeing frames', () => {
  it.each([
    ['two frames in a row', ['A', 'A'], [null, 'A']],
    ['two of three with an empty frame between', ['A', null, 'A'], [null, null, 'A']],
    ['a one-frame misread among good reads', ['X', 'A', 'A'], [null, null, 'A']],
    ['reads too far apart', ['A', null, null, 'A'], [null, null, null, null]],
    ['a code in two of the last three frames among others', ['A', 'B', 'C', 'B'], [null, null, null, 'B']],
    ['after agreeing, the count starts again', ['A', 'A', 'A', 'A'], [null, 'A', null, 'A']],
  ])('%s', (_, reads, expected) => {
    const c = new ReadConsensus();
    expect(reads.map((r) => c.offer(r))).toEqual(expected);
  });
});
