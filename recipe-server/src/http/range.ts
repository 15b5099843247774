// One byte range of a file (a Range header), as HTTP has it: a header that cannot be read, names
// several ranges, or comes with If-Range is ignored and the whole file is sent.
export interface ByteRange {
  start: number;
  end: number;
}

/** The range to send of a file of `size` bytes; undefined for the whole file. */
export function byteRange(
  header: string | undefined,
  ifRange: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  // without a validator of our own, a conditional range cannot be matched: the whole file is right
  if (header === undefined || ifRange !== undefined) return undefined;
  const m = /^bytes=\s*(\d*)-(\d*)\s*$/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
