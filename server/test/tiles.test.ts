/*
 * Requests map tiles through the app and takes the returned PNG apart to check its size and pixel
 * data, then checks which addresses are refused.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers';

/** The chunks of a PNG file by type. */
function pngChunks(png: Buffer): Map<string, Buffer> {
  const chunks = new Map<string, Buffer>();
  // The chunks start after the 8-byte signature.
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    chunks.set(type, png.subarray(at + 8, at + 8 + length));
    // Length, type and checksum take 4 bytes each around the data: an IHDR at 8 with 13 data bytes
    // puts the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  return chunks;
}

describe('map tiles', () => {
  it.each(['/dev-tiles/0/0/0.png', '/dev-tiles/12/2200/1343.png', '/dev-tiles/1/1/1.png'])(
    'answers %s with a 256 × 256 PNG',
    async (url) => {
      const app = await startServer({ seed: false });
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      const png = response.rawPayload;
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      const chunks = pngChunks(png);
      const header = chunks.get('IHDR');
      expect(header?.readUInt32BE(0)).toBe(256);
      expect(header?.readUInt32BE(4)).toBe(256);
      // Each row holds one filter byte and 3 bytes per pixel, so 256 rows of 769 bytes make
      // 196,864.
      expect(inflateSync(chunks.get('IDAT') ?? Buffer.alloc(0)).length).toBe(256 * (1 + 256 * 3));
      expect(chunks.has('IEND')).toBe(true);
    },
  );

  // Zoom 1 has two tiles per side, numbered 0 and 1, so a 2 is out of range on either axis.
  it.each([
    ['/dev-tiles/a/0/0.png', 400],
    ['/dev-tiles/-1/0/0.png', 400],
    ['/dev-tiles/23/0/0.png', 400],
    ['/dev-tiles/1/2/0.png', 400],
    ['/dev-tiles/1/0/2.png', 400],
    ['/dev-tiles/1/0/0.5.png', 400],
    ['/dev-tiles/1/0/0.jpg', 404],
  ])('refuses %s', async (url, status) => {
    const app = await startServer({ seed: false });
    const response = await app.inject(url);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});
