/*
 * Checks how proof settings are read from and written to their stored text, and when a proof
 * satisfies the kind a reason requires.
 */
import { describe, expect, it } from 'vitest';
import { formatRequired, meetsRequirement, parseAddLocation, parseRequired } from './proof_settings';

describe('the proof settings as stored', () => {
  it.each([
    ['a reason with its kind', '{"No one there":"photo"}', [['No one there', 'photo']]],
    ['reasons no longer offered and unknown kinds dropped', '{"Gone":"photo","Refused":"video","Other":"name"}', [['Other', 'name']]],
    ['not an object', '["No one there"]', []],
    ['broken text', '{"No one there":', []],
    ['never written', null, []],
  ])('reads %s', (_case, text, expected) => {
    // Spreading the map into pairs compares the order of the reasons as well as their kinds.
    expect([...parseRequired(text)]).toEqual(expected);
  });

  it('writes the reasons in the order they are offered, and reads them back', () => {
    // 'Refused' goes in first but comes out second, because `formatRequired` walks the offered
    // reasons and not the map.
    const text = formatRequired(
      new Map([
        ['Refused', 'signature'],
        ['Seller closed', 'photo'],
      ] as const),
    );
    expect(text).toBe('{"Seller closed":"photo","Refused":"signature"}');
    expect([...parseRequired(text)]).toEqual([
      ['Seller closed', 'photo'],
      ['Refused', 'signature'],
    ]);
  });

  it('keeps location off unless it was turned on', () => {
    // Only the exact text 'true' turns location on; an empty value or other casing leaves it off.
    expect([null, '', 'TRUE', 'false', 'true'].map(parseAddLocation)).toEqual([false, false, false, false, true]);
  });
});

describe('a required proof', () => {
  const photo = new Blob([new Uint8Array([1])]);
  // One tap is enough to count as ink.
  const ink = { width: 10, height: 10, strokes: [[[1, 1]] as [number, number][]] };
  // Each kind has a case that meets it and one that fails. The failing ones supply something else
  // instead, showing that one kind does not stand in for another: a signature and a name do not
  // replace a photo.
  it.each([
    ['photo', { photo, signature: null, recipient: null }, true],
    ['photo', { photo: null, signature: ink, recipient: 'Asha' }, false],
    ['signature', { photo: null, signature: ink, recipient: null }, true],
    ['signature', { photo, signature: { width: 10, height: 10, strokes: [] }, recipient: null }, false],
    ['name', { photo: null, signature: null, recipient: 'Asha' }, true],
    ['name', { photo, signature: ink, recipient: '   ' }, false],
  ] as const)('of kind %s is met by %o: %s', (kind, input, expected) => {
    expect(meetsRequirement(input, kind)).toBe(expected);
  });
});
