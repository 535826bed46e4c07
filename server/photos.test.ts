/*
 * Splits a generated photo back into its PNG chunks and checks their order, checksums and pixel
 * data, then that drawing an id again gives identical bytes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';

import { providerPhotoPng } from './photos';

type Chunk = { type: string; data: Buffer; crc: number };

function readChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  let offset = 8;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    chunks.push({
      type,
      data: png.subarray(offset + 8, offset + 8 + length),
      crc: png.readUInt32BE(offset + 8 + length),
    });
    // Length, type and CRC take four bytes each around the data, so an empty IEND still advances
    // by 12.
    offset += 12 + length;
  }
  return chunks;
}

test('provider photos are well-formed PNGs, the same for one id and different between ids', () => {
  const png = providerPhotoPng(7);
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = readChunks(png);
  assert.deepEqual(
    chunks.map((chunk) => chunk.type),
    ['IHDR', 'IDAT', 'IEND'],
  );
  for (const chunk of chunks) {
    // The checksum covers type and data but not the length.
    const expected = zlib.crc32(Buffer.concat([Buffer.from(chunk.type, 'ascii'), chunk.data]));
    assert.equal(chunk.crc, expected, chunk.type);
  }
  const header = chunks[0]!.data;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  const pixels = zlib.inflateSync(chunks[1]!.data);
  // Each row is one filter byte plus three bytes per pixel: 96 * (1 + 96 * 3) = 27,744.
  assert.equal(pixels.length, height * (1 + width * 3));
  assert.ok(png.length < 8 * 1024, `${png.length} bytes`);
  assert.deepEqual(providerPhotoPng(7), png);
  assert.notDeepEqual(providerPhotoPng(8), png);
});
