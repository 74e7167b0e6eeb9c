import { deflateSync } from 'fflate';

/**
 * Raw deflate (as zip entries hold it). The platform's own compressor where there is one: several
 * times faster than deflate in JavaScript on a large sheet.
 */
export async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === 'function') {
    try {
      const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
      return new Uint8Array(await new Response(stream).arrayBuffer());
    } catch {
      // An engine without the raw format falls through to fflate.
    }
  }
  return deflateSync(data, { level: 6 });
}
