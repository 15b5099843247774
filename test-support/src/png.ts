// Small PNG pictures made in memory, each seed with other bytes.
import { deflateSync } from 'node:zlib';
import { concat } from './bytes';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([new TextEncoder().encode(type), data]);
  return concat([uint32(data.length), typed, uint32(crc32(typed))]);
}

/** A small PNG: a two-colour picture whose colours come from `seed`, so every seed gives other bytes. */
export function png(seed: number, width = 24, height = 16): Uint8Array {
  const header = concat([uint32(width), uint32(height), new Uint8Array([8, 2, 0, 0, 0])]); // 8 bit truecolour
  const rows = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const left = x < width / 2;
      rows[row + 1 + x * 3] = (seed * 37 + (left ? 0 : 128)) & 0xff;
      rows[row + 2 + x * 3] = (seed * 91 + y * 5) & 0xff;
      rows[row + 3 + x * 3] = (seed * 13 + (left ? 200 : 40)) & 0xff;
    }
  }
  const compressed = new Uint8Array(deflateSync(rows) as unknown as ArrayBufferLike);
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return concat([signature, chunk('IHDR', header), chunk('IDAT', compressed), chunk('IEND', new Uint8Array())]);
}
