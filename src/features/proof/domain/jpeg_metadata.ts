/**
 * The metadata segments a JPEG carries before its image data: APP1 holds Exif (and its GPS block)
 * or XMP, APP13 IPTC. Reads the marker chain only, so a byte pattern inside the image data is not
 * taken for a segment.
 */
export function jpegMetadataSegments(bytes: Uint8Array): string[] {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const found: string[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('broken JPEG marker chain');
    const marker = bytes[at + 1];
    // Start of scan: the image data follows, no more segments to read.
    if (marker === 0xda) break;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const body = bytes.subarray(at + 4, at + 2 + length);
    const head = String.fromCharCode(...body.subarray(0, 29));
    if (marker === 0xe1 && head.startsWith('Exif\0')) found.push(hasGps(body.subarray(6)) ? 'exif-gps' : 'exif');
    else if (marker === 0xe1 && head.startsWith('http://ns.adobe.com/xap/1.0/')) found.push('xmp');
    else if (marker === 0xed) found.push('iptc');
    at += 2 + length;
  }
  return found;
}

/** Whether the TIFF block of an Exif segment points at a GPS directory (tag 0x8825 in IFD0). */
function hasGps(tiff: Uint8Array): boolean {
  if (tiff.length < 8) return false;
  const little = tiff[0] === 0x49;
  const u16 = (o: number) => (little ? tiff[o] | (tiff[o + 1] << 8) : (tiff[o] << 8) | tiff[o + 1]);
  const u32 = (o: number) => (little ? u16(o) + u16(o + 2) * 65536 : u16(o) * 65536 + u16(o + 2));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return false;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const o = ifd + 2 + i * 12;
    if (o + 2 > tiff.length) return false;
    if (u16(o) === 0x8825) return true;
  }
  return false;
}
