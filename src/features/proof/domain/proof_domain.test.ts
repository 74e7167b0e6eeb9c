/*
 * Checks the JPEG segment reader and the stored form of signatures on small inputs built by hand.
 * The helpers assemble a JPEG byte by byte, so each case holds just the segments it names.
 */
import { describe, expect, it } from 'vitest';
import { jpegMetadataSegments } from './jpeg_metadata';
import { parseSignature, signaturePath } from './signature';

/**
 * A segment's length counts its own two bytes but not the marker: a body of 5 bytes gives 7, and
 * the reader steps 2 + 7 to the next marker.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/** An Exif block (little-endian TIFF) whose IFD0 has one entry with the given tag. */
const exif = (tag: number) => [
  ...ascii('Exif\0\0'),
  0x49,
  0x49,
  42,
  0,
  8,
  0,
  0,
  0,
  1,
  0,
  tag & 0xff,
  tag >> 8,
  4,
  0,
  1,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
];
/**
 * The reader stops at the scan marker 0xff 0xda, so the 0xe1 among the bytes after it is not
 * reported as metadata.
 */
const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2, 0xe1, 0xff, 0xd9]);

describe('a JPEG’s metadata', () => {
  // The two Exif cases differ in the tag: 0x8825 points at a GPS directory, 0x0110 does not.
  it.each([
    ['a bare encode (JFIF only)', jpeg(segment(0xe0, ascii('JFIF\0'))), []],
    ['Exif without position', jpeg(segment(0xe1, exif(0x0110))), ['exif']],
    ['Exif with a GPS block', jpeg(segment(0xe0, ascii('JFIF\0')), segment(0xe1, exif(0x8825))), ['exif-gps']],
    ['XMP and IPTC', jpeg(segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0')), segment(0xed, [1, 2])), ['xmp', 'iptc']],
  ])('%s', (_name, bytes, expected) => {
    expect(jpegMetadataSegments(bytes)).toEqual(expected);
  });

  it('refuses what is not a JPEG', () => {
    expect(() => jpegMetadataSegments(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toThrow('not a JPEG');
  });
});

describe('a stored signature', () => {
  it('reads back only well-formed strokes', () => {
    expect(parseSignature('{"width":10,"height":5,"strokes":[[[1,2],[3,4]]]}')).toEqual({
      width: 10,
      height: 5,
      strokes: [
        [
          [1, 2],
          [3, 4],
        ],
      ],
    });
    // In order: not JSON, JSON without an object, a point with one coordinate, and a width given
    // as text.
    for (const text of ['nope', 'null', '{"width":10,"height":5,"strokes":[[[1]]]}', '{"width":"10","height":5,"strokes":[]}']) {
      expect(parseSignature(text)).toBeNull();
    }
  });

  it('draws a tap as a dot and a stroke as a line', () => {
    // A single point becomes a line of no length to itself, and 3.333 is shortened to 3.3.
    expect(
      signaturePath({
        width: 10,
        height: 10,
        strokes: [
          [[1, 1]],
          [
            [2, 2],
            [3.333, 4],
          ],
        ],
      }),
    ).toBe('M1 1L1 1M2 2L3.3 4');
  });
});
