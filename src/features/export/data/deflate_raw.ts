import { deflateSync } from 'fflate';

/**
 * Raw deflate (as zip entries hold it). The platform's own compressor where there is one: several
 * times faster than deflate in JavaScript on a large sheet.
 */
export async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === 'function') {
    try {
      // The whole part in one write: fed through a Blob's stream it went in 64 KB pieces, each a
      // turn of the event loop, which cost a fifth more than the compression itself.
      const stream = new CompressionStream('deflate-raw');
      const writer = stream.writable.getWriter();
      // A failed write or close fails the readable side too, which is awaited below.
      writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined);
      writer.close().catch(() => undefined);
      return new Uint8Array(await new Response(stream.readable).arrayBuffer());
    } catch {
      // An engine without the raw format falls through to fflate.
    }
  }
  return deflateSync(data, { level: 6 });
}
