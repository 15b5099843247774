// Reads QR codes back with a QR reader library: from the terminal's block characters and from SVG.
import jsQR from 'jsqr';
import sharp from 'sharp';

const SCALE = 6;
const QUIET = 4;

/** Decodes a grid of modules (true = dark). */
function decodeModules(rows: boolean[][]): string | undefined {
  const width = Math.max(...rows.map((r) => r.length)) + 2 * QUIET;
  const height = rows.length + 2 * QUIET;
  const px = new Uint8ClampedArray(width * SCALE * height * SCALE * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < SCALE; dy++) {
        for (let dx = 0; dx < SCALE; dx++) {
          const i = (((y + QUIET) * SCALE + dy) * width * SCALE + (x + QUIET) * SCALE + dx) * 4;
          px[i] = px[i + 1] = px[i + 2] = 0;
        }
      }
    }),
  );
  return jsQR(px, width * SCALE, height * SCALE, { inversionAttempts: 'attemptBoth' })?.data;
}

/**
 * Decodes a QR code drawn with half-block characters (two modules a character, top and bottom),
 * following the colour escapes: a glyph drawn in white is light.
 */
export function decodeTerminalQr(text: string): string | undefined {
  const rows: boolean[][] = [];
  for (const line of text.split('\n')) {
    if (!line.includes('\u2580') && !line.includes('\u2584') && !line.includes('\u2588')) continue;
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    let lightInk = false;
    for (const token of line.match(/\x1b\[[0-9;]*m|[^\x1b]/g) ?? []) {
      if (token.startsWith('\x1b')) {
        const codes = token.slice(2, -1).split(';');
        if (codes.includes('37')) lightInk = true;
        if (codes.includes('30') || codes.includes('0') || codes.includes('')) lightInk = false;
        continue;
      }
      const ink = !lightInk;
      top.push(ink && (token === '\u2580' || token === '\u2588'));
      bottom.push(ink && (token === '\u2584' || token === '\u2588'));
    }
    rows.push(top, bottom);
  }
  return rows.length ? decodeModules(rows) : undefined;
}

/** Decodes the QR code of an SVG picture. */
export async function decodeSvgQr(svg: string): Promise<string | undefined> {
  const { data, info } = await sharp(Buffer.from(svg), { density: 300 })
    .flatten({ background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}
