/** Start-of-frame markers that carry the frame size (all but DHT, JPG and DAC among C0-CF). */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const ORIENTATION_TAG = 0x0112;

/**
 * The upright size of a JPEG from its first bytes: the frame's size, width and height swapped when
 * its EXIF orientation turns it by 90 degrees (orientations 5 to 8). Undefined when the bytes are
 * no JPEG or end before the frame header.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // no length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // scan data before any frame header
    const length = view.getUint16(at + 2);
    if (length < 2) return undefined;
    if (FRAME_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return undefined;
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      if (width === 0 || height === 0) return undefined;
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(view, at + 4, at + 2 + length) ?? 1;
    at += 2 + length;
  }
  return undefined;
}

/** The orientation tag of IFD0 in an APP1 segment's payload from `start` to `end`, if it is EXIF. */
function exifOrientation(view: DataView, start: number, end: number): number | undefined {
  end = Math.min(end, view.byteLength);
  if (end - start < 14) return undefined;
  const signature = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  if (signature.some((b, i) => view.getUint8(start + i) !== b)) return undefined;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return undefined;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) === ORIENTATION_TAG) return view.getUint16(entry + 8, little);
  }
  return undefined;
}
