import { jpegSize } from './jpeg-size';

const u16 = (n: number, little = false) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
const u32 = (n: number, little = false) =>
  little
    ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24]
    : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const segment = (marker: number, payload: number[]) => [0xff, marker, ...u16(payload.length + 2), ...payload];

/** An APP1 segment with EXIF whose IFD0 holds one entry (after a tag of another kind) for the orientation. */
function exif(orientation: number, little: boolean): number[] {
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42, little), ...u32(8, little)];
  const entry = (tag: number, value: number) => [
    ...u16(tag, little),
    ...u16(3, little),
    ...u32(1, little),
    ...u16(value, little),
    0,
    0,
  ];
  const ifd = [...u16(2, little), ...entry(0x0110, 7), ...entry(0x0112, orientation), ...u32(0, little)];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...ifd]);
}

const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);

describe('jpegSize', () => {
  it.each([
    [
      'a plain baseline frame',
      jpeg(segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]), frame(0xc0, 4000, 3000)),
      { width: 4000, height: 3000 },
    ],
    ['a progressive frame', jpeg(frame(0xc2, 640, 480)), { width: 640, height: 480 }],
    ['orientation 6, little-endian EXIF', jpeg(exif(6, true), frame(0xc0, 400, 300)), { width: 300, height: 400 }],
    ['orientation 8, big-endian EXIF', jpeg(exif(8, false), frame(0xc0, 400, 300)), { width: 300, height: 400 }],
    ['orientation 5', jpeg(exif(5, false), frame(0xc0, 400, 300)), { width: 300, height: 400 }],
    ['orientation 3 (upside down, same size)', jpeg(exif(3, true), frame(0xc0, 400, 300)), { width: 400, height: 300 }],
    [
      'a large segment and fill bytes before the frame',
      jpeg(segment(0xe2, new Array(60_000).fill(7)), [0xff], frame(0xc1, 10, 20)),
      { width: 10, height: 20 },
    ],
    [
      'a Huffman table (C4) before the frame',
      jpeg(segment(0xc4, [0, 1, 2]), frame(0xc0, 33, 44)),
      { width: 33, height: 44 },
    ],
  ])('reads %s', (_, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['bytes that end before the frame', jpeg(exif(6, true)).subarray(0, 30)],
    ['scan data before any frame', jpeg(segment(0xda, [1, 2, 3]), frame(0xc0, 4, 4))],
    ['a frame of size 0', jpeg(frame(0xc0, 0, 300))],
    ['garbage where a marker belongs', new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0, 0])],
    ['nothing', new Uint8Array([])],
  ])('gives nothing for %s', (_, bytes) => {
    expect(jpegSize(bytes)).toBeUndefined();
  });
});
