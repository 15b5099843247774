// Recipe pictures: checked by content, decoded with a pixel limit, turned upright by EXIF
// and kept as two server-named JPEGs. The uploaded file name is never used.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { DomainError } from './errors.js';

// libvips keeps recent results in a cache of its own; uploads are each decoded once, so it only holds memory.
sharp.cache(false);

export const MAX_PICTURE_BYTES = 25 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 50_000_000;
export const SIZES = { prv: { width: 800, height: 600 }, web: { width: 320, height: 240 } } as const;
export type PictureSize = keyof typeof SIZES;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);
const NAME = /^[1-9][0-9]{0,14}-[0-9a-f]{16}\.jpg$/;
const ADDRESS = /^(web|prv)_([1-9][0-9]{0,14}-[0-9a-f]{16}\.jpg)$/;

/** Splits "prv_12-0123456789abcdef.jpg" into size and name; undefined for anything else. */
export function parsePictureAddress(file: string): { size: PictureSize; name: string } | undefined {
  const m = ADDRESS.exec(file);
  return m ? { size: m[1] as PictureSize, name: m[2] } : undefined;
}

export function isPictureName(name: string): boolean {
  return NAME.test(name);
}

export interface ProcessedPicture {
  prv: Buffer;
  web: Buffer;
}

export const notAPicture = () => new DomainError('unreadable', 'Die Datei ist kein unterstütztes Bild.');
export const pictureTooLarge = () =>
  new DomainError('tooLarge', `Das Bild ist zu groß (höchstens ${MAX_PICTURE_BYTES / 1024 / 1024} MiB).`);
const tooManyPixels = () =>
  new DomainError(
    'tooLarge',
    `Das Bild hat zu viele Bildpunkte (höchstens ${MAX_PICTURE_PIXELS / 1_000_000} Megapixel).`,
  );

/** Makes both stored sizes from uploaded bytes or a file; refuses what is not a picture or too large. */
export async function processPicture(bytes: Buffer | string): Promise<ProcessedPicture> {
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' as const };
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw notAPicture();
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) throw notAPicture();
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) throw tooManyPixels();
  try {
    // One decode: the larger size as raw pixels, the smaller one made from those.
    const fit = (size: PictureSize) =>
      [SIZES[size].width, SIZES[size].height, { fit: 'inside', withoutEnlargement: true }] as const;
    const { data, info } = await sharp(bytes, options)
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(...fit('prv'))
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
    const prv = await pixels().jpeg({ quality: 85, mozjpeg: false }).toBuffer();
    const web = await pixels()
      .resize(...fit('web'))
      .jpeg({ quality: 85, mozjpeg: false })
      .toBuffer();
    return { prv, web };
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw tooManyPixels();
    throw new DomainError('unreadable', 'Das Bild ist beschädigt und kann nicht gelesen werden.');
  }
}

/** The folder of stored pictures. */
export class PictureFiles {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  newName(recipeId: number): string {
    return `${recipeId}-${randomBytes(8).toString('hex')}.jpg`;
  }

  path(size: PictureSize, name: string): string {
    if (!NAME.test(name)) throw new Error(`bad picture name ${JSON.stringify(name)}`);
    return join(this.dir, `${size}_${name}`);
  }

  async write(name: string, picture: ProcessedPicture): Promise<void> {
    try {
      for (const size of ['prv', 'web'] as const) {
        const target = this.path(size, name);
        const tmp = `${target}.tmp`;
        await writeFile(tmp, picture[size]);
        await rename(tmp, target);
      }
    } catch (err) {
      await this.remove([name]);
      throw err;
    }
  }

  /** Removes files that no picture of the database names (left by a crash between commit and clean-up). */
  async prune(keep: Set<string>): Promise<number> {
    let removed = 0;
    for (const file of await readdir(this.dir)) {
      const m = /^(?:prv|web)_(.+?)(\.tmp)?$/.exec(file);
      if (!m || !NAME.test(m[1])) continue; // not ours
      if (keep.has(m[1]) && !m[2]) continue;
      await rm(join(this.dir, file), { force: true });
      removed++;
    }
    return removed;
  }

  async remove(names: string[]): Promise<void> {
    for (const name of names) {
      for (const size of ['prv', 'web'] as const) {
        const p = this.path(size, name);
        await rm(p, { force: true });
        await rm(`${p}.tmp`, { force: true });
      }
    }
  }
}
